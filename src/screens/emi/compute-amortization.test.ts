/*
 * Checks the loan arithmetic in three parts: the plain schedule, the schedule with one prepayment,
 * and the yearly rate once fees are counted. Plain schedules are held to worked figures and to
 * rules such as one row a month and a final balance of exactly 0. Prepaid schedules are compared
 * row by row with a reference built from closed forms, so an error that grows from month to month
 * in the tested code would not be repeated in the expected values. The yearly rate is compared
 * with a root found by Newton's method on the cash flows.
 */
import {
  computeAmortization,
  computeApr,
  computePrepaidAmortization,
  type ScheduleRow,
} from './compute-amortization';

// The worked figures are printed cut off after their last digit ("8675.7416885…").
const digitsOf = (value: number, printed: string) =>
  expect(String(value)).toMatch(new RegExp(`^${printed.replace('.', '\\.')}`));

const sum = (rows: ScheduleRow[], key: 'principal' | 'interest') =>
  rows.reduce((total, row) => total + row[key], 0);

describe('computeAmortization', () => {
  // The first row can be followed by hand: 100000 × 7.5 / 1200 is 625 of interest, the instalment
  // less 625 is 8050.74 of principal, and that leaves 91949.26.
  it('gives the worked example to the last printed digit', () => {
    const { result, schedule } = computeAmortization(100000, 7.5, 12);
    digitsOf(result.emi, '8675.7416885');
    digitsOf(result.total, '104108.9002624');
    digitsOf(result.interest, '4108.9002624');
    expect(schedule).toHaveLength(12);
    const [first, last] = [schedule[0]!, schedule[11]!];
    expect(first.month).toBe(1);
    digitsOf(first.principal, '8050.7416885');
    expect(first.interest).toBe(625);
    digitsOf(first.balance, '91949.2583114');
    expect(last.month).toBe(12);
    digitsOf(last.principal, '8621.8550942');
    digitsOf(last.interest, '53.8865943');
    expect(last.balance).toBe(0);
  });

  // The comparison is exact on purpose. Adding up 37 rounded rows could differ from emi × 37 in
  // the last digits, so a total summed from rows could fail here.
  it('takes total and interest from the instalment, not from the rows', () => {
    const { result } = computeAmortization(250000, 11, 37);
    expect(result.total).toBe(result.emi * 37);
    expect(result.interest).toBe(result.total - 250000);
  });

  it.each([
    // principal, annual rate, months
    [100000, 7.5, 1],
    [100000, 0, 12],
    [500000, 9.25, 120],
    [5e7, 30, 360],
    [1, 0.01, 7],
  ])('%p at %p %% over %p months: one row a month, ending at exactly 0', (p, rate, months) => {
    const { schedule } = computeAmortization(p, rate, months);
    expect(schedule.map((row) => row.month)).toEqual(
      Array.from({ length: months }, (_, i) => i + 1),
    );
    expect(schedule.every((row) => row.balance >= 0)).toBe(true);
    // Exactly 0, not merely close: the last row has to absorb whatever rounding the earlier months
    // left.
    expect(schedule[months - 1]!.balance).toBe(0);
    expect(sum(schedule, 'principal')).toBeCloseTo(p, 4);
  });

  // At 12 % a year the month's interest is 1 %, so 100000 is repaid with 1000 on top. The
  // instalment is compared loosely because it comes from a formula, the row exactly.
  it('repays a one-month loan with its interest in a single row', () => {
    const { result, schedule } = computeAmortization(100000, 12, 1);
    expect(result.emi).toBeCloseTo(101000, 8);
    expect(schedule).toEqual([{ month: 1, principal: 100000, interest: 1000, balance: 0 }]);
  });

  it('splits an interest-free loan evenly', () => {
    const { result, schedule } = computeAmortization(1000, 0, 3);
    expect(result).toEqual({ emi: 1000 / 3, total: 1000, interest: 0 });
    expect(schedule.map((row) => row.interest)).toEqual([0, 0, 0]);
    expect(schedule[1]!.balance).toBeCloseTo(1000 / 3, 10);
    expect(schedule[2]!.balance).toBe(0);
  });

  // The two ends of the range. 1e-15 / 1200 is so small that 1 + r equals 1, which would make an
  // annuity formula divide 0 by 0; at 1e6, r is about 833 and (1 + r)^360 is past the largest
  // double.
  it.each([
    ['a rate too small to change 1 + r', 1e-15],
    ['an enormous rate over a long tenure', 1e6],
  ])('stays finite for %s', (_, rate) => {
    const { result, schedule } = computeAmortization(100000, rate, 360);
    for (const value of [result.emi, result.total, result.interest]) {
      expect(Number.isFinite(value)).toBe(true);
    }
    expect(schedule.every((row) => Number.isFinite(row.principal + row.interest))).toBe(true);
    expect(schedule[359]!.balance).toBe(0);
  });

  // Very high rates over long tenures: stepping the balance month to month multiplies each
  // step's rounding error by 1 + r, until rows of a ₹1,000 loan read 10^81. The figures below
  // were worked out apart from this code, with 400-digit decimals.
  it('keeps the schedule sound at 1000 % a year over 360 months', () => {
    // r is 1000 / 1200, or 0.8333, and (1 + r)^360 is about 10^95, so the instalment is the
    // monthly interest, 833.33, to every digit compared. Over 360 months that is 300000, of which
    // 299000 is interest.
    const { result, schedule } = computeAmortization(1000, 1000, 360);
    expect(result.emi).toBeCloseTo(833.3333333333, 8);
    expect(result.interest).toBeCloseTo(299000, 6);
    // Never more owed than was lent, never a negative part, and every rupee repaid once.
    let owed = 1000;
    for (const row of schedule) {
      expect(row.principal).toBeGreaterThanOrEqual(0);
      expect(row.interest).toBeGreaterThanOrEqual(0);
      expect(row.balance).toBeLessThanOrEqual(owed);
      owed = row.balance;
    }
    expect(sum(schedule, 'principal')).toBeCloseTo(1000, 6);
    expect(sum(schedule, 'interest')).toBeCloseTo(299000, 4);
    // After 130 months practically nothing has been repaid; the principal falls almost wholly in
    // the last few rows. Working back, the last month owes 833.33 / 1.8333 = 454.55, and the month
    // before it 702.48.
    expect(schedule[129]!.balance).toBeCloseTo(1000, 8);
    const last3 = schedule.slice(-3).map((row) => [row.principal, row.interest, row.balance]);
    const want = [
      [135.2366641623, 698.096669171, 702.479338843],
      [247.9338842975, 585.3994490358, 454.5454545455],
      [454.5454545455, 378.7878787879, 0],
    ];
    last3.forEach((values, i) =>
      values.forEach((value, j) => expect(value).toBeCloseTo(want[i]![j]!, 8)),
    );
  });

  it('finds the instalment when (1 + r)^months times the amount overflows', () => {
    // 1.125^6000 is about 10^306: times the amount and the rate it is past the largest double.
    const { result, schedule } = computeAmortization(1000, 150, 6000);
    // r is 0.125, so the instalment is 1000 × 0.125 = 125, and the first month's payment is all
    // interest.
    expect(result.emi).toBe(125);
    expect(result.total).toBe(750000);
    expect(schedule[0]).toEqual({ month: 1, principal: 0, interest: 125, balance: 1000 });
    expect(schedule.every((row) => Number.isFinite(row.principal + row.interest))).toBe(true);
    expect(schedule[5999]!.balance).toBe(0);
  });

  // The interest must be exactly 0 here and the amount split evenly: 1200 / 12 = 100.
  it('treats a rate lost in 1 + r as interest-free', () => {
    const { result, schedule } = computeAmortization(1200, 1e-15, 12);
    expect(result.emi).toBe(100);
    expect(sum(schedule, 'interest')).toBe(0);
  });
});

