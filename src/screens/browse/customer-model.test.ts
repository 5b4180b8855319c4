/*
 * Checks the customer rules case by case, as plain functions without rendering: initials, badge
 * colour and picture.
 */
import { customerPicture, getInitials, getStatusBadgeStyle } from './customer-model';

describe('getInitials', () => {
  // Leading and double spaces produce empty words, which must add nothing to the initials.
  it.each([
    ['Ravi Kumar', 'RK'],
    ['ravi kumar rao', 'RK'],
    ['asha', 'A'],
    [' Asha  Verma', 'AV'],
    ['Élodie ñandú', 'ÉÑ'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%p → %p', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('getStatusBadgeStyle', () => {
  // Matching is exact: lower-case "active" gets the same colour as an unlisted or missing status.
  it.each([
    ['Active', '#d1f7d6'],
    ['Paid Off', '#dfe6e9'],
    ['Pending', '#fff4e6'],
    ['active', '#fff4e6'],
    [undefined, '#fff4e6'],
  ])('%p → %s', (status, backgroundColor) => {
    expect(getStatusBadgeStyle(status)).toEqual({ backgroundColor });
  });
});

describe('customerPicture', () => {
  it.each([
    [' https://cdn.example/a.png ', 'https://cdn.example/a.png'],
    ['   ', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%p → %p', (avatar, picture) => {
    expect(customerPicture(avatar)).toBe(picture);
  });
});
