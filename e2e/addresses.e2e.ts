// The browser's address bar, history and tab title, as a person at a desk uses them: each
// screen has its own address, Back and Forward move between screens, a reload keeps the screen,
// and an address opened while signed out leads there after signing in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { AGENT, CUSTOMER, WIDE, PHONE, signIn, type Stack, startStack } from './harness';

/**
 * One stack serves every test below, and each test opens its own page on it with stack.open, so
 * what a test does to the backend stays for the tests after it.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // If startStack threw, stack was never assigned; the ?. keeps this hook from adding a TypeError
  // on top of the real failure.
  await stack?.stop();
});

/** Waits until the address bar shows `path` and the tab reads "{title} · LendPoint". */
async function expectAt(page: Page, path: string, title: string) {
  // Only the path is compared, so a query or hash does not matter. A wrong address fails here by
  // timeout, before the title is looked at.
  await page.waitForURL((url) => url.pathname === path);
  const tab = `${title} · LendPoint`;
  // The title may change after the address does, hence the wait. Its timeout is swallowed so that
  // the assertion below reports the title found against the one expected, for example "EMI
  // Calculator · LendPoint" for '/emi'.
  await page.waitForFunction((t) => document.title === t, tab).catch(() => undefined);
  assert.equal(await page.title(), tab);
}

/**
 * This text serves as the sign that the agent's Dashboard is on screen; the tests wait for it
 * before they check the address.
 */
const greeting = `Hi, ${AGENT.name} 👋`;

