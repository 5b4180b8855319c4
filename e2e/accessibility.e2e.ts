// axe-core on every screen, at a phone's size and a desk's, signed out and signed in as an agent
// and as a customer, with the dialogs open: no serious or critical finding, no target under
// 44 × 44, and one main landmark and one h1 (the screen's title) on each. Contrast shortfalls between two colours that the product's look fixes are listed with
// their measured ratios (printed at the end), not failed. Pages ask for reduced motion, so each
// screen is checked as soon as what it shows is there.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { type ContrastFinding, outlineProblems, runAxe, smallTargets } from './a11y';
import {
  AGENT,
  CUSTOMER,
  WIDE,
  PHONE,
  type Session,
  signIn,
  type Stack,
  startStack,
} from './harness';

/**
 * One stack serves every test below, at both sizes. Each test opens its own session on it, so what
 * one test does through the API stays there for the tests after it.
 */
let stack: Stack;
let fixtures: string;
let picture: string;
/**
 * Keyed by "text colour on ground colour", so a pair met on many screens makes one printed line.
 * Target, text and ratio stay those of the first finding; later ones only add their screen's name.
 */
const fixedPairs = new Map<string, ContrastFinding & { screens: Set<string> }>();
const labelsSeen = new Set<string>();

// The order matters: the browser that draws the picture belongs to the stack, so the stack has to
// be up first. The picture's path is set before the file exists, and the file is written last.
before(async () => {
  stack = await startStack();
  fixtures = mkdtempSync(path.join(os.tmpdir(), 'a11y-files-'));
  picture = path.join(fixtures, 'pan-card.png');
  // A real picture, drawn by the browser so its canvas can decode it again for the upload.
  const page = await stack.browser.newPage();
  // The function runs inside the browser and can hand back only serialisable data, so the picture
  // travels as text. A data URL reads "data:image/png;base64,<data>"; the part after the comma is
  // what Buffer.from decodes below.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1b5e20';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#fff';
    g.font = 'bold 28px sans-serif';
    g.fillText('PAN CARD', 20, 50);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  await page.close();
  writeFileSync(picture, Buffer.from(png, 'base64'));
});
// The guards cover a setup that stopped halfway: if startStack threw, both stack and fixtures are
// still undefined, and an unguarded call would hide the first error behind a second one.
after(async () => {
  await stack?.stop();
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
  // Lowest ratio first, so the pairs that are hardest to read head the printed list.
  const lines = [...fixedPairs.values()]
    .sort((a, b) => a.ratio - b.ratio)
    .map(
      (p) =>
        `  ${p.fg} on ${p.bg}: ${p.ratio.toFixed(2)}:1 (e.g. "${p.text}"; ${[...p.screens].join(', ')})`,
    );
  console.log(`Contrast between colours the product fixes:\n${lines.join('\n') || '  none'}`);
  console.log(
    `Names the product fixes apart from their text: ${[...labelsSeen].join(', ') || 'none'}`,
  );
});

/**
 * "as const" keeps 'phone' and 'desk' as literal types. Without it size would widen to string, and
 * screens() would not accept it.
 */
const SIZES = [
  ['phone', PHONE],
  ['desk', WIDE],
] as const;

/**
 * The exact match is needed because getByLabel otherwise matches parts of a label: "Address" would
 * also find "Email Address". The last match is taken because a screen lower in the stack can stay
 * in the page with a field of the same label.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).last();
/**
 * Signup and both wizards share this button name. It only clicks, so callers must wait for the
 * text of the following step, or for the error text when the form is left empty on purpose.
 */
const next = (page: Page) => page.getByRole('button', { name: 'Go to next step' }).click();

async function fill(page: Page, values: [string, string][]) {
  for (const [label, value] of values) await field(page, label).fill(value);
}

/**
 * The screens of one journey: each is checked and pictured as it stands, and the journey fails at
 * its end with every finding of every screen, so one run shows them all.
 */
