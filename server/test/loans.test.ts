/*
 * Files and reads loans over HTTP against a running test server, then looks behind the answers
 * into its database and upload directory. Most tests start from a valid body and documents, change
 * one thing, and compare the status, the message and what was stored with counts taken just
 * before. The groups cover filing and its refusals, repeated filings under one idempotency key,
 * the cleaning of documents, the total upload limit, and the list with its paging and search. Each
 * top-level group that needs a server starts its own and closes it, while the tests inside a group
 * share its data and run in order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { AGENT_LOAN_BODY, VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { IDEMPOTENCY_WINDOW_MS, LOAN_PAGE_SIZE } from '../src/loans/store';
import { query } from './test-database';
import { incomingDir } from '../src/uploads';
import { type FilePart, jpeg, MiB, multipartForm, pdf, png, pngChunk } from './fixtures';
import { serialized, slowPost, until } from './slow-upload';
import { request, signIn, startTestServer, type Answer, type TestServer } from './test-server';

type Texts = Record<string, string>;
type Files = Record<string, FilePart>;

/**
 * The PAN and Aadhaar files carry a name and a type that contradict their bytes, so the default
 * filing already shows that the content decides. Each call builds a new set; a test that repeats a
 * filing keeps one set and sends it again, so that the bytes stay the same.
 */
const customerFiles = (): Files => ({
  panDoc: { data: jpeg(), filename: 'pan.png', type: 'image/png' },
  aadhaarDoc: { data: png(), filename: 'aadhaar.jpg', type: 'image/jpeg' },
  bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
});

/** What the app reads of a loan: identity and bank numbers stay on the server. */
const LOAN_ANSWER_MEMBERS = [
  'id',
  'applicant_name',
  'customer_email',
  'customer_phone',
  'loan_amount',
  'status',
  'employment_type',
  'company_name',
  'net_salary',
  'business_name',
  'turnover',
  'vintage',
  'created_at',
  'documents',
];
/** The detail adds the loan's history and the documents the loan team asked for again. */
const DETAIL_ANSWER_MEMBERS = [...LOAN_ANSWER_MEMBERS, 'history', 'documentRequests'];

/**
 * Only the members read often are typed. Any other field comes out as unknown and has to be
 * compared or converted by the test.
 */
interface LoanBody {
  id: number;
  status: string;
  documents: { url: string; type: string; name: string }[];
  [field: string]: unknown;
}

