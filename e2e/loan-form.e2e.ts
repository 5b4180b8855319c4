// Filing loan applications in the browser against the reference backend: a customer with three
// documents and a saved, restored form; an agent without documents; going offline; a backend
// whose total upload limit is lower than the chosen files; and answers lost on the way back.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';

import { samplePdf } from '../scripts/sample-files.mjs';
import { attachLoanDocument, CHROMIUM_ARGS } from '../scripts/stack.mjs';
import { STORE_KEYS } from '../src/platform/store-keys';
import { isShown, TEXT_PARTS } from '../src/domain/loan-fields';
import { emptyStepMessages } from '../src/screens/loan-form/loan-form-fixture';
import {
  field,
  fillAgentApplication,
  fillFields,
  fillStep2,
  fillStep3,
  next,
  submitButton,
} from './loan-wizard';
import {
  AGENT,
  type Backend,
  BUILD_DIR,
  chromiumPath,
  CUSTOMER,
  DialogLog,
  signIn,
  type Session,
  type Stack,
  startBackend,
  startStack,
  startStaticServer,
} from './harness';

/**
 * Set by the file's own before hook, so tests and suite hooks may use it but nothing may read it
 * while the file loads.
 */
let fixtures: string;
/**
 * The same holds for these paths: they are empty until the hook below fills them in. The PDFs are
 * written there too, while the pictures wait for drawImages, which needs a running browser and is
 * called by the suites that attach them.
 */
const files = { png: '', jpeg: '', pdf: '', bigPdf: '' };

/** Real PNG and JPEG pictures drawn in the browser, so its canvas can decode them again. */
async function drawImages(browser: Browser) {
  // A page made straight from the browser gets a context of its own, so drawing leaves no trace in
  // the profiles the tests use. Closing the page at the end closes that context as well.
  const page = await browser.newPage();
  // The inner function runs inside the browser and can't see variables from here, so the type is
  // handed over as an argument.
  const draw = (type: string) =>
    page.evaluate(async (mimeType) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 400;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, 640, 400);
      gradient.addColorStop(0, '#1b5e20');
      gradient.addColorStop(1, '#e3f2fd');
      g.fillStyle = gradient;
      g.fillRect(0, 0, 640, 400);
      g.fillStyle = '#000';
      g.font = 'bold 40px sans-serif';
      g.fillText(mimeType === 'image/png' ? 'PAN CARD' : 'AADHAAR', 40, 80);
      // Scatters 4000 small coloured squares so that the picture compresses less well than a plain
      // gradient. The spots follow from i alone, so they are the same on each run: i = 20 gives x
      // = 740 % 640 = 100 and y = 1820 % 400 = 220.
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `rgb(${i % 255},${(i * 7) % 255},${(i * 13) % 255})`;
        g.fillRect((i * 37) % 640, (i * 91) % 400, 3, 3);
      }
      // A data URL reads "data:<type>;base64,<data>"; the part after the comma is the file itself.
      // The 0.95 is the JPEG quality, and PNG, which loses nothing, ignores it.
      return canvas.toDataURL(mimeType, 0.95).split(',')[1]!;
    }, type);
  // Each suite that calls this writes over the same two files, which is fine as long as the suites
  // run one after another.
  writeFileSync(files.png, Buffer.from(await draw('image/png'), 'base64'));
  writeFileSync(files.jpeg, Buffer.from(await draw('image/jpeg'), 'base64'));
  await page.close();
}

function writePdf(file: string, size: number) {
  writeFileSync(file, samplePdf(size));
}

before(() => {
  // mkdtemp adds a random ending to the name, so two runs at the same time don't write into each
  // other's files.
  fixtures = mkdtempSync(path.join(os.tmpdir(), 'loan-files-'));
  files.png = path.join(fixtures, 'pan-card.png');
  files.jpeg = path.join(fixtures, 'aadhaar.jpg');
  files.pdf = path.join(fixtures, 'statement.pdf');
  files.bigPdf = path.join(fixtures, 'statement-scan.pdf');
  writePdf(files.pdf, 60_000);
  // Much larger than the statement above, for the suite whose backend takes no more than 1 MB in
  // total.
  writePdf(files.bigPdf, 1_600_000);
});
// force keeps the removal quiet if the folder is already gone.
after(() => rmSync(fixtures, { recursive: true, force: true }));

/**
 * Needs the Dashboard on screen, and returns once step 1 is shown. Whether the fields are empty
 * depends on the draft this profile holds for the account.
 */
async function openForm(page: Page) {
  await page.getByRole('button', { name: 'Apply Loan' }).click();
  await page.getByText('Step 1 of 3').waitFor();
}

/**
 * Opens a new profile with the harness defaults: first-run slides skipped, phone-sized window,
 * start at "/". With no draft from another test in it, the form starts empty.
 */
async function signInAndOpen(stack: Stack, email: string): Promise<Session> {
  const session = await stack.open();
  await signIn(session.page, email);
  await session.page.getByRole('button', { name: 'Apply Loan' }).waitFor();
  await openForm(session.page);
  return session;
}

/**
 * Label and value pairs for the plain text fields of step 1. The values come back in the expected
 * database row and in the draft checks, so a change here has to be made there too. PAN, marital
 * status and mobile number are entered separately below.
 */
