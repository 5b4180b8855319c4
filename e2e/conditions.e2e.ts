// The app when things go wrong, as a person meets it: a list whose backend fails or whose
// connection is gone, a screen whose code cannot be fetched, two tabs of one browser signing in
// and out, and a sign-in that the server ends.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { AGENT, CUSTOMER, DialogLog, signIn, type Stack, startStack } from './harness';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const NOT_LOADED = 'This screen could not be loaded';
// The lists (My Loans among them) come in a chunk of their own.
const LIST_SCREENS = '**/list-screens-*.js';

/** GET requests to `pathname` that the page sends from now on. */
function requestsTo(page: Page, pathname: string): Request[] {
  // The caller gets this array itself, and the listener keeps adding to it, so a test reads
  // `length` again after later steps. Requests sent before the call are not in it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so the same endpoint with a different query string still counts.
    // Requests with another method are left out.
    if (r.method() === 'GET' && new URL(r.url()).pathname === pathname) seen.push(r);
  });
  return seen;
}

/** Signs in and waits until the later screens' code has arrived (fetched while idle). */
async function signInAndPrefetch(page: Page, email: string, name: string): Promise<void> {
  const fetched = ['later-screens', 'list-screens', 'emi-screen'].map((chunk) =>
    page.waitForResponse((r) => new RegExp(`/${chunk}-[^/]*\\.js$`).test(r.url())),
  );
  await signIn(page, email);
  await page.getByText(`Hi, ${name} 👋`).waitFor();
  for (const response of await Promise.all(fetched)) assert.equal(response.status(), 200);
}