function fileLoan(
  server: TestServer,
  token: string,
  body: FormData,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // No content type is set here, because a multipart type needs the boundary chosen when the form
  // is serialised. Extra headers are spread last, so they can also replace the defaults.
  return request(`${server.baseUrl}/api/loans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...headers },
    body,
  });
}

/**
 * The path starts behind /api and may carry a query string. Inside this function the parameter
 * hides the node:path import.
 */
function get(server: TestServer, token: string, path: string): Promise<Answer> {
  return request(`${server.baseUrl}/api${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
}

/** "DD-MM-YYYY" of the day `years` years ago, moved by `days` days (UTC, as the server counts). */
function dateYearsAgo(years: number, days: number): string {
  const now = new Date();
  // Date.UTC carries days that overflow into the next or previous month: on the 1st of March, days
  // = -1 asks for day 0, which is the last day of February. With years = 18, days = 1 gives
  // someone who turns 18 tomorrow, and days = -1 someone who turned 18 yesterday.
  const day = new Date(
    Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() + days),
  );
  const two = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, hence the 1 added. The parts are read in UTC as well, so the local
  // time zone cannot shift the day.
  return `${two(day.getUTCDate())}-${two(day.getUTCMonth() + 1)}-${day.getUTCFullYear()}`;
}

/**
 * Reads the whole row, including the identity and bank columns that the answers leave out, so a
 * test can tell what was stored from what was shown.
 */
const storedLoan = async (server: TestServer, id: number) =>
  (await query(server.app.db).get('SELECT * FROM loans WHERE id = ?', id)) as Record<
    string,
    unknown
  >;
/**
 * Sorted so that two listings can be compared as arrays whatever order the directory gives.
 */
const storedFiles = (server: TestServer) => fs.readdirSync(server.settings.uploadDir).sort();
const loanCount = async (server: TestServer) =>
  ((await query(server.app.db).get('SELECT COUNT(*) AS n FROM loans')) as { n: number }).n;

// The filing and idempotency groups share this server and its two accounts, so loans and files
// pile up from test to test. That is why the tests compare with a count taken just before and not
// with fixed totals.
describe('loan applications', () => {
  let server: TestServer;
  let customer: string;
  let agent: string;

  before(async () => {
    server = await startTestServer();
    customer = await signIn(server, 'customer@example.com');
    agent = await signIn(server, 'agent@example.com');
  });
  after(() => server.close());

  describe('POST /loans', () => {
    it('files a customer application with its documents, stored under random names', async () => {
      const files = customerFiles();
      const before = storedFiles(server);
      const answer = await fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, files));
      assert.equal(answer.status, 201, answer.text);
      const loan = (answer.body as { loan: LoanBody }).loan;
      assert.equal(typeof loan.id, 'number');
      assert.equal(loan.status, 'pending');
      // Read from the table, because the bank's code is stored but is not among the members
      // answered.
      assert.equal((await storedLoan(server, loan.id)).bank_ifsc, 'SBIN0001234');
      // Stored as the text sent, answered as a number.
      assert.equal(loan.loan_amount, 250000.5);
      assert.equal(loan.net_salary, 75000);
      assert.equal(loan.employment_type, 'salaried');
      assert.equal(loan.business_name, '');
      assert.match(String(loan.created_at), /^\d{4}-\d{2}-\d{2}T/);

      // Only the names that were not there before are looked at. Each is 32 hexadecimal digits,
      // without an extension or any part of the name that was sent.
      const added = storedFiles(server).filter((name) => !before.includes(name));
      assert.equal(added.length, 3);
      for (const name of added) assert.match(name, /^[0-9a-f]{32}$/);

      // The detail carries document addresses that serve the very bytes that were sent.
      const detail = await get(server, customer, `/loans/${loan.id}`);
      assert.equal(detail.status, 200);
      const record = detail.body as LoanBody;
      assert.equal(record.id, loan.id);
      // Only what the app reads: no identity or bank numbers; of a document its address, its
      // content type and its file name.
      assert.deepEqual(Object.keys(record).sort(), [...DETAIL_ANSWER_MEMBERS].sort());
      // Both sides are sorted because only the set of members matters. The answer to a filing
      // lacks history and documentRequests, which only the detail carries.
      assert.deepEqual(Object.keys(loan).sort(), [...LOAN_ANSWER_MEMBERS].sort());
      // The filing is the first step of its history.
      assert.deepEqual(record.history, [{ status: 'pending', at: loan.created_at, note: null }]);
      for (const document of record.documents) {
        assert.deepEqual(Object.keys(document), ['url', 'type', 'name']);
      }
      // The field names are stored in filing order, and the documents in the answer follow the
      // same order. Other tests rely on this when they take documents[0] as the PAN, [1] as the
      // Aadhaar and [2] as the bank document.
      assert.deepEqual(
        await query(server.app.db).all(
          'SELECT field FROM loan_files WHERE loan_id = ? ORDER BY file_id',
          loan.id,
        ),
        [{ field: 'panDoc' }, { field: 'aadhaarDoc' }, { field: 'bankStatementDoc' }],
      );
      assert.deepEqual(
        record.documents.map((d) => [d.type, d.name]),
        [
          // The type is what the file holds, whatever its name says.
          ['image/jpeg', 'pan.png'],
          ['image/png', 'aadhaar.jpg'],
          ['application/pdf', 'statement.pdf'],
        ],
      );
      for (const [index, field] of ['panDoc', 'aadhaarDoc', 'bankStatementDoc'].entries()) {
        // Fetched without the bearer token: the address itself, with its signature, is what gives
        // access.
        const response = await fetch(record.documents[index]!.url);
        assert.equal(response.status, 200);
        assert.deepEqual(Buffer.from(await response.arrayBuffer()), files[field]!.data);
        // Served so that it cannot act as a page of ours, whatever it holds.
        assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(response.headers.get('content-security-policy'), 'sandbox');
        assert.equal(response.headers.get('cache-control'), 'no-store');
        // The name is sent twice, once plain and once in the encoded UTF-8 form. The two are equal
        // here because these file names are ASCII and need no escaping.
        assert.equal(
          response.headers.get('content-disposition'),
          `inline; filename="${files[field]!.filename}"; filename*=UTF-8''${files[field]!.filename}`,
        );
      }
      // A wrong signature is answered 404, as a missing document is, so the answer does not tell
      // whether the document exists.
      const forged = record.documents[0]!.url.replace(/signature=[^&]+/, 'signature=AAAA');
      assert.equal((await fetch(forged)).status, 404);
      // The signature stays as issued and only the id moves up by one, which shows that a
      // signature is good for its own document alone.
      const otherFile = record.documents[0]!.url.replace(
        /loan-documents\/(\d+)/,
        (_m, id: string) => `loan-documents/${Number(id) + 1}`,
      );
      assert.equal((await fetch(otherFile)).status, 404);
    });

    it('answers 404 with the usual message for a document missing on disk', async () => {
      const answer = await fileLoan(
        server,
        customer,
        multipartForm(VALID_LOAN_BODY, customerFiles()),
      );
      const loan = (answer.body as { loan: LoanBody }).loan;
      const row = (await query(server.app.db).get(
        `SELECT stored_name FROM files JOIN loan_files ON loan_files.file_id = files.id
           WHERE loan_files.loan_id = ? AND loan_files.field = 'panDoc'`,
        loan.id,
      )) as { stored_name: string };
      // The file is removed behind the server's back while its database row stays. The address is
      // still validly signed, so the request gets as far as the disk before it fails.
      fs.rmSync(path.join(server.settings.uploadDir, row.stored_name));
      const response = await request(loan.documents[0]!.url);
      assert.equal(response.status, 404);
      assert.deepEqual(response.body, { message: 'Not found.' });
    });

    it('keeps only the fields of its branch and role for an agent, and no documents', async () => {
      // The valid body is a salaried customer's, so this one carries both branches at once. A
      // vintage of '0' must come back as the number 0 and not be taken for an empty field.
      const texts = {
        ...VALID_LOAN_BODY,
        employment_type: 'self employed',
        business_name: 'Kumar Traders',
        turnover: '1200000',
        vintage: '0',
      };
      // Documents are sent along as well, yet the answer must list none for an agent's filing.
      const answer = await fileLoan(server, agent, multipartForm(texts, customerFiles()));
      assert.equal(answer.status, 201, answer.text);
      const loan = (answer.body as { loan: LoanBody }).loan;
      assert.equal(loan.business_name, 'Kumar Traders');
      assert.equal(loan.vintage, 0);
      assert.equal(loan.turnover, 1200000);
      // The customer's identity and the salaried branch were sent but do not belong here.
      const row = await storedLoan(server, loan.id);
      for (const field of ['pan', 'aadhaar_no', 'bank_ifsc', 'company_name', 'net_salary']) {
        assert.equal(row[field], null, field);
      }
      assert.equal(loan.customer_email, 'ravi@example.in');
      assert.deepEqual(loan.documents, []);
    });

    // Each entry changes a valid customer filing just enough to break one rule and names the exact
    // message expected. Many values sit right past a bound: 361 months where 360 are taken, 21
    // dependents where 20 are, a net salary of 50000.01 against a gross of 50000, 8 years in the
    // present job against 7 of work. Zero-width characters alone do not make a name, since they
    // would look empty. In files, undefined takes a document out.
    const invalid: { why: string; texts?: Texts; files?: Files; message: string }[] = [
      // Texts past their bounds or holding control characters get the field's own message.
      ...(
        [
          [
            'a 400-digit loan amount',
            'loan_amount',
            '9'.repeat(400),
            'Valid Loan Amount is required',
          ],
          ['a NUL in the name', 'applicant_name', 'Ravi\u0000Kumar', 'Applicant Name is required'],
          [
            'a right-to-left override in a name',
            'father_name',
            'Suresh \u202eramuK',
            'Father Name is required',
          ],
          ['a line break in a name', 'mother_name', 'Lata\nKumar', 'Mother Name is required'],
          [
            'a 60 000-character name',
            'applicant_name',
            'R'.repeat(60_000),
            'Applicant Name is required',
          ],
          [
            'a 501-character address',
            'current_residence_address',
            'a'.repeat(501),
            'Current Address is required',
          ],
          [
            'an escape character in the existing loans',
            'existing_loan_details',
            'Car loan \u001b[31m',
            'Existing Loan Details must be plain text of at most 1000 characters.',
          ],
          ['a four-digit tenure', 'tenure', '1200', 'Valid Tenure (in months) is required'],
          // The pattern alone would let these through.
          [
            'a date of birth that does not exist',
            'date_of_birth',
            '31-02-1990',
            'Valid DOB (DD-MM-YYYY) is required',
          ],
          [
            'a date of birth in month 13',
            'date_of_birth',
            '01-13-1990',
            'Valid DOB (DD-MM-YYYY) is required',
          ],
          [
            'a date of birth in the future',
            'date_of_birth',
            '01-01-2999',
            'Valid DOB (DD-MM-YYYY) is required',
          ],
        ] as [string, string, string, string][]
      ).map(([why, field, value, message]) => ({ why, texts: { [field]: value }, message })),
      {
        why: 'an IFSC in lower case',
        texts: { bank_ifsc: 'sbin0001234' },
        message: 'Enter Valid IFSC Code',
      },
      {
        why: 'a loan amount with an exponent',
        texts: { loan_amount: '1e5' },
        message: 'Valid Loan Amount is required',
      },
      ...(
        [
          ['a loan amount of zero', { loan_amount: '0' }, 'Valid Loan Amount is required'],
          ['a loan amount of 0.00', { loan_amount: '0.00' }, 'Valid Loan Amount is required'],
          ['a tenure of 0 months', { tenure: '0' }, 'Valid Tenure (in months) is required'],
          ['a tenure of 361 months', { tenure: '361' }, 'Valid Tenure (in months) is required'],
          [
            'a net salary above the gross salary',
            { gross_salary: '50000', net_salary: '50000.01' },
            'Valid Net Salary is required',
          ],
          [
            'a present job longer than the whole work experience',
            { years_at_present_job: '8', total_work_experience: '7' },
            'Years at Job is required',
          ],
          [
            'an applicant name of zero-width characters',
            { applicant_name: '\u200b\u200c\u200d\ufeff' },
            'Applicant Name is required',
          ],
          [
            "a father's name of spaces and a zero-width space",
            { father_name: ' \u200b\u00a0 ' },
            'Father Name is required',
          ],
          [
            'a spouse name of zero-width joiners',
            { married: 'Yes', spouse_name: '\u2060\u200d' },
            'Spouse Name is required',
          ],
          [
            'a friend named only in digits',
            { reference_friend_name: '123' },
            'Friend Name is required',
          ],
        ] as [string, Texts, string][]
      ).map(([why, texts, message]) => ({ why, texts, message })),
      ...(
        [
          [
            'an applicant born yesterday',
            { date_of_birth: dateYearsAgo(0, -1) },
            'Valid DOB (DD-MM-YYYY) is required',
          ],
          [
            'an applicant whose 18th birthday is tomorrow',
            { date_of_birth: dateYearsAgo(18, 1) },
            'Valid DOB (DD-MM-YYYY) is required',
          ],
          [
            'a salaried applicant paid nothing',
            { gross_salary: '0', net_salary: '0' },
            'Valid Gross Salary is required',
          ],
          [
            'more years of work than of life',
            { date_of_birth: dateYearsAgo(30, -1), total_work_experience: '31' },
            'Total Work Experience is required',
          ],
          [
            '999 years of experience',
            { total_work_experience: '999' },
            'Total Work Experience is required',
          ],
          ['200 years in the city', { years_in_city: '200' }, 'Years in City is required'],
          ['21 dependents', { dependent: '21' }, 'Number of Dependents is required'],
          ['999 dependents', { dependent: '999' }, 'Number of Dependents is required'],
          [
            'an applicant name with a right-to-left mark',
            { applicant_name: 'Ravi\u200fKumar' },
            'Applicant Name is required',
          ],
          [
            'a zero-width space in the e-mail',
            { customer_email: 'ravi\u200b@example.in' },
            'Valid Email is required',
          ],
          [
            'a zero-width space in a company name',
            { company_name: 'Acme\u200b Pvt Ltd' },
            'Company Name is required',
          ],
        ] as [string, Texts, string][]
      ).map(([why, texts, message]) => ({ why, texts, message })),
      {
        why: 'the employment type as the form shows it',
        texts: { employment_type: 'Salaried' },
        message: 'Employment Type is required',
      },
      {
        why: 'married without a spouse name',
        texts: { married: 'Yes', spouse_name: '   ' },
        message: 'Spouse Name is required',
      },
      {
        why: 'a salaried applicant without a company',
        texts: { company_name: '' },
        message: 'Company Name is required',
      },
      {
        why: 'no PAN document',
        files: { panDoc: undefined as unknown as FilePart },
        message: 'PAN document is required',
      },
      {
        why: 'neither bank document',
        files: { bankStatementDoc: undefined as unknown as FilePart },
        message: 'Please upload either Bank Statement or Cancelled Cheque',
      },
      {
        why: 'a PDF sent as the PAN image',
        files: { panDoc: { data: pdf(), filename: 'pan.jpg', type: 'image/jpeg' } },
        message: 'The PAN document must be a JPEG or PNG image.',
      },
      {
        why: 'an image sent as the bank statement',
        files: { bankStatementDoc: { data: jpeg(), filename: 's.pdf', type: 'application/pdf' } },
        message: 'The bank statement must be a PDF.',
      },
      {
        why: 'a text file named like an image',
        files: {
          aadhaarDoc: { data: Buffer.from('hello there'), filename: 'a.jpg', type: 'image/jpeg' },
        },
        message: 'The file must be a PDF, JPEG or PNG.',
      },
    ];
    for (const { why, texts = {}, files = {}, message } of invalid) {
      it(`answers 400 for ${why}, and keeps nothing`, async () => {
        const allFiles = { ...customerFiles(), ...files };
        // Spreading an entry with undefined keeps its key, so the key is deleted here; otherwise
        // the form would be handed a document without content.
        for (const [name, file] of Object.entries(allFiles)) if (!file) delete allFiles[name];
        const filesBefore = storedFiles(server);
        const loansBefore = await loanCount(server);
        const answer = await fileLoan(
          server,
          customer,
          multipartForm({ ...VALID_LOAN_BODY, ...texts }, allFiles),
        );
        assert.equal(answer.status, 400, answer.text);
        assert.equal((answer.body as { message: string }).message, message);
        // A refused filing must leave neither a document on disk nor a row in the table, even
        // though its files had been sent in full.
        assert.deepEqual(storedFiles(server), filesBefore);
        assert.equal(await loanCount(server), loansBefore);
      });
    }

    // What a client builds from the app's request alone: every text part it names, and no IFSC,
    // for which that request has no part.
    const { bank_ifsc: _ifsc, ...requestParts }: Texts = {
      ...VALID_LOAN_BODY,
      existing_loan_details: 'Car loan, 200000, 3 years',
      office_landline_no: '08041234567',
      married: 'Yes',
      spouse_name: 'Meena Kumar',
      office_email: 'ravi@acme.example',
    };
    // The fields of the salaried branch. They are filtered out of the common request to build the
    // self employed one, which then adds its own three.
    const SALARIED_PARTS = [
      'company_name',
      'company_address',
      'gross_salary',
      'net_salary',
      'designation',
      'years_at_present_job',
      'total_work_experience',
      'office_landline_no',
    ];
    // The name that belongs to the other branch is answered as an empty string, not as null or a
    // missing member, so a reader can treat both names as text.
    const withoutIfsc: { branch: string; texts: Texts; answered: Texts }[] = [
      {
        branch: 'salaried',
        texts: requestParts,
        answered: { company_name: 'Acme Pvt Ltd', business_name: '' },
      },
      {
        branch: 'self employed',
        texts: {
          ...Object.fromEntries(
            Object.entries(requestParts).filter(([name]) => !SALARIED_PARTS.includes(name)),
          ),
          employment_type: 'self employed',
          business_name: 'Kumar Traders',
          turnover: '1200000',
          vintage: '5',
        },
        answered: { company_name: '', business_name: 'Kumar Traders' },
      },
    ];
    for (const { branch, texts, answered } of withoutIfsc) {
      it(`files a ${branch} customer's request without an IFSC, both names as text`, async () => {
        const answer = await fileLoan(server, customer, multipartForm(texts, customerFiles()));
        assert.equal(answer.status, 201, answer.text);
        const loan = (answer.body as { loan: LoanBody }).loan;
        assert.equal((await storedLoan(server, loan.id)).bank_ifsc, null);
        const detail = (await get(server, customer, `/loans/${loan.id}`)).body as LoanBody;
        // The list is newest first, so the loan just filed is on the first page.
        const page = (await get(server, customer, '/loans')).body as { loans: LoanBody[] };
        const listed = page.loans.find((l) => l.id === loan.id);
        // The same two names are checked in the answer to the filing, in the detail and in the
        // list. If the loan were not listed, the optional access would give undefined and the
        // comparison would fail.
        for (const record of [loan, detail, listed]) {
          assert.deepEqual(
            { company_name: record?.company_name, business_name: record?.business_name },
            answered,
          );
        }
      });
    }

    it('takes the figures at their bounds and names in any script', async () => {
      // Each figure sits exactly on its bound, the accepted side of the refusals above: 360
      // months, 7 years in the job out of 7 worked, the net salary equal to the gross. '50000.00'
      // against '50000' shows that amounts are compared by value and not as text.
      const texts = {
        ...VALID_LOAN_BODY,
        loan_amount: '0.01',
        tenure: '360',
        gross_salary: '50000',
        net_salary: '50000.00',
        years_at_present_job: '7',
        total_work_experience: '7',
        applicant_name: 'Ñandú Ōta',
        father_name: 'सुरेश कुमार',
      };
      const answer = await fileLoan(server, customer, multipartForm(texts, customerFiles()));
      assert.equal(answer.status, 201, answer.text);
    });

    it('takes an applicant of 18, experience and years in the city up to the age, 20 dependents', async () => {
      // The applicant turned 18 yesterday, so 18 years of work, in the job and in the city just
      // equal the age; one more would exceed it. The zero-width joiner is taken here because it
      // stands among letters, while a name made only of such characters is refused.
      const texts = {
        ...VALID_LOAN_BODY,
        date_of_birth: dateYearsAgo(18, -1),
        total_work_experience: '18',
        years_at_present_job: '18',
        years_in_city: '18',
        dependent: '20',
        // Malayalam: a chillu, drawn by a zero-width joiner after the virama.
        mother_name: 'Lata \u0d28\u0d4d\u200d',
      };
      const answer = await fileLoan(server, customer, multipartForm(texts, customerFiles()));
      assert.equal(answer.status, 201, answer.text);
    });

    it("holds an agent's filing to no age: a date of birth it carries is not the applicant's", async () => {
      // The body carries a date of birth only one year back, which would be refused in a
      // customer's filing.
      const answer = await fileLoan(
        server,
        agent,
        multipartForm({ ...AGENT_LOAN_BODY, date_of_birth: dateYearsAgo(1, 0) }),
      );
      assert.equal(answer.status, 201, answer.text);
    });

    it('refuses a field sent twice, whichever value comes last, and keeps nothing', async () => {
      const loansBefore = await loanCount(server);
      const filesBefore = storedFiles(server);
      const body = multipartForm(VALID_LOAN_BODY, customerFiles());
      // append adds a second part of the same name, where set would have replaced the first. The
      // value 999 is valid on its own, so it is the repetition that is refused.
      body.append('loan_amount', '999');
      const answer = await fileLoan(server, customer, body);
      assert.equal(answer.status, 400, answer.text);
      assert.deepEqual(answer.body, {
        message: 'Send only one value as loan_amount.',
        errors: { loan_amount: ['Send only one value as loan_amount.'] },
      });
      assert.equal(await loanCount(server), loansBefore);
      assert.deepEqual(storedFiles(server), filesBefore);
    });

    it('shows a file name without the characters that would make it read otherwise', async () => {
      const files = customerFiles();
      // U+202E turns the reading direction, so this name would be shown as 'photoexe.jpg' although
      // it ends in .exe. With the character removed it reads 'photogpj.exe', its true order.
      files.panDoc = { ...files.panDoc!, filename: 'photo\u202egpj.exe' };
      files.aadhaarDoc = { ...files.aadhaarDoc!, filename: '\u200baadhaar\u200f.png' };
      const answer = await fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, files));
      assert.equal(answer.status, 201, answer.text);
      const names = (answer.body as { loan: LoanBody }).loan.documents.map((d) => d.name);
      assert.deepEqual(names, ['photogpj.exe', 'aadhaar.png', 'statement.pdf']);
    });

    it('takes line breaks in an address and a leap day as a date of birth', async () => {
      // Line breaks and tabs are refused in names but belong in an address. The date is a real one
      // only because its year is a leap year, so a check that gave February 28 days would fail
      // here.
      const texts = {
        ...VALID_LOAN_BODY,
        current_residence_address: 'Flat 4\r\n12 MG Road\tBengaluru',
        date_of_birth: '29-02-1992',
      };
      const answer = await fileLoan(server, customer, multipartForm(texts, customerFiles()));
      assert.equal(answer.status, 201, answer.text);
    });

    it('checks only the common rules for an agent', async () => {
      const answer = await fileLoan(
        server,
        agent,
        multipartForm({ ...AGENT_LOAN_BODY, pan: 'bad' }),
      );
      assert.equal(answer.status, 201, answer.text);
    });

    it('answers 401 without a signed-in account', async () => {
      const answer = await request(`${server.baseUrl}/api/loans`, {
        method: 'POST',
        body: multipartForm(VALID_LOAN_BODY, customerFiles()),
      });
      assert.equal(answer.status, 401);
    });

    it('answers 413 for a document over 5 MB', async () => {
      const files = customerFiles();
      // One byte over the limit for a single document. The answer is 413 and not the 400 of a
      // broken rule, and nothing of the filing stays on disk.
      files.panDoc = { data: jpeg(5 * MiB + 1), filename: 'pan.jpg', type: 'image/jpeg' };
      const before = storedFiles(server);
      const answer = await fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, files));
      assert.equal(answer.status, 413, answer.text);
      assert.deepEqual(storedFiles(server), before);
    });
  });

  describe('Idempotency-Key', () => {
    it('gives a repeated key the first answer and files nothing new', async () => {
      const key = 'f1a6c0de-1111-4b7e-9a51-0a1b2c3d4e5f';
      // A retry sends the very same body again.
      const files = customerFiles();
      // The same set of files is used for both requests, because the repeat has to match the first
      // filing in its documents as well as its texts.
      const first = await fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, files), {
        'idempotency-key': key,
      });
      assert.equal(first.status, 201, first.text);
      const filesAfterFirst = storedFiles(server);
      const loansAfterFirst = await loanCount(server);

      const again = await fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, files), {
        'idempotency-key': key,
      });
      assert.equal(again.status, 201, again.text);
      const firstLoan = (first.body as { loan: LoanBody }).loan;
      const againLoan = (again.body as { loan: LoanBody }).loan;
      assert.equal(againLoan.id, firstLoan.id);
      // The same id could also be answered after a second filing had been stored, so the table and
      // the directory are checked for additions too.
      assert.equal(await loanCount(server), loansAfterFirst);
      assert.deepEqual(storedFiles(server), filesAfterFirst);

      // The key belongs to the account: another account using it files its own application.
      const agentAnswer = await fileLoan(server, agent, multipartForm(AGENT_LOAN_BODY), {
        'idempotency-key': key,
      });
      assert.equal(agentAnswer.status, 201);
      assert.notEqual((agentAnswer.body as { loan: LoanBody }).loan.id, firstLoan.id);
    });

    // Each function gets the files of the first filing and gives back what the second sends.
    // Building on the same files keeps the named change the only difference, so the refusal can be
    // traced to it.
    const changes: [string, (files: Files) => { texts: Texts; files: Files }][] = [
      [
        'another loan amount',
        (files) => ({ texts: { ...VALID_LOAN_BODY, loan_amount: '9' }, files }),
      ],
      [
        'a field left out',
        (files) => ({ texts: { ...VALID_LOAN_BODY, qualification: '' }, files }),
      ],
      [
        'another PAN document',
        (files) => ({
          texts: VALID_LOAN_BODY,
          files: { ...files, panDoc: { data: jpeg(), filename: 'pan.png', type: 'image/jpeg' } },
        }),
      ],
      [
        'a document more',
        (files) => ({
          texts: VALID_LOAN_BODY,
          files: {
            ...files,
            cancelledChequeDoc: { data: jpeg(), filename: 'c.jpg', type: 'image/jpeg' },
          },
        }),
      ],
    ];
    for (const [why, change] of changes) {
      it(`refuses a key reused for an application with ${why}, with 422`, async () => {
        // Each case has a key of its own, made from its title. With a shared key, a case would
        // meet the filing of the case before it.
        const key = `reused-${why.replaceAll(' ', '-')}`;
        const files = customerFiles();
        const first = await fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, files), {
          'idempotency-key': key,
        });
        assert.equal(first.status, 201, first.text);
        const loansBefore = await loanCount(server);
        const filesBefore = storedFiles(server);
        const other = change(files);
        const reused = await fileLoan(server, customer, multipartForm(other.texts, other.files), {
          'idempotency-key': key,
        });
        // 422 sets a key reused for other content apart from the 409 given while the first filing
        // is still under way. The first loan stays as it was and nothing is added.
        assert.equal(reused.status, 422, reused.text);
        assert.match((reused.body as { message: string }).message, /already used for a different/);
        assert.equal(await loanCount(server), loansBefore);
        assert.deepEqual(storedFiles(server), filesBefore);
      });
    }

    it('answers a key recorded before filings were fingerprinted as before', async () => {
      const key = 'recorded-by-an-older-build';
      const first = await fileLoan(server, agent, multipartForm(AGENT_LOAN_BODY), {
        'idempotency-key': key,
      });
      // Without its fingerprint the record looks like one written by an older build. There is
      // nothing to compare the repeat with, so it gets the first loan back even though its tenure
      // is set anew.
      await query(server.app.db).run(
        'UPDATE loan_requests SET fingerprint = NULL WHERE idempotency_key = ?',
        key,
      );
      const again = await fileLoan(
        server,
        agent,
        multipartForm({ ...AGENT_LOAN_BODY, tenure: '12' }),
        {
          'idempotency-key': key,
        },
      );
      assert.equal(again.status, 201, again.text);
      assert.equal(
        (again.body as { loan: LoanBody }).loan.id,
        (first.body as { loan: LoanBody }).loan.id,
      );
    });

    it('files anew once the key is older than 24 hours', async () => {
      const key = 'old-key-2';
      const first = await fileLoan(server, agent, multipartForm(AGENT_LOAN_BODY), {
        'idempotency-key': key,
      });
      // Moves the record back by the whole window instead of waiting. By the time the next request
      // arrives it is at least 24 hours old, so the key no longer leads to the first loan.
      await query(server.app.db).run(
        'UPDATE loan_requests SET created_at = created_at - ? WHERE idempotency_key = ?',
        IDEMPOTENCY_WINDOW_MS,
        key,
      );
      const later = await fileLoan(server, agent, multipartForm(AGENT_LOAN_BODY), {
        'idempotency-key': key,
      });
      assert.equal(later.status, 201);
      assert.notEqual(
        (later.body as { loan: LoanBody }).loan.id,
        (first.body as { loan: LoanBody }).loan.id,
      );
    });

    it('does not hold a key whose first attempt was refused', async () => {
      const key = 'retry-after-400';
      // The tenure 'x' fails the checks, so the attempt ends without a loan. The key must then be
      // free for the corrected body, or a client that keeps its key could never get past its first
      // mistake.
      const refused = await fileLoan(
        server,
        agent,
        multipartForm({ ...AGENT_LOAN_BODY, tenure: 'x' }),
        {
          'idempotency-key': key,
        },
      );
      assert.equal(refused.status, 400);
      const fixed = await fileLoan(server, agent, multipartForm(AGENT_LOAN_BODY), {
        'idempotency-key': key,
      });
      assert.equal(fixed.status, 201);
    });

    it('answers 409 while a filing under the key is still arriving, then replays its answer', async () => {
      const key = 'still-arriving-1';
      // Every attempt sends the very same application.
      const files = customerFiles();
      // The form is turned into bytes once, so that it can be sent in two parts, split at stall.
      // The other attempts build their form from the same files and so carry the same application.
      const { head, body, stall } = await serialized(multipartForm(VALID_LOAN_BODY, files));
      const loansBefore = await loanCount(server);
      const incoming = incomingDir(server.settings.uploadDir);
      // Files still arriving sit in a directory of their own. Counting them shows from outside how
      // far the server has got with an upload that has no answer yet.
      const incomingBefore = fs.readdirSync(incoming).length;

      // The first attempt sends half its body and stalls, as a slow line does.
      const first = slowPost(server, customer, key, head, body);
      first.send(body.subarray(0, stall));
      // Its first document has begun to arrive, so the filing is under way.
      await until(() => fs.readdirSync(incoming).length > incomingBefore);

      // A complete request under the key while the first is still open. It cannot be given the
      // first answer, which does not exist yet, and filing it could lead to two loans, so it is
      // told to come back in 5 seconds.
      const during = await fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, files), {
        'idempotency-key': key,
      });
      assert.equal(during.status, 409, during.text);
      assert.match((during.body as { message: string }).message, /still being filed/);
      assert.equal(during.headers.get('retry-after'), '5');
      assert.equal(await loanCount(server), loansBefore);

      // Sends the rest of the body and ends the request. The refused attempt in between must not
      // have disturbed the first, which is filed as usual.
      first.send(body.subarray(stall), true);
      const filed = await first.answer;
      assert.equal(filed.status, 201, filed.text);
      const loanId = (JSON.parse(filed.text) as { loan: LoanBody }).loan.id;

      // Once done, the same key gets the stored answer back, and nothing more is filed.
      const after = await fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, files), {
        'idempotency-key': key,
      });
      assert.equal(after.status, 201, after.text);
      // The header tells a stored answer from a new filing, since both have the status 201 and the
      // same kind of body.
      assert.equal(after.headers.get('idempotent-replayed'), 'true');
      assert.equal((after.body as { loan: LoanBody }).loan.id, loanId);
      assert.equal(await loanCount(server), loansBefore + 1);
      // The refused attempt left no file of its own behind.
      await until(() => fs.readdirSync(incoming).length === incomingBefore);
    });

    it('frees a key whose filing under way ends without filing', async () => {
      const key = 'still-arriving-2';
      const files = customerFiles();
      const { head, body, stall } = await serialized(multipartForm(VALID_LOAN_BODY, files));
      const incoming = incomingDir(server.settings.uploadDir);
      const incomingBefore = fs.readdirSync(incoming).length;
      const loansBefore = await loanCount(server);
      const first = slowPost(server, customer, key, head, body);
      first.send(body.subarray(0, stall));
      await until(() => fs.readdirSync(incoming).length > incomingBefore);
      // The client goes away mid-upload: nothing is filed, and the next attempt files.
      first.cut();
      // The arriving file disappears once the server has noticed the broken connection. Without
      // this wait the retry could come while the key is still held and be answered 409.
      await until(() => fs.readdirSync(incoming).length === incomingBefore);
      const retry = await fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, files), {
        'idempotency-key': key,
      });
      assert.equal(retry.status, 201, retry.text);
      // No replay header: this is a filing of its own and not the answer to the attempt that was
      // cut off.
      assert.equal(retry.headers.get('idempotent-replayed'), null);
      assert.equal(await loanCount(server), loansBefore + 1);
    });

    it('refuses a key that is not a short visible text', async () => {
      // One character more than the 200 a key may have.
      const answer = await fileLoan(server, agent, multipartForm(AGENT_LOAN_BODY), {
        'idempotency-key': 'x'.repeat(201),
      });
      assert.equal(answer.status, 400);
    });
  });
});