const CUSTOMER_TEXTS: [string, string][] = [
  ['Applicant Name', 'Ravi Kumar'],
  ['Date of Birth (DD-MM-YYYY)', '15-08-1990'],
  ['Aadhaar Number', '123412341234'],
  ["Father's Name", 'Mohan Kumar'],
  ["Mother's Name", 'Sita Kumar'],
  ["Spouse's Name", 'Priya Kumar'],
  ['Personal Email', 'ravi.kumar@example.in'],
  ['Office Email', 'ravi@acme.in'],
  ['Number of Dependents', '2'],
];

async function fillCustomerStep1(page: Page) {
  await fillFields(page, CUSTOMER_TEXTS);
  // The PAN field upper-cases what is typed; the mobile field keeps digits only.
  await field(page, 'PAN Number').pressSequentially('abcde1234f');
  await page.getByRole('radio', { name: 'Select Yes marital status' }).click();
  // Typed key by key so the field's own filtering runs as it would for a person. The hyphen is
  // dropped and later checks expect "9876543210", just as "abcde1234f" is expected back as
  // "ABCDE1234F".
  await field(page, 'Mobile Number').pressSequentially('98765-43210');
}

/**
 * Starts on step 1 and ends on step 3 with the text fields filled, no document attached and
 * nothing sent. The true passed to fillStep2 and fillStep3 asks for the customer's extra fields;
 * the agent tests pass false.
 */
async function fillCustomer(page: Page) {
  await fillCustomerStep1(page);
  await next(page);
  await page.getByText('Step 2 of 3').waitFor();
  await fillStep2(page, true);
  await next(page);
  await page.getByText('Step 3 of 3').waitFor();
  await fillStep3(page, true);
}

/** POST /loans requests that a page sends from now on. */
function recordLoanPosts(page: Page): Request[] {
  // The array is returned while still empty and grows as requests go out, so call this before the
  // tap that submits and read the length afterwards. Each retry adds an entry, which is how the
  // tests count attempts.
  const posts: Request[] = [];
  page.on('request', (r) => {
    // The method check leaves out reads of the same address and the OPTIONS request a browser may
    // send ahead of a call to another origin.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/api/loans')) posts.push(r);
  });
  return posts;
}

function openDb(stack: Stack) {
  // Opened read-only so that a check can't change the data of the running backend. The caller has
  // to close the handle.
  return new Database(path.join(stack.backend.dataDir, 'backend.sqlite'), { readonly: true });
}

