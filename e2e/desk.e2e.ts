// The loan team's desk and the round trip of a document asked for again: an agent's application
// reaches the queue; a desk user (made by the operators' command) opens it from the queue with
// the keyboard, asks for the PAN with a reason; the agent hears of it on the bell, opens the loan
// and sends a PAN with the loan form's picker; the desk sees the request answered, asks once
// more, sees the newer PAN beside the replaced one and approves with a note, which reaches the
// agent's Updates. Also: an agent's token opens nothing of the desk, the queue works from the
// keyboard, a decision taken meanwhile is refused in words, and axe finds nothing on the desk.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import UPNG from 'upng-js';

import { focusedName, runAxe } from './a11y';
import { fillAgentApplication, submitButton } from './loan-wizard';
import {
  AGENT,
  ARTIFACTS,
  PHONE,
  ROOT,
  signIn,
  type Session,
  type Stack,
  startStack,
  untilStill,
  WIDE,
} from './harness';
import { AGENT_LOAN_BODY } from '../scripts/loan-body-fixture.mjs';

const DESK_USER = { email: 'asha.rao@lendpoint.example', name: 'Asha Rao' };
const NEW_PASSWORD = 'Review-desk-2027';
const APPLICANT = 'Deepa Menon';
/** The applicant of the agent's application filed through the form (loan-wizard.ts). */
const FILED_APPLICANT = 'Meena Iyer';
const REASON = 'The PAN photo is blurred';
const AGAIN = 'The PAN is cut off at the edge';
const NOTE = 'Documents verified';
const DESK_SIZES = [
  ['', WIDE],
  ['-1440', { width: 1440, height: 900 }],
  ['-phone', PHONE],
] as const;

let stack: Stack;
let deskPassword = '';
let loanId = 0;
const files = mkdtempSync(path.join(os.tmpdir(), 'desk-e2e-'));

/** A PNG of a plain colour (the phone re-encodes it as a JPEG in a canvas, so it must draw). */
function writePng(name: string, rgb: [number, number, number]): string {
  const width = 320;
  const height = 200;
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = rgb[0];
    rgba[i + 1] = rgb[1];
    rgba[i + 2] = rgb[2];
    rgba[i + 3] = 255;
  }
  const file = path.join(files, name);
  writeFileSync(file, Buffer.from(UPNG.encode([rgba.buffer], width, height, 0)));
  return file;
}

/** One of the backend's commands, on the data folder of the journey's backend. */
function command(script: string, ...args: string[]): string {
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/commands', script), ...args],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: stack.backend.dataDir }, encoding: 'utf8' },
  );
}

async function apiToken(email: string): Promise<string> {
  const answer = await fetch(`${stack.backend.apiUrl}/agent/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'Password@123' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** Files an agent's application as the app sends it (the wizard itself is the loan form's journey). */
async function fileAgentLoan(applicant: string): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ ...AGENT_LOAN_BODY, applicant_name: applicant })) {
    form.append(name, value);
  }
  const answer = await fetch(`${stack.backend.apiUrl}/loans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await apiToken(AGENT.email)}` },
    body: form,
  });
  assert.equal(answer.status, 201, await answer.clone().text());
  return Number(((await answer.json()) as { loan: { id: number } }).loan.id);
}

async function openDesk(viewport = WIDE): Promise<Session> {
  return stack.open({ path: '/desk', viewport });
}

async function deskSignIn(page: Page, password: string) {
  await page.getByRole('heading', { name: 'Loan team sign-in' }).waitFor();
  await page.getByLabel('Email', { exact: true }).fill(DESK_USER.email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Axe on the page as it stands: nothing serious or critical. */
async function axeClean(page: Page, what: string) {
  const { blocking } = await runAxe(page);
  assert.deepEqual(blocking, [], `axe on ${what}`);
}

/** Pictures the page at the desk's sizes; `frame` runs after each resize. */
async function pictures(session: Session, name: string, frame: () => Promise<void>) {
  const { page } = session;
  for (const [suffix, viewport] of DESK_SIZES) {
    await page.setViewportSize(viewport);
    await frame();
    await untilStill(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}${suffix}.png`) });
  }
  await page.setViewportSize(WIDE);
  await untilStill(page);
}

const row = (page: Page, id: number) =>
  page.getByRole('button', { name: new RegExp(`Application ${id} · `) });

before(async () => {
  stack = await startStack();
  const output = command('desk-cli.ts', 'add', DESK_USER.email, DESK_USER.name);
  deskPassword = /One-time password: (\S+)/.exec(output)?.[1] ?? '';
  assert.ok(deskPassword, output);
  loanId = await fileAgentLoan(APPLICANT);
});
after(() => stack.stop());

