/*
 * Checks the desk's view model as plain functions, with no rendering and no network. Stored loan
 * fields go through `fieldSections` and are flattened by `outline` into "label=value" strings, so
 * the cases read like the screen does. Document ordering, the query built from the filters,
 * amounts and failure texts are each checked by input and expected output. The labels and headings
 * come from the loan form's own tables, so renaming one there can make a case here fail.
 */
import { ApiFailure, problemOfAnswer, problemWithoutAnswer } from '../../api/problem';
import type { DeskDocument } from '../../api/desk';
import { STEP_LABELS } from '../loan-form/loan-progress';
import {
  amountText,
  documentSlots,
  failureText,
  fieldSections,
  NO_CONNECTION_TEXT,
  NO_FILTERS,
  queueQuery,
} from './desk-model';

/**
 * A salaried filing by an agent, the base the other cases spread and override. The nulls are
 * fields the form did not ask for; fields left out altogether, such as the gross salary, count as
 * not stored just the same.
 */
const AGENT_FIELDS = {
  applicant_name: 'Deepa Menon',
  customer_email: 'deepa@example.in',
  customer_phone: '9876543210',
  loan_amount: '250000.50',
  employment_type: 'salaried',
  company_name: 'Acme Pvt Ltd',
  net_salary: '75000',
  business_name: null,
  pan: null,
};

/** Every label shown, per section title and group heading. */
function outline(fields: Record<string, string | null>, filedBy: 'agent' | 'customer') {
  // Each group becomes one flat array with its heading at index 0, or '' when it has none, so an
  // expectation can check a heading and its rows together.
  return fieldSections({ fields, filedBy }).map((section) => ({
    title: section.title,
    groups: section.groups.map((group) => [
      group.heading ?? '',
      ...group.rows.map((row) => `${row.label}=${row.value}`),
    ]),
  }));
}

describe('fieldSections', () => {
  it("lays an agent's salaried filing out under the form's steps, labels and groups", () => {
    const sections = outline(AGENT_FIELDS, 'agent');
    // All three steps come back even if one has no rows, because only empty groups are filtered
    // out, not empty sections.
    expect(sections.map((s) => s.title)).toEqual(STEP_LABELS);
    // Step 1 of an agent's filing: the applicant's contact facts only; no customer's identity.
    expect(sections[0]!.groups).toEqual([
      [
        '',
        'Applicant Name=Deepa Menon',
        'Personal Email=deepa@example.in',
        'Mobile Number=9876543210',
      ],
    ]);
    const step3 = sections[2]!.groups;
    expect(step3[0]).toEqual(['', 'Employment Type=Salaried']);
    expect(step3[1]![0]).toBe('Employment Details');
    expect(step3[1]).toContain('Company Name=Acme Pvt Ltd');
    // The form asks a salaried applicant for this field, so it is listed although nothing is
    // stored, with a dash as its value.
    expect(step3[1]).toContain('Gross Salary=-');
    // Neither asked for in the salaried branch nor stored, so the row is skipped entirely instead
    // of showing a dash.
    expect(step3.flat().some((row) => row.startsWith('Business Name'))).toBe(false);
  });

  it("shows a customer's own fields, and a self-employed filing's business details", () => {
    const sections = outline(
      {
        ...AGENT_FIELDS,
        employment_type: 'self employed',
        company_name: null,
        business_name: 'Iqbal Traders',
        pan: 'ABCPK1234F',
      },
      'customer',
    );
    const labels = sections.flatMap((s) => s.groups.flat());
    expect(labels).toContain('PAN Number=ABCPK1234F');
    expect(labels).toContain("Father's Name=-");
    // The stored text is lower case; `employmentText` matches it without regard to case and gives
    // back the form's spelling.
    expect(labels).toContain('Employment Type=Self Employed');
    expect(labels).toContain('Business Details');
    expect(labels).toContain('Business Name=Iqbal Traders');
    expect(labels.some((l) => l.startsWith('Company Name'))).toBe(false);
    expect(labels).toContain('Bank Details');
  });

  it('still shows a value stored outside the branch the form would have asked', () => {
    const labels = outline({ ...AGENT_FIELDS, pan: 'ABCPK1234F' }, 'agent').flatMap((s) =>
      s.groups.flat(),
    );
    // The PAN is not asked of an agent, yet a stored value overrides the role check. The Aadhaar
    // number has no value here, so it stays hidden.
    expect(labels).toContain('PAN Number=ABCPK1234F');
    expect(labels.some((l) => l.startsWith('Aadhaar Number'))).toBe(false);
  });
});

