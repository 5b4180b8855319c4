// The loan endpoints against a real HTTP server on a loopback port. Waits run on Jest's fake
// clock; the server notes the fake time at which each attempt arrives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { tokenStore } from '../platform/token-store';
import { loanDetail, loanRecord } from './answer-fixtures';
import { ApplyFailure } from './apply-failure';
import { LOAN_TEXT_KEYS, type LoanApplicationPayload } from './loan-types';
import {
  answer,
  refusedBaseUrl,
  setTestBaseUrl,
  startTestServer,
  type Arrival,
  type TestServer,
} from './test-server';

// The factory fetches its module itself, because Jest lifts this call above the imports, where an
// imported name could not be used yet.
jest.mock('../config', () => jest.requireActual('./test-server').configMock);

let server: TestServer;
/**
 * These declarations take only the types of the modules, which load nothing at run time. The
 * values are filled in by `beforeAll`, so code that runs while the tests are being collected must
 * not call them.
 */
let apiClient: typeof import('./client').apiClient;
let appendFile: typeof import('./loans').appendFile;
let applyLoan: typeof import('./loans').applyLoan;
let getLoanById: typeof import('./loans').getLoanById;
let getLoans: typeof import('./loan-list').getLoans;
let toLoanDetail: typeof import('./loans').toLoanDetail;
/**
 * Shared by several outcomes: a request without an answer, a body that cannot be built, and the
 * statuses 408, 409, 422, 425 and 502.
 */
const NETWORK_TEXT = 'Network error. Please try smaller files or check your connection.';
let arrivals: Arrival[] = [];

/**
 * The `require` sits inside the function so that it resolves in the module registry current at the
 * time of the call. The test that resets the modules calls it again, to install the handler for
 * its freshly loaded client.
 */
function installFailureHandler(): void {
  (
    require('../shell/request-failures') as typeof import('../shell/request-failures')
  ).installRequestFailureHandler();
}

beforeAll(async () => {
  server = await startTestServer();
  // From here on this is the server's own array, not a copy, so requests show up in it without any
  // further call.
  arrivals = server.arrivals;
  // The client takes its base URL when it loads, so the modules load once the port is known.
  ({ apiClient } = require('./client') as typeof import('./client'));
  // The app's own handler of failed requests (its alerts), as the shell installs it.
  installFailureHandler();
  ({ appendFile, applyLoan, getLoanById, toLoanDetail } =
    require('./loans') as typeof import('./loans'));
  ({ getLoans } = require('./loan-list') as typeof import('./loan-list'));
});

afterAll(() => server.close());

/**
 * Made while the file loads, before any test runs. The `afterAll` below removes the directory with
 * whatever the tests add to it, such as `big.jpg`.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'loans-test-'));
const files = {
  jpg: path.join(dir, 'pan.jpg'),
  png: path.join(dir, 'aadhaar.png'),
  pdf: path.join(dir, 'statement.pdf'),
};
fs.writeFileSync(files.jpg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
fs.writeFileSync(files.png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6]));
// The test that sends the documents as files reads this very text back from the request, so the
// two must change together.
fs.writeFileSync(files.pdf, '%PDF-1.4 statement');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  // Emptied in place, because the server goes on adding to this same array. Assigning a new one
  // would cut the tests off from later arrivals.
  arrivals.splice(0);
  server.handler = answer(201, { loan: { id: 42 } });
  // The spies keep the log lines out of the test output and record them, which several tests rely
  // on to check what was logged.
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  jest.spyOn(log, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests leave the fake clock running when they end, and some replace `apiClient.post` or
  // the log functions. Both are undone here, so that the next test starts with real time and the
  // real functions.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// React Native's FormData type lacks the iterator that the runtime's FormData has.
function entriesOf(form: object): [string, string | File][] {
  return [...(form as unknown as { entries(): Iterable<[string, string | File]> }).entries()];
}

/**
 * Describes the error by its shape, just the part the tests read, so no cast to the failure class
 * is needed.
 */
interface FailedRequest {
  problem: { kind: string; status?: number };
}
/**
 * Stands as the first handler in `.then(unexpected, (e) => e)`. Should the request succeed, the
 * throw is not caught by the second handler of the same `then`, so the test fails instead of
 * checking a success as if it were an error. The return type `never` leaves the awaited value
 * typed as the failure alone.
 */
const unexpected = (): never => {
  throw new Error('expected the request to fail');
};

/**
 * Lets the runtime's own multipart parser split the received bytes. The content type must be
 * handed over as it arrived, since it carries the boundary that separates the parts. Texts come
 * back as strings and documents as `File` objects, in the order sent.
 */