function screens(session: Session, size: 'phone' | 'desk') {
  // Holds only screens with problems, so a journey without any leaves it equal to {}. A second
  // check under the same name would replace the first one's entry, so names must differ within a
  // journey.
  const found: Record<string, string[]> = {};
  return {
    // Judges the page as it is at this moment and waits for nothing, so the caller must first wait
    // for something that only the finished screen shows. Findings are stored, not thrown, which
    // lets the journey go on to its next screen.
    async check(name: string) {
      const { page } = session;
      const { blocking, fixedContrast, fixedLabels } = await runAxe(page);
      fixedLabels.forEach((label) => labelsSeen.add(label));
      for (const finding of fixedContrast) {
        // The direction is part of the key: white on green and green on white are two entries,
        // though their ratio is the same.
        const key = `${finding.fg} on ${finding.bg}`;
        // If one pair turns up on login-phone and later on login-desk, the first call creates the
        // entry with one screen and the second finds it and adds the other, leaving one entry with
        // two screens.
        const seen = fixedPairs.get(key) ?? { ...finding, screens: new Set<string>() };
        seen.screens.add(name);
        fixedPairs.set(key, seen);
      }
      // Three sources end up in one list of strings: axe's blocking findings, targets that are too
      // small, and faults of the outline. Fixed contrasts and fixed labels are left out, so they
      // never fail a journey.
      const problems = [
        ...blocking.map((b) => `${b.impact} ${b.rule} at ${b.target}: ${b.summary}`),
        ...(await smallTargets(page)).map((t) => `target under 44 × 44: ${t}`),
        // One main landmark and the screen's title as the one h1, the rest under it.
        ...(await outlineProblems(page)),
      ];
      if (problems.length > 0) found[name] = problems;
      // A phone's screen is pictured wide as well; a desk's already is.
      await session.screenshot(`a11y-${name}`, { wide: size === 'phone' });
    },
    // Must be the last step of a journey. A wait that times out earlier ends the test before this
    // runs, and the findings gathered until then are not reported.
    assertNoneFound() {
      assert.deepEqual(found, {}, 'axe findings and small targets, by screen');
    },
  };
}