/** A PDF of these objects (numbered from 1, the first the catalog) and its cross-references. */
function pdfOf(objects: (string | Buffer)[]): Buffer {
  const parts = [Buffer.from('%PDF-1.7\n', 'latin1')];
  // Runs along as the byte position of the next piece, starting at 9, the length of the header
  // line. Text is written as latin1 throughout, one byte per character, so string lengths and byte
  // positions agree.
  let at = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(at);
    const piece = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      typeof body === 'string' ? Buffer.from(body, 'latin1') : body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(piece);
    at += piece.length;
  });
  // Each entry has to be exactly 20 bytes: ten digits of position, a space, five digits of
  // generation, a space, the letter n, then a space and a line feed. Readers find an entry by
  // multiplying, so the space before the line feed matters.
  const entries = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  // The table also lists object 0, the head of the free list, so its size is one more than the
  // number of objects. By now the running position is where the table starts, which is what
  // startxref has to give.
  parts.push(
    Buffer.from(
      `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${entries}` +
        `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(parts);
}

/** A stream object's text: its dictionary, then its data. */
function streamObject(dictionary: string, data: Buffer): Buffer {
  // Length counts the data alone; the line feed before endstream is not part of it.
  return Buffer.concat([
    Buffer.from(`<< ${dictionary} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

/**
 * The fixed numbering of these documents: the catalog is object 1, this list of pages 2 and the
 * single page 3. Whatever a test adds after them starts at 4, which is why the references below
 * point there.
 */
const PAGES = '<< /Type /Pages /Kids [3 0 R] /Count 1 >>';
const PAGE = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 9 9] >>';
const catalog = (more = '') => `<< /Type /Catalog /Pages 2 0 R ${more} >>`;

/** One JPEG segment: its marker, its length and its data. */
function segment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The length field counts its own two bytes but not the marker, so 3 bytes of data give 5. Data
  // over 65533 bytes does not fit the field, and the write would throw.
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** A little-endian Exif block: the orientation, and a description holding a script. */
function exifWithScript(orientation: number): Buffer {
  const text = Buffer.from('<script>alert(1)</script>\0', 'latin1');
  // The 8-byte header, a 2-byte count of entries, two entries of 12 bytes and the 4-byte position
  // of a next directory, left at zero for none: 38 bytes in all.
  const tiff = Buffer.alloc(8 + 2 + 24 + 4);
  tiff.write('II*\0', 0, 'latin1');
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  tiff.writeUInt16LE(0x010e, 10); // ImageDescription, ASCII, at the end
  tiff.writeUInt16LE(2, 12);
  tiff.writeUInt32LE(text.length, 14);
  // The description is too long for the 4 bytes of its entry, so the entry holds a position
  // instead. It is counted from the start of the TIFF block, not from the 'Exif' in front, and the
  // text is appended right at its end, at 38.
  tiff.writeUInt32LE(tiff.length, 18);
  tiff.writeUInt16LE(0x0112, 22); // Orientation, one SHORT
  tiff.writeUInt16LE(3, 24);
  tiff.writeUInt32LE(1, 26);
  // A single SHORT fits into the entry itself, so the orientation stands in the value field and
  // needs no position.
  tiff.writeUInt16LE(orientation, 30);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, text]);
}