/**
 * Without `exact`, Playwright matches a part of the name in any letter case, so a button with a
 * longer name could match as well.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('when the backend fails or the connection drops', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('a loan list that gets a 500 asks once, then waits for "Retry"', async () => {
    const session = await stack.open();
    const { page, dialogs } = session;
    await signIn(page, AGENT.email);
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
    // Counting starts after the Dashboard is up and before the tile is pressed, so the totals
    // below cover the list screen's own requests.
    const requests = requestsTo(page, '/api/loans');
    // The route handler reads this flag on each request. Turning it to false lets the same handler
    // pass the retry on through `fallback`, with no need to remove the route.
    let failing = true;
    await page.route(
      (url) => url.pathname === '/api/loans',
      (route) => (failing ? route.fulfill({ status: 500, body: '{}' }) : route.fallback()),
    );
    await tile(page, 'My Loans').click();
    const retry = page.getByRole('button', { name: 'Retry', exact: true });
    await retry.waitFor();
    await page.getByText('Failed to fetch loans. Please try again.').waitFor();
    // The end of the empty list is in view the whole time: nothing more is asked by itself.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 2000);
    await session.screenshot('list-failed-retry');
    // Checked only after the scroll, so a list that asked again on reaching its end would show up
    // here as 2 or more.
    assert.equal(requests.length, 1);
    assert.equal(dialogs.seen.filter((d) => d.message.includes('Failed to fetch')).length, 1);
    assert.equal(dialogs.seen.filter((d) => d.message.includes('Something went wrong')).length, 1);

    // Must come before the click: the retry's request is answered according to the flag's value
    // when it is sent.
    failing = false;
    await retry.click();
    await page.getByText('Lakshmi Narayanan').first().waitFor();
    assert.equal(await retry.count(), 0);
    // Two in all: the one that failed and the one from "Retry".
    assert.equal(requests.length, 2);
    assert.equal(dialogs.seen.filter((d) => d.message.includes('Failed to fetch')).length, 1);
  });

  it('offline: the later screens still open (fetched ahead), the list asks once and Retry works back online', async () => {
    const session = await stack.open();
    const { page, context, dialogs } = session;
    // The code has to be in the browser before the connection goes. With a plain sign-in the test
    // could cut it off too early, and the tile would have nothing to open.
    await signInAndPrefetch(page, AGENT.email, AGENT.name);
    const requests = requestsTo(page, '/api/customers');
    await context.setOffline(true);
    await tile(page, 'Customers').click();
    const retry = page.getByRole('button', { name: 'Retry', exact: true });
    await retry.waitFor();
    await page.getByText('No customers found.').waitFor();
    await dialogs.waitFor('Please check your internet connection.');
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 2000);
    assert.equal(requests.length, 1);
    // Counts dialogs of every kind, so being offline must bring up the connection message alone,
    // with no second alert beside it.
    assert.equal(dialogs.seen.length, 1);

    await context.setOffline(false);
    await retry.click();
    await page.getByText('Priya Sharma').first().waitFor();
    assert.equal(requests.length, 2);
    // Still the one dialog from before: the successful retry adds none.
    assert.equal(dialogs.seen.length, 1);
  });

  it('a screen whose code cannot be fetched says so, and "Retry" opens it once it can', async () => {
    const session = await stack.open();
    const { page } = session;
    // My Loans' code cannot arrive (the connection dropped before it was ever fetched).
    await page.route(LIST_SCREENS, (route) => route.abort('internetdisconnected'));
    await signIn(page, AGENT.email);
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
    await tile(page, 'My Loans').click();
    await page.getByText(NOT_LOADED).waitFor();
    await session.screenshot('screen-not-loaded');
    // Retried while still cut off: the same message, never a blank page.
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByText(NOT_LOADED).waitFor();

    await page.unroute(LIST_SCREENS);
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await page.getByText('Loan Applications', { exact: true }).waitFor();
    await page.getByText('Lakshmi Narayanan').first().waitFor();
    assert.equal(await page.getByText(NOT_LOADED).count(), 0);
  });
});

describe('two tabs of one browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('follow each other: a sign-out shows Login in both, another sign-in its Dashboard', async () => {
    const first = await stack.open();
    const a = first.page;
    await signIn(a, AGENT.email);
    await a.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
    await tile(a, 'My Loans').click();
    await a.getByText('Loan Applications', { exact: true }).waitFor();

    // A page of the same context shares its local storage with A, so B is greeted as the agent
    // without signing in.
    const b = await first.context.newPage();
    // B is opened by hand, so it gets its own dialog log, attached before the first navigation.
    const bDialogs = new DialogLog(b);
    await b.goto(stack.webUrl);
    await b.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
    // The answer is set before the click, since the click on Logout is what raises the question.
    bDialogs.answerNextConfirm(true);
    await b.getByRole('button', { name: 'Logout', exact: true }).click();
    await b.getByPlaceholder('Enter your email').waitFor();
    // Nothing is pressed in A between B's sign-out and this wait, so A has to notice the change by
    // itself.
    await a.getByPlaceholder('Enter your email').waitFor();
    assert.equal(await a.getByText('Loan Applications', { exact: true }).count(), 0);

    await signIn(b, CUSTOMER.email);
    await b.getByText(`Hi, ${CUSTOMER.name} 👋`).waitFor();
    await a.getByText(`Hi, ${CUSTOMER.name} 👋`).waitFor();
    // The customer's own tiles in the tab that followed: no agent's Customers.
    assert.equal(await tile(a, 'Customers').count(), 0);
    assert.equal(await a.getByText(`Hi, ${AGENT.name} 👋`).count(), 0);
    // Back in A leads to nothing of the agent's.
    await tile(a, 'My Loans').click();
    await a.getByText('Loan Applications', { exact: true }).waitFor();
    // Waiting for an amount from the customer's list matters for the next check: `count()` does
    // not wait, and on a list still loading it would be 0 whatever came later.
    await a.getByText('₹2,50,000', { exact: true }).first().waitFor();
    assert.equal(await a.getByText('Lakshmi Narayanan').count(), 0);
  });
});

describe('a sign-in that the server ends', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  /** Signed in on the loan list when the server stops accepting the token. */
  async function endedOnLoanList() {
    const session = await stack.open();
    const { page } = session;
    await signIn(page, AGENT.email);
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
    await tile(page, 'My Loans').click();
    await page.getByText('Lakshmi Narayanan').first().waitFor();
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // Sent from the test process and not from the page, so the app learns nothing of it and goes
    // on holding a token that the server has dropped.
    const revoked = await fetch(`${stack.backend.apiUrl}/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    // If the logout failed, the token would still work and the wait for the message below would
    // time out; this reports the cause instead.
    assert.ok(revoked.ok, `logout answered ${revoked.status}`);
    // The next request is refused.
    await page.getByPlaceholder('Search customer...').fill('Priya');
    // Filling the search field makes the list ask again with the dropped token. The refusal brings
    // up this message and leads to /login, where the returned session stands.
    await page.getByText(SESSION_ENDED).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    return session;
  }

  it('says so on Login and brings the same account back to the screen it was on', async () => {
    const session = await endedOnLoanList();
    const { page } = session;
    await session.screenshot('login-session-ended');
    await signIn(page, AGENT.email);
    await page.getByText('Loan Applications', { exact: true }).waitFor();
    await page.getByText('Lakshmi Narayanan').first().waitFor();
    // Another account ends on `/` in the next test; the same account returns to the path it was
    // taken from.
    assert.equal(new URL(page.url()).pathname, '/loans');
    // Back leads to the Dashboard beneath it.
    await page.goBack();
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
  });

  it('takes another account to its own Dashboard', async () => {
    const { page } = await endedOnLoanList();
    await signIn(page, CUSTOMER.email);
    await page.getByText(`Hi, ${CUSTOMER.name} 👋`).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    // Checked once the customer's greeting is shown, so the agent's screen would have had its
    // chance to come back.
    assert.equal(await page.getByText('Loan Applications', { exact: true }).count(), 0);
  });
});
