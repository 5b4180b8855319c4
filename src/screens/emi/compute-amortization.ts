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
  /** The balance after this month's payment, and after a part-prepayment made this month. */
  balance: number;
  /** A part-prepayment made right after this month's instalment; absent in every other month. */
  prepayment?: number;
}

export interface Amortization {
  result: EmiResult;
  schedule: ScheduleRow[];
}

/** The monthly rate of a yearly rate in per cent, the division by 12 first. */
function monthlyRate(annualRate: number): number {
  const r = annualRate / 12 / 100;
  // A rate so small that 1 + r rounds to 1 would make g − 1 zero and the instalment infinite;
  // such a loan is, to double precision, interest-free.
  return 1 + r === 1 ? 0 : r;
}

/** The level instalment repaying `principal` at monthly rate `r` over `months` months. */
function instalment(principal: number, r: number, months: number): number {
  if (r === 0) return principal / months;
  const g = Math.pow(1 + r, months);
  const emi = (principal * r * g) / (g - 1);
  // For huge rates over long tenures g, or its product with the amount, overflows; the same
  // instalment then comes from the growth's reciprocal, which only shrinks.
  return Number.isFinite(emi) ? emi : (principal * r) / -Math.expm1(-months * Math.log1p(r));
}

// Stepping the balance from month to month carries the rounding error of each step into every
// later month, multiplied by 1 + r each time: about 2^-52 × amount × (1 + r)^months by the end.
// Below a hundredth of a paisa (every loan up to 5 crore at 30 % over 360 months) the months are
// stepped; above it (very high rates over long tenures) the error would outgrow the loan itself,
// and each balance is taken from its closed form instead, which carries no error forward.
const DRIFT_LIMIT = 1e-4;

/**
 * `months` level payments of `emi` on a balance of `start` at monthly rate `r`, the last one
 * repaying whatever is left, numbered from `firstMonth`. `emi` is the instalment of that loan.
 */
function levelRows(
  start: number,
  r: number,
  emi: number,
  months: number,
  firstMonth: number,
): ScheduleRow[] {
  const rows: ScheduleRow[] = [];
  const growth = Math.log1p(r);
  const stepped = r === 0 || 2 ** -52 * start * Math.exp(months * growth) <= DRIFT_LIMIT;
  let balance = start;
  for (let j = 1; j <= months; j++) {
    const i = balance * r;
    let p = emi - i;
    // The last month repays whatever is left, so the schedule always ends at exactly 0.
    if (j === months) p = balance;
    else if (!stepped) {
      // What is owed after j months: start × (1 − (1 + r)^(j − months)) / (1 − (1 + r)^−months).
      p = balance - (start * Math.expm1((j - months) * growth)) / Math.expm1(-months * growth);
    }
    balance -= p;
    rows.push({
      month: firstMonth + j - 1,
      principal: p,
      interest: i,
      balance: balance > 0 ? balance : 0,
    });
  }
  return rows;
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
  const r = monthlyRate(annualRate);
  const emi = instalment(principal, r, months);

  const total = emi * months;
  const interest = total - principal;

  const schedule = levelRows(principal, r, emi, months, 1);

  return { result: { emi, interest, total }, schedule };
}

export type PrepaymentMode = 'reduce-emi' | 'reduce-tenure';

export interface Prepayment {
  /** Rupees paid on top of the instalment; more than the balance then owed clears the loan. */
  amount: number;
  /** The instalment after which it is paid, 1 to months − 1. */
  afterMonth: number;
  mode: PrepaymentMode;
}

/** What a part-prepayment does to the loan, against the same loan without it. */
export interface PrepaymentEffect {
  mode: PrepaymentMode;
  /** The amount asked for. */
  amount: number;
  /** The amount taken: never more than the balance owed after that instalment. */
  applied: number;
  afterMonth: number;
  /** The prepayment repaid the whole balance: the loan ends in that month. */
  cleared: boolean;
  /** The instalment after the prepayment (the unchanged EMI when the tenure is reduced). */
  newEmi: number;
  /** Months in which an instalment is paid. */
  newMonths: number;
  monthsSaved: number;
  interestSaved: number;
}

