/*
 * Checks how a loan from the backend becomes the text, colours and document list of the detail
 * page. The loan and amount cases run through the real API mapping first, so they cover both steps
 * together; the other helpers get their input directly.
 */
import { toLoanDetail } from '../../api/loans';
import {
  detailAmountText,
  detailBadgeColors,
  normaliseLoan,
  shownDocuments,
  submittedAtText,
} from './loan-detail-model';

/**
 * Lets a row give just the backend's own field names; the fixed id is there for the mapping.
 */
const shown = (fields: object) => normaliseLoan(toLoanDetail({ id: 1, ...fields }));

describe('normaliseLoan', () => {
  // normaliseLoan compares a status without changing its case, so "approved" has to leave the
  // mapping as "Approved" to be kept. A status that is not among the labels falls back to
  // "Pending".
  it.each([
    ['approved', { status: 'approved' }, { status: 'Approved' }],
    ['an unknown status in capitals', { status: 'APPROVED' }, { status: 'Pending' }],
    ['a status of its own', { status: 'on hold' }, { status: 'Pending' }],
    ['self employed', { employment_type: 'self employed' }, { employmentType: 'Self Employed' }],
    ['a net salary as a number', { net_salary: 55000 }, { netSalary: '55000' }],
    ['a net salary as text', { net_salary: '55000.50' }, { netSalary: '55000.50' }],
    ['no net salary', { net_salary: null }, { netSalary: undefined }],
    ['a turnover of 12 lakh', { turnover: 1200000 }, { turnover: '1200000' }],
    ['a turnover in text', { turnover: '1200000.75' }, { turnover: '1200000.75' }],
    ['no turnover', {}, { turnover: undefined }],
    ['a vintage of 0', { vintage: 0 }, { vintage: '0' }],
  ])('%s', (_why, fields, expected) => {
    expect(shown(fields)).toMatchObject(expected);
  });

  it('makes any other employment type salaried', () => {
    const loan = toLoanDetail({ id: 1 });
    // The odd value is put in after the mapping, so it is normaliseLoan's own fallback that
    // answers here.
    expect(normaliseLoan({ ...loan, employmentType: 'Retired' as never }).employmentType).toBe(
      'Salaried',
    );
  });
});

describe('detailAmountText', () => {
  // These amounts are computed while the tests are being collected, before any case runs. A loan
  // without an amount reads "₹ 0", not "-".
  it.each([
    [shown({ loan_amount: 250000.0 }).loanAmount, '₹ 2,50,000'],
    [shown({ loan_amount: '250000.00' }).loanAmount, '₹ 2,50,000'],
    [shown({ loan_amount: 250000.5 }).loanAmount, '₹ 2,50,000.5'],
    [shown({}).loanAmount, '₹ 0'],
  ])('%p → %p', (amount, text) => {
    expect(detailAmountText(amount)).toBe(text);
  });
});

describe('submittedAtText', () => {
  it('writes a readable instant in the given locale', () => {
    const text = submittedAtText('2026-12-23T10:15:00.000Z', 'en-GB');
    // The hour depends on the machine's time zone, so the expected text is built the same way. The
    // check for 2026 then proves that a real date was written.
    expect(text).toBe(new Date('2026-12-23T10:15:00.000Z').toLocaleString('en-GB'));
    expect(text).toMatch(/2026/);
  });

  // The empty text returns before parsing; the other two parse to an invalid date.
  it.each(['', 'yesterday', '2026-13-45'])('leaves %p empty (shown as "-")', (value) => {
    expect(submittedAtText(value)).toBe('');
  });
});

describe('detailBadgeColors', () => {
  it.each([
    ['Approved', '#0B8B43', '#C8FAD4'],
    ['Rejected', '#D12F2F', '#FCDADA'],
    ['Pending', '#856404', '#FFF3CD'],
  ])('%s', (status, text, background) => {
    expect(detailBadgeColors(status)).toEqual({ text, background });
  });
});

describe('shownDocuments', () => {
  it('tells pictures from other files and drops entries without an address', () => {
    // The third entry has neither type nor name: it counts as a picture and is named from its
    // place in the input, index 2 + 1.
    expect(
      shownDocuments([
        { url: 'https://x/1', type: 'image/jpeg', name: 'pan.jpg' },
        { url: 'https://x/2', type: 'application/pdf', name: 'statement.pdf' },
        { url: 'https://x/3' },
        { name: 'no address' } as never,
        null as never,
      ]),
    ).toEqual([
      { url: 'https://x/1', isImage: true, name: 'pan.jpg' },
      { url: 'https://x/2', isImage: false, name: 'statement.pdf' },
      { url: 'https://x/3', isImage: true, name: 'Document 3' },
    ]);
  });
});