describe('the desk', () => {
  it('first sign-in changes the one-time password, then opens the queue', async () => {
    const session = await openDesk();
    const { page } = session;
    await page.getByRole('heading', { name: 'Loan team sign-in' }).waitFor();
    await axeClean(page, 'the desk sign-in');
    await deskSignIn(page, deskPassword);
    await page.getByLabel('New password', { exact: true }).fill('short');
    await page.getByLabel('Repeat the new password', { exact: true }).fill('short');
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Password must be at least 8 characters').waitFor();
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Repeat the new password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByRole('heading', { name: 'Applications' }).waitFor();
    await page.getByText(DESK_USER.name).waitFor();
    // The one-time password is spent.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await deskSignIn(page, deskPassword);
    await page.getByText('Invalid email or password.').waitFor();
    await session.context.close();
  });

  it("an agent's token opens nothing of the desk: its sign-in shows", async () => {
    const session = await stack.open();
    const { page } = session;
    await signIn(page, AGENT.email);
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
    // Signed in to the app, the desk still asks for its own sign-in and sends no token.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/desk/')) sent.push(r.headers().authorization ?? '');
    });
    await page.goto(`${stack.webUrl}/desk`);
    await page.getByRole('heading', { name: 'Loan team sign-in' }).waitFor();
    // Even placed where the desk keeps its own, the agent's token is refused and dropped.
    const token = await apiToken(AGENT.email);
    await page.evaluate((t) => localStorage.setItem('deskToken', t), token);
    await page.goto(`${stack.webUrl}/desk/loans/${loanId}`);
    await page.getByRole('heading', { name: 'Loan team sign-in' }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('deskToken')), null);
    assert.deepEqual(sent, [`Bearer ${token}`]);
    assert.equal(await page.getByText(APPLICANT).count(), 0);
    await session.context.close();
  });

  it('the queue moves from row to row with the keyboard and opens one with Enter', async () => {
    const session = await openDesk();
    const { page } = session;
    await deskSignIn(page, NEW_PASSWORD);
    await row(page, loanId).waitFor();
    await untilStill(page);
    await axeClean(page, 'the queue');
    await pictures(session, 'desk-queue', async () => {
      await page.evaluate(() => window.scrollTo(0, 0));
    });
    // Pending ones first, oldest first: the journey's new loan is the last pending row.
    const names = await page
      .getByRole('list', { name: 'Applications' })
      .getByRole('button')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.trim()));
    assert.ok(names.length >= 2, 'more than one row');
    const statuses = names.map((n) => (/\b(Pending|Approved|Rejected)\b/.exec(n) ?? [])[1]);
    const firstDecided = statuses.findIndex((s) => s !== 'Pending');
    assert.ok(firstDecided === -1 || statuses.slice(firstDecided).every((s) => s !== 'Pending'));

    await row(page, Number(/Application (\d+) ·/.exec(names[0]!)![1])).focus();
    await page.keyboard.press('ArrowDown');
    assert.equal(await focusedName(page), names[1]);
    await page.keyboard.press('End');
    assert.equal(await focusedName(page), names[names.length - 1]);
    await page.keyboard.press('Home');
    assert.equal(await focusedName(page), names[0]);

    // The search narrows the queue to the applicant; Tab reaches the row, Enter opens it.
    await page.getByLabel('Search', { exact: true }).fill(APPLICANT.toLowerCase());
    await page.waitForFunction(
      () => document.querySelectorAll('[aria-label="Applications"] [role="button"]').length === 1,
    );
    await page.getByLabel('Search', { exact: true }).focus();
    const opened = new RegExp(`^${APPLICANT}\\s+Application ${loanId} · `);
    for (let i = 0; i < 40 && !opened.test(await focusedName(page)); i++) {
      await page.keyboard.press('Tab');
    }
    assert.match(await focusedName(page), opened);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: `Application ${loanId}: ${APPLICANT}` }).waitFor();
    assert.match(page.url(), new RegExp(`/desk/loans/${loanId}$`));
    await session.context.close();
  });

  it('a decision someone took meanwhile is refused in words, not overwritten', async () => {
    const other = await fileAgentLoan('Kiran Shah');
    const session = await openDesk();
    const { page } = session;
    await deskSignIn(page, NEW_PASSWORD);
    await row(page, other).click();
    await page.getByRole('heading', { name: `Application ${other}: Kiran Shah` }).waitFor();
    command('loans-cli.ts', 'set-status', String(other), 'rejected', '--note', 'Duplicate');
    await page.getByRole('button', { name: 'Approve' }).click();
    await page
      .getByText(
        'This application was already rejected by the loan team. Reload it to see its latest status.',
      )
      .waitFor();
    await page.getByRole('button', { name: 'Reload the application' }).click();
    await page.getByText('This application is rejected.').waitFor();
    await session.context.close();
  });
});

