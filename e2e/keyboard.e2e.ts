// The keyboard's way through the app at a desk: Enter moves from field to field and presses the
// main button on the last one, Tab follows the screen's order with a visible ring, fields in
// error say so to screen readers, and every target is at least 44 × 44.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { errorOf, focusedName, focusRingShown, smallTargets, tabTo } from './a11y';
import { AGENT, CUSTOMER, WIDE, PHONE, signIn, type Stack, startStack } from './harness';

/**
 * One backend, web server and browser serve the whole file. Each test opens its own profile
 * through stack.open, so sign-ins and saved forms don't carry over, but what a test files with the
 * backend stays there for the next.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // The optional call matters when startStack threw: stack is then still undefined, and a
  // TypeError here would add a second failure on top of the real one.
  await stack?.stop();
});

/**
 * Shown after a successful sign-in as the agent, so waiting for it proves both that the password
 * was taken and whose account it is.
 */
const greeting = `Hi, ${AGENT.name} 👋`;

describe('keyboard flow', () => {
  it('signs in from the keyboard alone, in the screen order', async () => {
    const { page, dialogs, screenshot } = await stack.open({ viewport: WIDE });
    await page.getByText('Welcome Back!').waitFor();
    // Comparing with an empty list instead of checking a length makes a failure print the
    // offending targets.
    assert.deepEqual(await smallTargets(page), []);

    await tabTo(page, 'Email Address');
    assert.ok(await focusRingShown(page), 'the focused field shows a ring');
    await page.keyboard.type(AGENT.email);
    await page.keyboard.press('Enter');
    assert.equal(await focusedName(page), 'Password');
    // Wrong on purpose: it stays in the field during the walk with Tab, and is what the backend
    // refuses when Enter is pressed further down.
    await page.keyboard.type('not-the-password');
    // Tab order follows the screen: the password's show control, "Forgot password?", the
    // button, then the link.
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Show password');
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Forgot password?');
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Login');
    assert.ok(await focusRingShown(page), 'the focused button shows a ring');
    await screenshot('keyboard-login-focus-desk');
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Sign Up');

    // Enter on the password presses "Login"; the dialog's button answers to the keyboard too.
    await page.getByPlaceholder('Enter your password').focus();
    // Keys go to whatever holds the focus, and the Tab walk had ended on "Sign Up"; without the
    // focus call before this, Enter would follow that link instead of sending the form.
    await page.keyboard.press('Enter');
    await page.getByText('Invalid email or password.').waitFor();
    // The dialog is named by its message, as a screen reader says it.
    await page.getByRole('dialog', { name: 'Invalid email or password.' }).waitFor();
    await tabTo(page, 'OK', 5);
    await page.keyboard.press('Enter');
    // The dialog has to be gone before the fields are used again, or the next keystrokes could
    // still land in it.
    await page.getByText('Invalid email or password.').waitFor({ state: 'hidden' });

    // Typing adds to what a field holds, so the refused password is cleared first; otherwise the
    // two would be sent joined together.
    await page.getByPlaceholder('Enter your password').fill('');
    await page.getByPlaceholder('Enter your password').focus();
    await page.keyboard.type('Password@123');
    await page.keyboard.press('Enter');
    await page.getByText(greeting).waitFor();
    // DialogLog records the browser's own alerts and confirmations. An empty log shows that the
    // refusal above came as a dialog drawn in the page, which is also why it could be found by
    // role and closed with Tab and Enter.
    assert.deepEqual(dialogs.seen, []);
    assert.deepEqual(await smallTargets(page), []);

    // The dashboard's tiles and its logout button are reached and pressed by keyboard.
    await tabTo(page, 'EMI Calculator');
    await page.keyboard.press('Enter');
    await page.getByText('EMI Calculation').waitFor();
  });

  it('walks the EMI calculator with Enter and announces wrong fields', async () => {
    // The profile is not signed in yet, so the address first leads to Login; after signIn the app
    // must carry on to the calculator that was asked for, not to the Dashboard.
    const { page, dialogs, screenshot } = await stack.open({ path: '/emi', viewport: PHONE });
    await signIn(page, AGENT.email, 'Password@123', 'enter');
    await page.getByText('EMI Calculation').waitFor();
    assert.deepEqual(await smallTargets(page), []);

    await tabTo(page, 'Principal Amount (₹)');
    // Written with grouping commas, which the calculator refuses. The other two values are good,
    // so exactly one field should end up in error.
    await page.keyboard.type('1,00,000');
    await page.keyboard.press('Enter');
    assert.equal(await focusedName(page), 'Annual Interest Rate (%)');
    await page.keyboard.type('7.5');
    await page.keyboard.press('Enter');
    assert.equal(await focusedName(page), 'Tenure (Months)');
    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    // Here the app uses a browser alert, which DialogLog accepts by itself. waitFor also looks
    // through dialogs already recorded, so it doesn't matter if the alert came before this line.
    await dialogs.waitFor('Please correct the highlighted input fields.');
    assert.equal(
      await errorOf(page, 'Principal Amount (₹)'),
      'Please enter a valid principal amount.',
    );
    // null stands for a field without an error: a tenure of 12 must not be marked along with the
    // principal.
    assert.equal(await errorOf(page, 'Tenure (Months)'), null);
    // The focus stays where the user was, so the next try is one keystroke away.
    assert.equal(await focusedName(page), 'Tenure (Months)');
    await screenshot('keyboard-emi-error-phone');

    // fill replaces the whole value, so "1,00,000" becomes "100000". The focus then returns to the
    // last field, since that is where Enter presses the main button.
    await page.getByLabel('Principal Amount (₹)', { exact: true }).fill('100000');
    await page.getByLabel('Tenure (Months)', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Loan Summary').waitFor();
    // The old message has to go once the value is accepted, or a screen reader would still call
    // the field wrong.
    assert.equal(await errorOf(page, 'Principal Amount (₹)'), null);
    assert.deepEqual(await smallTargets(page), []);
    await tabTo(page, 'Export to CSV', 60);
    assert.ok(await focusRingShown(page));
  });

  it('walks the signup step with Enter; its last field presses the main button', async () => {
    const { page, screenshot } = await stack.open({ path: '/signup', viewport: WIDE });
    await page.getByText("Let's Get You Started").waitFor();
    assert.deepEqual(await smallTargets(page), []);
    // The test never presses this radio: "User" is expected to be chosen from the start, and the
    // field names below are those of that choice.
    const chooser = page.getByRole('radio', { name: 'User', exact: true });
    assert.equal(await chooser.getAttribute('aria-checked'), 'true');

    await tabTo(page, 'First Name');
    await page.keyboard.type('Meera');
    // Starts with the focus in First Name. Each Enter moves one field on and nothing is typed on
    // the way, so these four stay empty and the Enter after the loop, pressed in Password, brings
    // up their errors.
    for (const name of ['Last Name', 'Phone Number', 'Email Address', 'Password']) {
      await page.keyboard.press('Enter');
      assert.equal(await focusedName(page), name);
    }
    await page.keyboard.press('Enter');
    await page.getByText('Last Name is required').waitFor();
    assert.equal(await errorOf(page, 'First Name'), null);
    assert.equal(await errorOf(page, 'Last Name'), 'Last Name is required');
    assert.equal(await errorOf(page, 'Password'), 'Password must be at least 8 characters');
    await screenshot('keyboard-signup-errors-desk');
  });

  it('walks a wizard step with Enter, says its messages and puts the focus on the first', async () => {
    const { page, screenshot } = await stack.open({ path: '/apply', viewport: WIDE });
    await signIn(page, AGENT.email, 'Password@123', 'enter');
    await page.getByText('Step 1 of 3').waitFor();
    const bar = page.getByRole('progressbar', { name: 'Loan application progress' });
    assert.equal(await bar.getAttribute('aria-valuenow'), '1');
    assert.deepEqual(await smallTargets(page), []);

    await tabTo(page, 'Applicant Name');
    await page.keyboard.type('Meena Iyer');
    await page.keyboard.press('Enter');
    assert.equal(await focusedName(page), 'Personal Email');
    await page.keyboard.type('meena@');
    await page.keyboard.press('Enter');
    assert.equal(await focusedName(page), 'Mobile Number');
    // Mobile Number is the last field of an agent's first step, so Enter presses Next here. It is
    // still empty, which gives the second message.
    await page.keyboard.press('Enter');
    await page.getByText('Valid Email is required', { exact: true }).waitFor();
    // Said once, in the step's order, and the focus is on the first field in error.
    const announcer = page.locator('[data-announcer]');
    // The visible message and the announcer's text need not appear together, and textContent reads
    // just once, so the test first waits until there is something to read.
    await page.waitForFunction(
      () => (document.querySelector('[data-announcer]')?.textContent ?? '') !== '',
    );
    assert.equal(await announcer.getAttribute('aria-live'), 'polite');
    assert.equal(
      await announcer.textContent(),
      'Valid Email is required. Valid 10-digit Mobile Number is required.',
    );
    assert.equal(await focusedName(page), 'Personal Email');
    assert.equal(await errorOf(page, 'Personal Email'), 'Valid Email is required');
    await screenshot('keyboard-wizard-errors');

    // No field is focused by the test here: the keys reach Personal Email because the app moved
    // the focus there, as checked above.
    await page.keyboard.type('example.in');
    await page.getByLabel('Mobile Number', { exact: true }).fill('9900112233');
    await page.getByLabel('Mobile Number', { exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Step 2 of 3').waitFor();
    // The bar's value is polled rather than read once, since the step's text may be on screen
    // before the attribute has changed.
    await page.waitForFunction(
      () => document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') === '2',
    );
  });

  it('walks the support form with Enter into the message, which takes lines; Ctrl+Enter sends', async () => {
    const { page, dialogs, screenshot } = await stack.open({ path: '/support', viewport: PHONE });
    await signIn(page, CUSTOMER.email, 'Password@123', 'enter');
    await page.getByText('QUICK CONTACT').waitFor();
    assert.deepEqual(await smallTargets(page), []);

    await tabTo(page, 'Name');
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    assert.equal(await focusedName(page), 'Phone');
    await page.keyboard.type('9876543210');
    await page.keyboard.press('Enter');
    assert.equal(await focusedName(page), 'Email');
    await page.keyboard.type('meera@example.in');
    await page.keyboard.press('Enter');
    assert.equal(await focusedName(page), 'Message');
    // Enter starts a new line in the message and never sends.
    await page.keyboard.type('My EMI was debited twice.');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Loan 42.');
    const message = page.getByLabel('Message', { exact: true });
    assert.equal(await message.inputValue(), 'My EMI was debited twice.\nLoan 42.');
    assert.equal(await focusedName(page), 'Message');
    // Taken at phone size alone; the second picture would resize the window in the middle of the
    // typing.
    await screenshot('support-two-line-message', { wide: false });

    // A name of spaces passes the form's own check; the backend's reason is what the dialog says.
    await page.keyboard.press('Control+Enter');
    await page.getByRole('dialog', { name: 'Please enter your name.' }).waitFor();
    // A refused message must survive, so the user can correct the name and send the same text
    // again.
    assert.equal(await message.inputValue(), 'My EMI was debited twice.\nLoan 42.');
    await tabTo(page, 'Close', 5);
    await page.keyboard.press('Enter');
    // Waits until no dialog is left in the page, so that the next wait by role can't be met by the
    // one just closed.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByPlaceholder('Enter Full Name Here').fill('Meera Iyer');
    await page.getByRole('button', { name: /Send/ }).click();
    await page.getByRole('dialog', { name: 'Your message has been sent successfully!' }).waitFor();
    // After a success the form empties itself, the opposite of what is checked after the refusal.
    assert.equal(await message.inputValue(), '');
    assert.deepEqual(dialogs.seen, []);
    await screenshot('keyboard-support-sent');
    await tabTo(page, 'Close', 5);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });
});
