/*
 * Pins down which texts the loan form accepts and which message each refused one gets. The
 * required fields are tried one at a time against a valid set, then all empty together; the
 * optional fees and prepayment are tried with the amount and tenure they depend on. Expected
 * messages come from the exported constants, and only the wording that varies with the tenure is
 * spelled out, in the last table.
 */
import {
  EXTRA_MESSAGES,
  MESSAGES,
  readMonths,
  validateExtras,
  validateInputs,
} from './validate-inputs';

/**
 * Valid in every field, so a case that replaces one field can fail only through that field.
 */
const ok = { principal: '100000', rate: '7.5', tenure: '12' };

describe('validateInputs', () => {
  // `Number` would read "1e5", "0x10" and "Infinity", yet they are refused: only plain decimal
  // digits pass. Four hundred nines look plain but exceed the largest double and become Infinity.
  it.each([
    ['principal', '1,00,000', false],
    ['principal', '100000', true],
    ['principal', '  100000  ', true],
    ['principal', '100000.50', true],
    ['principal', '.5', true],
    ['principal', '', false],
    ['principal', '   ', false],
    ['principal', '0', false],
    ['principal', '-5000', false],
    ['principal', '1e5', false],
    ['principal', '0x10', false],
    ['principal', 'Infinity', false],
    ['principal', '12abc', false],
    ['principal', '9'.repeat(400), false],
    ['rate', '0', false],
    ['rate', '-1', false],
    ['rate', '7.5', true],
    ['rate', '7.5%', false],
    ['tenure', '12.9', true],
    ['tenure', '0.5', false],
    ['tenure', '0', false],
    ['tenure', '1', true],
    ['tenure', '12 months', false],
  ] as const)('%s %p is valid: %p', (field, text, valid) => {
    const { valid: allValid, errors } = validateInputs({ ...ok, [field]: text });
    expect(allValid).toBe(valid);
    // The last key overwrites the empty text for the field under test, so the other two are
    // checked to stay without a message.
    expect(errors).toEqual({
      principal: '',
      rate: '',
      tenure: '',
      [field]: valid ? '' : MESSAGES[field],
    });
  });

  it('tests every field at once', () => {
    expect(validateInputs({ principal: '', rate: '', tenure: '' })).toEqual({
      valid: false,
      errors: MESSAGES,
    });
  });

  // A fraction is cut off, not rounded: 12.9 gives 12.
  it.each([
    ['12.9', 12],
    [' 24 ', 24],
    ['360', 360],
  ])('reads tenure %p as %p months', (text, months) => {
    expect(readMonths(text)).toBe(months);
  });
});

describe('validateExtras', () => {
  const none = { fees: '', prepayAmount: '', prepayMonth: '' };
  const base = { ...ok, ...none };

  it('asks nothing of the optional inputs left empty', () => {
    expect(validateExtras({ ...base, fees: '  ' })).toEqual({ valid: true, errors: none });
  });

  // Fees may be 0 but must stay below the amount: 99999 on 100000 passes and 100000 does not. They
  // must be whole, so "2000.50" is refused although an amount may have decimals.
  it.each([
    // fees, principal, message
    ['0', '100000', ''],
    ['2000', '100000', ''],
    ['99999', '100000', ''],
    ['100000', '100000', EXTRA_MESSAGES.feesTooHigh],
    ['150000', '100000', EXTRA_MESSAGES.feesTooHigh],
    ['100', '99.5', EXTRA_MESSAGES.feesTooHigh],
    ['2,000', '100000', EXTRA_MESSAGES.fees],
    ['2000.50', '100000', EXTRA_MESSAGES.fees],
    ['-5', '100000', EXTRA_MESSAGES.fees],
    ['1e3', '100000', EXTRA_MESSAGES.fees],
    // The amount's own message covers an unreadable amount; the fees are only read.
    ['2000', '1,00,000', ''],
  ])('fees %p on an amount of %p: %p', (fees, principal, message) => {
    const { valid, errors } = validateExtras({ ...base, principal, fees });
    expect(errors).toEqual({ ...none, fees: message });
    expect(valid).toBe(message === '');
  });

  // The last month allowed is one less than the whole tenure: 12.9 counts as 12 and allows 1 to
  // 11. Filling in either the amount or the month makes the other required. An empty tenure counts
  // as 0 in the message.
  it.each([
    // amount, month, tenure, amount message, month message
    ['50000', '1', '12', '', ''],
    ['50000', '11', '12', '', ''],
    ['50000', '12', '12', '', EXTRA_MESSAGES.prepayMonth(12)],
    ['50000', '0', '12', '', EXTRA_MESSAGES.prepayMonth(12)],
    ['50000', '-1', '12', '', EXTRA_MESSAGES.prepayMonth(12)],
    ['50000', '3.5', '12', '', EXTRA_MESSAGES.prepayMonth(12)],
    ['50000', '', '12', '', EXTRA_MESSAGES.prepayMonth(12)],
    ['50000', '11', '12.9', '', ''],
    ['50000', '12', '12.9', '', EXTRA_MESSAGES.prepayMonth(12)],
    ['0', '6', '12', EXTRA_MESSAGES.prepayAmount, ''],
    ['0.00', '6', '12', EXTRA_MESSAGES.prepayAmount, ''],
    ['', '6', '12', EXTRA_MESSAGES.prepayAmount, ''],
    ['-100', '6', '12', EXTRA_MESSAGES.prepayAmount, ''],
    ['1,000', '6', '12', EXTRA_MESSAGES.prepayAmount, ''],
    ['1e6', '6', '12', EXTRA_MESSAGES.prepayAmount, ''],
    ['2500.75', '6', '12', '', ''],
    ['5000', '1', '1', '', EXTRA_MESSAGES.prepayMonth(1)],
    ['5000', '1', '', '', EXTRA_MESSAGES.prepayMonth(0)],
  ])(
    'prepayment %p after month %p of %p months',
    (amount, month, tenure, amountMessage, monthMessage) => {
      const { valid, errors } = validateExtras({
        ...base,
        tenure,
        prepayAmount: amount,
        prepayMonth: month,
      });
      expect(errors).toEqual({ ...none, prepayAmount: amountMessage, prepayMonth: monthMessage });
      expect(valid).toBe(!amountMessage && !monthMessage);
    },
  );

  // Tenures of 1 and 0 have their own wording, because the general form would offer "1 to 0" or "1
  // to -1".
  it.each([
    [12, 'Please enter a month from 1 to 11.'],
    [2, 'Please enter a month from 1 to 1.'],
    [1, 'A one-month loan leaves no month for a prepayment.'],
    [0, 'Please enter a month from 1 to one less than the tenure.'],
  ])('says which months a tenure of %p allows', (months, message) => {
    expect(EXTRA_MESSAGES.prepayMonth(months)).toBe(message);
  });
});