describe('loan application against the reference backend', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
    // Must follow startStack, because it draws in that stack's browser.
    await drawImages(stack.browser);
  });
  after(async () => {
    // The next suite starts its backend on the same port, so this one has to be stopped before
    // that can work.
    await stack?.stop();
  });

  it('shows every message of step 1 on Next with an empty form', async () => {
    const { page, screenshot } = await signInAndOpen(stack, CUSTOMER.email);
    await screenshot('loan-form-customer-step1');
    await next(page);
    // The expected texts come from the screen's own fixture for a customer on step 1, so the list
    // isn't kept a second time here.
    for (const message of emptyStepMessages(1, 'user')) {
      await page.getByText(message, { exact: true }).waitFor();
    }
    // count() doesn't wait. It is reliable here because the messages above are already on screen,
    // so the press of Next has had its effect.
    assert.equal(await page.getByText('Step 1 of 3').count(), 1);
    await screenshot('loan-form-customer-step1-errors');
  });

  it('stays on step 3 when return is pressed in its last field, which takes the line', async () => {
    const { page, screenshot } = await signInAndOpen(stack, CUSTOMER.email);
    await fillCustomer(page);
    const last = field(page, 'Existing Loan Details');
    await last.fill('Car Loan, 300000');
    // Puts the caret behind the text; a line break entered anywhere else would split "Car Loan,
    // 300000".
    await last.press('End');
    await last.press('Enter');
    await page.keyboard.type('Home Loan, 2500000');
    assert.equal(await last.inputValue(), 'Car Loan, 300000\nHome Loan, 2500000');
    await page.getByText('Step 3 of 3').waitFor();
    // Catches a step counter that runs past the end, such as "Step 4 of 3", which the wait above
    // would not notice by itself.
    assert.equal(await page.getByText(/Step [4-9] of 3/).count(), 0);
    await screenshot('loan-form-step3-after-return', { wide: false });
  });

  it("refuses a date of birth that does not exist, with the step's own message", async () => {
    const { page, screenshot } = await signInAndOpen(stack, CUSTOMER.email);
    await fillCustomerStep1(page);
    const dob = field(page, 'Date of Birth (DD-MM-YYYY)');
    // Has the right shape, DD-MM-YYYY, but February has no 31st, so a check of the pattern alone
    // would let it through. The later 29-02-1992 is the opposite case: it looks doubtful, yet 1992
    // was a leap year.
    await dob.fill('31-02-1990');
    await next(page);
    await page.getByText('Valid DOB (DD-MM-YYYY) is required', { exact: true }).waitFor();
    assert.equal(await page.getByText('Step 1 of 3').count(), 1);
    await page.setViewportSize({ width: 390, height: 844 });
    // The new width lays the form out afresh, so the field has to be brought into view again
    // before each picture.
    await dob.scrollIntoViewIfNeeded();
    await screenshot('loan-form-dob-refused-390');
    // screenshot() ends by restoring the window size the session was opened with, not the size in
    // use before the picture. Each size is therefore set explicitly, and after the next picture
    // the window is phone-sized again.
    await page.setViewportSize({ width: 1280, height: 800 });
    await dob.scrollIntoViewIfNeeded();
    await screenshot('loan-form-dob-refused-1280');
    // A real day moves on.
    await dob.fill('29-02-1992');
    await next(page);
    await page.getByText('Step 2 of 3').waitFor();
  });

  it("keeps each account's draft on a shared browser, and shows it to that account only", async () => {
    const { page, dialogs, screenshot } = await signInAndOpen(stack, CUSTOMER.email);
    // The customer fills half the form and hands the phone over.
    await fillCustomerStep1(page);
    await page.getByRole('button', { name: 'Go back' }).click();
    const logout = async () => {
      // The answer must be queued before the click. With none waiting, DialogLog dismisses the
      // confirmation, the logout is called off and the wait for Login runs out.
      dialogs.answerNextConfirm(true);
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Welcome Back!').waitFor();
    };
    await logout();
    // Reads the raw stored text, which works signed out as well. That is the point of the next
    // check: logging out must leave the draft in place.
    const saved = () => page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.loanForm);
    assert.match((await saved()) ?? '', /Ravi Kumar/);

    // The agent starts empty, and saves a draft of its own.
    await signIn(page, AGENT.email);
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    await openForm(page);
    // Two separate accounts share this one profile, so an empty field here shows that the draft is
    // picked by account and not simply by browser.
    assert.equal(await field(page, 'Applicant Name').inputValue(), '');
    assert.equal(await field(page, 'Mobile Number').inputValue(), '');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot('loan-form-next-account-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot('loan-form-next-account-1280');
    await field(page, 'Applicant Name').fill('Meena Iyer');
    // Polls the storage until the typed name is in it, so the test doesn't depend on how soon
    // after typing the form saves. Leaving earlier could lose what the last part of the test looks
    // for.
    await page.waitForFunction(
      (key) => localStorage.getItem(key)?.includes('Meena Iyer'),
      STORE_KEYS.loanForm,
    );
    // The agent's saves keep the customer's draft.
    assert.match((await saved()) ?? '', /ABCDE1234F/);
    await page.getByRole('button', { name: 'Go back' }).click();
    await logout();

    // The customer signs in again: the half-filled form is back, and nothing of the agent's.
    await signIn(page, CUSTOMER.email);
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    await openForm(page);
    // The form can be on screen before the draft has been put back, and inputValue reads just
    // once. Waiting for the name first makes the reads below dependable.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('input[aria-label="Applicant Name"]')?.value ===
        'Ravi Kumar',
    );
    // The draft holds the values as the fields had cleaned them, in capitals and without the
    // hyphen, not the keys that were pressed.
    assert.equal(await field(page, 'PAN Number').inputValue(), 'ABCDE1234F');
    assert.equal(await field(page, 'Mobile Number').inputValue(), '9876543210');
    assert.equal(await field(page, "Spouse's Name").inputValue(), 'Priya Kumar');
    await screenshot('loan-form-draft-back');
    await page.getByRole('button', { name: 'Go back' }).click();
    await logout();

    // And the agent's own draft is still the agent's.
    await signIn(page, AGENT.email);
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    await openForm(page);
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('input[aria-label="Applicant Name"]')?.value ===
        'Meena Iyer',
    );
    // The agent typed nothing but a name. A number here would have come from the customer's draft.
    assert.equal(await field(page, 'Mobile Number').inputValue(), '');
  });

  it('files a customer application with three documents, restoring the form on return', async () => {
    const { page, dialogs, screenshot } = await signInAndOpen(stack, CUSTOMER.email);
    await fillCustomer(page);
    await screenshot('loan-form-customer-step3');

    // Leave the form and come back: every text field is back, the step is 1 again.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    await openForm(page);
    assert.equal(await field(page, 'Applicant Name').inputValue(), 'Ravi Kumar');
    assert.equal(await field(page, 'PAN Number').inputValue(), 'ABCDE1234F');
    assert.equal(await field(page, 'Mobile Number').inputValue(), '9876543210');
    assert.equal(await field(page, "Spouse's Name").inputValue(), 'Priya Kumar');
    // Nothing is typed again: Next moves on only if the restored values pass the step's checks,
    // which tests the draft further than comparing a few fields.
    await next(page);
    await page.getByText('Step 2 of 3').waitFor();
    // The amount is kept as text, so the final zero survives; as a number it would come back as
    // 250000.5.
    assert.equal(await field(page, 'Loan Amount').inputValue(), '250000.50');
    assert.equal(await field(page, 'Address Proof').inputValue(), 'Passport');
    assert.equal(
      await field(page, 'Current Residence Address').inputValue(),
      '12 MG Road\nPune 411001',
    );
    await screenshot('loan-form-customer-step2');
    await next(page);
    await page.getByText('Step 3 of 3').waitFor();
    assert.equal(await field(page, 'IFSC').inputValue(), 'HDFC0001234');
    assert.equal(await field(page, 'Net Salary').inputValue(), '75000');
    // Four places for documents, none filled yet. The test attaches three of them and files with
    // the fourth left empty.
    assert.equal(await page.getByText('Not Uploaded').count(), 4);

    await attachLoanDocument(page, 'PAN Document', files.png);
    await attachLoanDocument(page, 'Aadhaar Document', files.jpeg);
    await attachLoanDocument(page, 'Bank Statement (Last 3 Months)', files.pdf);
    await page.getByText('Upload Documents').scrollIntoViewIfNeeded();
    await screenshot('loan-form-customer-documents');

    // More than one button can carry this name, and a click on a locator that matches several
    // elements fails, so the first is taken.
    await page.getByRole('button', { name: 'View PAN Document', exact: true }).first().click();
    await page.getByText('Document Preview').waitFor();
    await page.getByRole('img', { name: 'Document image' }).waitFor();
    await screenshot('loan-form-preview-image');
    await page.getByRole('button', { name: 'Close preview' }).click();
    // The preview has to be gone before the page beneath it is used again.
    await page.getByText('Document Preview').waitFor({ state: 'hidden' });

    await page.getByText('Confirm Details').scrollIntoViewIfNeeded();
    await screenshot('loan-form-customer-review');
    await page.getByText('Uploaded Documents').scrollIntoViewIfNeeded();
    await screenshot('loan-form-customer-uploaded');

    // Started just before the tap, so that the length tells how many times this one application
    // was sent.
    const posts = recordLoanPosts(page);
    await submitButton(page).click();
    await page.getByText('Application Submitted').waitFor({ timeout: 30000 });
    const idText = await page.getByText(/^Application ID: /).textContent();
    // "Application ID: 57" becomes 57, the key for finding the stored row. Had the text been
    // missing, this would be NaN and the lookup below would find nothing.
    const id = Number(idText?.replace('Application ID: ', ''));
    await screenshot('loan-form-success');
    assert.equal(posts.length, 1);
    // 36 characters made of hex digits and hyphens, the length of a UUID. The backend uses this
    // key to tell a repeated sending from a new application.
    assert.match(posts[0]!.headers()['idempotency-key'] ?? '', /^[0-9a-f-]{36}$/);
    assert.deepEqual(
      dialogs.seen.map((d) => d.message),
      [],
    );

    // Reads the backend's own database, because the success screen shows that an id came back but
    // not that each value arrived intact.
    const db = openDb(stack);
    try {
      const loan = db.prepare('SELECT * FROM loans WHERE id = ?').get(id) as Record<
        string,
        unknown
      >;
      // get() returns undefined when there is no such row; this turns that into a clear message
      // instead of a TypeError on the next line.
      assert.ok(loan, `loan ${id} stored`);
      assert.equal(loan.filed_as, 'user');
      // Column names as the backend stores them. Values are compared as text, and some differ from
      // what was entered: the employment type is stored in lower case and the PAN in capitals.
      const expected: Record<string, string> = {
        applicant_name: 'Ravi Kumar',
        customer_email: 'ravi.kumar@example.in',
        customer_phone: '9876543210',
        loan_amount: '250000.50',
        employment_type: 'salaried',
        current_residence_address: '12 MG Road\nPune 411001',
        residence_type: 'Rented',
        qualification: "Master's",
        existing_loan_details: 'Car Loan, 300000, 3 years',
        tenure: '36',
        company_name: 'Acme Software',
        company_address: 'Baner, near the lake',
        gross_salary: '90000',
        net_salary: '75000',
        designation: 'Engineer',
        years_at_present_job: '3',
        total_work_experience: '8',
        office_landline_no: '02026654321',
        date_of_birth: '15-08-1990',
        pan: 'ABCDE1234F',
        aadhaar_no: '123412341234',
        father_name: 'Mohan Kumar',
        mother_name: 'Sita Kumar',
        spouse_name: 'Priya Kumar',
        office_email: 'ravi@acme.in',
        married: 'Yes',
        dependent: '2',
        address_proof: 'Passport',
        years_at_present_address: '4',
        years_in_city: '9',
        reference_relative_type: 'Sibling',
        reference_relative_name: 'Anil Kumar',
        reference_relative_mobile: '9812345678',
        reference_relative_address: 'Nashik',
        reference_friend_type: 'Colleague',
        reference_friend_name: 'Amit Shah',
        reference_friend_mobile: '9823456789',
        reference_friend_address: 'Mumbai',
        bank_name: 'HDFC Bank',
        bank_account_no: '50100234567',
        bank_ifsc: 'HDFC0001234',
      };
      // The column name is passed as the message, so a failure says which of the many fields is
      // wrong. A column left null turns into the text "null" and fails the comparison as well.
      for (const [column, value] of Object.entries(expected)) {
        // Browsers send line breaks of multipart text values as CRLF.
        assert.equal(String(loan[column]).replace(/\r\n/g, '\n'), value, column);
      }
      // This applicant is salaried, so the company columns are filled and the business one has to
      // stay null.
      assert.equal(loan.business_name, null);
      // Sorted by field name, because deepEqual compares order too and the rows would otherwise
      // have no promised one.
      const docs = db
        .prepare(
          `SELECT lf.field, f.mime, f.original_name FROM loan_files lf
           JOIN files f ON f.id = lf.file_id WHERE lf.loan_id = ? ORDER BY lf.field`,
        )
        .all(id);
      // The PAN picture was chosen as a PNG but is stored as a JPEG under its old name, so the
      // type can't be told from the ending. The bank statement stays a PDF.
      assert.deepEqual(docs, [
        { field: 'aadhaarDoc', mime: 'image/jpeg', original_name: 'aadhaar.jpg' },
        { field: 'bankStatementDoc', mime: 'application/pdf', original_name: 'statement.pdf' },
        { field: 'panDoc', mime: 'image/jpeg', original_name: 'pan-card.png' },
      ]);
    } finally {
      // In finally, so that a failed assertion doesn't leave the database file open.
      db.close();
    }

    await page.getByRole('button', { name: 'Close modal' }).click();
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    // The form has left the stack: no emptied form waits behind the Dashboard.
    await page.getByText('Loan Application').waitFor({ state: 'detached' });
    // Earlier in this test, leaving and returning brought the values back. After a filing the
    // draft must be gone, or the next application would begin with the old one's data.
    await openForm(page);
    assert.equal(await field(page, 'Applicant Name').inputValue(), '');
    assert.equal(await field(page, 'PAN Number').inputValue(), '');
  });

  it('files an agent application without documents or customer-only fields', async () => {
    const { page, dialogs, screenshot } = await signInAndOpen(stack, AGENT.email);
    // Only the fields that agents have; a saved form from earlier may fill some of them.
    assert.equal(await field(page, 'PAN Number').count(), 0);
    await screenshot('loan-form-agent-step1');
    await field(page, 'Applicant Name').fill('Meena Iyer');
    await field(page, 'Personal Email').fill('meena.iyer@example.in');
    await field(page, 'Mobile Number').fill('9900112233');
    await next(page);
    await page.getByText('Step 2 of 3').waitFor();
    // The false leaves out the customer's extra fields; the check below confirms that the form
    // doesn't show them either.
    await fillStep2(page, false);
    assert.equal(await field(page, 'Address Proof').count(), 0);
    await screenshot('loan-form-agent-step2');
    await next(page);
    await page.getByText('Step 3 of 3').waitFor();
    await fillStep3(page, false);
    assert.equal(await page.getByText('Upload Documents').count(), 0);
    assert.equal(await page.getByText('Uploaded Documents').count(), 0);
    await screenshot('loan-form-agent-step3');
    await page.getByText('Confirm Details').scrollIntoViewIfNeeded();
    await screenshot('loan-form-agent-review');

    const posts = recordLoanPosts(page);
    await submitButton(page).click();
    await page.getByText('Application Submitted').waitFor({ timeout: 30000 });
    const id = Number(
      (await page.getByText(/^Application ID: /).textContent())?.replace('Application ID: ', ''),
    );
    assert.deepEqual(dialogs.seen, []);
    assert.equal(posts.length, 1);
    // latin1 maps each byte to exactly one character, so decoding can't fail whatever the body
    // holds. That is enough here, as just the part names are read.
    const body = posts[0]!.postDataBuffer()?.toString('latin1') ?? '';
    // Takes the name from the header of each multipart part. The pattern would match filename="…"
    // too, but an agent sends no files, so the list holds field names alone.
    const names = [...body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    // The parts of a salaried agent, in the order the field table gives the backend.
    assert.deepEqual(
      names,
      TEXT_PARTS.filter(({ shown }) =>
        isShown(shown, { userRole: 'agent', employmentType: 'Salaried' }),
      ).map(({ name }) => name),
    );
    const db = openDb(stack);
    try {
      const loan = db.prepare('SELECT * FROM loans WHERE id = ?').get(id) as Record<
        string,
        unknown
      >;
      assert.equal(loan.filed_as, 'agent');
      assert.equal(loan.applicant_name, 'Meena Iyer');
      assert.equal(loan.pan, null);
      assert.equal(loan.bank_ifsc, null);
      // The columns above show that customer details were left out; this shows that no document
      // was linked to the loan either.
      const count = db.prepare('SELECT COUNT(*) AS n FROM loan_files WHERE loan_id = ?');
      assert.equal((count.get(id) as { n: number }).n, 0);
    } finally {
      db.close();
    }
  });

  it('asks before leaving while the application is being sent, and tells the result after leaving', async () => {
    const session = await signInAndOpen(stack, AGENT.email);
    const { page, dialogs } = session;
    await fillAgentApplication(page);
    // The upload is held until the journey lets it go, as on a slow connection.
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so release is already the real resolve function when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/api/loans',
      async (route) => {
        // Other methods pass straight through, so that nothing but the filing itself is held back.
        // fallback() hands the request on as if this handler weren't there.
        if (route.request().method() !== 'POST') return route.fallback();
        await held;
        return route.fallback();
      },
    );
    await submitButton(page).click();
    await page.getByText('Submitting...').waitFor();
    const question = 'Your application is still being sent. Leave anyway?';

    // The header's back arrow, answered "stay": still on the form, still sending.
    dialogs.answerNextConfirm(false);
    await page.getByRole('button', { name: 'Go back' }).click();
    // The count covers the whole page life, not just this step: the next question is awaited as
    // the second, not as another first.
    await dialogs.waitForCount(question, 1);
    await page.getByText('Submitting...').waitFor();
    assert.equal(new URL(page.url()).pathname, '/apply');

    // The browser's Back from the form's first entry, answered "stay" as well.
    dialogs.answerNextConfirm(false);
    // history.back() merely asks the browser to go back and returns before anything has happened,
    // so evaluate doesn't hang on the question. The waits below follow the outcome.
    await page.evaluate(() => history.back());
    await dialogs.waitForCount(question, 2);
    // The browser may change the address before the app gets to ask, so staying includes putting
    // it back; hence a wait instead of a single read.
    await page.waitForURL((url) => url.pathname === '/apply');
    await page.getByText('Submitting...').waitFor();
    await session.screenshot('loan-form-leave-question');

    // Back again, and this time leave: the Dashboard, and the result once it comes.
    dialogs.answerNextConfirm(true);
    await page.evaluate(() => history.back());
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    await page.waitForURL((url) => url.pathname === '/');
    // Let go only after the Dashboard is showing, so the answer is certain to arrive when the form
    // is no longer there.
    release();
    // With the form gone there is no success screen to show, so the result comes as a browser
    // dialog. The longer limit replaces the log's usual 10 seconds, to leave time for the filing
    // itself.
    const told = await dialogs.waitFor('Application Submitted', 30000);
    assert.match(told.message, /Application ID: \d+/);
    // Two answers of "stay" and one of "leave" make three; a fourth would mean the app asked twice
    // for a single Back.
    assert.equal(dialogs.seen.filter((d) => d.message === question).length, 3);
  });

  it("asks the same on the browser's Back between steps while the application is being sent", async () => {
    const session = await signInAndOpen(stack, AGENT.email);
    const { page, dialogs } = session;
    await fillAgentApplication(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The same hold as in the test before: the POST waits for release(), while other requests to
    // this address go on.
    await page.route(
      (url) => url.pathname === '/api/loans',
      async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        await held;
        return route.fallback();
      },
    );
    await submitButton(page).click();
    await page.getByText('Submitting...').waitFor();
    const question = 'Your application is still being sent. Leave anyway?';
    // The browser has to be on step 3's own history entry first. Otherwise Back would start from
    // an earlier one and the test would not be about moving between steps.
    await page.waitForURL((url) => url.hash === '#step-3');

    // "Stay": step 3 under way, and the browser back on its entry.
    dialogs.answerNextConfirm(false);
    await page.evaluate(() => history.back());
    await dialogs.waitForCount(question, 1);
    await page.waitForURL((url) => url.hash === '#step-3');
    await page.getByText('Step 3 of 3').waitFor();
    await page.getByText('Submitting...').waitFor();
    // Staying must not leave step 2 on screen behind the question, even though Back pointed at its
    // entry.
    assert.equal(await page.getByText('Step 2 of 3').count(), 0);
    await session.screenshot('loan-form-browser-back-question');

    // "Leave": the Dashboard, asked once, and the result once it comes.
    dialogs.answerNextConfirm(true);
    await page.evaluate(() => history.back());
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    // An empty hash shows that leaving went past the remaining step entries in one go, instead of
    // stopping at step 2.
    await page.waitForURL((url) => url.pathname === '/' && url.hash === '');
    // One "stay" and one "leave". Passing several history entries on the way out must not raise
    // the question again.
    assert.equal(dialogs.seen.filter((d) => d.message === question).length, 2);
    release();
    const told = await dialogs.waitFor('Application Submitted', 30000);
    assert.match(told.message, /Application ID: \d+/);
  });

  it("Back and Forward in the browser move between the form's steps; leaving works as before", async () => {
    const { page } = await signInAndOpen(stack, AGENT.email);
    await field(page, 'Applicant Name').fill('Meena Iyer');
    await field(page, 'Personal Email').fill('meena.iyer@example.in');
    await field(page, 'Mobile Number').fill('9900112233');
    await next(page);
    await page.getByText('Step 2 of 3').waitFor();
    // From step 2 on, each step has a history entry with its own hash, which is what gives the
    // browser's buttons something to move through.
    assert.equal(new URL(page.url()).hash, '#step-2');
    await page.goBack();
    await page.getByText('Step 1 of 3').waitFor();
    assert.equal(new URL(page.url()).pathname, '/apply');
    assert.equal(await field(page, 'Applicant Name').inputValue(), 'Meena Iyer');
    // Forward returns to step 2 without Next being pressed, so the entry must still exist after
    // going back.
    await page.goForward();
    await page.getByText('Step 2 of 3').waitFor();
    await fillStep2(page, false);
    await next(page);
    await page.getByText('Step 3 of 3').waitFor();
    await page.goBack();
    await page.getByText('Step 2 of 3').waitFor();
    // Filled in before moving on to step 3; going back must show the step again without emptying
    // it.
    assert.equal(await field(page, 'Tenure (Months)').inputValue(), '36');
    await page.goBack();
    await page.getByText('Step 1 of 3').waitFor();
    // Back from the first step leaves for the Dashboard, as before.
    await page.goBack();
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');

    // The header's arrow on a later step leaves at once, and the Dashboard's Back leads no
    // further into the form.
    await openForm(page);
    // Nothing is filled in this time. Next gets through steps 1 and 2 because the draft from the
    // first half of the test has been restored.
    await next(page);
    await page.getByText('Step 2 of 3').waitFor();
    await next(page);
    await page.getByText('Step 3 of 3').waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    // The path alone would not be enough, since a leftover "#step-3" would mean the form's history
    // entries are still in play.
    await page.waitForURL((url) => url.pathname === '/' && url.hash === '');
  });

  it('sends nothing while the browser is offline', async () => {
    const { page, context, dialogs } = await signInAndOpen(stack, AGENT.email);
    await fillAgentApplication(page);
    const posts = recordLoanPosts(page);
    // The page is loaded and signed in before the connection is cut, so the submission is the
    // first thing to meet it.
    await context.setOffline(true);
    await submitButton(page).click();
    await dialogs.waitFor('No internet connection. Please check your network and try again.');
    // The browser reports a request when it is started, even if it then fails. Zero therefore
    // means that the app held back, not that its attempt went wrong.
    assert.equal(posts.length, 0);
    assert.equal(await page.getByText('Application Submitted').count(), 0);
    await context.setOffline(false);
  });
  it('a sign-in the server no longer accepts ends at Login, keeping the saved form', async () => {
    const { page } = await signInAndOpen(stack, AGENT.email);
    await fillAgentApplication(page);
    // The server forgets every sign-in (as when a token expires or is revoked).
    const db = new Database(path.join(stack.backend.dataDir, 'backend.sqlite'));
    // Needs a writable handle, unlike openDb. It removes the tokens of all accounts, which does no
    // harm to the other tests because each signs in anew.
    db.prepare('DELETE FROM tokens').run();
    db.close();
    await submitButton(page).click();
    await page.getByText('Welcome Back!').waitFor();
    // Both the token and the stored user have to go, or the app could still take the browser for
    // signed in at the next start. The draft is checked separately, because it must outlive them.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.token), null);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.user), null);
    assert.match(
      (await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.loanForm)) ?? '',
      /Meena Iyer/,
    );
  });
});