describe('documents without active content', () => {
  let server: TestServer;
  let customer: string;

  before(async () => {
    server = await startTestServer();
    customer = await signIn(server, 'customer@example.com');
  });
  after(() => server.close());

  // Puts the given documents over the usual ones, so each test changes one file of an otherwise
  // valid filing.
  const fileWith = (files: Files) =>
    fileLoan(server, customer, multipartForm(VALID_LOAN_BODY, { ...customerFiles(), ...files }));
  // Reads a document back through its address, so the tests compare what a reader receives and not
  // just what lies on disk.
  const served = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

  it('keeps a JPEG without its comment and application segments, upright', async () => {
    const plain = jpeg(400);
    // Behind the start of image and the JFIF header.
    const sent = Buffer.concat([
      plain.subarray(0, 20),
      segment(0xfe, Buffer.from('<html><script>alert(1)</script>', 'latin1')),
      segment(0xe1, exifWithScript(6)),
      segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><script/>', 'latin1')),
      segment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01<script>', 'latin1')),
      segment(0xed, Buffer.from('Photoshop 3.0\0<script>', 'latin1')),
      plain.subarray(20),
    ]);
    const answer = await fileWith({
      panDoc: { data: sent, filename: 'pan.jpg', type: 'image/jpeg' },
    });
    assert.equal(answer.status, 201, answer.text);
    const stored = await served((answer.body as { loan: LoanBody }).loan.documents[0]!.url);
    // Only the orientation is left of the Exif block, big-endian, in one directory entry.
    const orientation = Buffer.from(
      'ffe10022457869660000' +
        '4d4d002a00000008' +
        '0001' +
        '011200030000000100060000' +
        '00000000',
      'hex',
    );
    // The rest of the picture must be byte for byte as sent. The orientation of 6 is kept because
    // the picture would otherwise be shown lying on its side once its Exif block is gone.
    assert.deepEqual(
      stored,
      Buffer.concat([plain.subarray(0, 20), orientation, plain.subarray(20)]),
    );
  });

  it('keeps a PNG without its text, Exif and private chunks', async () => {
    // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk, which has to come
    // first. The added chunks go in right behind it.
    const plain = png(400);
    const sent = Buffer.concat([
      plain.subarray(0, 33),
      pngChunk('tEXt', Buffer.from('Comment\0<script>alert(1)</script>', 'latin1')),
      pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), zlib.deflateSync('<script>')])),
      pngChunk('iTXt', Buffer.from('XML:com.adobe.xmp\0\0\0\0\0<script>', 'latin1')),
      pngChunk('eXIf', Buffer.from('MM\0*<script>', 'latin1')),
      pngChunk('prVt', Buffer.from('<script>', 'latin1')),
      plain.subarray(33),
    ]);
    const answer = await fileWith({
      aadhaarDoc: { data: sent, filename: 'aadhaar.png', type: 'image/png' },
    });
    assert.equal(answer.status, 201, answer.text);
    const stored = await served((answer.body as { loan: LoanBody }).loan.documents[1]!.url);
    // With the added chunks gone the file equals the plain picture exactly, so the chunks that
    // draw it were neither encoded again nor moved.
    assert.deepEqual(stored, plain);
  });

  // Each document hides its action in a different way, so looking for one spelling is not enough:
  // 'Op#65nAction' is the name OpenAction written with an escape. In the compressed case the
  // script is object 5, which the cross-references do not list; it appears only when object 4 is
  // unpacked. There /First is 4 because the objects begin behind the 4 bytes of '5 0 '. A stream
  // whose filter cannot be undone is refused, since nothing can be said about what it holds.
  const ACTIVE: [string, Buffer][] = [
    [
      'an OpenAction running JavaScript',
      pdfOf([catalog('/OpenAction 4 0 R'), PAGES, PAGE, '<< /S /JavaScript /JS (app.alert(1)) >>']),
    ],
    [
      'the same in names spelt with hex escapes',
      pdfOf([catalog('/Op#65nAction << /S /J#61vaScript /J#53 (app.alert(1)) >>'), PAGES, PAGE]),
    ],
    ['a Launch action', pdfOf([catalog('/OpenAction << /S /Launch /F (cmd.exe) >>'), PAGES, PAGE])],
    [
      "a page's additional actions",
      pdfOf([catalog(), PAGES, PAGE.replace('>>', '/AA << /O 4 0 R >> >>'), '<< /S /GoTo >>']),
    ],
    [
      'an embedded file',
      pdfOf([
        catalog('/Names << /EmbeddedFiles << /Names [(a.exe) 4 0 R] >> >>'),
        PAGES,
        PAGE,
        '<< /Type /Filespec /F (a.exe) >>',
      ]),
    ],
    [
      'JavaScript inside a compressed object stream',
      pdfOf([
        catalog('/OpenAction 5 0 R'),
        PAGES,
        PAGE,
        streamObject(
          '/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode',
          zlib.deflateSync('5 0 << /S /JavaScript /JS (app.alert(1)) >>'),
        ),
      ]),
    ],
    [
      'an object stream that cannot be read',
      pdfOf([
        catalog(),
        PAGES,
        PAGE,
        streamObject('/Type /ObjStm /N 1 /First 4 /Filter /LZWDecode', Buffer.from('anything')),
      ]),
    ],
  ];
  for (const [why, data] of ACTIVE) {
    it(`refuses a bank statement with ${why}, and keeps nothing`, async () => {
      const filesBefore = storedFiles(server);
      const loansBefore = await loanCount(server);
      const answer = await fileWith({
        bankStatementDoc: { data, filename: 'statement.pdf', type: 'application/pdf' },
      });
      assert.equal(answer.status, 400, answer.text);
      // The same sentence is expected twice, as the overall message and under the field of the
      // document, so a form can show it beside the right file.
      const message =
        'The PDF must not hold scripts, actions that run on opening, or embedded files.';
      assert.deepEqual(answer.body, { message, errors: { bankStatementDoc: [message] } });
      assert.deepEqual(storedFiles(server), filesBefore);
      assert.equal(await loanCount(server), loansBefore);
    });
  }

  it('takes a PDF that opens at its first page, fitted', async () => {
    // Here OpenAction is a destination, the page to show and how to fit it, and runs nothing. The
    // key alone must therefore not be enough for a refusal.
    const data = pdfOf([catalog('/OpenAction [3 0 R /Fit]'), PAGES, PAGE]);
    const answer = await fileWith({
      bankStatementDoc: { data, filename: 'statement.pdf', type: 'application/pdf' },
    });
    assert.equal(answer.status, 201, answer.text);
  });

  it('takes a PDF whose text and page content only mention such names', async () => {
    // The names appear only inside strings and in the content of the page, where they are text and
    // not keys. A plain search of the bytes would refuse this document.
    const data = pdfOf([
      catalog(
        '/Lang (en: /JavaScript and /OpenAction) /PageLabels << /Nums [0 << /P <2F4A53> >>] >>',
      ),
      PAGES,
      PAGE.replace('>>', '/Contents 4 0 R >>'),
      streamObject('', Buffer.from('BT (/JS /AA /Launch) Tj ET /EmbeddedFile', 'latin1')),
    ]);
    const answer = await fileWith({
      bankStatementDoc: { data, filename: 'statement.pdf', type: 'application/pdf' },
    });
    assert.equal(answer.status, 201, answer.text);
    const stored = await served((answer.body as { loan: LoanBody }).loan.documents[2]!.url);
    // PDFs are checked but not rewritten, so the bytes come back exactly as they were sent.
    assert.deepEqual(stored, data);
  });
});