describe('addresses and history', () => {
  // The steps build on one history: login, sign-up, back to login, Dashboard, calculator. Adding
  // or dropping a navigation changes where the later Back and Forward land.
  it('gives each screen its address and title; Back, Forward and reload follow them', async () => {
    const { page, screenshot } = await stack.open({ viewport: WIDE });
    await page.getByText('Welcome Back!').waitFor();
    await expectAt(page, '/login', 'Login');

    await page.getByText('Sign Up', { exact: true }).click();
    await page.getByText("Let's Get You Started").waitFor();
    await expectAt(page, '/signup', 'Sign Up');
    await page.goBack();
    await page.getByText('Welcome Back!').waitFor();
    await expectAt(page, '/login', 'Login');

    await signIn(page, AGENT.email);
    await page.getByText(greeting).waitFor();
    await expectAt(page, '/', 'Dashboard');

    await page.getByRole('button', { name: 'EMI Calculator', exact: true }).click();
    await page.getByText('EMI Calculation').waitFor();
    await expectAt(page, '/emi', 'EMI Calculator');
    await screenshot('address-emi');

    // Going back leaves the calculator as the forward entry, which goForward needs; a new
    // navigation between the two would discard it.
    await page.goBack();
    await page.getByText(greeting).waitFor();
    await expectAt(page, '/', 'Dashboard');
    await page.goForward();
    await page.getByText('EMI Calculation').waitFor();
    await expectAt(page, '/emi', 'EMI Calculator');

    // A reload throws away everything the page held in memory, so the screen can return only from
    // the address and the stored sign-in.
    await page.reload();
    await page.getByText('EMI Calculation').waitFor();
    await expectAt(page, '/emi', 'EMI Calculator');
    // The screen's own back arrow leads to the Dashboard that a reload put beneath it.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByText(greeting).waitFor();
    await expectAt(page, '/', 'Dashboard');
  });

  it('reloads the wizard on its first step with the saved text', async () => {
    const { page, screenshot } = await stack.open({ viewport: PHONE });
    await signIn(page, AGENT.email);
    await page.getByText(greeting).waitFor();
    await page.getByRole('button', { name: 'Apply Loan' }).click();
    await page.getByText('Step 1 of 3').waitFor();
    await expectAt(page, '/apply', 'Loan Application');
    const name = page.getByLabel('Applicant Name', { exact: true });
    await name.fill('Meera Nair');

    // Nothing pauses between typing and reloading, so this passes only if the text is stored by
    // the time the page goes.
    await page.reload();
    await page.getByText('Step 1 of 3').waitFor();
    await expectAt(page, '/apply', 'Loan Application');
    // Polls the input's value instead of reading it once, because the step's heading can show
    // before the saved text is back in the field.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('input[aria-label="Applicant Name"]')?.value ===
        'Meera Nair',
    );
    await screenshot('address-apply-reloaded');
  });

  it('keeps an address opened while signed out for after sign-in', async () => {
    const { page, screenshot } = await stack.open({ path: '/emi', viewport: PHONE });
    await page.getByText('Welcome Back!').waitFor();
    await expectAt(page, '/login', 'Login');
    await screenshot('address-deep-link-login');
    await signIn(page, AGENT.email);
    await page.getByText('EMI Calculation').waitFor();
    await expectAt(page, '/emi', 'EMI Calculator');
    // The Dashboard lies beneath, as if the agent had come through it.
    await page.goBack();
    await page.getByText(greeting).waitFor();
    await expectAt(page, '/', 'Dashboard');
  });

  it('opens the first screen of the set for an unknown address or one of the other set', async () => {
    const { page } = await stack.open({ path: '/no/such/screen' });
    await page.getByText('Welcome Back!').waitFor();
    await expectAt(page, '/login', 'Login');

    await signIn(page, AGENT.email);
    await page.getByText(greeting).waitFor();
    // The first two addresses belong to the signed-out set and the third to neither. Each goto
    // loads a new document, so the greeting waited for cannot be left over from the previous
    // round.
    for (const path of ['/signup', '/login', '/nowhere']) {
      await page.goto(stack.webUrl + path);
      await page.getByText(greeting).waitFor();
      await expectAt(page, '/', 'Dashboard');
    }
  });

  it("opens a customer's Dashboard for an agent's address, asking the backend nothing", async () => {
    const { page, dialogs, screenshot } = await stack.open({ viewport: PHONE });
    await signIn(page, CUSTOMER.email);
    const home = `Hi, ${CUSTOMER.name} 👋`;
    await page.getByText(home).waitFor();
    const agentOnly: string[] = [];
    // Listening starts once the customer's Dashboard is shown, so requests made while signing in
    // are not counted.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // The ending (\/|$) matches whole path segments: '/api/customers' and '/api/customers/1'
      // count, while a path such as '/api/customersX' would not.
      if (/^\/api\/(customers|profile)(\/|$)/.test(pathname)) agentOnly.push(pathname);
    });
    for (const path of ['/customers', '/customers/1', '/profile']) {
      // Typed into the address bar: the app starts again from the stored sign-in.
      await page.goto(stack.webUrl + path);
      await page.getByText(home).waitFor();
      await expectAt(page, '/', 'Dashboard');
    }
    await screenshot('address-customer-agent-only');
    // Still signed in, with no request the backend would refuse and nothing said of it.
    assert.deepEqual(agentOnly, []);
    assert.equal(await page.getByText('Your session has ended', { exact: false }).count(), 0);
    assert.deepEqual(dialogs.seen, []);
    assert.notEqual(await page.evaluate(() => localStorage.getItem('token')), null);
    // Using the Dashboard once more shows that the sign-in still works after the three turned-away
    // addresses, not merely that a token is stored.
    await page.getByRole('button', { name: 'My Loans' }).click();
    await expectAt(page, '/loans', 'Loan Applications');
  });

  it("keeps the agent's addresses for an agent", async () => {
    const { page } = await stack.open({ viewport: PHONE });
    await signIn(page, AGENT.email);
    await page.getByText(greeting).waitFor();
    // The counterpart of the customer's test: the same kind of typed address must stay put here,
    // so the account decides, not the address alone.
    await page.goto(stack.webUrl + '/customers');
    await expectAt(page, '/customers', 'Customers');
    await page.goto(stack.webUrl + '/profile');
    await expectAt(page, '/profile', 'Agent Profile');
  });
});
