// A status change reaches the account: the loan team rejects an agent's application with a note
// (their command, on the backend's data folder); the agent's bell counts it, Updates lists it,
// its row opens the loan with its timeline, and the count is gone on the way back. A customer
// sees only the changes of their own applications, and never the agent's loan.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  AGENT,
  CUSTOMER,
  PHONE,
  ROOT,
  signIn,
  type Session,
  type Stack,
  startStack,
  untilStill,
  WIDE,
} from './harness';

// No demo application carries this note, so it names the journey's own change.
const NOTE = 'Bank statement older than three months';

async function apiToken(stack: Stack, email: string): Promise<string> {
  const answer = await fetch(`${stack.backend.apiUrl}/agent/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'Password@123' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

interface ListedLoan {
  id: number;
  applicant_name: string;
  status: string;
}

/** The account's first pending application, as its loan list gives it. */
async function firstPending(stack: Stack, email: string): Promise<ListedLoan> {
  const token = await apiToken(stack, email);
  const answer = await fetch(`${stack.backend.apiUrl}/loans?status=Pending`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { loans } = (await answer.json()) as { loans: ListedLoan[] };
  assert.ok(loans[0], `${email} has a pending application`);
  return loans[0];
}

/** The loan team's command, on the data folder of the journey's backend. */
function loansCommand(...args: string[]): string {
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/commands/loans-cli.ts'), ...args],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: stack.backend.dataDir }, encoding: 'utf8' },
  );
}

/**
 * Pictures the page at phone size and wide (`name`-wide); `frame` runs after each resize (to
 * bring into view what the picture is of).
 */
async function pictures(session: Session, name: string, frame: () => Promise<void>) {
  for (const [suffix, viewport] of [
    ['', PHONE],
    ['-wide', WIDE],
  ] as const) {
    await session.page.setViewportSize(viewport);
    await frame();
    await untilStill(session.page);
    await session.screenshot(`${name}${suffix}`, { wide: false });
  }
  await session.page.setViewportSize(PHONE);
}

/** The Dashboard's bell, by its exact name: "Updates" alone means nothing unseen. */
const bell = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(() => stack.stop());

describe('a status change, from the loan team to the account', () => {
  let agentLoan: ListedLoan;
  let customerLoan: ListedLoan;

  before(async () => {
    agentLoan = await firstPending(stack, AGENT.email);
    customerLoan = await firstPending(stack, CUSTOMER.email);
    const output = loansCommand('set-status', String(agentLoan.id), 'rejected', '--note', NOTE);
    assert.match(output, new RegExp(`Loan ${agentLoan.id}: pending → rejected`));
  });

  it("counts on the agent's bell, lists in Updates, opens the loan's timeline, then is seen", async () => {
    const session: Session = await stack.open();
    const { page } = session;
    await signIn(page, AGENT.email);
    await bell(page, 'Updates, 1 new').waitFor();
    await untilStill(page);
    await session.screenshot('updates-bell');

    await bell(page, 'Updates, 1 new').click();
    const row = page.getByRole('button', {
      name: new RegExp(`REJECTED ${NOTE} Application ${agentLoan.id} ·`),
    });
    await row.waitFor();
    await page.getByText(NOTE).waitFor();
    await untilStill(page);
    await session.screenshot('updates-list');

    await row.click();
    await page.getByText('Timeline').waitFor();
    const steps = page.getByRole('listitem');
    assert.equal(await steps.count(), 2);
    assert.match((await steps.nth(0).getAttribute('aria-label')) ?? '', /^Pending, /);
    assert.match(
      (await steps.nth(1).getAttribute('aria-label')) ?? '',
      new RegExp(`^Rejected, current status, .*, ${NOTE}$`),
    );
    assert.equal(await steps.nth(1).getAttribute('aria-current'), 'step');
    assert.equal(await page.getByRole('list').count(), 1);
    await pictures(session, 'updates-timeline', () => steps.nth(1).scrollIntoViewIfNeeded());

    await page.getByRole('button', { name: 'Go back' }).click();
    await row.waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();
    await bell(page, 'Updates').waitFor();
    assert.equal(await page.getByRole('button', { name: /^Updates, / }).count(), 0);

    // Seen for good: a fresh start of the app shows no count either.
    await page.reload();
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
    await page.getByText('Ready to manage your dashboard').click();
    await bell(page, 'Updates').waitFor();
    assert.equal(await page.getByRole('button', { name: /^Updates, / }).count(), 0);
  });

  it('a customer hears only of their own applications', async () => {
    loansCommand('set-status', String(customerLoan.id), 'approved');
    const session = await stack.open();
    const { page } = session;
    await signIn(page, CUSTOMER.email);
    await bell(page, 'Updates, 1 new').click();
    await page
      .getByRole('button', { name: new RegExp(`APPROVED Application ${customerLoan.id} ·`) })
      .waitFor();
    assert.equal(await page.getByText(new RegExp(`^Application ${agentLoan.id} ·`)).count(), 0);
    assert.equal(await page.getByText(NOTE).count(), 0);

    // The agent's loan by its address: not found for the customer.
    await page.goto(`${stack.webUrl}/loans/${agentLoan.id}`);
    await page.getByText('Loan Details Not Found.').waitFor();
    assert.ok(
      session.dialogs.seen.some((d) => d.message.includes('Failed to fetch loan details.')),
    );
  });
});