describe('loan application over the backend total upload limit', () => {
  let stack: Stack;
  before(async () => {
    // The limit is handed to this suite's own backend as an environment setting, so the other
    // suites keep the default.
    stack = await startStack({ MAX_TOTAL_UPLOAD_MB: '1' });
    await drawImages(stack.browser);
  });
  after(async () => {
    await stack?.stop();
  });

  it('ends in the size message and keeps the form', async () => {
    const { page, dialogs, screenshot } = await signInAndOpen(stack, CUSTOMER.email);
    await fillCustomer(page);
    await attachLoanDocument(page, 'PAN Document', files.png);
    await attachLoanDocument(page, 'Aadhaar Document', files.jpeg);
    // This file alone is already over the limit, so the result doesn't hang on how small the
    // pictures become on the way.
    await attachLoanDocument(page, 'Bank Statement (Last 3 Months)', files.bigPdf);
    const posts = recordLoanPosts(page);
    await submitButton(page).click();
    await page.getByText('Submitting...').waitFor();
    // The refusal isn't final at first: the app announces a second try of three, which matches the
    // three requests counted below.
    await page.getByText('Retrying (2 of 3)…').waitFor({ timeout: 15000 });
    await screenshot('loan-form-retrying');
    // Comes only after the last try. Three sendings with pauses between them can outlast the log's
    // usual 10 seconds.
    await dialogs.waitFor(
      'Total file size too large (18MB). Please compress images or contact support.',
      40000,
    );
    assert.equal(posts.length, 3);
    // A Set keeps each different key once, so a size of 1 means the retries shared one key and
    // count as the same application.
    assert.equal(new Set(posts.map((p) => p.headers()['idempotency-key'])).size, 1);
    // The button's label has changed back from "Submitting...", so the user can try again. The
    // next two lines check that the chosen file and the typed text are still there.
    await page.getByText('Confirm & Submit').waitFor();
    await page.getByText('Uploaded: statement-scan.pdf').waitFor();
    await page.getByText('ABCDE1234F', { exact: true }).waitFor();
    assert.equal(await page.getByText('Application Submitted').count(), 0);
  });
});

