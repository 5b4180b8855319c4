/*
 * Checks how a loan record becomes a list row, and how its amount and status badge are written.
 * The row keeps the values as received, so the cases for amount and badge cover numbers, text and
 * absent values alike.
 */
import type { LoanRecord } from '../../api/loans';
import { loanAmountText, loanBadgeColor, loanBadgeText, toLoanListItem } from './loan-list-model';

describe('toLoanListItem', () => {
  it('keeps the record as received, the name trimmed', () => {
    // toEqual rejects an extra field with a value, so `company_name` shows that only the listed
    // fields are copied.
    expect(
      toLoanListItem({
        id: 42,
        applicant_name: '  Ravi Kumar ',
        loan_amount: '250000.50',
        status: 'approved',
        customer_email: null,
        customer_phone: '9876543210',
        company_name: 'ignored',
      } as LoanRecord),
    ).toEqual({
      id: 42,
      customerName: 'Ravi Kumar',
      amount: '250000.50',
      status: 'approved',
      customer_email: null,
      customer_phone: '9876543210',
    });
  });

  it.each([undefined, null])('gives an empty name for %s, not the text of it', (name) => {
    expect(
      toLoanListItem({ id: 1, applicant_name: name } as unknown as LoanRecord).customerName,
    ).toBe('');
  });
});

describe('loanAmountText', () => {
  // Numbers are grouped and cut to three decimals, so 0.1234 gives "₹0.123"; text keeps its form,
  // final zero included. Zero is an amount, not a missing one.
  it.each([
    [250000, '₹2,50,000'],
    [250000.5, '₹2,50,000.5'],
    [1234567.891, '₹12,34,567.891'],
    [0.1234, '₹0.123'],
    [0, '₹0'],
    ['250000.50', '₹250000.50'],
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
  ])('writes %p as %p', (amount, text) => {
    expect(loanAmountText(amount)).toBe(text);
  });
});

describe('the status badge', () => {
  it.each([
    ['approved', '#06BA5D', 'APPROVED'],
    ['pending', '#FFA000', 'PENDING'],
    ['rejected', '#E53935', 'REJECTED'],
    // Matched as received: a capitalised form is not a known status.
    ['Approved', '#757575', 'APPROVED'],
    ['on hold', '#757575', 'ON HOLD'],
    [undefined, '#FFA000', 'PENDING'],
  ])('%p: %s, reading %s', (status, color, text) => {
    // Colour and text are worked out separately: "Approved" gets the colour for other statuses but
    // still reads "APPROVED".
    expect(loanBadgeColor(status)).toBe(color);
    expect(loanBadgeText(status)).toBe(text);
  });
});
