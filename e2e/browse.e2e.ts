// Browsing loans and customers against the reference backend and its demo applications: the
// loan list with its chips, search and pages, a loan's detail, a loan the account may not see,
// a chip tapped during a slow load, and the agent's customers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';

import { AGENT_LOAN_BODY, VALID_LOAN_BODY } from '../scripts/loan-body-fixture.mjs';
import { samplePdf, samplePng } from '../scripts/sample-files.mjs';
import { MIN_TARGET, smallTargets } from './a11y';
import {
  AGENT,
  CUSTOMER,
  signIn,
  type Session,
  type Stack,
  startStack,
  until,
  untilStill,
} from './harness';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** Pictures of the page at phone size and at desktop size; `frame` runs after each resize. */
async function pictures(
  session: Session,
  name: string,
  frame: () => Promise<void> = async () => undefined,
) {
  await session.page.setViewportSize(PHONE);
  await frame();
  await untilStill(session.page);
  await session.screenshot(`${name}-phone`);
  await session.page.setViewportSize(DESKTOP);
  await frame();
  await untilStill(session.page);
  await session.screenshot(`${name}-desktop`);
  await session.page.setViewportSize(PHONE);
}

/**
 * At phone size and at desktop size: no control on screen under 44 × 44, and each of `boxes`
 * (a control whose own box must be that large, not only its row) measured by its bounding box.
 */
async function targetsLargeEnough(page: Page, boxes: Record<string, Locator> = {}) {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(viewport);
    await untilStill(page);
    assert.deepEqual(await smallTargets(page), [], `${size}: targets under 44 × 44`);
    for (const [name, box] of Object.entries(boxes)) {
      const measured = await box.boundingBox();
      assert.ok(
        measured && measured.width >= MIN_TARGET && measured.height >= MIN_TARGET,
        `${size}: ${name} measures ${JSON.stringify(measured)}`,
      );
    }
  }
  await page.setViewportSize(PHONE);
}

const CHIPS = ['All', 'Pending', 'Approved', 'Rejected'];

/** The chips that say, to assistive technology, that they are the chosen one. */
async function chosenChips(page: Page): Promise<string[]> {
  const chosen: string[] = [];
  for (const name of CHIPS) {
    const chip = page.getByRole('button', { name, exact: true, pressed: true });
    if ((await chip.count()) > 0) chosen.push(name);
  }
  return chosen;
}

async function openTile(stack: Stack, email: string, tile: string): Promise<Session> {
  const session = await stack.open();
  await session.page.setViewportSize(PHONE);
  await signIn(session.page, email);
  await session.page.getByRole('button', { name: tile, exact: true }).click();
  return session;
}

/** GET /loans requests that a page sends from now on. */
function listRequests(page: Page, path = '/api/loans'): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

const query = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams);

/** The names on the loan cards on screen, top to bottom. */
async function cardNames(page: Page, names: string[]): Promise<string[]> {
  const shown: string[] = [];
  for (const name of names) {
    if ((await page.getByText(name, { exact: true }).count()) > 0) shown.push(name);
  }
  return shown;
}

