// The facts a borrower is given about the true cost of a loan: what reaches them after the fees,
// the APR, the total cost of credit, and what a part-prepayment changes. The summary shows them
// with rupee signs and grouping; the PDF report writes them plain, as its other amounts are.
import {
  computeApr,
  type EmiResult,
  type PrepaymentEffect,
  type PrepaymentMode,
} from './compute-amortization';

export interface KeyFacts {
  amount: number;
  annualRate: number;
  /** The tenure as agreed, before any prepayment. */
  months: number;
  /** Fees and charges taken from the amount; null when none were entered. */
  fees: number | null;
  netDisbursed: number;
  /** Per cent a year, of the loan as agreed: the instalments of the full tenure. */
  apr: number;
  emi: number;
  totalInterest: number;
  totalCostOfCredit: number;
  prepayment: PrepaymentEffect | null;
}

/**
 * The key facts of one calculation. `result` is the one on screen (of the prepaid loan when a
 * prepayment is given); its `emi` is always the agreed instalment, from which the APR is taken.
 */
export function keyFacts(
  amount: number,
  annualRate: number,
  months: number,
  fees: number | null,
  result: EmiResult,
  prepayment: PrepaymentEffect | null,
): KeyFacts {
  const netDisbursed = amount - (fees ?? 0);
  // Without fees the instalments repay exactly the amount at the loan's own rate.
  const apr = fees ? computeApr(netDisbursed, result.emi, months) : annualRate;
  return {
    amount,
    annualRate,
    months,
    fees,
    netDisbursed,
    apr,
    emi: result.emi,
    totalInterest: result.interest,
    totalCostOfCredit: result.interest + (fees ?? 0),
    prepayment,
  };
}

export const MODE_NAMES: Record<PrepaymentMode, string> = {
  'reduce-emi': 'Reduce EMI',
  'reduce-tenure': 'Reduce tenure',
};

/** The instalment changes, unless the tenure does or the prepayment repaid everything. */
export const newEmiShown = (effect: PrepaymentEffect) =>
  effect.mode === 'reduce-emi' && !effect.cleared;

/**
 * A total of the prepaid loan, so labelled: with a part-prepayment the totals are those of the
 * loan as prepaid (the prepayment itself is in the total paid), not of the loan as agreed.
 */
export const totalLabel = (label: string, prepaid: boolean) =>
  prepaid ? `${label} (with prepayment)` : label;

const monthsText = (months: number) => `${months} ${months === 1 ? 'month' : 'months'}`;

export interface FactLine {
  label: string;
  value: string;
}

/** The lines of the summary that only fees or a prepayment bring. */
export function summaryLines(facts: KeyFacts, money: (value: number) => string): FactLine[] {
  const lines: FactLine[] = [];
  if (facts.fees !== null) {
    lines.push(
      { label: 'Net disbursed', value: money(facts.netDisbursed) },
      {
        label: totalLabel('Total cost of credit', facts.prepayment !== null),
        value: money(facts.totalCostOfCredit),
      },
      { label: 'APR', value: percentText(facts.apr) },
    );
  }
  const effect = facts.prepayment;
  if (effect) {
    if (newEmiShown(effect)) lines.push({ label: 'New EMI', value: money(effect.newEmi) });
    else lines.push({ label: 'New tenure', value: monthsText(effect.newMonths) });
    lines.push({ label: 'Interest saved', value: money(effect.interestSaved) });
    if (!newEmiShown(effect)) {
      lines.push({ label: 'Months saved', value: String(effect.monthsSaved) });
    }
  }
  return lines;
}

/** Every key fact, in the order the PDF report writes them. */
export function exportLines(facts: KeyFacts, money: (value: number) => string): FactLine[] {
  const prepaid = facts.prepayment !== null;
  const lines: FactLine[] = [
    { label: 'Loan amount', value: money(facts.amount) },
    { label: 'Fees and charges', value: money(facts.fees ?? 0) },
    { label: 'Net disbursed', value: money(facts.netDisbursed) },
    { label: 'Annual interest rate', value: `${facts.annualRate}%` },
    { label: 'APR', value: `${facts.apr.toFixed(2)}%` },
    { label: 'Tenure', value: monthsText(facts.months) },
    { label: 'Monthly EMI', value: money(facts.emi) },
    { label: totalLabel('Total interest', prepaid), value: money(facts.totalInterest) },
    { label: totalLabel('Total cost of credit', prepaid), value: money(facts.totalCostOfCredit) },
  ];
  const effect = facts.prepayment;
  if (effect) {
    lines.push(
      {
        label: 'Part-prepayment',
        value: `${money(effect.applied)} after month ${effect.afterMonth}`,
      },
      { label: 'Prepayment option', value: MODE_NAMES[effect.mode] },
    );
    if (newEmiShown(effect)) lines.push({ label: 'New EMI', value: money(effect.newEmi) });
    lines.push(
      { label: 'New tenure', value: monthsText(effect.newMonths) },
      { label: 'Interest saved', value: money(effect.interestSaved) },
      { label: 'Months saved', value: String(effect.monthsSaved) },
    );
  }
  return lines;
}

let percentFormat: Intl.NumberFormat | undefined;

/** "11.23%": two decimals, en-IN grouping for the rare rate in the thousands. */
export function percentText(value: number): string {
  percentFormat ??= new Intl.NumberFormat('en-IN', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${percentFormat.format(value)}%`;
}