async function partsOf(arrival: Arrival): Promise<[string, string | File][]> {
  const form = await new Response(new Uint8Array(arrival.body), {
    headers: { 'content-type': String(arrival.headers['content-type']) },
  }).formData();
  return entriesOf(form);
}

/**
 * The parts as they went over the wire: a file by its name, type and bytes. (A parsed File also
 * carries the moment it was parsed, which is no part of what was sent.)
 */
async function wireParts(arrival: Arrival) {
  const parts = await partsOf(arrival);
  // Reading a file's bytes is asynchronous, hence the `Promise.all`, which keeps the order of the
  // parts. In base64 the bytes become a plain string that `toEqual` compares by value.
  return Promise.all(
    parts.map(async ([name, value]) => [
      name,
      typeof value === 'string'
        ? value
        : {
            name: value.name,
            type: value.type,
            bytes: Buffer.from(await value.arrayBuffer()).toString('base64'),
          },
    ]),
  );
}

/**
 * The smallest application: every text is empty and every document null, and since empty texts are
 * not sent, a test sees little more than what it passes in. `overrides` is spread last, so it wins
 * over these defaults.
 */
function payload(overrides: Partial<LoanApplicationPayload> = {}): LoanApplicationPayload {
  const texts = Object.fromEntries(LOAN_TEXT_KEYS.map((k) => [k, ''])) as Record<string, string>;
  return {
    ...(texts as unknown as LoanApplicationPayload),
    panDoc: null,
    aadhaarDoc: null,
    bankStatementDoc: null,
    cancelledChequeDoc: null,
    userRole: 'user',
    ...overrides,
  };
}

// Every text field holds a value named after its key, so a part shows where it came from.
function filledPayload(overrides: Partial<LoanApplicationPayload> = {}): LoanApplicationPayload {
  // For example `bankAccountNo` holds `v-bankAccountNo`, so a part named `bank_account_no` with
  // that text proves which field it was read from.
  const texts = Object.fromEntries(LOAN_TEXT_KEYS.map((k) => [k, `v-${k}`]));
  return payload({ ...texts, ...overrides });
}

const OPTIONS = { idempotencyKey: '9b2f7a4e-0c1d-4e5f-8a9b-0c1d2e3f4a5b' };

/** Runs applyLoan, jumping the fake clock to each retry wait as soon as it is scheduled. */
async function applyWithFakeClock(
  body: LoanApplicationPayload,
  options: Partial<Parameters<typeof applyLoan>[1]> = {},
) {
  // The three functions left real are what the HTTP exchange with the test server needs to go on
  // while `setTimeout` and `Date` stand still. Faking them too would stall the request. The clock
  // stays fake after this function returns, until `afterEach`.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const retries: number[] = [];
  const result = applyLoan(body, {
    ...OPTIONS,
    ...options,
    // Placed after the spread of `options`, so it replaces any `onRetry` a caller passes. The
    // numbers it collects come back as `retries`: an application that fails three times gives [2,
    // 3].
    onRetry: (n) => {
      retries.push(n);
      // The wait is scheduled right after this call returns.
      setImmediate(() => jest.advanceTimersToNextTimer());
    },
  });
  // Turns both outcomes into a plain object, so a test can look at the error and the retries
  // together without catching anything.
  const settled = await result.then(
    (value) => ({ value, error: undefined }),
    (error: Error) => ({ value: undefined, error }),
  );
  return { ...settled, retries };
}

/**
 * Sent when the role is "user" and left out for an agent. As with the three lists below, the order
 * counts: the body test joins the lists and compares the names of the parts one by one.
 */
const USER_TEXT_FIELDS = [
  'date_of_birth',
  'pan',
  'aadhaar_no',
  'father_name',
  'mother_name',
  'spouse_name',
  'office_email',
  'married',
  'dependent',
  'address_proof',
  'years_at_present_address',
  'years_in_city',
  'reference_relative_type',
  'reference_relative_name',
  'reference_relative_mobile',
  'reference_relative_address',
  'reference_friend_type',
  'reference_friend_name',
  'reference_friend_mobile',
  'reference_friend_address',
  'bank_name',
  'bank_account_no',
  'bank_ifsc',
];
/**
 * Sent whatever the role or the employment type, ahead of the other lists. An employment type that
 * is neither salaried nor self-employed, such as "Retired", gets these alone when an agent files.
 */
const COMMON_FIELDS = [
  'applicant_name',
  'customer_email',
  'customer_phone',
  'loan_amount',
  'employment_type',
  'current_residence_address',
  'residence_type',
  'qualification',
  'existing_loan_details',
  'tenure',
];
/**
 * Follows the common fields when the employment type is "Salaried"; for "Self Employed" the
 * shorter list below takes its place.
 */
