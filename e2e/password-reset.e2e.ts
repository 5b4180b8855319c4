// "Forgot password?" through the code the backend writes to its outbox (no mail server is set),
// read the way `npm run outbox` reads it; the show/hide control of password fields; and a
// sign-up that keeps what was typed across a reload, but never the password.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { readOutbox } from '../server/src/mail/outbox';
import { AGENT, CUSTOMER, signIn, type Stack, startStack, until, untilStill } from './harness';

/**
 * These texts are matched on the page as they stand. CODE_SENT is awaited both for an address with
 * an account and for one without, so the two answers can't drift apart unnoticed.
 */
const CODE_SENT = 'If an account exists for this e-mail, we have sent a code to it.';
const CHANGED = 'Your password has been changed. Please sign in.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const WRONG_CODE = 'The code is wrong or has expired. Check it, or ask for a new code.';

/**
 * One stack serves every test here, so changes last from one test to the next: the first test
 * leaves AGENT with a new password, and the code test uses CUSTOMER instead.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // If startStack rejects, stack is still undefined; the optional call then keeps a second error
  // out of the teardown.
  await stack?.stop();
});

/** The code of the newest outbox message to `email`, once it is there. */
async function codeFromOutbox(email: string, seen: number): Promise<string> {
  // Set afresh on each poll and returned once it is non-empty, so a message without a six-digit
  // code keeps the wait going.
  let code = '';
  await until(() => {
    const mine = readOutbox(stack.backend.dataDir).filter((m) => m.to === email);
    // Only a message beyond the `seen` ones counts. With seen = 1, one message gives null, and two
    // make at(-1) the one to read; this relies on the outbox listing the newest last.
    const found = mine.length > seen ? /code is (\d{6})/.exec(mine.at(-1)!.text) : null;
    code = found?.[1] ?? '';
    return code !== '';
  }, `a code for ${email} in the outbox`);
  return code;
}

/**
 * Take this count before asking for a code and pass it to codeFromOutbox as `seen`. Taken
 * afterwards, it could include the new message, and the wait would never end well.
 */
const mailsTo = (email: string) =>
  readOutbox(stack.backend.dataDir).filter((m) => m.to === email).length;

async function askForCode(page: Page, email: string) {
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
  // fill() refuses a locator that matches several elements, so only the visible field with this
  // placeholder is kept.
  await page.getByPlaceholder('Enter your email').filter({ visible: true }).fill(email);
  await page.getByRole('button', { name: 'Send Code' }).click();
  await page.getByText(CODE_SENT).waitFor();
}

/**
 * Returns after the click without waiting for an outcome, since callers expect different ones:
 * success, or a refused code.
 */
async function changePassword(page: Page, code: string, password: string) {
  await page.getByPlaceholder('6-digit code').fill(code);
  await page.getByPlaceholder('Enter a new password').fill(password);
  await page.getByRole('button', { name: 'Change Password' }).click();
}

describe('Forgot password?', () => {
  it('resets the password with the e-mailed code and ends the sessions from before', async () => {
    // Signed in elsewhere before the reset.
    const old = await stack.open();
    await signIn(old.page, AGENT.email);
    // The greeting shows that this session exists before the reset, which the last step of the
    // test depends on.
    await old.page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();

    const { page, screenshot } = await stack.open();
    await page.getByText('Welcome Back!').waitFor();
    await untilStill(page);
    await screenshot('login-forgot-link');

    const before = mailsTo(AGENT.email);
    await askForCode(page, AGENT.email);
    const code = await codeFromOutbox(AGENT.email, before);
    await untilStill(page);
    await screenshot('forgot-password-code');

    await changePassword(page, code, 'Fresh start 2027');
    await page.getByText(CHANGED).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await page.getByRole('button', { name: 'OK' }).click();

    // The old password is tried first and must be refused; the sign-in after it then shows that
    // the new one took its place.
    await signIn(page, AGENT.email, 'Password@123');
    await page.getByText('Invalid email or password.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await signIn(page, AGENT.email, 'Fresh start 2027');
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();

    // The old session's next request is refused: it is back on Login, saying so.
    await old.page.getByRole('button', { name: 'My Loans', exact: true }).click();
    await old.page.getByText(SESSION_ENDED).waitFor();
  });

  it('ends a code at its fifth wrong try', async () => {
    const { page } = await stack.open();
    await page.getByText('Welcome Back!').waitFor();
    const before = mailsTo(CUSTOMER.email);
    await askForCode(page, CUSTOMER.email);
    const code = await codeFromOutbox(CUSTOMER.email, before);
    // Always six digits and never the real code: 041299 gives 041300, and 999999 wraps round to
    // 000000. The padding restores the leading zeros that Number drops.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 1; i <= 5; i += 1) {
      // Start listening before the click, or a quick answer could arrive unheard. Awaiting it
      // below ties each 422 to its own try, so exactly five are counted.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/password/reset'));
      await changePassword(page, wrong, 'Fresh start 2027');
      assert.equal((await answered).status(), 422, `wrong try ${i}`);
      await page.getByText(WRONG_CODE).waitFor();
    }
    // The sixth submission carries the real code. The sign-in at the end, with no password passed,
    // shows that it changed nothing.
    await changePassword(page, code, 'Fresh start 2027');
    await page.getByText(WRONG_CODE).waitFor();
    assert.equal(new URL(page.url()).pathname, '/forgot-password');

    // The password is still the old one.
    await page.getByRole('link', { name: 'Back to Login' }).click();
    await signIn(page, CUSTOMER.email);
    await page.getByText(`Hi, ${CUSTOMER.name} 👋`).waitFor();
  });

  it('answers an e-mail without an account as it answers any other, and sends nothing', async () => {
    const { page, screenshot } = await stack.open();
    await page.getByText('Welcome Back!').waitFor();
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
    await untilStill(page);
    await screenshot('forgot-password-email');
    // Counts the whole outbox, not one address, so a message sent to anyone would show. It is
    // taken between opening the form and sending it, which is why askForCode isn't used here.
    const count = readOutbox(stack.backend.dataDir).length;
    await page
      .getByPlaceholder('Enter your email')
      .filter({ visible: true })
      .fill('nobody.here@example.in');
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByText(CODE_SENT).waitFor();
    assert.equal(readOutbox(stack.backend.dataDir).length, count);
  });
});