describe('asking for a document again, round trip', () => {
  it('the desk asks, the agent sends, the desk sees the new PAN beside the replaced one and approves', async () => {
    // The agent files an application through the form's three steps.
    const agent = await stack.open();
    const phone = agent.page;
    await signIn(phone, AGENT.email);
    await phone.getByRole('button', { name: 'Apply Loan' }).click();
    await phone.getByText('Step 1 of 3').waitFor();
    await fillAgentApplication(phone);
    await submitButton(phone).click();
    await phone.getByText('Application Submitted').waitFor({ timeout: 30000 });
    const filedText = (await phone.getByText(/^Application ID: \d+$/).textContent()) ?? '';
    const filedId = Number(filedText.replace('Application ID: ', ''));
    assert.ok(filedId > 0, filedText);
    await phone.getByRole('button', { name: 'Close modal' }).click();
    await phone.getByRole('button', { name: 'Apply Loan' }).waitFor();

    const desk = await openDesk();
    const deskPage = desk.page;
    await deskSignIn(deskPage, NEW_PASSWORD);
    await row(deskPage, filedId).click();
    await deskPage
      .getByRole('heading', { name: `Application ${filedId}: ${FILED_APPLICANT}` })
      .waitFor();

    const ask = async (reason: string) => {
      await deskPage.getByRole('button', { name: 'PAN Document', exact: true }).click();
      await deskPage.getByLabel('Reason', { exact: true }).fill(reason);
      await deskPage.getByRole('button', { name: 'Send request' }).click();
      await deskPage.getByText('The request was sent to the filer.').waitFor();
    };
    // No document chosen: the backend's words under the choice.
    await deskPage.getByLabel('Reason', { exact: true }).fill(REASON);
    await deskPage.getByRole('button', { name: 'Send request' }).click();
    await deskPage.getByText('Choose at least one document.').waitFor();
    await deskPage.getByLabel('Reason', { exact: true }).fill('');
    await ask(REASON);
    await deskPage.getByText(REASON).waitFor();

    // The agent: the bell, then the loan with the request's card.
    await phone.reload();
    // The bell counts the request (beside the other journey's decision on the agent's loan).
    await phone.getByRole('button', { name: /^Updates, \d+ new$/ }).click();
    await phone
      .getByRole('button', { name: new RegExp(`${REASON} Application ${filedId} ·`) })
      .click();
    await phone.getByText('Documents requested').waitFor();
    // The loan's page on top of Updates, which stays below it in the stack with the same text.
    await phone.getByText(REASON).last().waitFor();

    const send = async (file: string) => {
      const chooser = phone.waitForEvent('filechooser');
      await phone.getByRole('button', { name: 'Upload PAN Document' }).click();
      await (await chooser).setFiles(file);
      await phone.getByText(`Chosen: ${path.basename(file)}`).waitFor();
      await phone.getByRole('button', { name: 'Send documents' }).click();
      await phone.getByText('Thank you. The documents were sent to the loan team.').waitFor();
    };
    await phone.getByText('Not sent yet').waitFor();
    await untilStill(phone);
    await axeClean(phone, "the loan's page with an open request");
    await send(writePng('pan-first.png', [30, 110, 60]));
    await phone.getByText('Documents sent').waitFor();
    await pictures(agent, 'desk-request-card', async () => {
      await phone.getByText('Documents sent').scrollIntoViewIfNeeded();
    });

    // The desk: answered; it asks once more, and the agent sends a second PAN.
    await deskPage.reload();
    await deskPage.getByText('Answered', { exact: true }).waitFor();
    await ask(AGAIN);
    await phone.reload();
    await phone.getByText(AGAIN).last().waitFor();
    await untilStill(phone);
    await pictures(agent, 'desk-request-card-open', async () => {
      await phone.getByText('Documents requested').scrollIntoViewIfNeeded();
    });
    await send(writePng('pan-second.png', [200, 120, 40]));

    await deskPage.reload();
    const pictured = deskPage.getByRole('img', { name: /^PAN Document, / });
    await deskPage.getByRole('img', { name: 'PAN Document, replaced version' }).waitFor();
    await deskPage.getByRole('img', { name: 'PAN Document, current version' }).waitFor();
    assert.equal(await pictured.count(), 2);
    assert.equal(await deskPage.getByText('Answered', { exact: true }).count(), 2);
    await untilStill(deskPage);
    await axeClean(deskPage, 'the application page');
    await pictures(desk, 'desk-application', async () => {
      await deskPage.evaluate(() => window.scrollTo(0, 0));
    });
    await pictures(desk, 'desk-application-documents', async () => {
      await deskPage
        .getByRole('img', { name: 'PAN Document, current version' })
        .scrollIntoViewIfNeeded();
    });

    await deskPage.getByLabel('Note', { exact: true }).fill(NOTE);
    await deskPage.getByRole('button', { name: 'Approve' }).click();
    await deskPage.getByText('Approved.', { exact: true }).waitFor();
    await deskPage.getByText(`By ${DESK_USER.name}`, { exact: true }).waitFor();

    // The agent's Updates: the approval with its note.
    await phone.goto(`${agent.page.url().split('/loans')[0]}/updates`);
    await phone
      .getByRole('button', { name: new RegExp(`APPROVED ${NOTE} Application ${filedId} ·`) })
      .waitFor();
  });
});
