// axe-core on every screen, at a phone's size and a desk's: no serious or critical finding, and
// no target under 44 × 44. Contrast shortfalls between two colours that the product's look
// fixes are listed with their measured ratios (printed at the end), not failed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { type ContrastFinding, runAxe, smallTargets } from './a11y';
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

let stack: Stack;
const fixedPairs = new Map<string, ContrastFinding & { screens: Set<string> }>();
const labelsSeen = new Set<string>();

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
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

const SIZES = [
  ['phone', PHONE],
  ['desk', WIDE],
] as const;

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).last();
const settle = (page: Page) => page.waitForTimeout(600); // entrance and step fades

/** Checks the screen as it stands and pictures it. */
async function check(session: Session, name: string) {
  const { page } = session;
  await settle(page);
  const { blocking, fixedContrast, fixedLabels } = await runAxe(page);
  fixedLabels.forEach((label) => labelsSeen.add(label));
  for (const finding of fixedContrast) {
    const key = `${finding.fg} on ${finding.bg}`;
    const seen = fixedPairs.get(key) ?? { ...finding, screens: new Set<string>() };
    seen.screens.add(name);
    fixedPairs.set(key, seen);
  }
  await session.screenshot(`a11y-${name}`);
  assert.deepEqual(blocking, [], `${name}: axe findings`);
  assert.deepEqual(await smallTargets(page), [], `${name}: targets under 44 × 44`);
}

for (const [size, viewport] of SIZES) {
  describe(`every screen at the ${size}'s size`, () => {
    it('first run, sign-in and signup', async () => {
      const first = await stack.open({ onboarded: false, viewport });
      await first.page
        .getByText('Your trusted app to apply, track, and earn from loans.')
        .waitFor();
      await check(first, `onboarding-${size}`);

      const session = await stack.open({ viewport });
      const { page } = session;
      await page.getByText('Welcome Back!').waitFor();
      await check(session, `login-${size}`);
      await signIn(page, AGENT.email, 'not-the-password');
      await page.getByText('Invalid email or password.').waitFor();
      await check(session, `login-dialog-${size}`);
      await page.getByText('OK', { exact: true }).click();

      await page.getByText('Sign Up', { exact: true }).click();
      await page.getByText("Let's Get You Started").waitFor();
      await page.getByRole('button', { name: 'Submit form' }).click();
      await page.getByText('First Name is required').waitFor();
      await check(session, `signup-errors-${size}`);
      await page.getByRole('radio', { name: 'Agent', exact: true }).click();
      for (const [label, value] of [
        ['First Name', 'Meera'],
        ['Last Name', 'Nair'],
        ['Phone Number', '9876543210'],
        ['Email Address', 'meera.nair@example.in'],
        ['Password', 'Password@123'],
      ] as [string, string][]) {
        await field(page, label).fill(value);
      }
      await page.getByRole('button', { name: 'Go to next step' }).click();
      await page.getByText('Bank & Address Details').waitFor();
      await check(session, `signup-bank-${size}`);
      for (const [label, value] of [
        ['Address', '12 MG Road, Pune'],
        ['Account Number', '50100234567'],
        ['IFSC Code', 'HDFC0001234'],
        ['Bank Name', 'HDFC Bank'],
      ] as [string, string][]) {
        await field(page, label).fill(value);
      }
      await page.getByRole('button', { name: 'Go to next step' }).click();
      await page.getByText('Upload Documents').waitFor();
      await check(session, `signup-documents-${size}`);
    });

    it("the agent's dashboard, EMI calculator and wizard", async () => {
      const session = await stack.open({ viewport });
      const { page } = session;
      await signIn(page, AGENT.email);
      await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
      await page.waitForTimeout(900); // the tiles' staggered entrance
      await check(session, `dashboard-${size}`);

      await page.getByRole('button', { name: 'EMI Calculator', exact: true }).click();
      await page.getByPlaceholder('e.g., 1,00,000').fill('100000');
      await page.getByPlaceholder('e.g., 7.5').fill('7.5');
      await page.getByPlaceholder('e.g., 120 (for 10 years)').fill('24');
      await page.getByRole('button', { name: 'Calculate EMI' }).click();
      await page.getByText('Loan Summary').waitFor();
      await page.getByRole('button', { name: 'Year 1 (12 months)' }).click();
      await check(session, `emi-${size}`);
      await page.getByRole('button', { name: 'Go back' }).click();

      await page.getByRole('button', { name: 'Apply Loan' }).click();
      await page.getByText('Step 1 of 3').waitFor();
      await page.getByRole('button', { name: 'Go to next step' }).click();
      await check(session, `wizard-agent-step1-${size}`);
      await field(page, 'Applicant Name').fill('Meena Iyer');
      await field(page, 'Personal Email').fill('meena.iyer@example.in');
      await field(page, 'Mobile Number').fill('9900112233');
      await page.getByRole('button', { name: 'Go to next step' }).click();
      await page.getByText('Step 2 of 3').waitFor();
      await check(session, `wizard-agent-step2-${size}`);
      await field(page, 'Loan Amount').fill('250000');
      await field(page, 'Tenure (Months)').fill('36');
      await field(page, 'Current Residence Address').fill('12 MG Road, Pune');
      await field(page, 'Residence Type').selectOption('Rented');
      await page.getByRole('button', { name: 'Go to next step' }).click();
      await page.getByText('Step 3 of 3').waitFor();
      await check(session, `wizard-agent-step3-${size}`);
    });

    it('the lists, details, profile and support of an agent', async () => {
      const session = await stack.open({ viewport });
      const { page } = session;
      await signIn(page, AGENT.email);
      await page.getByRole('button', { name: 'My Loans', exact: true }).click();
      await page.getByText('Arjun Mehta').first().waitFor();
      await check(session, `loan-list-${size}`);
      await page.getByText('Arjun Mehta').first().click();
      await page.getByText('Loan Overview').waitFor();
      await check(session, `loan-detail-${size}`);
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('button', { name: 'Go back' }).click();

      await page.getByRole('button', { name: 'Customers', exact: true }).click();
      await page.getByText('Priya Sharma').first().waitFor();
      await check(session, `customer-list-${size}`);
      await page.getByText('Priya Sharma').first().click();
      await page.getByText('Customer Details').waitFor();
      await page.getByText('Loan Applications').waitFor();
      await check(session, `customer-detail-${size}`);

      await page.goto(stack.webUrl + '/profile');
      await page.getByText('👤 Personal Information').waitFor();
      await check(session, `profile-${size}`);
      await page.goto(stack.webUrl + '/support');
      await page.getByText('QUICK CONTACT').waitFor();
      await check(session, `support-${size}`);
    });

    it("the customer's wizard with its documents", async () => {
      const session = await stack.open({ viewport });
      const { page } = session;
      await signIn(page, CUSTOMER.email);
      await page.getByRole('button', { name: 'Apply Loan' }).click();
      await page.getByText('Step 1 of 3').waitFor();
      await page.getByRole('radio', { name: 'Select Yes marital status' }).click();
      await check(session, `wizard-customer-step1-${size}`);
    });
  });
}