async function apiToken(stack: Stack, email: string): Promise<string> {
  const answer = await fetch(`${stack.backend.apiUrl}/agent/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'Password@123' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** Files an agent's application through the API, as the loan form would. */
async function fileAgentLoan(stack: Stack, token: string, name: string, n: number) {
  const form = new FormData();
  const texts = {
    ...AGENT_LOAN_BODY,
    applicant_name: name,
    customer_email: `pager${n}@example.in`,
    customer_phone: `97000000${String(n).padStart(2, '0')}`,
    loan_amount: String(10000 + n),
  };
  for (const [k, v] of Object.entries(texts)) form.append(k, v);
  const answer = await fetch(`${stack.backend.apiUrl}/loans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await answer.text();
  assert.equal(answer.status, 201, text);
  return (JSON.parse(text) as { loan: { id: number } }).loan.id;
}

// A customer's own application as the loan form sends it; the journey finds its card by the
// amount, which none of the demo applications has.
const CUSTOMER_APPLICATION = { ...VALID_LOAN_BODY, loan_amount: '330000' };

const AGENT_LOANS = [
  'Priya Sharma',
  'Arjun Mehta',
  'Lakshmi Narayanan',
  'Mohammed Iqbal',
  'Priya Sharma',
];

describe('loan list and detail', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it('shows the agent its applications, filters them, searches once and opens one', async () => {
    const session = await openTile(stack, AGENT.email, 'My Loans');
    const { page } = session;
    const requests = listRequests(page);
    await page.getByText('Loan Applications', { exact: true }).waitFor();
    await page.getByText('Lakshmi Narayanan').waitFor();
    // Amounts in en-IN grouping; a loan without its amount in capitals in the badge.
    await page.getByText('₹1,50,000.5', { exact: true }).waitFor();
    await page.getByText('₹12,00,000', { exact: true }).waitFor();
    assert.equal(await page.getByText('📞 9811100003', { exact: true }).count(), 1);
    for (const badge of ['APPROVED', 'PENDING', 'REJECTED']) {
      assert.ok((await page.getByText(badge, { exact: true }).count()) > 0, badge);
    }
    await pictures(session, 'loan-list');
    assert.deepEqual(await chosenChips(page), ['All']);
    assert.equal(
      await page.getByRole('button', { name: 'Pending', exact: true, pressed: false }).count(),
      1,
    );
    await targetsLargeEnough(page, {
      ...Object.fromEntries(
        CHIPS.map((name) => [name, page.getByRole('button', { name, exact: true })]),
      ),
      search: page.getByPlaceholder('Search customer...'),
    });

    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    await page.getByText('Arjun Mehta').waitFor({ state: 'detached' });
    assert.deepEqual(await chosenChips(page), ['Pending']);
    assert.deepEqual(
      await cardNames(page, ['Lakshmi Narayanan', 'Arjun Mehta', 'Mohammed Iqbal']),
      ['Lakshmi Narayanan'],
    );
    assert.equal(await page.getByText('APPROVED', { exact: true }).count(), 0);
    await pictures(session, 'loan-list-pending');

    await page.getByRole('button', { name: 'Approved', exact: true }).click();
    await page.getByText('Arjun Mehta').waitFor();
    assert.equal(await page.getByText('PENDING', { exact: true }).count(), 0);
    assert.equal(await page.getByText('Lakshmi Narayanan', { exact: true }).count(), 0);
    assert.deepEqual(await chosenChips(page), ['Approved']);
    assert.deepEqual(query(requests.at(-1)!), { page: '1', status: 'Approved' });

    // Typing one key at a time: one request, once typing has stopped.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.getByText('Lakshmi Narayanan').waitFor();
    const before = requests.length;
    await page.getByPlaceholder('Search customer...').pressSequentially('Arjun', { delay: 120 });
    await page.getByText('Lakshmi Narayanan').waitFor({ state: 'detached' });
    // The request for the whole word leaves once typing has stopped: any other would be out by then.
    await until(
      () => requests.slice(before).some((r) => query(r).search === 'Arjun'),
      'the search has been asked for',
    );
    await untilStill(page);
    assert.deepEqual(requests.slice(before).map(query), [{ page: '1', search: 'Arjun' }]);
    await page.getByText('Arjun Mehta').click();

    await page.getByText('Loan Overview').waitFor();
    for (const text of [
      'Customer Information',
      'Loan Info',
      'Employment Details',
      'Business Name',
      'Mehta Textiles',
      'Turnover',
      '1800000',
      '₹ 12,00,000',
      'Approved',
      'arjun.mehta@example.in',
    ]) {
      // The list stays mounted under the detail (its chips read "Approved" too).
      await page.getByText(text, { exact: true }).last().waitFor();
    }
    // Seeded without documents: no documents section.
    assert.equal(await page.getByText('Uploaded Documents').count(), 0);
    await pictures(session, 'loan-detail');
    await targetsLargeEnough(page);

    await page.getByRole('button', { name: 'Go back' }).click();
    // Back on the list, the search and its results are as they were.
    await page.getByText('Arjun Mehta').waitFor();
    assert.equal(await page.getByPlaceholder('Search customer...').inputValue(), 'Arjun');
  });

  it('shows a customer only its own applications', async () => {
    const { page } = await openTile(stack, CUSTOMER.email, 'My Loans');
    await page.getByText('₹2,50,000', { exact: true }).waitFor();
    assert.equal(await page.getByText('Ravi Kumar', { exact: true }).count(), 3);
    assert.deepEqual(await cardNames(page, AGENT_LOANS), []);
  });

  it('loads the next page at the end of the list, with no card twice', async () => {
    const token = await apiToken(stack, AGENT.email);
    const names = Array.from({ length: 12 }, (_, n) => `Pager ${String(n + 1).padStart(2, '0')}`);
    for (const [n, name] of names.entries()) await fileAgentLoan(stack, token, name, n);
    const session = await stack.open();
    const { page } = session;
    await signIn(page, AGENT.email);
    // Listening before the tile opens the list: its screen's code is already there, so the
    // first page can be asked for at once.
    const answers: { ids: number[]; page: string }[] = [];
    let asked = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/loans' && request.method() === 'GET') asked += 1;
    });
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.pathname !== '/api/loans' || response.request().method() !== 'GET') return;
      const body = (await response.json()) as { loans: { id: number }[] };
      answers.push({ page: url.searchParams.get('page')!, ids: body.loans.map((l) => l.id) });
    });
    await page.getByRole('button', { name: 'My Loans', exact: true }).click();
    await page.getByText('Pager 12').waitFor();
    // 17 applications: 10 on the first page; scrolling to the end brings the other 7.
    assert.equal(await page.getByText('Priya Sharma', { exact: true }).count(), 0);
    await until(async () => {
      if ((await page.getByText('Mohammed Iqbal').count()) > 0) return true;
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 1500);
      return false;
    }, 'the second page has come');
    await page.getByText('Priya Sharma').first().waitFor();
    assert.deepEqual(
      answers.map((a) => a.page),
      ['1', '2'],
    );
    const ids = answers.flatMap((a) => a.ids);
    assert.equal(ids.length, 17);
    assert.equal(new Set(ids).size, 17);
    // Nothing asked once the last page has come.
    await page.mouse.wheel(0, 3000);
    // A request for more would leave as the list reaches its end, before it stands still.
    await untilStill(page);
    assert.equal(asked, 2);
    assert.equal(answers.length, 2);
    await pictures(session, 'loan-list-end');
  });

  it("shows a customer application's documents: pictures as thumbnails, a PDF as a file", async () => {
    const token = await apiToken(stack, CUSTOMER.email);
    const form = new FormData();
    for (const [k, v] of Object.entries(CUSTOMER_APPLICATION)) form.append(k, v);
    const parts: [string, Buffer, string, string][] = [
      ['panDoc', samplePng(2000), 'pan-card.png', 'image/png'],
      ['aadhaarDoc', samplePng(3000), 'aadhaar.png', 'image/png'],
      ['bankStatementDoc', samplePdf(5000), 'statement.pdf', 'application/pdf'],
    ];
    for (const [field, bytes, name, type] of parts) {
      form.append(field, new File([new Uint8Array(bytes)], name, { type }));
    }
    const filed = await fetch(`${stack.backend.apiUrl}/loans`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(filed.status, 201, await filed.text());

    const session = await openTile(stack, CUSTOMER.email, 'My Loans');
    const { page, context } = session;
    await page.getByText('₹3,30,000', { exact: true }).click();
    await page.getByText('Uploaded Documents').waitFor();
    // The two pictures load from their signed addresses.
    for (const name of ['pan-card.png', 'aadhaar.png']) {
      await page.getByLabel(name, { exact: true }).waitFor();
    }
    const loaded = await page.evaluate(async () => {
      const images = [...document.querySelectorAll('img')].filter((i) =>
        i.src.includes('/loan-documents/'),
      );
      await Promise.all(images.map((i) => i.decode().catch(() => undefined)));
      return images.map((i) => i.naturalWidth);
    });
    assert.deepEqual(loaded, [1, 1]);
    await pictures(session, 'loan-detail-documents', () =>
      page.getByLabel('Open statement.pdf').scrollIntoViewIfNeeded(),
    );
    // The PDF opens in a new tab, from its own signed address.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByLabel('Open statement.pdf').click(),
    ]);
    await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
    assert.match(tab.url(), /\/api\/loan-documents\/\d+\?/);
  });

  it('ends a loan the account may not see in "Oops!", and Close returns', async () => {
    // The customer's newest application, which the agent may not open.
    const customerToken = await apiToken(stack, CUSTOMER.email);
    const theirs = (await (
      await fetch(`${stack.backend.apiUrl}/loans`, {
        headers: { authorization: `Bearer ${customerToken}` },
      })
    ).json()) as { loans: { id: number }[] };
    const foreignId = theirs.loans[0]!.id;

    const session = await stack.open();
    const { page, dialogs } = session;
    await page.setViewportSize(PHONE);
    // A stale list that still holds a card for it, as after the application changed hands.
    await page.route('**/api/loans?*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { loans: Record<string, unknown>[] };
      // A whole loan, as the list's answer must hold (the app refuses a malformed one).
      body.loans.unshift({
        ...body.loans[0],
        id: foreignId,
        applicant_name: 'Not Yours',
        loan_amount: 1,
      });
      await route.fulfill({ response, json: body });
    });
    await signIn(page, AGENT.email);
    await page.getByRole('button', { name: 'My Loans', exact: true }).click();
    await page.getByText('Not Yours').click();
    const alert = await dialogs.waitFor('Failed to fetch loan details.');
    assert.equal(alert.message, 'Error\n\nFailed to fetch loan details.');
    await page.getByText('Loan Details Not Found.').waitFor();
    await page.getByText('Oops!').waitFor();
    await pictures(session, 'loan-detail-not-found');
    await targetsLargeEnough(page);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText('Loan Applications', { exact: true }).waitFor();
    assert.equal(await page.getByText('Loan Details Not Found.').count(), 0);

    // A detail that never comes: after five seconds the loading screen offers a way back.
    await page.route('**/api/loans/*', () => undefined);
    await page.getByText('Not Yours').click();
    await page.getByText('Loading, please wait...').waitFor();
    const goBack = page.getByRole('button', { name: 'Go Back', exact: true });
    await goBack.waitFor({ timeout: 10000 });
    await pictures(session, 'loan-detail-waiting');
    await targetsLargeEnough(page, { 'Go Back': goBack });
    await goBack.click();
    await page.getByText('Loan Applications', { exact: true }).waitFor();
  });

  it('shows the list of the chip tapped during a slow load', async () => {
    const session = await stack.open();
    const { page } = session;
    await page.setViewportSize(PHONE);
    // The first (unfiltered) page is slow to come; the "Rejected" one is quick.
    let held = false;
    let slowAnswered: Promise<unknown> = Promise.resolve();
    await page.route('**/api/loans?*', async (route) => {
      const url = new URL(route.request().url());
      if (!url.searchParams.has('status') && !held) {
        held = true;
        slowAnswered = route.request().response();
        await new Promise((r) => setTimeout(r, 2500));
      }
      await route.continue().catch(() => undefined);
    });
    await signIn(page, AGENT.email);
    await page.getByRole('button', { name: 'My Loans', exact: true }).click();
    await page.getByTestId('loan-skeleton').first().waitFor();
    await page.getByRole('button', { name: 'Rejected', exact: true }).click();
    await page.getByText('Mohammed Iqbal').waitFor();
    // Once the slow answer has come and the screen has taken it in: still only the rejected
    // application.
    await slowAnswered;
    await untilStill(page);
    assert.deepEqual(await cardNames(page, [...new Set(AGENT_LOANS), 'Pager 01']), [
      'Mohammed Iqbal',
    ]);
  });
});