// A second, independent way to the same figures: every balance from its closed form rather than
// by stepping month to month, and growth through log1p/expm1 so rates near zero keep their digits.
const growth = (r: number, m: number) => (r === 0 ? m : Math.expm1(m * Math.log1p(r)) / r);
/**
 * The divisor is 1 − (1 + r)^−n. With the negative exponent a long tenure or a high rate sends the
 * power towards 0 instead of overflowing, and r = 0 needs its own branch because the formula would
 * be 0 / 0.
 */
const annuity = (p: number, r: number, n: number) =>
  r === 0 ? p / n : (p * r) / -Math.expm1(-n * Math.log1p(r));
/** The balance of `p` after `m` payments of `e`: p(1 + r)^m − e((1 + r)^m − 1)/r. */
const balanceAfter = (p: number, r: number, e: number, m: number) => p + (p * r - e) * growth(r, m);

/**
 * In the month of a prepayment, balance is what remains after it; principal and interest describe
 * the instalment alone.
 */
interface RefRow {
  principal: number;
  interest: number;
  balance: number;
  prepayment?: number;
}

/** Months of a level payment `e` on `start` until less than half a paisa is left. */
function referenceRun(start: number, r: number, e: number, months: number, fixed: boolean) {
  const rows: RefRow[] = [];
  for (let j = 1; j <= months; j++) {
    // Both balances come from the starting amount each time, not from the previous row, so
    // rounding does not pile up over the months.
    const owed = balanceAfter(start, r, e, j - 1);
    const left = balanceAfter(start, r, e, j);
    // A fixed run lasts exactly `months` rows. Otherwise it stops as soon as the level payment has
    // cleared the debt: 80000 at no interest with payments of 10000 ends after 8 rows. The last
    // row repays all that is owed, which makes its balance exactly 0.
    const last = j === months || (!fixed && left < 0.005);
    rows.push(
      last
        ? { principal: owed, interest: owed * r, balance: 0 }
        : { principal: e - owed * r, interest: owed * r, balance: left },
    );
    if (last) break;
  }
  return rows;
}