describe('show/hide password', () => {
  it('shows the typed password and hides it again, saying which it will do', async () => {
    const { page, screenshot } = await stack.open();
    const field = page.getByPlaceholder('Enter your password');
    await field.fill('Secret@2024');
    assert.equal(await field.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    // Passes for type "text" and also for no type attribute at all, where getAttribute gives null.
    assert.notEqual(await field.getAttribute('type'), 'password');
    assert.equal(await field.inputValue(), 'Secret@2024');
    await untilStill(page);
    await screenshot('login-password-shown');
    await page.getByRole('button', { name: 'Hide password' }).click();
    assert.equal(await field.getAttribute('type'), 'password');
    // Neither the page's storage nor its address holds it.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    assert.doesNotMatch(kept + page.url(), /Secret@2024/);
  });
});

describe('sign-up draft', () => {
  it('keeps the fields typed across a reload, but not the password', async () => {
    const { page, screenshot } = await stack.open();
    await page.getByRole('link', { name: 'Sign Up' }).click();
    await page.getByText("Let's Get You Started").waitFor();
    await page.getByRole('radio', { name: 'Agent' }).click();
    await page.getByPlaceholder('First Name').fill('Meera');
    await page.getByPlaceholder('Last Name').fill('Iyer');
    await page.getByPlaceholder('Phone Number').fill('9876501234');
    await page.getByPlaceholder('Email Address').fill('meera.draft@example.in');
    await page.getByPlaceholder('Password', { exact: true }).fill('secret123');
    // Reloading before the draft is written would lose it. The e-mail is the last field typed
    // before the password, so its presence means the draft has caught up that far; a missing key
    // reads as ''.
    await until(
      async () =>
        (await page.evaluate(() => localStorage.getItem('signupDraft') ?? '')).includes(
          'meera.draft',
        ),
      'the draft is stored',
    );

    await page.reload();
    await page.getByText("Let's Get You Started").waitFor();
    // The heading can appear before the stored values are back in the fields, so the first one is
    // polled and the others are then read once.
    await until(
      async () => (await page.getByPlaceholder('First Name').inputValue()) === 'Meera',
      'the draft is restored',
    );
    assert.equal(
      await page.getByPlaceholder('Email Address').inputValue(),
      'meera.draft@example.in',
    );
    assert.equal(await page.getByPlaceholder('Phone Number').inputValue(), '9876501234');
    assert.equal(await page.getByPlaceholder('Password', { exact: true }).inputValue(), '');
    assert.equal(
      await page.getByRole('radio', { name: 'Agent' }).getAttribute('aria-checked'),
      'true',
    );
    // Looks through every key in localStorage, not just signupDraft, for the typed password.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.doesNotMatch(kept, /secret123/);
    await untilStill(page);
    await screenshot('signup-restored');

    // Going back to Login ends it.
    await page.getByRole('link', { name: 'Navigate to login screen' }).click();
    await page.getByText('Welcome Back!').filter({ visible: true }).waitFor();
    // getItem gives null only when the key is gone; a draft stored as empty text would not pass.
    await until(
      async () => (await page.evaluate(() => localStorage.getItem('signupDraft'))) === null,
      'the draft is removed',
    );
  });
});