export interface PrepaidAmortization extends Amortization {
  prepayment: PrepaymentEffect;
}

// A remainder below half a paisa is rounding noise, not a month of its own: it is paid with the
// instalment that leaves it, so a loan never ends on a ₹0.00 month.
const HALF_PAISA = 0.005;

/**
 * The loan of `computeAmortization` with one part-prepayment. The months up to the prepayment are
 * those of the plain loan; after it the balance is repaid either over the remaining months with a
 * new, smaller instalment ("reduce EMI") or with the same instalment over fewer months, the last
 * one smaller ("reduce tenure"). `result` then describes the prepaid loan: `total` is everything
 * paid, the prepayment included, and `interest` the interest actually charged.
 */
export function computePrepaidAmortization(
  principal: number,
  annualRate: number,
  months: number,
  prepayment: Prepayment,
): PrepaidAmortization {
  const plain = computeAmortization(principal, annualRate, months);
  const r = monthlyRate(annualRate);
  const k = prepayment.afterMonth;
  const schedule = plain.schedule.slice(0, k);
  const before = schedule[k - 1]!;
  const applied = Math.min(prepayment.amount, before.balance);
  let balance = before.balance - applied;
  schedule[k - 1] = { ...before, prepayment: applied, balance };

  const cleared = !(balance > 0);
  let newEmi = plain.result.emi;
  if (!cleared) {
    if (prepayment.mode === 'reduce-emi') {
      newEmi = instalment(balance, r, months - k);
      schedule.push(...levelRows(balance, r, newEmi, months - k, k + 1));
    } else {
      for (let m = k + 1; m <= months; m++) {
        const i = balance * r;
        let p = newEmi - i;
        const last = m === months || balance - p < HALF_PAISA;
        if (last) p = balance;
        balance -= p;
        schedule.push({ month: m, principal: p, interest: i, balance: balance > 0 ? balance : 0 });
        if (last) break;
      }
    }
  } else {
    newEmi = 0;
  }

  let interest = 0;
  for (const row of schedule) interest += row.interest;
  const result: EmiResult = { emi: plain.result.emi, interest, total: principal + interest };
  return {
    result,
    schedule,
    prepayment: {
      mode: prepayment.mode,
      amount: prepayment.amount,
      applied,
      afterMonth: k,
      cleared,
      newEmi,
      newMonths: schedule.length,
      monthsSaved: months - schedule.length,
      interestSaved: plain.result.interest - interest,
    },
  };
}

/**
 * The Annual Percentage Rate in per cent: the monthly internal rate of return of `netDisbursed`
 * received against `months` instalments of `emi`, times 12. Bisection between 0 and a rate at
 * which the instalments are surely worth less than the amount received, so it always converges
 * and never gives a negative or non-finite rate; it stops far inside 0.005 percentage points.
 */
export function computeApr(netDisbursed: number, emi: number, months: number): number {
  const paid = emi * months;
  // Nothing to solve for: a loan that costs nothing, or one whose figures are not finite.
  if (!(netDisbursed > 0) || !Number.isFinite(paid) || paid <= netDisbursed) return 0;
  // The present value of the instalments at monthly rate x; it falls as x rises.
  const worth = (x: number) => (x === 0 ? paid : (emi * -Math.expm1(-months * Math.log1p(x))) / x);
  let lo = 0;
  // At x = paid / net each instalment is worth less than emi / x, so all of them less than net.
  let hi = paid / netDisbursed;
  for (let step = 0; step < 200 && hi - lo > 1e-13 * Math.max(1, lo); step++) {
    const mid = (lo + hi) / 2;
    if (worth(mid) > netDisbursed) lo = mid;
    else hi = mid;
  }
  return ((lo + hi) / 2) * 12 * 100;
}