const SALARIED_FIELDS = [
  'company_name',
  'company_address',
  'gross_salary',
  'net_salary',
  'designation',
  'years_at_present_job',
  'total_work_experience',
  'office_landline_no',
];
const SELF_EMPLOYED_FIELDS = ['business_name', 'turnover', 'vintage'];

describe('applyLoan: the multipart body', () => {
  // Names and types for the four documents. The paths here point at nothing on disk; `withFiles`
  // swaps in the real ones before anything is sent.
  const documents = {
    panDoc: { uri: `file://${'/PAN'}`, name: 'pan.jpg', type: 'image/jpeg' },
    aadhaarDoc: { uri: '/AADHAAR', name: 'aadhaar.png', type: 'image/png' },
    bankStatementDoc: { uri: '/PDF', name: 'statement.pdf', type: 'application/pdf' },
    cancelledChequeDoc: { uri: '/PAN', name: 'cheque.jpg', type: 'image/jpeg' },
  };
  const withFiles = () => ({
    panDoc: { ...documents.panDoc, uri: `file://${files.jpg}` },
    aadhaarDoc: { ...documents.aadhaarDoc, uri: files.png },
    bankStatementDoc: { ...documents.bankStatementDoc, uri: files.pdf },
    cancelledChequeDoc: { ...documents.cancelledChequeDoc, uri: files.jpg },
  });

  // The two agent cases expect no documents although the test hands over all four, so the role
  // decides whether they are sent, not their presence.
  it.each([
    {
      who: 'a salaried customer',
      role: 'user' as const,
      employment: 'Salaried',
      sent: 'salaried',
      fields: [...COMMON_FIELDS, ...SALARIED_FIELDS, ...USER_TEXT_FIELDS],
      docs: ['panDoc', 'aadhaarDoc', 'bankStatementDoc', 'cancelledChequeDoc'],
    },
    {
      who: 'a self-employed agent',
      role: 'agent' as const,
      employment: 'Self Employed',
      sent: 'self employed',
      fields: [...COMMON_FIELDS, ...SELF_EMPLOYED_FIELDS],
      docs: [],
    },
    {
      who: 'an employment type of neither kind',
      role: 'agent' as const,
      employment: 'Retired',
      sent: 'retired',
      fields: COMMON_FIELDS,
      docs: [],
    },
  ])('sends the parts of $who in order', async ({ role, employment, sent, fields, docs }) => {
    // Every text field is filled, so a part missing from the body was left out because of the role
    // or the employment type, not because it was empty.
    await applyLoan(
      filledPayload({ userRole: role, employmentType: employment, ...withFiles() }),
      OPTIONS,
    );
    expect(arrivals).toHaveLength(1);
    const parts = await partsOf(arrivals[0]!);
    expect(parts.map(([name]) => name)).toEqual([...fields, ...docs]);
    const texts = Object.fromEntries(parts.filter(([, v]) => typeof v === 'string'));
    expect(texts.employment_type).toBe(sent);
    // A case that does not send the part falls back to the expected text and passes. Where the
    // part is sent, its value must come from the right field. That matters most for `turnover`
    // below, which is read from a field with another name, `grossAnnualTurnover`.
    expect(texts.bank_account_no ?? 'v-bankAccountNo').toBe('v-bankAccountNo');
    expect(texts.turnover ?? 'v-grossAnnualTurnover').toBe('v-grossAnnualTurnover');
  });

  // Only an empty text counts as absent. "0" is sent, and so is the single space in `tenure`,
  // untrimmed. The parts follow the form's order rather than the payload's: `employment_type`
  // comes before `tenure` although the payload names them the other way round.
  it('leaves out empty texts but sends "0", and sends the documents as files', async () => {
    await applyLoan(
      payload({
        applicantName: 'Ravi',
        loanAmount: '0',
        tenure: ' ',
        employmentType: 'Salaried',
        ...withFiles(),
      }),
      OPTIONS,
    );
    const parts = await partsOf(arrivals[0]!);
    expect(parts.filter(([, v]) => typeof v === 'string')).toEqual([
      ['applicant_name', 'Ravi'],
      ['loan_amount', '0'],
      ['employment_type', 'salaried'],
      ['tenure', ' '],
    ]);
    const sentFiles = parts.filter(([, v]) => typeof v !== 'string') as [string, File][];
    expect(sentFiles.map(([field, f]) => [field, f.name, f.type])).toEqual([
      ['panDoc', 'pan.jpg', 'image/jpeg'],
      ['aadhaarDoc', 'aadhaar.png', 'image/png'],
      ['bankStatementDoc', 'statement.pdf', 'application/pdf'],
      ['cancelledChequeDoc', 'cheque.jpg', 'image/jpeg'],
    ]);
    // Index 2 is the bank statement. Reading its content back shows that the file itself was
    // uploaded, not just its name and type.
    expect(Buffer.from(await sentFiles[2]![1].arrayBuffer()).toString()).toBe('%PDF-1.4 statement');
  });

  it('posts to /loans with a multipart boundary, the key, the token and the long time-out', async () => {
    await tokenStore.setToken('tok-1');
    // A spy without a replacement lets the real call through. It is needed because the time-out
    // never reaches the server: it can only be read from the third argument of `post`, 360000 ms
    // or six minutes.
    const post = jest.spyOn(apiClient, 'post');
    const body = await applyLoan(payload({ applicantName: 'Ravi' }), OPTIONS);
    expect(body).toEqual({ loan: { id: 42 } });
    expect(arrivals[0]).toMatchObject({ method: 'POST', url: '/api/loans' });
    // The boundary must be in the header as received; without it the server could not tell where
    // one part ends and the next begins.
    expect(arrivals[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(arrivals[0]!.headers['idempotency-key']).toBe(OPTIONS.idempotencyKey);
    expect(arrivals[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(post.mock.calls[0]![2]).toMatchObject({ timeout: 360000 });
  });

  it('reports upload progress up to the whole body', async () => {
    const big = path.join(dir, 'big.jpg');
    // Two mebibytes, large enough for the body to leave in several pieces. A small body could be
    // sent in one go and report too few steps to check.
    fs.writeFileSync(big, Buffer.alloc(2 * 1024 * 1024, 0xff));
    const fractions: number[] = [];
    await applyLoan(
      payload({ applicantName: 'Ravi', panDoc: { uri: big, name: 'big.jpg', type: 'image/jpeg' } }),
      { ...OPTIONS, onUploadProgress: (f) => fractions.push(f) },
    );
    expect(fractions.length).toBeGreaterThan(2);
    expect(fractions.at(-1)).toBe(1);
    // Sorting a copy and finding it unchanged shows that the progress never goes backwards. The
    // comparator is needed because a plain `sort` would compare the numbers as text.
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
  });
});

describe('appendFile', () => {
  // The conditional type drops the first parameter of `appendFile`, as the form is made here. The
  // result has one entry per file added, so a document that was left out gives an empty list.
  const appended = async (
    ...args: Parameters<typeof appendFile> extends [unknown, ...infer R] ? R : never
  ) => {
    const form = new FormData();
    await appendFile(form, ...args);
    return entriesOf(form).map(([field, value]) => {
      const file = value as File;
      return [field, file.name, file.type];
    });
  };

  it.each([
    [
      'a PDF named in capitals',
      'pdf',
      { name: 'STATEMENT.PDF', type: '' },
      ['STATEMENT.PDF', 'application/pdf'],
    ],
    [
      'a PDF entry whatever type it carries',
      'pdf',
      { name: 's.pdf', type: 'image/png' },
      ['s.pdf', 'application/pdf'],
    ],
    [
      'an image with its own type',
      'image',
      { name: 'a.jpg', type: 'image/png' },
      ['a.jpg', 'image/png'],
    ],
    [
      'an image without a type, by extension',
      'image',
      { name: 'photo.PNG', type: '' },
      ['photo.PNG', 'image/png'],
    ],
    [
      'an image whose extension means nothing',
      'image',
      { name: 'scan.unknownext', type: '' },
      ['scan.unknownext', 'image/jpeg'],
    ],
    [
      'an image without a name',
      'image',
      { name: '', type: 'image/gif' },
      ['fallback.jpg', 'image/gif'],
    ],
  ] as const)('adds %s', async (_why, kind, entry, [name, type]) => {
    // Every case points at the same PDF file, even the images, so the outcome rests on the name,
    // the type and the kind, not on the content. An image keeps its own type, else takes that of
    // its extension, else becomes `image/jpeg`: `photo.PNG` gives `image/png`, `scan.unknownext`
    // gives `image/jpeg`.
    const parts = await appended('doc', { uri: files.pdf, ...entry }, 'fallback.jpg', kind);
    expect(parts).toEqual([['doc', name, type]]);
  });

  it.each([
    ['no entry', null, 'image', 'Skipping doc append: No file provided'],
    [
      'an entry without URI',
      { uri: '', name: 'a.jpg', type: 'image/jpeg' },
      'image',
      'Skipping doc append: No URI',
    ],
    [
      'a bank statement that is not a PDF',
      { uri: files.jpg, name: 's.jpg', type: 'application/pdf' },
      'pdf',
      'Invalid file type for doc: expected pdf, got jpg',
    ],
    [
      'a WebP image',
      { uri: files.jpg, name: 'a.webp', type: '' },
      'image',
      'Invalid file type for doc: image/webp',
    ],
    // A phone's own kinds of file without a type keep the type of their extension, not a JPEG's.
    [
      'a HEIC photo without a type',
      { uri: files.jpg, name: 'IMG_0001.HEIC', type: '' },
      'image',
      'Invalid file type for doc: image/heic',
    ],
    [
      'a Word document without a type',
      { uri: files.jpg, name: 'pan.docx', type: '' },
      'image',
      'Invalid file type for doc: application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
  ] as const)('leaves out %s, with a log line', async (_why, entry, kind, line) => {
    expect(await appended('doc', entry, 'x.jpg', kind)).toEqual([]);
    // Both levels are searched together, so a case need not say whether its line is logged as
    // information or as a warning.
    const lines = [...jest.mocked(log.info).mock.calls, ...jest.mocked(log.warn).mock.calls];
    expect(lines.map((c) => c[0])).toContain(line);
  });

  // One unusable document does not stop the filing. The same JPEG is dropped as a bank statement,
  // which must be a PDF, and accepted as a cheque, which may be an image.
  it('sends the rest of the application when a document is left out', async () => {
    await applyLoan(
      payload({
        applicantName: 'Ravi',
        bankStatementDoc: { uri: files.jpg, name: 'statement.jpg', type: 'image/jpeg' },
        cancelledChequeDoc: { uri: files.jpg, name: 'cheque.jpg', type: 'image/jpeg' },
      }),
      OPTIONS,
    );
    const parts = await partsOf(arrivals[0]!);
    expect(parts.map(([n]) => n)).toEqual(['applicant_name', 'cancelledChequeDoc']);
  });
});

describe('applyLoan: retries and failures', () => {
  it('retries a 400 after 4000 ms and 6000 ms with the same key and body, then gives its text', async () => {
    server.handler = answer(400, { message: 'bad' });
    const { error, retries } = await applyWithFakeClock(
      payload({
        applicantName: 'Ravi',
        panDoc: { uri: files.jpg, name: 'p.jpg', type: 'image/jpeg' },
      }),
    );
    expect(error).toBeInstanceOf(ApplyFailure);
    expect(error).toMatchObject({
      kind: 'rejected',
      message: 'Invalid data provided. Please check your inputs.',
      status: 400,
      refused: true,
    });
    expect(arrivals).toHaveLength(3);
    expect(retries).toEqual([2, 3]);
    // The fake clock moves only when the helper jumps to the next timer, so the gap between two
    // arrivals is exactly the wait, free of network delay.
    expect(arrivals[1]!.at - arrivals[0]!.at).toBe(4000);
    expect(arrivals[2]!.at - arrivals[1]!.at).toBe(6000);
    expect(new Set(arrivals.map((a) => a.headers['idempotency-key']))).toEqual(
      new Set([OPTIONS.idempotencyKey]),
    );
    // Compared part by part instead of as raw bytes, since the boundary inside the body may differ
    // between attempts. The check on `panDoc` makes sure that a file is really there, as three
    // bodies lacking it would also be equal.
    const bodies = await Promise.all(arrivals.map(wireParts));
    expect(bodies[0]).toContainEqual(['panDoc', expect.objectContaining({ name: 'p.jpg' })]);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[2]).toEqual(bodies[0]);
    // The last attempt is logged as well, though no wait follows it. The filter skips any other
    // warnings written along the way.
    expect(
      jest
        .mocked(log.warn)
        .mock.calls.map((c) => c[0])
        .filter((line) => line.startsWith('Attempt')),
    ).toEqual([
      'Attempt 1 failed: Request failed with status code 400',
      'Attempt 2 failed: Request failed with status code 400',
      'Attempt 3 failed: Request failed with status code 400',
    ]);
    expect(jest.mocked(log.error).mock.calls[0]![0]).toBe('Loan application error details:');
  });

  it('files on a later attempt when an earlier one fails', async () => {
    // Counts the requests so that the first is answered with a 503 and the second with a 201.
    let count = 0;
    server.handler = (a, res) => {
      count += 1;
      answer(count === 1 ? 503 : 201, count === 1 ? {} : { loan: { id: 7 } })(a, res);
    };
    const { value, retries } = await applyWithFakeClock(payload({ applicantName: 'Ravi' }));
    expect(value).toEqual({ loan: { id: 7 } });
    expect(retries).toEqual([2]);
    // The user is alerted to the first failure even though the application goes through on the
    // second attempt: the alert belongs to the single request, not to the outcome of the filing.
    expect(showAlert).toHaveBeenCalledWith(
      'Server Error',
      'Something went wrong. Please try again later.',
    );
  });

  // `refused`: the answer says nothing was filed, so the caller may drop the application's key.
  it.each([
    [401, 'unauthorized', 'Authentication failed. Please log in again.', true],
    [403, 'forbidden', 'You are not authorized to perform this action.', true],
    [
      413,
      'too-large',
      'Total file size too large (18MB). Please compress images or contact support.',
      true,
    ],
    [408, 'network', NETWORK_TEXT, false],
    [409, 'network', NETWORK_TEXT, false],
    [422, 'network', NETWORK_TEXT, true],
    [425, 'network', NETWORK_TEXT, false],
    [429, 'rate-limited', 'Too many requests. Please try again later.', false],
    [500, 'server', 'Server error. Please try again later.', false],
    [502, 'network', NETWORK_TEXT, false],
  ])(
    'ends a %i after three attempts as %s with its text',
    async (status, kind, message, refused) => {
      // The status is all the server gives, so kind, text and `refused` follow from it alone.
      // `refused` cannot be told from the kind: 422 and 502 share the kind "network" and its text,
      // yet a 422 settles that nothing was filed, while after a 502 the loan may exist and the key
      // must be kept.
      server.handler = answer(status);
      const { error } = await applyWithFakeClock(payload({ applicantName: 'Ravi' }));
      expect(arrivals).toHaveLength(3);
      expect(error).toBeInstanceOf(ApplyFailure);
      expect(error).toMatchObject({ kind, message, status, refused });
    },
  );

  it('ends a time-out at once, without a retry', async () => {
    server.handler = () => undefined; // never answers
    // The real request asks for six minutes; a short one stands in so the test need not wait.
    const post = apiClient.post.bind(apiClient);
    const spy = jest
      .spyOn(apiClient, 'post')
      .mockImplementation((p, b, o) => post(p, b, { ...o, timeout: 100 }));
    const onRetry = jest.fn();
    await expect(
      applyLoan(payload({ applicantName: 'Ravi' }), { ...OPTIONS, onRetry }),
    ).rejects.toMatchObject({
      kind: 'timeout',
      message: 'Request timed out. Please try again or use a faster network.',
    });
    // The spy records the options as `applyLoan` gave them, before the shorter time-out is put in,
    // so the real value can still be checked here.
    expect(spy.mock.calls[0]![2]).toMatchObject({ timeout: 360000 });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
    // The server has not answered this request, so its connection is dropped here rather than left
    // for the closing of the server.
    server.closeConnections();
  });

  it('gives the network text when no answer comes, after the client alert of each attempt', async () => {
    // The order matters: the new address must be set before the modules are reset and loaded
    // again, because the client reads it while loading.
    setTestBaseUrl(await refusedBaseUrl());
    jest.resetModules();
    try {
      const fresh = require('./loans') as typeof import('./loans');
      installFailureHandler();
      // The reset gives this test its own copy of the alerts module. The `showAlert` imported at
      // the top belongs to the earlier registry and would not see these calls.
      const { showAlert: alert } =
        require('../platform/alerts') as typeof import('../platform/alerts');
      // Set up by hand, since `applyWithFakeClock` calls the `applyLoan` that was loaded at the
      // start, with the working address.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const error = await fresh
        .applyLoan(payload({ applicantName: 'Ravi' }), {
          ...OPTIONS,
          onRetry: () => setImmediate(() => jest.advanceTimersToNextTimer()),
        })
        .catch((e: Error) => e);
      // A fresh module registry has its own ApplyFailure class, so the kind is what tells.
      expect(error).toMatchObject({ kind: 'network', message: NETWORK_TEXT, refused: false });
      expect(
        jest.mocked(alert).mock.calls.filter(([title]) => title === 'Network Error'),
      ).toHaveLength(3);
    } finally {
      // Runs even when a check above fails, so that a module loaded later does not pick up the
      // refused address. The client loaded in `beforeAll` has kept its own address throughout.
      setTestBaseUrl(server.baseUrl);
    }
  });

  it('gives the network text when the body cannot be built, and sends nothing', async () => {
    // `gone.jpg` is never written, so reading it fails while the body is being built, before there
    // is anything to send.
    const error = await applyLoan(
      payload({
        panDoc: { uri: path.join(dir, 'gone.jpg'), name: 'gone.jpg', type: 'image/jpeg' },
      }),
      OPTIONS,
    ).catch((e: Error) => e);
    expect(error).toBeInstanceOf(ApplyFailure);
    expect(error).toMatchObject({ kind: 'network', message: NETWORK_TEXT });
    expect(arrivals).toHaveLength(0);
  });
});

describe('getLoans', () => {
  it('sends the query and yields the body', async () => {
    // The second loan has a null email, which the contract allows, so the page passes the check
    // and comes back just as it was sent.
    const page = {
      loans: [loanRecord(), loanRecord({ id: 2, customer_email: null })],
      hasMore: true,
    };
    server.handler = answer(200, page);
    const body = await getLoans({ page: 2, search: 'Ravi K', status: 'Pending' });
    expect(body).toEqual(page);
    // The server notes the path and query alone, and `URL` needs a host to parse them; which host
    // makes no difference.
    const url = new URL(arrivals[0]!.url, 'http://x');
    expect(url.pathname).toBe('/api/loans');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      page: '2',
      search: 'Ravi K',
      status: 'Pending',
    });
  });

  it('waits 1000 ms and 2000 ms on 429 and then fails with the 429', async () => {
    server.handler = answer(429);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // `getLoans` has no retry callback, so the warning serves as the signal. It is logged just
    // before the wait is scheduled, and `setImmediate` puts the jump after that; advancing the
    // clock at once would find no timer yet.
    jest.mocked(log.warn).mockImplementation((text) => {
      if (text.startsWith('Rate limit hit')) setImmediate(() => jest.advanceTimersToNextTimer());
    });
    const error = await getLoans().then(unexpected, (e: FailedRequest) => e);
    expect(error.problem).toMatchObject({ kind: 'rate-limited', status: 429 });
    // Times since the first arrival: the second request comes after 1000 ms, the third 2000 ms
    // later, at 3000. The third 429 is not followed by another wait.
    expect(arrivals.map((a) => a.at - arrivals[0]!.at)).toEqual([0, 1000, 3000]);
  });

  it('fails at once on a 500', async () => {
    server.handler = answer(500);
    const error = await getLoans().then(unexpected, (e: FailedRequest) => e);
    expect(error.problem).toMatchObject({ kind: 'server', status: 500 });
    expect(arrivals).toHaveLength(1);
  });

  it('stops during a retry wait when its signal aborts, asking nothing more', async () => {
    server.handler = answer(429);
    const controller = new AbortController();
    // The abort lands once the wait has begun, so it is the sleep that fails, as "cancelled",
    // rather than a request under way.
    jest.mocked(log.warn).mockImplementation((text) => {
      if (text.startsWith('Rate limit hit')) setImmediate(() => controller.abort());
    });
    await expect(getLoans({}, { signal: controller.signal })).rejects.toMatchObject({
      problem: { kind: 'cancelled' },
    });
    // This test runs on the real clock. 1200 ms outlasts the first wait of 1000 ms, so a retry
    // that was not stopped would have arrived by now.
    await new Promise((r) => setTimeout(r, 1200));
    expect(arrivals).toHaveLength(1);
  });

  it('ends a request whose signal aborts without an alert or a failure line', async () => {
    server.handler = () => undefined; // never answers
    const controller = new AbortController();
    // Left without `await`, as it cannot settle until the abort below. The 100 ms pause gives the
    // request time to get under way first.
    const pending = getLoans({}, { signal: controller.signal });
    await new Promise((r) => setTimeout(r, 100));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ problem: { kind: 'cancelled' } });
    expect(showAlert).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('getLoanById', () => {
  it('asks for the id in the path and maps the answer', async () => {
    server.handler = answer(
      200,
      loanDetail({ id: 9, status: 'approved', loan_amount: '25000.50' }),
    );
    const loan = await getLoanById('9');
    expect(arrivals[0]!.url).toBe('/api/loans/9');
    expect(loan).toMatchObject({ id: '9', status: 'Approved', loanAmount: 25000.5 });
  });

  it('fails for an answer without an id', async () => {
    server.handler = answer(200, { status: 'approved' });
    await expect(getLoanById(3)).rejects.toThrow();
  });

  it('takes an answer without the members the contract lets it leave out', async () => {
    // Takes the three members out, so that `rest` lacks them altogether. Each then gets its
    // default: status "Pending", an empty email and an empty history.
    const { status: _status, customer_email: _email, history: _history, ...rest } = loanDetail();
    server.handler = answer(200, rest);
    await expect(getLoanById(1)).resolves.toMatchObject({
      status: 'Pending',
      email: '',
      history: [],
    });
  });

  it('fails with the client error on a 404', async () => {
    server.handler = answer(404, { message: 'Loan not found.' });
    // Reading a loan passes on the client's failure with its `problem`, unlike filing one, which
    // ends in an `ApplyFailure`.
    const error = await getLoanById(3).then(unexpected, (e: FailedRequest) => e);
    expect(error.problem).toMatchObject({ kind: 'not-found', status: 404 });
  });

  it.each([
    ['approved', { status: 'approved' }, { status: 'Approved' }],
    ['a missing status', {}, { status: 'Pending' }],
    ['an amount in text', { loan_amount: '25000.50' }, { loanAmount: 25000.5 }],
    ['an amount that does not parse', { loan_amount: 'n/a' }, { loanAmount: 0 }],
    ['salaried', { employment_type: 'salaried' }, { employmentType: 'Salaried' }],
    ['self employed', { employment_type: 'self employed' }, { employmentType: 'Self Employed' }],
    ['no employment type', {}, { employmentType: 'Self Employed' }],
    ['a vintage of 0', { vintage: 0 }, { vintage: '0' }],
    ['a null vintage', { vintage: null }, { vintage: '' }],
    ['a net salary of 0', { net_salary: 0 }, { netSalary: '' }],
    ['a net salary as a number', { net_salary: 55000 }, { netSalary: 55000 }],
    ['a turnover in text', { turnover: '1200000.75' }, { turnover: 1200000.75 }],
    ['a turnover of 0', { turnover: 0 }, { turnover: undefined }],
    [
      'null contact fields',
      { customer_email: null, customer_phone: null },
      { email: '', phone: '' },
    ],
    ['documents that are not a list', { documents: 'x' }, { documents: [] }],
    ['no history (an older backend)', {}, { history: [] }],
    ['a history that is not a list', { history: { status: 'pending' } }, { history: [] }],
    [
      'a history, oldest first, statuses capitalised',
      {
        history: [
          { status: 'pending', at: '2026-12-01T10:00:00Z', note: null },
          { status: 'rejected', at: '2026-12-02T11:30:00Z', note: 'PAN does not match the name' },
        ],
      },
      {
        history: [
          { status: 'Pending', at: '2026-12-01T10:00:00Z', note: null },
          { status: 'Rejected', at: '2026-12-02T11:30:00Z', note: 'PAN does not match the name' },
        ],
      },
    ],
    [
      'history steps without a status left out, blank notes and odd times made plain',
      { history: [null, { at: 'x' }, { status: 'approved', at: 5, note: '  ' }] },
      { history: [{ status: 'Approved', at: '', note: null }] },
    ],
  ])('maps %s', (_why, fields, expected) => {
    // Calls the mapping directly, without the contract check that `getLoanById` makes first, so
    // even shapes which that check refuses can be tried. Zeros differ by field: a vintage of 0
    // reads "0", a net salary of 0 reads "", and a turnover of 0 is undefined.
    expect(toLoanDetail({ id: 1, ...fields })).toMatchObject(expected);
  });
});

describe('answers that break the contract', () => {
  // Splits off `applicant_name` so that the first case can send the same value under another name,
  // leaving the expected member missing.
  const { applicant_name: name, ...renamed } = loanRecord();
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a list whose loan has a renamed member',
      () => getLoans(),
      { loans: [{ ...renamed, applicantName: name }], hasMore: false },
    ],
    ['a list without hasMore', () => getLoans(), { loans: [loanRecord()] }],
    ['a list whose loans are not a list', () => getLoans(), { loans: {}, hasMore: false }],
    ['a list that is not JSON', () => getLoans(), 'oops'],
    [
      'a loan with an amount of the wrong type',
      () => getLoanById(1),
      loanDetail({ loan_amount: true as never }),
    ],
    [
      'a loan whose history holds an unknown status',
      () => getLoanById(1),
      loanDetail({ history: [{ status: 'lost' as never, at: '', note: null }] }),
    ],
    [
      'a loan without its documents',
      () => getLoanById(1),
      { ...loanDetail(), documents: undefined },
    ],
  ])('fail as malformed for %s, with no alert', async (_why, call, body) => {
    server.handler = answer(200, body);
    // The status stays 200 because the exchange itself succeeded and only the body was refused.
    // `temporary` is false.
    await expect(call()).rejects.toMatchObject({
      problem: { kind: 'malformed', status: 200, temporary: false },
    });
    expect(showAlert).not.toHaveBeenCalled();
    // The pattern has no end mark, so it fits the list as well as a single loan, whose path begins
    // the same way.
    expect(log.warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Malformed answer to GET \/loans/),
    );
  });
});
