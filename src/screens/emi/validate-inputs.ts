// The calculator's input rules. The texts are taken exactly as typed: no grouping commas, no
// exponents, no hex — only a plain decimal number, with white space around it allowed.

export interface EmiTexts {
  principal: string;
  rate: string;
  tenure: string;
}

export type EmiErrors = EmiTexts;

export const MESSAGES: EmiErrors = {
  principal: 'Please enter a valid principal amount.',
  rate: 'Please enter a valid annual interest rate.',
  tenure: 'Please enter a valid tenure in months.',
};

export const NO_ERRORS: EmiErrors = { principal: '', rate: '', tenure: '' };

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** The number a text reads as, or NaN when the whole text is not a plain decimal number. */
export function readDecimal(text: string): number {
  return DECIMAL.test(text) ? Number(text) : NaN;
}

/** Whole months: the fraction of the tenure is dropped (12.9 gives 12). */
export function readMonths(text: string): number {
  return Math.trunc(readDecimal(text));
}

const isPositive = (value: number) => Number.isFinite(value) && value > 0;

export interface Validation {
  valid: boolean;
  errors: EmiErrors;
}

/**
 * Tests all three texts at once, giving each invalid field its message. A tenure below one
 * whole month (0.5, say) is refused too: no instalment exists for a loan of 0 months.
 */
export function validateInputs(texts: EmiTexts): Validation {
  const errors: EmiErrors = {
    principal: isPositive(readDecimal(texts.principal)) ? '' : MESSAGES.principal,
    rate: isPositive(readDecimal(texts.rate)) ? '' : MESSAGES.rate,
    tenure: isPositive(readMonths(texts.tenure)) ? '' : MESSAGES.tenure,
  };
  return { valid: !errors.principal && !errors.rate && !errors.tenure, errors };
}

/** The optional inputs: fees and a part-prepayment. Empty texts mean "not given". */
export interface ExtraTexts {
  fees: string;
  prepayAmount: string;
  prepayMonth: string;
}

export type ExtraErrors = ExtraTexts;

export const NO_EXTRA_ERRORS: ExtraErrors = { fees: '', prepayAmount: '', prepayMonth: '' };

export const EXTRA_MESSAGES = {
  fees: 'Please enter the fees in whole rupees, digits only.',
  feesTooHigh: 'Fees and charges must be less than the principal amount.',
  prepayAmount: 'Please enter a prepayment amount above zero.',
  prepayMonth: (months: number) =>
    months >= 2
      ? `Please enter a month from 1 to ${months - 1}.`
      : months === 1
        ? 'A one-month loan leaves no month for a prepayment.'
        : 'Please enter a month from 1 to one less than the tenure.',
};

const DIGITS = /^\s*\d+\s*$/;
const isBlank = (text: string) => text.trim() === '';

export const feesGiven = (texts: ExtraTexts) => !isBlank(texts.fees);
export const prepaymentGiven = (texts: ExtraTexts) =>
  !isBlank(texts.prepayAmount) || !isBlank(texts.prepayMonth);

/** Whole rupees of a digits-only text. */
export function readWhole(text: string): number {
  return DIGITS.test(text) ? Number(text) : NaN;
}

/**
 * The rules of the optional inputs, against the amount and tenure as typed. Fees, when given,
 * are whole rupees below the amount; a prepayment, once either of its texts is typed, needs an
 * amount above zero and a month from 1 to tenure − 1, so some instalments remain to change.
 */
export function validateExtras(texts: EmiTexts & ExtraTexts): {
  valid: boolean;
  errors: ExtraErrors;
} {
  const errors: ExtraErrors = { ...NO_EXTRA_ERRORS };
  if (feesGiven(texts)) {
    const fees = readWhole(texts.fees);
    const principal = readDecimal(texts.principal);
    if (!Number.isFinite(fees)) errors.fees = EXTRA_MESSAGES.fees;
    else if (isPositive(principal) && fees >= principal) errors.fees = EXTRA_MESSAGES.feesTooHigh;
  }
  if (prepaymentGiven(texts)) {
    if (!isPositive(readDecimal(texts.prepayAmount))) {
      errors.prepayAmount = EXTRA_MESSAGES.prepayAmount;
    }
    const months = readMonths(texts.tenure);
    const tenure = isPositive(months) ? months : 0;
    const month = readWhole(texts.prepayMonth);
    if (!(month >= 1 && month <= tenure - 1)) {
      errors.prepayMonth = EXTRA_MESSAGES.prepayMonth(tenure);
    }
  }
  return { valid: !errors.fees && !errors.prepayAmount && !errors.prepayMonth, errors };
}