/**
 * Gives the instalment and rows of a plain loan, or of one with a prepayment after `afterMonth`,
 * which must be at least 1 and below n. For 10 at 12 % over 3 months with 2 prepaid after month 2,
 * about 3.37 is owed then, 1.37 remains, and one more row repays it.
 */
function reference(
  p: number,
  rate: number,
  n: number,
  pre?: { amount: number; afterMonth: number; mode: 'reduce-emi' | 'reduce-tenure' },
) {
  // A rate that vanishes in 1 + r counts as zero, so the closed forms take their interest-free
  // branches.
  const r = 1 + rate / 1200 === 1 ? 0 : rate / 1200;
  const e = annuity(p, r, n);
  if (!pre) return { emi: e, rows: referenceRun(p, r, e, n, true) };
  const k = pre.afterMonth;
  // The months before the prepayment: plain level payments, none of them the last.
  const head: RefRow[] = Array.from({ length: k }, (_, i) => {
    const owed = balanceAfter(p, r, e, i);
    return { principal: e - owed * r, interest: owed * r, balance: balanceAfter(p, r, e, i + 1) };
  });
  const owed = head[k - 1]!.balance;
  // No more than the debt is taken, so a larger amount leaves exactly 0 and the loan ends in that
  // month.
  const paid = Math.min(pre.amount, owed);
  const rest = owed - paid;
  head[k - 1] = { ...head[k - 1]!, prepayment: paid, balance: rest };
  if (rest <= 0) return { emi: e, rows: head };
  // One mode spreads the rest over the months left at a new instalment; the other keeps the old
  // one and lets the run end early.
  const e2 = pre.mode === 'reduce-emi' ? annuity(rest, r, n - k) : e;
  return {
    emi: e,
    rows: [...head, ...referenceRun(rest, r, e2, n - k, pre.mode === 'reduce-emi')],
  };
}