describe('total upload limit', () => {
  let server: TestServer;
  before(async () => {
    // A server of its own, because the limit is read from its environment. The other groups keep
    // the usual one.
    server = await startTestServer({ env: { MAX_TOTAL_UPLOAD_MB: '1' } });
  });
  after(() => server.close());

  it('answers 413 when the documents together pass MAX_TOTAL_UPLOAD_MB', async () => {
    const token = await signIn(server, 'customer@example.com');
    // Each document is well under the limit, but three times 0.4 MiB make 1.2.
    const files: Files = {
      panDoc: { data: jpeg(0.4 * MiB), filename: 'pan.jpg', type: 'image/jpeg' },
      aadhaarDoc: { data: jpeg(0.4 * MiB), filename: 'aadhaar.jpg', type: 'image/jpeg' },
      bankStatementDoc: { data: pdf(0.4 * MiB), filename: 's.pdf', type: 'application/pdf' },
    };
    const answer = await fileLoan(server, token, multipartForm(VALID_LOAN_BODY, files));
    assert.equal(answer.status, 413, answer.text);
    // Nothing was filed on this server before, so the directory and the table can be expected to
    // be empty outright.
    assert.deepEqual(storedFiles(server), []);
    assert.equal(await loanCount(server), 0);

    delete files.bankStatementDoc;
    // The cheque takes the place of the statement, as either bank document is enough. The total is
    // now 0.9 MiB, so the same account gets through.
    files.cancelledChequeDoc = { data: png(0.1 * MiB), filename: 'c.png', type: 'image/png' };
    const smaller = await fileLoan(server, token, multipartForm(VALID_LOAN_BODY, files));
    assert.equal(smaller.status, 201, smaller.text);
  });
});