// The loop runs while the file loads and registers the four journeys once per size, eight tests in
// all. Screen names end in the size, which keeps the two runs apart in the pictures and in the
// printed list.
for (const [size, viewport] of SIZES) {
  describe(`every screen at the ${size}'s size`, () => {
    it('first run, sign-in and signup', async () => {
      const first = await stack.open({ onboarded: false, viewport });
      await first.page
        .getByText('Your trusted app to apply, track, and earn from loans.')
        .waitFor();
      // A recorder is tied to one session's page. This journey uses two sessions, one that has not
      // been through onboarding and one that has, so it needs two recorders and two assertions at
      // the end.
      const onboarding = screens(first, size);
      await onboarding.check(`onboarding-${size}`);

      const session = await stack.open({ viewport });
      const { page } = session;
      const shown = screens(session, size);
      await page.getByText('Welcome Back!').waitFor();
      await shown.check(`login-${size}`);
      await signIn(page, AGENT.email, 'not-the-password');
      // The dialog is found by its name, as a screen reader announces it.
      await page.getByRole('dialog', { name: 'Invalid email or password.' }).waitFor();
      await shown.check(`login-dialog-${size}`);
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // The dialog has to be gone from the page before going on; otherwise it could still cover
      // the link clicked next.
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByText('Sign Up', { exact: true }).click();
      await page.getByText("Let's Get You Started").waitFor();
      // Submitting the empty form brings up the error messages, so the check below covers the
      // fields in their invalid state, not only at rest.
      await page.getByRole('button', { name: 'Submit form' }).click();
      await page.getByText('First Name is required').waitFor();
      await shown.check(`signup-errors-${size}`);
      await page.getByRole('radio', { name: 'Agent', exact: true }).click();
      await fill(page, [
        ['First Name', 'Meera'],
        ['Last Name', 'Nair'],
        ['Phone Number', '9876543210'],
        ['Email Address', 'meera.nair@example.in'],
        ['Password', 'Password@123'],
      ]);
      await next(page);
      await page.getByText('Bank & Address Details').waitFor();
      await shown.check(`signup-bank-${size}`);
      await fill(page, [
        ['Address', '12 MG Road, Pune'],
        ['Account Number', '50100234567'],
        ['IFSC Code', 'HDFC0001234'],
        ['Bank Name', 'HDFC Bank'],
      ]);
      await next(page);
      await page.getByText('Upload Documents').waitFor();
      await shown.check(`signup-documents-${size}`);

      onboarding.assertNoneFound();
      shown.assertNoneFound();
    });

    it("the agent's dashboard, EMI calculator and wizard", async () => {
      const session = await stack.open({ viewport });
      const { page } = session;
      const shown = screens(session, size);
      await signIn(page, AGENT.email);
      await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
      // The greeting alone is not enough: the tiles must be there too, or the check could pass
      // over a dashboard without its buttons.
      await page.getByRole('button', { name: 'Customers', exact: true }).waitFor();
      await shown.check(`dashboard-agent-${size}`);

      await page.getByRole('button', { name: 'EMI Calculator', exact: true }).click();
      await page.getByPlaceholder('e.g., 1,00,000').fill('100000');
      await page.getByPlaceholder('e.g., 7.5').fill('7.5');
      await page.getByPlaceholder('e.g., 120 (for 10 years)').fill('24');
      await page.getByRole('button', { name: 'Calculate EMI' }).click();
      await page.getByText('Loan Summary').waitFor();
      // A tenure of 24 months spans two years. Opening the first one shows its monthly rows, so
      // they are part of what is checked.
      await page.getByRole('button', { name: 'Year 1 (12 months)' }).click();
      await page.getByText('Month', { exact: true }).first().waitFor();
      await shown.check(`emi-${size}`);
      await page.getByRole('button', { name: 'Go back' }).click();

      await page.getByRole('button', { name: 'Apply Loan' }).click();
      await page.getByText('Step 1 of 3').waitFor();
      // Pressed with nothing filled in, so the wizard stays on step 1 and shows its errors, which
      // is the state checked. The same button moves on once the three fields below are filled.
      await next(page);
      await page.getByText('Applicant Name is required', { exact: true }).waitFor();
      await shown.check(`wizard-agent-step1-${size}`);
      await fill(page, [
        ['Applicant Name', 'Meena Iyer'],
        ['Personal Email', 'meena.iyer@example.in'],
        ['Mobile Number', '9900112233'],
      ]);
      await next(page);
      await page.getByText('Step 2 of 3').waitFor();
      // Checked while still empty; the customer's journey checks its step 2 after filling it in,
      // so between them both states are seen.
      await shown.check(`wizard-agent-step2-${size}`);
      await fill(page, [
        ['Loan Amount', '250000'],
        ['Tenure (Months)', '36'],
        ['Current Residence Address', '12 MG Road, Pune'],
      ]);
      await field(page, 'Residence Type').selectOption('Rented');
      await next(page);
      await page.getByText('Step 3 of 3').waitFor();
      await shown.check(`wizard-agent-step3-${size}`);

      shown.assertNoneFound();
    });

    it('the lists, details, profile and support of an agent, with their dialogs', async () => {
      const session = await stack.open({ viewport });
      const { page, dialogs } = session;
      const shown = screens(session, size);
      await signIn(page, AGENT.email);
      await page.getByRole('button', { name: 'My Loans', exact: true }).click();
      await page.getByText('Arjun Mehta').first().waitFor();
      await shown.check(`loan-list-${size}`);
      await page.getByText('Arjun Mehta').first().click();
      await page.getByText('Loan Overview').waitFor();
      await shown.check(`loan-detail-${size}`);
      // Two steps back: from the detail to the list, then from the list to the dashboard, where
      // the Updates button is.
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('button', { name: 'Go back' }).click();

      await page.getByRole('button', { name: 'Updates', exact: true }).click();
      // The pattern is anchored at the start and leaves the end open, so it pins the applicant and
      // the status while the rest of the button's name may vary.
      await page
        .getByRole('button', { name: /^Arjun Mehta APPROVED Application / })
        .first()
        .waitFor();
      await shown.check(`updates-${size}`);
      await page.getByRole('button', { name: 'Go back' }).click();

      await page.getByRole('button', { name: 'Customers', exact: true }).click();
      await page.getByText('Priya Sharma').first().waitFor();
      await shown.check(`customer-list-${size}`);
      await page.getByText('Priya Sharma').first().click();
      await page.getByText('Customer Details').waitFor();
      await page.getByText('Loan Applications').waitFor();
      await shown.check(`customer-detail-${size}`);

      // A loan that is not there ends in the not-found dialog.
      await page.goto(stack.webUrl + '/loans/999999');
      // Two separate signs of the failure: first the message that the session's dialogs record,
      // then the dialog drawn in the page. The second is the one that the check can examine.
      await dialogs.waitFor('Failed to fetch loan details.');
      await page.getByRole('dialog', { name: 'Loan Details Not Found.' }).waitFor();
      await shown.check(`loan-not-found-${size}`);

      // A full page load clears the open dialog without closing it by hand. It also drops the axe
      // script added to the old page; runAxe notices that and adds it again.
      await page.goto(stack.webUrl + '/profile');
      await page.getByText('👤 Personal Information').waitFor();
      await shown.check(`profile-${size}`);

      await page.goto(stack.webUrl + '/support');
      await page.getByText('QUICK CONTACT').waitFor();
      await shown.check(`support-${size}`);
      await fill(page, [
        ['Name', 'Meera Iyer'],
        ['Phone', '9876543210'],
        ['Email', 'meera@example.in'],
        ['Message', 'My EMI was debited twice.'],
      ]);
      await page.getByRole('button', { name: 'Send →' }).click();
      await page
        .getByRole('dialog', { name: 'Your message has been sent successfully!' })
        .waitFor();
      await shown.check(`support-sent-${size}`);

      shown.assertNoneFound();
    });

    it("the customer's dashboard and wizard, with a document's preview", async () => {
      const session = await stack.open({ viewport });
      const { page } = session;
      const shown = screens(session, size);
      await signIn(page, CUSTOMER.email);
      await page.getByText(`Hi, ${CUSTOMER.name} 👋`).waitFor();
      await page.getByRole('button', { name: 'Apply Loan' }).waitFor();
      await shown.check(`dashboard-customer-${size}`);

      await page.getByRole('button', { name: 'Apply Loan' }).click();
      await page.getByText('Step 1 of 3').waitFor();
      // Answered before the check, so that step 1 is judged in the state in which the spouse's
      // name is filled in below.
      await page.getByRole('radio', { name: 'Select Yes marital status' }).click();
      await shown.check(`wizard-customer-step1-${size}`);
      await fill(page, [
        ['Applicant Name', 'Ravi Kumar'],
        ['Date of Birth (DD-MM-YYYY)', '15-08-1990'],
        ['PAN Number', 'ABCDE1234F'],
        ['Aadhaar Number', '123412341234'],
        ["Father's Name", 'Mohan Kumar'],
        ["Mother's Name", 'Sita Kumar'],
        ["Spouse's Name", 'Priya Kumar'],
        ['Personal Email', 'ravi.kumar@example.in'],
        ['Number of Dependents', '2'],
        ['Mobile Number', '9876543210'],
      ]);
      await next(page);
      await page.getByText('Step 2 of 3').waitFor();
      await fill(page, [
        ['Loan Amount', '250000'],
        ['Tenure (Months)', '36'],
        ['Current Residence Address', '12 MG Road, Pune'],
        ['Years at Present Address', '4'],
        ['Years in City', '9'],
      ]);
      await field(page, 'Residence Type').selectOption('Rented');
      await field(page, 'Address Proof').selectOption('Passport');
      await shown.check(`wizard-customer-step2-${size}`);
      await next(page);
      await page.getByText('Step 3 of 3').waitFor();
      await page.getByText('Upload Documents').waitFor();
      await shown.check(`wizard-customer-step3-${size}`);

      // The wait is set up before the click and deliberately not awaited here: awaiting it now
      // would block, as only the click opens the chooser, and starting it after the click could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload PAN Document', exact: true }).click();
      await (await chooser).setFiles(picture);
      await page.getByText('Uploaded: pan-card.png').first().waitFor();
      // The thumbnail and the "View" button open the same preview.
      await page.getByText('View', { exact: true }).click();
      await page.getByRole('dialog', { name: 'Document Preview' }).waitFor();
      // The dialog can be there before its picture, so both are waited for; otherwise the check
      // might judge a preview with nothing in it.
      await page.getByRole('img', { name: 'Document image' }).waitFor();
      await shown.check(`document-preview-${size}`);

      shown.assertNoneFound();
    });
  });
}