// A twentieth of a paisa: far finer than any figure is shown or exported.
const PAISA_20TH = 0.0005;
const close = (actual: number, expected: number, what: string) => {
  // Written as a negated comparison so that NaN fails too: NaN <= x is false, whereas a plain
  // "greater than" test would let it through.
  if (!(Math.abs(actual - expected) <= PAISA_20TH)) {
    throw new Error(`${what}: ${actual} against the reference ${expected}`);
  }
};

const sumOf = (rows: { interest: number }[]) => rows.reduce((s, row) => s + row.interest, 0);

describe('computePrepaidAmortization against the reference', () => {
  // In the case of a rate lost in 1 + r, 120000 falls by 10000 a month to 90000, the prepayment
  // leaves 80000, and 8 more months make 11 rows: one month saved. `as const` keeps each mode a
  // literal type, as the options need.
  it.each([
    // name, principal, rate, months, amount, after month, mode
    ['a tiny loan, first month', 1, 7.5, 12, 0.5, 1, 'reduce-emi'],
    ['a tiny loan, tenure', 10, 12, 3, 2, 2, 'reduce-tenure'],
    ['360 months, tenure', 2500000, 8.5, 360, 500000, 24, 'reduce-tenure'],
    ['360 months, EMI', 2500000, 8.5, 360, 500000, 24, 'reduce-emi'],
    ['5 crore at 30 % over 360 months', 5e7, 30, 360, 1e6, 180, 'reduce-tenure'],
    ['a rate near zero, tenure', 100000, 0.0001, 120, 10500, 60, 'reduce-tenure'],
    ['a rate near zero, EMI', 100000, 0.0001, 120, 10500, 60, 'reduce-emi'],
    ['a rate lost in 1 + r', 120000, 1e-15, 12, 10000, 3, 'reduce-tenure'],
    ['the first possible month, EMI', 100000, 7.5, 12, 20000, 1, 'reduce-emi'],
    ['the first possible month, tenure', 100000, 7.5, 12, 20000, 1, 'reduce-tenure'],
    ['the last possible month, EMI', 100000, 7.5, 12, 1000, 11, 'reduce-emi'],
    ['the last possible month, tenure', 100000, 7.5, 12, 1000, 11, 'reduce-tenure'],
    ['more than the balance, EMI', 100000, 10, 24, 1e6, 12, 'reduce-emi'],
    ['more than the balance, tenure', 100000, 10, 24, 1e6, 12, 'reduce-tenure'],
  ] as const)('%s', (_, p, rate, n, amount, afterMonth, mode) => {
    const pre = { amount, afterMonth, mode };
    const got = computePrepaidAmortization(p, rate, n, pre);
    const want = reference(p, rate, n, pre);
    const plain = reference(p, rate, n);

    // Comparing the month numbers first also settles the row count, so the lookup by index below
    // finds a reference row for each month.
    expect(got.schedule.map((row) => row.month)).toEqual(want.rows.map((_, i) => i + 1));
    got.schedule.forEach((row, i) => {
      const ref = want.rows[i]!;
      close(row.principal, ref.principal, `month ${i + 1} principal`);
      close(row.interest, ref.interest, `month ${i + 1} interest`);
      close(row.balance, ref.balance, `month ${i + 1} balance`);
      expect(row.balance).toBeGreaterThanOrEqual(0);
      expect(row.prepayment === undefined).toBe(ref.prepayment === undefined);
      if (ref.prepayment !== undefined) close(row.prepayment!, ref.prepayment, 'prepayment');
    });
    expect(got.schedule.at(-1)!.balance).toBe(0);
    // Every rupee lent is repaid once: instalments' principal and the prepayment.
    const repaid = got.schedule.reduce((s, row) => s + row.principal + (row.prepayment ?? 0), 0);
    close(repaid, p, 'principal repaid');

    const interest = sumOf(want.rows);
    // The result keeps the original instalment even when the prepayment lowers it; the lower one
    // is in prepayment.newEmi.
    close(got.result.emi, want.emi, 'EMI');
    close(got.result.interest, interest, 'interest');
    close(got.result.total, p + interest, 'total');
    close(got.prepayment.interestSaved, sumOf(plain.rows) - interest, 'interest saved');
    expect(got.prepayment.newMonths).toBe(want.rows.length);
    expect(got.prepayment.monthsSaved).toBe(n - want.rows.length);
    const owed = plain.rows[afterMonth - 1]!.balance;
    // A prepayment equal to the debt counts as clearing it.
    expect(got.prepayment.cleared).toBe(amount >= owed);
    close(got.prepayment.applied, Math.min(amount, owed), 'applied');
    if (mode === 'reduce-emi' && amount < owed) {
      const rest = owed - amount;
      const r = 1 + rate / 1200 === 1 ? 0 : rate / 1200;
      close(got.prepayment.newEmi, annuity(rest, r, n - afterMonth), 'new EMI');
      expect(got.prepayment.monthsSaved).toBe(0);
    }
  });

  it('ends the loan in the month of a prepayment that clears it', () => {
    const { schedule, prepayment } = computePrepaidAmortization(100000, 10, 24, {
      amount: 1e6,
      afterMonth: 12,
      mode: 'reduce-emi',
    });
    expect(schedule).toHaveLength(12);
    expect(schedule[11]).toMatchObject({ month: 12, balance: 0 });
    expect(prepayment).toMatchObject({ cleared: true, newMonths: 12, monthsSaved: 12 });
    // Only what was owed is taken.
    expect(prepayment.applied).toBeLessThan(60000);
    expect(prepayment.applied).toBe(schedule[11]!.prepayment);
  });

  it('keeps the instalment when the tenure is reduced and ends on a smaller one', () => {
    const { schedule, result, prepayment } = computePrepaidAmortization(500000, 9, 60, {
      amount: 100000,
      afterMonth: 12,
      mode: 'reduce-tenure',
    });
    const paid = schedule.map((row) => row.principal + row.interest);
    // The last payment is left out because it covers only the remainder. About 317085 is owed
    // after the prepayment, which takes 34.8 instalments of 10379: 35 rows, the last one smaller.
    for (const instalment of paid.slice(0, -1)) expect(instalment).toBeCloseTo(result.emi, 8);
    expect(paid.at(-1)!).toBeLessThan(result.emi);
    expect(prepayment.newEmi).toBe(result.emi);
    expect(prepayment.monthsSaved).toBeGreaterThan(0);
  });

  it('keeps the new instalment sound at 1000 % a year over 360 months', () => {
    // ₹100 prepaid after month 100 leaves ₹900 over 260 months: a new EMI of ₹750.00.
    const { schedule, prepayment } = computePrepaidAmortization(1000, 1000, 360, {
      amount: 100,
      afterMonth: 100,
      mode: 'reduce-emi',
    });
    expect(prepayment.newEmi).toBeCloseTo(750, 8);
    expect(schedule).toHaveLength(360);
    expect(schedule.every((row) => row.principal >= 0 && row.interest >= 0)).toBe(true);
    const repaid = schedule.reduce((s, row) => s + row.principal + (row.prepayment ?? 0), 0);
    expect(repaid).toBeCloseTo(1000, 6);
    const want = [
      [121.71, 628.29, 632.23],
      [223.14, 526.86, 409.09],
      [409.09, 340.91, 0],
    ];
    schedule.slice(-3).forEach((row, i) => {
      expect(row.principal).toBeCloseTo(want[i]![0]!, 2);
      expect(row.interest).toBeCloseTo(want[i]![1]!, 2);
      expect(row.balance).toBeCloseTo(want[i]![2]!, 2);
    });
    // 100 payments of 833.33 and 260 of 750 come to 278333.33; less the 900 of principal they
    // repay, 277433.33 is interest.
    expect(sum(schedule, 'interest')).toBeCloseTo(277433.33, 2);
  });

  it('leaves the months before the prepayment as the plain loan has them', () => {
    const plain = computeAmortization(300000, 11, 36);
    const { schedule } = computePrepaidAmortization(300000, 11, 36, {
      amount: 50000,
      afterMonth: 10,
      mode: 'reduce-emi',
    });
    // Months 1 to 9 must match to the last bit. Month 10 is checked apart, since its row also
    // carries the prepayment and a balance lower by 50000.
    expect(schedule.slice(0, 9)).toEqual(plain.schedule.slice(0, 9));
    expect(schedule[9]!.balance).toBe(plain.schedule[9]!.balance - 50000);
  });
});

