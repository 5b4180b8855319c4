// Signing up as a customer and as an agent with three documents, against the reference backend,
// as a person does it in the browser.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { samplePdf, sampleJpeg, samplePng } from '../scripts/sample-files.mjs';
import { signIn, type Stack, startStack } from './harness';

/**
 * One stack and one folder of fixture files, prepared by the before hook, serve every sign-up
 * journey. The journeys share the backend's database, so person gives each a fresh identity, and
 * small helpers carry the browser to the step under test. The tests then cover the customer's
 * single step, the agent's three steps, refused input, the stored files, and how the steps follow
 * the browser's history. Accounts created by one test remain for the next.
 */
let stack: Stack;
let fixtures: string;
/**
 * Full paths by file name, filled in before the first test; the picker takes its files from here
 * and the stored copies are compared with them.
 */
const files: Record<string, string> = {};

// Small files with the structure the backend checks, of the sizes a person would pick.
const FIXTURES: [string, Buffer][] = [
  ['aadhaar.pdf', samplePdf(20_000)],
  ['pan-card.jpg', sampleJpeg(30_000)],
  ['cheque.png', samplePng(40_000)],
  ['big-scan.pdf', samplePdf(3 * 1024 * 1024)],
];

before(async () => {
  fixtures = mkdtempSync(path.join(os.tmpdir(), 'signup-files-'));
  for (const [name, data] of FIXTURES) {
    files[name] = path.join(fixtures, name);
    writeFileSync(files[name], data);
  }
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Goes up with each person, so two made within the same millisecond still differ in phone and
 * e-mail.
 */
let counter = 0;
/**
 * Builds an identity that passes the step 1 checks. The phone is always ten digits: an 8, six from
 * the clock and three from the counter. A clock remainder of 4321 and a counter of 2 give
 * "8004321002". The e-mail carries the counter and the full time, and is lower case throughout.
 */
function person(first: string) {
  counter += 1;
  return {
    first,
    last: 'Sharma',
    phone: `8${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(3, '0')}`,
    email: `${first.toLowerCase()}.${counter}.${Date.now()}@example.in`,
    password: 'Secret@2024',
  };
}

async function openSignup(page: Page) {
  await page.getByText('Welcome Back!').waitFor();
  await page.getByRole('link', { name: 'Sign Up' }).click();
  await page.getByText("Let's Get You Started").waitFor();
}

/**
 * Fills in step 1 without leaving it, so the caller chooses between Next and Submit. fill replaces
 * what a field holds, which lets a test call this again to correct bad values. The password
 * placeholder is matched exactly so that a longer one containing the word is not picked up.
 */
async function fillStep1(page: Page, p: ReturnType<typeof person>) {
  await page.getByPlaceholder('First Name').fill(p.first);
  await page.getByPlaceholder('Last Name').fill(p.last);
  await page.getByPlaceholder('Phone Number').fill(p.phone);
  await page.getByPlaceholder('Email Address').fill(p.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(p.password);
}

/**
 * Call this only once step 2 is showing. Placeholders match by substring, so "Address" would also
 * find step 1's "Email Address" if that field were still on the page, and Playwright refuses to
 * fill an ambiguous match.
 */
async function fillStep2(page: Page) {
  await page.getByPlaceholder('Address').fill('21 Residency Road, Bengaluru');
  await page.getByPlaceholder('Account Number').fill('50100234567890');
  await page.getByPlaceholder('IFSC Code').fill('HDFC0000123');
  await page.getByPlaceholder('Bank Name').fill('HDFC Bank');
}

const next = (page: Page) => page.getByRole('button', { name: 'Go to next step' }).click();
const submit = (page: Page) => page.getByRole('button', { name: 'Submit form' }).click();
const back = (page: Page) => page.getByRole('button', { name: 'Go back to previous step' }).click();

/**
 * The name is the form's own key for the slot, such as "aadhar" or "cancelCheque", and is part of
 * the button's accessible name. The chooser is awaited from before the click so that its event is
 * not missed. Returning means the file was handed over, not that the form has shown it; wait for
 * the "AADHAR: …" line when that matters.
 */
async function pick(page: Page, name: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Upload ${name} document` }).click();
  await (await chooser).setFiles(file);
}

/**
 * Goes from Login to the empty document step as an agent. Each Next is followed by a wait for the
 * new step's heading, because the next fields do not exist until it has rendered. Three history
 * entries are left for the form, one for each step, which the Back and Forward tests rely on.
 */
async function agentOnStep3(page: Page, p: ReturnType<typeof person>) {
  await openSignup(page);
  await page.getByRole('radio', { name: 'Agent' }).click();
  await fillStep1(page, p);
  await next(page);
  await page.getByText('Bank & Address Details').waitFor();
  await fillStep2(page);
  await next(page);
  await page.getByText('Upload Documents').waitFor();
}

describe('signup', () => {
  it('a customer signs up, lands on Login with the notice, and signs in', async () => {
    const { page, screenshot } = await stack.open();
    await openSignup(page);
    const user = page.getByRole('radio', { name: 'User' });
    // User is chosen from the start, so the customer journey never touches the radio buttons.
    assert.equal(await user.getAttribute('aria-checked'), 'true');
    assert.equal(
      await page.getByRole('radio', { name: 'Agent' }).getAttribute('aria-checked'),
      'false',
    );
    assert.ok(await page.getByRole('img', { name: 'Agent icon' }).isVisible());
    await screenshot('signup-chooser');
    assert.equal(await page.getByRole('button', { name: 'Go back to previous step' }).count(), 0);

    const p = person('Kavya');
    await fillStep1(page, p);
    // A customer has a single step, so Submit takes the place of Next here.
    await submit(page);
    await page.getByText('Signup completed successfully!').waitFor();
    await screenshot('signup-done-login');
    await page.getByText('OK', { exact: true }).click();
    await page.getByText('Signup completed successfully!').waitFor({ state: 'hidden' });

    // Signing in with the same details shows that the account really exists, beyond the notice
    // saying so.
    await signIn(page, p.email, p.password);
    await page.getByText(`Hi, ${p.first} ${p.last} 👋`).waitFor();
  });

  it('shows the field messages of each step on Next', async () => {
    const { page, screenshot } = await stack.open();
    await openSignup(page);
    await page.getByRole('radio', { name: 'Agent' }).click();
    const p = person('Ishaan');
    // Only the copy passed here is spoiled; p keeps its valid values for the correction further
    // down. The phone has ten digits, so its length is not what fails: it starts with 5, where the
    // accepted ones from person start with 8. The password has five characters out of the eight
    // required.
    await fillStep1(page, {
      ...p,
      phone: '5123456789',
      email: 'ishaan@example',
      password: 'short',
    });
    await next(page);
    // One press of Next must report all three faults together, not just the first.
    for (const message of [
      'Enter valid 10-digit phone number',
      'Enter valid email address',
      'Password must be at least 8 characters',
    ]) {
      await page.getByText(message).waitFor();
    }
    await screenshot('signup-field-errors');
    // Typing clears that field's message only.
    await page.getByPlaceholder('Phone Number').fill(p.phone);
    await page.getByText('Enter valid 10-digit phone number').waitFor({ state: 'hidden' });
    assert.ok(await page.getByText('Enter valid email address').isVisible());

    await fillStep1(page, p);
    await next(page);
    await page.getByText('Bank & Address Details').waitFor();
    await fillStep2(page);
    // The same code in capitals is accepted in the other journeys, so lower case is the only thing
    // wrong with it.
    await page.getByPlaceholder('IFSC Code').fill('hdfc0000123');
    await next(page);
    await page.getByText('Enter valid IFSC Code').waitFor();
    // The message has already appeared by now, so the form has handled the press and the absence
    // of step 3 means something.
    assert.equal(await page.getByText('Upload Documents').count(), 0);
  });

  it('an agent uploads three documents, and the server keeps them byte for byte', async () => {
    const { page, screenshot } = await stack.open();
    const p = person('Arjun');
    await openSignup(page);
    await page.getByRole('radio', { name: 'Agent' }).click();
    await fillStep1(page, p);
    await screenshot('signup-agent-step1');
    await next(page);
    await page.getByText('Bank & Address Details').waitFor();
    await fillStep2(page);
    await screenshot('signup-agent-step2');
    await next(page);
    await page.getByText('Upload Documents').waitFor();
    await screenshot('signup-agent-step3-empty');

    await pick(page, 'aadhar', files['aadhaar.pdf']!);
    // The slot's key is shown in capitals, followed by the name of the chosen file.
    await page.getByText('AADHAR: aadhaar.pdf').waitFor();
    await pick(page, 'pan', files['pan-card.jpg']!);
    await page.getByText('PAN: pan-card.jpg').waitFor();
    await pick(page, 'cancelCheque', files['cheque.png']!);
    await page.getByText('CANCELCHEQUE: cheque.png').waitFor();
    await screenshot('signup-agent-step3-chosen');

    await submit(page);
    await page.getByText('Signup completed successfully!').waitFor();
    assert.ok(await page.getByText('Welcome Back!').isVisible());

    const db = new Database(path.join(stack.backend.dataDir, 'backend.sqlite'), {
      readonly: true,
    });
    try {
      const user = db.prepare('SELECT id, role FROM users WHERE email = ?').get(p.email) as {
        id: number;
        role: string;
      };
      assert.equal(user.role, 'agent');
      const rows = db
        .prepare('SELECT kind, stored_name, original_name, mime FROM files WHERE owner_user_id = ?')
        .all(user.id) as {
        kind: string;
        stored_name: string;
        original_name: string;
        mime: string;
      }[];
      // Keyed by the kind the backend stores. The identity document is spelled "aadhaar_file"
      // here, while the form's slot is called "aadhar"; the two spellings are not interchangeable.
      const expected: Record<string, [string, string]> = {
        aadhaar_file: ['aadhaar.pdf', 'application/pdf'],
        pan_file: ['pan-card.jpg', 'image/jpeg'],
        cancel_cheque_file: ['cheque.png', 'image/png'],
      };
      // The query sets no order, so both lists are sorted. Comparing whole lists also catches a
      // missing, extra or duplicated document, which the loop below would not notice by itself.
      assert.deepEqual(rows.map((r) => r.kind).sort(), Object.keys(expected).sort());
      for (const row of rows) {
        const [name, mime] = expected[row.kind]!;
        assert.equal(row.original_name, name);
        assert.equal(row.mime, mime);
        const kept = readFileSync(path.join(stack.backend.dataDir, 'uploads', row.stored_name));
        // The upload is stored under a name of the backend's choosing, so the row's stored_name
        // leads to the file and its original_name to the fixture.
        assert.ok(kept.equals(readFileSync(files[name]!)), `${name} is kept byte for byte`);
      }
    } finally {
      db.close();
    }
  });

  it('refuses a 3 MB document and keeps the earlier choice', async () => {
    const { page, screenshot } = await stack.open();
    await agentOnStep3(page, person('Nisha'));
    // A valid file goes in first, so that the refusal has an earlier choice it could wrongly wipe
    // out.
    await pick(page, 'aadhar', files['aadhaar.pdf']!);
    await page.getByText('AADHAR: aadhaar.pdf').waitFor();
    await pick(page, 'aadhar', files['big-scan.pdf']!);
    await page.getByText('File too large. Maximum size allowed is 2MB.').waitFor();
    await screenshot('signup-file-too-large');
    await page.getByText('OK', { exact: true }).click();
    await page
      .getByText('File too large. Maximum size allowed is 2MB.')
      .waitFor({ state: 'hidden' });
    assert.ok(await page.getByText('AADHAR: aadhaar.pdf').isVisible());
  });

  it("an e-mail already registered shows the server's text, and under the field after Back", async () => {
    const { page, screenshot } = await stack.open();
    // The spread comes first so that the registered address replaces the generated one; everything
    // else stays new, leaving the e-mail as the only clash.
    await agentOnStep3(page, { ...person('Rohan'), email: 'agent@example.com' });
    await pick(page, 'aadhar', files['aadhaar.pdf']!);
    await pick(page, 'pan', files['pan-card.jpg']!);
    await pick(page, 'cancelCheque', files['cheque.png']!);
    await page.getByText('CANCELCHEQUE: cheque.png').waitFor();
    await submit(page);
    const taken = 'The email has already been taken.';
    await page.getByText(taken).waitFor();
    await screenshot('signup-email-taken');
    await page.getByText('OK', { exact: true }).click();
    // The same sentence is looked for again under the field. The dialog must be gone by then, or
    // the later wait could be met by the dialog instead.
    await page.getByText(taken).waitFor({ state: 'hidden' });

    await back(page);
    await page.getByText('Bank & Address Details').waitFor();
    await back(page);
    await page.getByText("Let's Get You Started").waitFor();
    await page.getByText(taken).waitFor();
    await screenshot('signup-email-taken-field');
    // Editing the address clears the server's message just as it clears the form's own.
    await page.getByPlaceholder('Email Address').fill('rohan.new@example.in');
    await page.getByText(taken).waitFor({ state: 'hidden' });
  });

  it("an agent's Back and Forward in the browser move between steps, keeping what was typed", async () => {
    const { page } = await stack.open();
    const p = person('Kavya');
    await agentOnStep3(page, p);
    // Each step has its own history entry, told apart by the hash, so the browser's buttons can
    // walk through them.
    assert.equal(new URL(page.url()).hash, '#step-3');
    await page.goBack();
    await page.getByText('Bank & Address Details').waitFor();
    assert.equal(await page.getByPlaceholder('IFSC Code').inputValue(), 'HDFC0000123');
    await page.goBack();
    await page.getByText("Let's Get You Started").waitFor();
    // The first step is still on the sign-up route: two steps back from step 3 must not overshoot
    // to Login.
    assert.equal(new URL(page.url()).pathname, '/signup');
    // The password and the rest of step 1 are still there.
    assert.equal(await page.getByPlaceholder('Password', { exact: true }).inputValue(), p.password);
    assert.equal(await page.getByPlaceholder('Email Address').inputValue(), p.email);
    await page.goForward();
    await page.getByText('Bank & Address Details').waitFor();
    await page.goForward();
    await page.getByText('Upload Documents').waitFor();
    // The form's own Back moves the history too: the browser's Back then leaves step 1.
    await back(page);
    await page.getByText('Bank & Address Details').waitFor();
    await back(page);
    await page.getByText("Let's Get You Started").waitFor();
    // Had the form's Back added entries instead of going back through them, this press would show
    // step 2 again rather than Login.
    await page.goBack();
    await page.getByText('Welcome Back!').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
  });

  it('Forward to a step whose predecessor no longer passes stays, with its messages', async () => {
    const { page } = await stack.open();
    await agentOnStep3(page, person('Meera'));
    await page.goBack();
    await page.getByText('Bank & Address Details').waitFor();
    // Step 2 passed once, so a forward entry to step 3 exists. Spoiling the code now makes that
    // entry point past a step that no longer passes.
    await page.getByPlaceholder('IFSC Code').fill('bad');
    await page.goForward();
    await page.getByText('Enter valid IFSC Code').waitFor();
    // Going forward moves the address by itself, so the test waits for it to settle on step 2
    // instead of reading it once.
    await page.waitForURL((url) => url.hash === '#step-2');
    assert.equal(await page.getByText('Upload Documents').count(), 0);
  });

  it('"Log in" from a later step leaves for Login, the form\'s steps left behind', async () => {
    const { page } = await stack.open();
    await agentOnStep3(page, person('Isha'));
    await page.getByRole('link', { name: 'Navigate to login screen' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // Both parts are checked in one condition: a leftover "#step-3" on the Login address would
    // mean that the form's steps had come along.
    await page.waitForURL((url) => url.pathname === '/login' && url.hash === '');
  });
});