describe('GET /loans', () => {
  let server: TestServer;
  let agent: string;
  let customer: string;
  const ids: number[] = [];

  before(async () => {
    server = await startTestServer();
    agent = await signIn(server, 'agent@example.com');
    customer = await signIn(server, 'customer@example.com');
    // Twelve applications by the agent, for customers 0 to 11; one has a % in its name.
    for (let n = 0; n < LOAN_PAGE_SIZE + 2; n += 1) {
      // The number n runs through name, e-mail and phone, so a search for any of them points to a
      // known loan: the phone ending in 04 is ids[4]. Number 5 has a name of another form and does
      // not match 'Customer'.
      const texts = {
        ...AGENT_LOAN_BODY,
        applicant_name: n === 5 ? 'Asha 100% Patil' : `Customer ${n}`,
        customer_email: `c${n}@example.in`,
        customer_phone: `98765432${String(n).padStart(2, '0')}`,
      };
      const answer = await fileLoan(server, agent, multipartForm(texts));
      ids.push((answer.body as { loan: LoanBody }).loan.id);
    }
    // Set directly in the table, so that the list holds exactly one approved loan among the
    // pending ones.
    await query(server.app.db).run("UPDATE loans SET status = 'approved' WHERE id = ?", ids[3]);
  });
  after(() => server.close());

  // Each test counts on the full set of loans. Checking it first makes an incomplete setup fail
  // here and not as a puzzling difference in some page.
  beforeEach(() => {
    assert.equal(ids.length, LOAN_PAGE_SIZE + 2);
  });

  // Inside this function query is the query string and hides the imported database helper. The
  // status is checked first, so a refused request shows its text instead of failing on a missing
  // list.
  const listed = async (token: string, query: string) => {
    const answer = await get(server, token, `/loans${query}`);
    assert.equal(answer.status, 200, answer.text);
    const body = answer.body as { loans: LoanBody[]; hasMore: boolean };
    return { ids: body.loans.map((l) => l.id), hasMore: body.hasMore };
  };

  it('pages newest first and says whether more follow', async () => {
    const newestFirst = [...ids].reverse();
    assert.deepEqual(await listed(agent, ''), {
      ids: newestFirst.slice(0, LOAN_PAGE_SIZE),
      hasMore: true,
    });
    assert.deepEqual(await listed(agent, '?page=2'), {
      ids: newestFirst.slice(LOAN_PAGE_SIZE),
      hasMore: false,
    });
    // A page past the end is an empty answer and not an error.
    assert.deepEqual(await listed(agent, '?page=3'), { ids: [], hasMore: false });
  });

  it('filters by status as the chips name it', async () => {
    assert.deepEqual(await listed(agent, '?status=Approved'), { ids: [ids[3]], hasMore: false });
    // Eleven of the twelve are pending, so the first page is full; the names of the chips are
    // matched although the table holds the status in lower case.
    assert.equal((await listed(agent, '?status=Pending')).ids.length, LOAN_PAGE_SIZE);
    // An unknown status is refused, since an empty list would look as if no loan had it.
    assert.equal((await get(server, agent, '/loans?status=Lost')).status, 400);
  });

  // The expected ids are functions because before() fills ids only after this table has been
  // built. 'Customer 1' also matches 10 and 11, and the newest comes first.
  const searches: [string, () => number[]][] = [
    ['Customer 1', () => [ids[11]!, ids[10]!, ids[1]!]],
    ['c7@example', () => [ids[7]!]],
    ['9876543204', () => [ids[4]!]],
    // A % in the search is a character to find, not a wildcard.
    ['100%', () => [ids[5]!]],
    ['%', () => [ids[5]!]],
    ['nobody', () => []],
  ];
  for (const [term, expected] of searches) {
    it(`searches names, e-mails and phones: "${term}"`, async () => {
      // Encoding matters for the cases with a %, which would otherwise begin an escape in the
      // address.
      const result = await listed(agent, `?search=${encodeURIComponent(term)}`);
      assert.deepEqual(result.ids, expected());
    });
  }

  it("shows only the account's own loans, and 404 for another account's id", async () => {
    assert.deepEqual(await listed(customer, ''), { ids: [], hasMore: false });
    // A loan of another account gets the same 404 as an id that does not exist, so trying ids
    // tells nothing about other accounts' loans.
    assert.equal((await get(server, customer, `/loans/${ids[0]}`)).status, 404);
    assert.equal((await get(server, agent, `/loans/${ids[0]}`)).status, 200);
    assert.equal((await get(server, agent, '/loans/99999')).status, 404);
    // Ids that are no whole number from 1 are refused with 400 before any loan is looked for,
    // which keeps them apart from the 404 of an unknown number.
    for (const bad of ['0', 'abc', '1%20OR%201=1']) {
      const answer = await get(server, agent, `/loans/${bad}`);
      assert.equal(answer.status, 400, bad);
      assert.deepEqual(answer.body, {
        message: 'The loan id must be a whole number from 1.',
        errors: { id: ['The loan id must be a whole number from 1.'] },
      });
    }
  });

  // A parameter given twice is refused as a whole instead of one value being picked. The search
  // text is one character over its 200.
  const badQueries: [string, string][] = [
    ['?search=a&search=b', 'The search field must be a string.'],
    ['?status=pending&status=approved', 'The status field must be a string.'],
    ['?page=1&page=2', 'The page must be a whole number from 1.'],
    ['?page=two', 'The page must be a whole number from 1.'],
    [`?search=${'x'.repeat(201)}`, 'The search field must not be greater than 200 characters.'],
  ];
  for (const [query, message] of badQueries) {
    // The title is cut at 40 characters because one of the queries is over 200 long.
    it(`answers 400 with a message for ${query.slice(0, 40)}`, async () => {
      const answer = await get(server, agent, `/loans${query}`);
      assert.equal(answer.status, 400, answer.text);
      assert.equal((answer.body as { message: string }).message, message);
    });
  }

  it('answers 401 before looking at the query of a request without a token', async () => {
    // With a token this query would be answered 400 for its repeated page. Getting 401 shows that
    // the account is checked first.
    const answer = await request(`${server.baseUrl}/api/loans?page=0&page=1`);
    assert.equal(answer.status, 401);
  });

  it('refuses a page that is not a whole number from 1', async () => {
    for (const page of ['0', '-1', 'two', '1.5']) {
      assert.equal((await get(server, agent, `/loans?page=${page}`)).status, 400, page);
    }
  });

  // Last in this group: it changes the table.
  it('answers the declared members only, even of a column the table gains', async () => {
    const db = server.app.db;
    // The default fills the new column in the rows already there, so an answer that passed on
    // whole rows would now show it.
    await query(db).run("ALTER TABLE loans ADD COLUMN reviewer_note TEXT DEFAULT 'internal'");
    // A stored amount that does not read as a number is answered as the text it is.
    await query(db).run(
      "UPDATE loans SET loan_amount = 'n/a', net_salary = NULL WHERE id = ?",
      ids[0],
    );
    const detail = (await get(server, agent, `/loans/${ids[0]}`)).body as LoanBody;
    // The first loan filed is the oldest, so in a list that runs newest first it stands on the
    // second page.
    const listedLoans = ((await get(server, agent, '/loans?page=2')).body as { loans: LoanBody[] })
      .loans;
    assert.deepEqual(Object.keys(detail).sort(), [...DETAIL_ANSWER_MEMBERS].sort());
    for (const loan of listedLoans) {
      assert.deepEqual(Object.keys(loan).sort(), [...LOAN_ANSWER_MEMBERS].sort());
    }
    // The amount could not be turned into a number, so its text is passed on instead of a NaN,
    // which JSON would write as null. An amount that is null stays null.
    assert.equal(detail.loan_amount, 'n/a');
    assert.equal(detail.net_salary, null);
    assert.equal(listedLoans.find((l) => l.id === ids[0])?.loan_amount, 'n/a');
  });
});
