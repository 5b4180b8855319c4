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
