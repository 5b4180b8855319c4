// Text forms of numbers, money and instants, all through Intl in the en-IN way (1,00,000).

const currency2 = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

const grouped3 = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

const kolkataDateTime = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  dateStyle: 'short',
  timeStyle: 'medium',
});

/** "₹1,04,108.90": rupee sign, en-IN grouping, exactly two decimals. */
export function formatCurrency(value: number): string {
  return currency2.format(value);
}

/** en-IN grouping with up to three decimals ("1,00,000.5"). */
export function formatGrouped(value: number): string {
  return grouped3.format(value);
}

/** An instant as en-IN text in the Asia/Kolkata zone, for diagnostic lines. */
export function formatLogTime(date: Date = new Date()): string {
  return kolkataDateTime.format(date);
}
