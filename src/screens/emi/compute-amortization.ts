// The instalment and amortization arithmetic of the EMI calculator. Amounts stay unrounded
// doubles here; only the views and the exports round them, each to its own text form.

/** One calculation's headline figures, in rupees. */
export interface EmiResult {
  /** The monthly instalment E. */
  emi: number;
  /** Total interest over the tenure: `total` − principal. */
  interest: number;
  /** Total paid over the tenure: E × months. */
  total: number;
}

/** One month of the schedule. */
export interface ScheduleRow {
  month: number;
  principal: number;
  interest: number;
  balance: number;
}

export interface Amortization {
  result: EmiResult;
  schedule: ScheduleRow[];
}

/**
 * The instalment, totals and month-by-month schedule of a loan of `principal` rupees at
 * `annualRate` per cent a year over `months` whole months (at least 1).
 */
export function computeAmortization(
  principal: number,
  annualRate: number,
  months: number,
): Amortization {
  let r = annualRate / 12 / 100;
  // A rate so small that 1 + r rounds to 1 would make g − 1 zero and the instalment infinite;
  // such a loan is, to double precision, interest-free.
  if (1 + r === 1) r = 0;

  let emi: number;
  if (r === 0) {
    emi = principal / months;
  } else {
    const g = Math.pow(1 + r, months);
    // For huge rates over long tenures g overflows; g / (g − 1) then tends to 1.
    emi = Number.isFinite(g) ? (principal * r * g) / (g - 1) : principal * r;
  }

  const total = emi * months;
  const interest = total - principal;

  const schedule: ScheduleRow[] = [];
  let balance = principal;
  for (let m = 1; m <= months; m++) {
    const i = balance * r;
    // The last month repays whatever is left, so the schedule always ends at exactly 0.
    const p = m === months ? balance : emi - i;
    balance -= p;
    schedule.push({ month: m, principal: p, interest: i, balance: balance > 0 ? balance : 0 });
  }

  return { result: { emi, interest, total }, schedule };
}