/** The monthly IRR of -net now and `n` payments of `e`, by Newton's method on the cash flows. */
function referenceIrr(net: number, e: number, n: number): number {
  // Index 0 is the amount received, as a negative flow; index t is the payment t months later,
  // discounted t times.
  const flows = [-net, ...Array.from({ length: n }, () => e)];
  let x = 0;
  // The net present value is convex and falling, so Newton from 0 climbs to the root from below.
  for (let step = 0; step < 10000; step++) {
    let value = 0;
    let slope = 0;
    flows.forEach((flow, t) => {
      value += flow / Math.pow(1 + x, t);
      slope -= (t * flow) / Math.pow(1 + x, t + 1);
    });
    const next = x - value / slope;
    // Stops when a step no longer rises or gains too little to matter. The negated test also stops
    // on NaN. For 1000 received and 1010 repaid a month later, the steps go 0, 0.0099, then
    // towards 0.01, which is returned as 12.
    if (!(next > x) || next - x < 1e-15 * Math.max(1, x)) break;
    x = next;
  }
  return x * 1200;
}

describe('computeApr', () => {
  // The fees run from small shares up to 99999 of 100000, where only 1 is received against
  // instalments of about 4707 and the rate is in the millions of percent.
  it.each([
    // principal, rate, months, fees
    [100000, 7.5, 12, 2000],
    [500000, 10.5, 60, 11800],
    [2500000, 8.5, 360, 25000],
    [5e7, 30, 360, 1e6],
    [100000, 0.0001, 120, 1000],
    [100000, 12, 24, 99999],
    [2, 12, 12, 1],
    [1000, 1e-15, 12, 10],
  ])('%p at %p %% over %p months with %p of fees agrees with the IRR', (p, rate, n, fees) => {
    const { result } = computeAmortization(p, rate, n);
    const apr = computeApr(p - fees, result.emi, n);
    expect(Number.isFinite(apr)).toBe(true);
    // The instalment is still that of the full amount while less is received, so the rate has to
    // rise.
    expect(apr).toBeGreaterThan(rate);
    expect(Math.abs(apr - referenceIrr(p - fees, result.emi, n))).toBeLessThan(0.005);
  });

  // With nothing held back, the calculation must lead back to the rate the instalment was made
  // from, within 0.005 of a percentage point.
  it.each([
    [100000, 7.5, 12],
    [2500000, 8.5, 360],
    [100000, 0.01, 24],
  ])('without fees, %p at %p %% over %p months gives the rate', (p, rate, n) => {
    const { result } = computeAmortization(p, rate, n);
    expect(Math.abs(computeApr(p, result.emi, n) - rate)).toBeLessThan(0.005);
  });

  // Inputs with no meaningful rate. In the last case 12 payments of 10 return only 120 of the
  // 1000, which would need a negative rate.
  it.each([
    ['no amount received', 0, 100, 12],
    ['a negative amount', -5, 100, 12],
    ['an infinite instalment', 1000, Infinity, 12],
    ['an instalment that is not a number', 1000, NaN, 12],
    ['payments below the amount', 1000, 10, 12],
  ])('gives 0, never NaN or a negative rate, for %s', (_, net, emi, n) => {
    expect(computeApr(net, emi, n)).toBe(0);
  });
});
