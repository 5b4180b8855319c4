// Text forms of numbers, money and instants, all through Intl in the en-IN way (1,00,000).
// Each formatter is built on its first use: building one loads the engine's locale and time-zone
// data, which costs the browser tens of milliseconds, and the first screen shows none of them.

function once<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const currency2 = once(
  () =>
    new Intl.NumberFormat('en-IN', {
      style: 'currency',
      currency: 'INR',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }),
);

const grouped3 = once(() => new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 }));

const kolkataDateTime = once(
  () =>
    new Intl.DateTimeFormat('en-IN', {
      timeZone: 'Asia/Kolkata',
      dateStyle: 'short',
      timeStyle: 'medium',
    }),
);

/** "₹1,04,108.90": rupee sign, en-IN grouping, exactly two decimals. */
export function formatCurrency(value: number): string {
  return currency2().format(value);
}

/** en-IN grouping with up to three decimals ("1,00,000.5"). */
export function formatGrouped(value: number): string {
  return grouped3().format(value);
}

/** An instant as en-IN text in the Asia/Kolkata zone, for diagnostic lines. */
export function formatLogTime(date: Date = new Date()): string {
  return kolkataDateTime().format(date);
}

const kolkataDayAndTime = once(
  () =>
    new Intl.DateTimeFormat('en-IN', {
      timeZone: 'Asia/Kolkata',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    }),
);

/**
 * An ISO instant as people in India write it, in the Asia/Kolkata zone ("25 Dec 2026, 10:15
 * am"); "" when the text is not a date and time.
 */
export function formatIndianDateTime(iso: string): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return kolkataDayAndTime().format(date);
}