describe('documentSlots', () => {
  const doc = (over: Partial<DeskDocument>): DeskDocument => ({
    fileId: 1,
    field: 'panDoc',
    url: 'http://127.0.0.1:4000/files/1',
    type: 'image/jpeg',
    name: 'pan.jpg',
    size: 10,
    uploadedAt: '2027-01-01T10:00:00Z',
    current: true,
    replacedAt: null,
    ...over,
  });

  // Versions sort by the current flag first and upload time second: 3 is current and leads, then 2
  // (2 January) comes before 1 (1 January). The cheque follows the PAN although it was passed in
  // earlier, and slots without a file do not appear.
  it('orders the slots as the form does, each current version before the ones it replaced', () => {
    const slots = documentSlots([
      doc({ fileId: 1, uploadedAt: '2027-01-01T10:00:00Z', current: false }),
      doc({ fileId: 5, field: 'cancelledChequeDoc' }),
      doc({ fileId: 3, uploadedAt: '2027-01-03T10:00:00Z', current: true }),
      doc({ fileId: 2, uploadedAt: '2027-01-02T10:00:00Z', current: false }),
    ]);
    expect(slots.map((s) => [s.def.label, s.versions.map((v) => v.fileId)])).toEqual([
      ['PAN Document', [3, 2, 1]],
      ['Cancelled Cheque', [5]],
    ]);
  });
});

describe('queueQuery', () => {
  it.each([
    ['no filters', {}, { page: 1 }],
    [
      'every filter',
      {
        search: ' ravi ',
        status: 'pending',
        filedBy: 'agent',
        agentId: '7',
        minAgeDays: '0',
        maxAgeDays: '30',
      },
      {
        page: 1,
        search: 'ravi',
        status: 'pending',
        filedBy: 'agent',
        agentId: 7,
        minAgeDays: 0,
        maxAgeDays: 30,
      },
    ],
    ['ages that are not whole days', { minAgeDays: '1.5', maxAgeDays: '-2' }, { page: 1 }],
    ['no agent id 0', { agentId: '0' }, { page: 1 }],
  ] as const)('%s', (_case, filters, expected) => {
    // The JSON round trip drops the undefined keys, leaving the query in the form the queue screen
    // loads with.
    const query = queueQuery({ ...NO_FILTERS, ...filters }, 1);
    expect(JSON.parse(JSON.stringify(query))).toEqual(expected);
  });
});

describe('texts', () => {
  // The text '250000.50' is parsed to 250000.5, so its last zero is lost; 'n/a' parses to no
  // number and is returned unchanged.
  it.each([
    [250000, '₹ 2,50,000'],
    ['250000.50', '₹ 2,50,000.5'],
    ['n/a', 'n/a'],
  ])('amount %p reads %p', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // A message from the server wins over the kind of failure. An empty 400 has neither a message
  // nor a kind with its own text, so the caller's fallback is used.
  it.each([
    [
      'the server says why',
      new ApiFailure(problemOfAnswer(409, { message: 'Too late.' })),
      'Too late.',
    ],
    ['no answer', new ApiFailure(problemWithoutAnswer('no-connection')), NO_CONNECTION_TEXT],
    ['a bare 400', new ApiFailure(problemOfAnswer(400, {})), 'fallback'],
  ])('failureText: %s', (_case, error, text) => {
    expect(failureText(error, 'fallback')).toBe(text);
  });
});