describe('loan application whose answer is lost', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('files once: another tap after the lost answers gets the first filing back', async () => {
    const { page, dialogs } = await signInAndOpen(stack, AGENT.email);
    await fillAgentApplication(page);
    // Lists the ids of the agent's loans in ascending order. It opens and closes its own
    // connection each time, so every call sees the rows as they are at that moment.
    const agentLoans = () => {
      const db = openDb(stack);
      try {
        return db
          .prepare(
            `SELECT loans.id FROM loans JOIN users ON users.id = loans.user_id
             WHERE users.email = ? ORDER BY loans.id`,
          )
          .all(AGENT.email)
          .map((row) => (row as { id: number }).id);
      } finally {
        db.close();
      }
    };
    // Comparing with this list, rather than expecting a total, keeps the test independent of loans
    // that were there already. Inside this test the name hides the before hook imported above.
    const before = agentLoans();

    // Every attempt of the first tap reaches the backend, which files it; its answer never
    // comes back to the app.
    let lost = 0;
    await page.route('**/api/loans', async (route) => {
      // The first three POSTs are swallowed, one for each try of the first tap. From the fourth
      // on, requests go through untouched, so the second tap gets its answer.
      if (route.request().method() !== 'POST' || lost >= 3) {
        await route.fallback();
        return;
      }
      lost += 1;
      // Waits for the backend's full answer before the connection is broken off. Aborting without
      // it would test a request that was never filed, which is a different case.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const posts = recordLoanPosts(page);
    await submitButton(page).click();
    await dialogs.waitFor(
      'Network error. Please try smaller files or check your connection.',
      40000,
    );
    assert.equal(posts.length, 3);
    const filed = agentLoans().filter((id) => !before.includes(id));
    // Three sendings arrived but there is one new row: the backend recognised the second and third
    // by their key.
    assert.equal(filed.length, 1);

    await page.getByText('Confirm & Submit').waitFor();
    // A new tap by the user, not a retry by the app. It must still send the old key, or the
    // backend would file a second loan.
    await submitButton(page).click();
    await page.getByText('Application Submitted').waitFor({ timeout: 30000 });
    assert.equal(
      await page.getByText(/^Application ID: /).textContent(),
      `Application ID: ${filed[0]}`,
    );
    assert.equal(posts.length, 4);
    // Now over all four requests, so the key has outlived the error message as well as the
    // retries.
    assert.equal(new Set(posts.map((p) => p.headers()['idempotency-key'])).size, 1);
    // The fourth request added nothing: the only new loan is the one whose id the success screen
    // has just shown.
    assert.deepEqual(
      agentLoans().filter((id) => !before.includes(id)),
      filed,
    );
  });
});

// A phone on the office network opens the web app over plain HTTP by the machine's name: the
// page is no secure context, so the browser withholds what it keeps for HTTPS (randomUUID,
// crypto.subtle, the clipboard, sharing). Here a name of the test's own maps to this machine.
describe('filing from a page served over plain HTTP under a host name', () => {
  const HOST = 'lendpoint.test';
  // The parts are started one by one instead of through startStack, because the browser needs an
  // extra launch argument and the backend has to be told the page's origin.
  let backend: Backend;
  let web: { url: string; close(): Promise<void> };
  let browser: Browser;
  let pageUrl: string;
  before(async () => {
    // First in order: the port is known once the server runs, and both the page's address and the
    // backend's list of origins are built from it.
    web = await startStaticServer(BUILD_DIR);
    const port = new URL(web.url).port;
    // Without a slash at the end, because a browser sends its origin as scheme, host and port
    // alone. The slash is added when the page is opened.
    pageUrl = `http://${HOST}:${port}`;
    // The backend lets loopback pages call it by default; this page's origin is named.
    backend = await startBackend({ CORS_ORIGINS: pageUrl });
    // The rule maps the name inside this browser alone, so neither DNS nor the machine's hosts
    // file has to know it.
    browser = await chromium.launch({
      executablePath: chromiumPath() as string,
      headless: true,
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    });
  });
  after(async () => {
    // Each part is closed on its own condition, since before may have failed after starting some
    // of them.
    await browser?.close();
    await web?.close();
    await backend?.stop();
  });

  it('is not a secure context, and files an application all the same', async () => {
    // This browser is not behind stack.open, so the test sets up what that would have done: phone
    // size, reduced motion and skipping the first-run slides.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
    });
    await context.addInitScript((key) => {
      // Runs on each page load and writes only when nothing is stored, so it doesn't overwrite a
      // value the app has set.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
    }, STORE_KEYS.onboarding);
    const page = await context.newPage();
    const dialogs = new DialogLog(page);
    await page.goto(pageUrl + '/');
    await page.getByText('Welcome Back!').waitFor();
    // Confirms the premise of the test. Browsers treat localhost as secure even over plain HTTP,
    // so opening the page by that address would pass without testing anything.
    assert.equal(await page.evaluate(() => window.isSecureContext), false);
    // This is what the app has to do without: it must build the key for its filing in some other
    // way.
    assert.equal(await page.evaluate(() => typeof crypto.randomUUID), 'undefined');

    await signIn(page, AGENT.email);
    await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
    await openForm(page);
    await fillAgentApplication(page);
    const posts = recordLoanPosts(page);
    await submitButton(page).click();
    await page.getByText('Application Submitted').waitFor({ timeout: 30000 });
    assert.match((await page.getByText(/^Application ID: \d+$/).textContent()) ?? '', /\d+/);
    assert.equal(posts.length, 1);
    // Stricter than the check in the first suite: a version 4 UUID has a 4 at the start of the
    // third group and 8, 9, a or b at the start of the fourth. The key made without randomUUID
    // must have the same form.
    assert.match(
      posts[0]!.headers()['idempotency-key'] ?? '',
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Filtered by text, so that a failure lists just the error dialogs in question, whatever their
    // capitals.
    assert.deepEqual(
      dialogs.seen.filter((d) => /unexpected error/i.test(d.message)),
      [],
    );
    await page.screenshot({ path: path.join(__dirname, 'artifacts', 'loan-form-plain-http.png') });
    // Closed by hand, because no Stack keeps track of the contexts opened in this suite.
    await context.close();
  });
});