describe('a lowered list rate limit', () => {
  let stack: Stack;
  before(async () => {
    // The Dashboard's bell asks for its count once (one list request), then the loan list
    // asks twice.
    stack = await startStack({ LIST_RATE_LIMIT_PER_MINUTE: '3' });
  });
  after(async () => {
    await stack?.stop();
  });

  it('says "Too many requests" in the alert and above the list', async () => {
    const session = await openTile(stack, AGENT.email, 'My Loans');
    const { page, dialogs } = session;
    await page.getByText('Lakshmi Narayanan').waitFor();
    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    await page.getByText('Arjun Mehta').waitFor({ state: 'detached' });
    // The third list request in the minute is refused, and so are its two retries.
    await page.getByRole('button', { name: 'Approved', exact: true }).click();
    const alert = await dialogs.waitFor('Too many requests', 15000);
    assert.equal(alert.message, 'Error\n\nToo many requests. Please try again later.');
    await page.getByText('Too many requests. Please try again later.').waitFor();
    // The rows already shown stay.
    assert.equal(await page.getByText('Lakshmi Narayanan', { exact: true }).count(), 1);
    await pictures(session, 'loan-list-rate-limited');
  });
});

describe('customers', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.stop();
  });

  it("lists the agent's customers with initials, shows one with its loans and opens a loan", async () => {
    const session = await openTile(stack, AGENT.email, 'Customers');
    const { page } = session;
    const requests = listRequests(page, '/api/customers');
    await page.getByText('Lakshmi Narayanan').waitFor();
    // One customer per e-mail and phone: Priya's two applications make one row.
    assert.equal(await page.getByText('Priya Sharma', { exact: true }).count(), 1);
    for (const initials of ['PS', 'MI', 'LN', 'AM']) {
      await page.getByText(initials, { exact: true }).waitFor();
    }
    await pictures(session, 'customer-list');
    await targetsLargeEnough(page, { search: page.getByPlaceholder('Search customers...') });

    const before = requests.length;
    await page.getByPlaceholder('Search customers...').pressSequentially('priya', { delay: 100 });
    await page.getByText('Lakshmi Narayanan').waitFor({ state: 'detached' });
    await until(
      () => requests.slice(before).some((r) => query(r).search === 'priya'),
      'the search has been asked for',
    );
    await untilStill(page);
    assert.deepEqual(requests.slice(before).map(query), [{ page: '1', search: 'priya' }]);
    await page.getByText('Priya Sharma').click();

    await page.getByText('Customer Details').waitFor();
    for (const text of [
      'First Name',
      'Priya',
      'Sharma',
      'priya.sharma@example.in',
      'Loan Applications',
    ]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await page.getByText('500000', { exact: true }).waitFor();
    await page.getByText('150000.5', { exact: true }).waitFor();
    assert.equal(await page.getByText('Pending', { exact: true }).count(), 1);
    assert.equal(await page.getByText('Approved', { exact: true }).count(), 1);
    // The default picture is served with the web app, from the page's own origin, and loads.
    const picture = await page.evaluate(async () => {
      const img = [...document.querySelectorAll('img')].find((i) =>
        i.src.includes('/assets/images/resources/man.png'),
      );
      if (!img) return null;
      await img.decode().catch(() => undefined);
      const sameOrigin = new URL(img.src).origin === window.location.origin;
      return { width: img.naturalWidth, height: img.naturalHeight, sameOrigin };
    });
    assert.ok(picture && picture.width > 0 && picture.height > 0, JSON.stringify(picture));
    assert.ok(picture.sameOrigin, JSON.stringify(picture));
    await pictures(session, 'customer-detail');
    await targetsLargeEnough(page);

    await page.getByText('500000', { exact: true }).click();
    await page.getByText('Loan Overview').waitFor();
    await page.getByText('₹ 5,00,000', { exact: true }).waitFor();
    await page.getByText('Infosys Ltd', { exact: true }).waitFor();
  });

  it('serves the PDF logo with the web app', async () => {
    const { page } = await stack.open();
    const size = await page.evaluate(async () => {
      const img = new Image();
      img.src = new URL('/logo.png', window.location.origin).href;
      await img.decode();
      return img.naturalWidth * img.naturalHeight;
    });
    assert.ok(size > 0);
  });
});
