// The EMI calculator as a person uses it: inputs and their messages, the results, a year of the
// schedule, and both exports as the browser delivers them.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { AGENT, type Session, signIn, type Stack, startStack } from './harness';

/**
 * Drives the calculator in a real browser page through one app stack that `before` starts and
 * every test here shares. Each test opens its own session with `openCalculator`, types a loan
 * through `fill` and, where it needs fees or a prepayment, `fillExtras`, then presses the button
 * that `calculate` locates. What comes back is read from the page, the recorded dialogs, the
 * downloaded CSV and the frame holding the printed report. Order matters throughout: counts and
 * text lists are read at once without retrying, so a wait for something drawn later has to come
 * before them.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // `stack` is still undefined if `startStack` rejected, whatever its declared type says; the `?.`
  // keeps that first error from being followed by a second one here.
  await stack?.stop();
});

/**
 * Returns a signed-in session standing on the calculator. The steps depend on their order: the
 * init script must be registered before the reload, and the sign-in must follow the reload, since
 * it is the reloaded page that the test goes on to use.
 */
async function openCalculator(): Promise<Session> {
  const session = await stack.open();
  // Count print() calls of every frame, so the journey can tell the report's frame printed
  // and not the app page.
  await session.context.addInitScript(() => {
    const w = window as unknown as { print: () => void; __printed?: string[] };
    w.print = () => {
      // Every frame adds to one list kept on the top window, so the test can read it from the page
      // alone. A call from the app page is recorded as 'app' and a call from an inner frame as
      // that frame's document title at that moment. The replacement also means that no real print
      // dialog opens.
      const top = window.top as unknown as { __prints?: string[] };
      top.__prints = [...(top.__prints ?? []), window === window.top ? 'app' : document.title];
    };
  });
  const { page } = session;
  // An init script runs only in documents created after it is added, so the page already open
  // needs a reload to get the `print` replacement.
  await page.reload();
  await signIn(page, AGENT.email);
  await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
  await page.getByRole('button', { name: 'EMI Calculator', exact: true }).click();
  await page.getByText('EMI Calculation').waitFor();
  return session;
}

async function fill(page: Page, principal: string, rate: string, tenure: string) {
  await page.getByPlaceholder('e.g., 1,00,000').fill(principal);
  await page.getByPlaceholder('e.g., 7.5').fill(rate);
  await page.getByPlaceholder('e.g., 120 (for 10 years)').fill(tenure);
}

/**
 * Gives a locator, not an element: it is resolved anew at each use, so it stays valid when the
 * button is redrawn between presses.
 */
const calculate = (page: Page) => page.getByRole('button', { name: 'Calculate EMI' });
/**
 * The anchors match a whole header such as "Year 1 (12 months)" and nothing that merely contains
 * one. Callers wait for the first header before reading them all, because `count` and
 * `allInnerTexts` accept an empty list.
 */
const yearHeaders = (page: Page) => page.getByText(/^Year \d+ \(\d+ months\)$/);

describe('EMI calculator', () => {
  it('rejects empty fields and grouped amounts with messages and an alert', async () => {
    const { page, dialogs, screenshot } = await openCalculator();
    await screenshot('emi-empty');
    await calculate(page).click();
    for (const message of [
      'Please enter a valid principal amount.',
      'Please enter a valid annual interest rate.',
      'Please enter a valid tenure in months.',
    ]) {
      await page.getByText(message).waitFor();
    }
    const shown = await dialogs.waitFor('Validation Error');
    assert.equal(shown.message, 'Validation Error\n\nPlease correct the highlighted input fields.');
    await screenshot('emi-errors');

    // The grouping is the one the field's own placeholder shows, yet the amount must be typed as
    // bare digits. The rate and tenure are now good, so only the principal may still be refused.
    await fill(page, '1,00,000', '7.5', '12');
    await calculate(page).click();
    // The first press has already left one such alert in the record, so waiting for the text alone
    // could be met by the old one. Waiting for a count of two ties the checks below to the second
    // press.
    await dialogs.waitForCount('Validation Error', 2, 5000);
    assert.equal(dialogs.seen.filter((d) => d.message.startsWith('Validation Error')).length, 2);
    assert.ok(await page.getByText('Please enter a valid principal amount.').isVisible());
    // An absence check passes at once if the page has not caught up, so it comes after the second
    // alert. It shows that the rate's earlier message was cleared while the principal's stayed.
    assert.equal(await page.getByText('Please enter a valid annual interest rate.').count(), 0);
    assert.equal(await page.getByText('Loan Summary').count(), 0);
  });

  it('shows the summary, one year and its last month; a second press in the pause does nothing', async () => {
    const { page, screenshot } = await openCalculator();
    await fill(page, '100000', '7.5', '12');
    await calculate(page).click();
    // During the pause: another amount and another press change nothing.
    await page.getByPlaceholder('e.g., 1,00,000').fill('200000');
    // `dispatchEvent` fires the click immediately, whereas `click()` first waits for the button to
    // be enabled. That wait could outlast the pause and start a genuine second calculation, which
    // is not the case under test.
    await calculate(page).dispatchEvent('click');
    await screenshot('emi-computing');
    await page.getByText('Loan Summary').waitFor();
    // The year list draws after the summary; once it is there and the button is free again,
    // a second calculation would have shown too.
    await yearHeaders(page).first().waitFor();
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Calculate EMI"][aria-disabled="true"]'),
    );
    // The total comes from the unrounded instalment: twelve times the displayed ₹8,675.74 would be
    // 1,04,108.88, two paise short of the ₹1,04,108.90 expected. Taking off the principal of
    // 1,00,000 leaves the interest, ₹4,108.90.
    for (const amount of ['₹8,675.74', '₹4,108.90', '₹1,04,108.90']) {
      assert.ok(await page.getByText(amount, { exact: true }).isVisible(), amount);
    }
    // ₹17,351.48 is the instalment for the 200000 typed during the pause, double that of 100000.
    // Seeing it would mean the later input or the second press had taken effect.
    assert.equal(await page.getByText('₹17,351.48').count(), 0);
    assert.deepEqual(await yearHeaders(page).allInnerTexts(), ['Year 1 (12 months)']);
    await page.getByText('Principal vs. Total Interest').scrollIntoViewIfNeeded();
    await screenshot('emi-results');

    await page.getByText('Year 1 (12 months)').click();
    await page.getByText('▲').waitFor();
    // The exact match picks the month cell "12" and not the "12" inside the year header; `..` then
    // steps up to the row that holds the cell.
    const lastRow = page.getByText('12', { exact: true }).locator('..');
    await lastRow.scrollIntoViewIfNeeded();
    // Each figure is rounded by itself, so ₹8,621.86 and ₹53.89 add up to one paisa more than the
    // displayed instalment of ₹8,675.74. The balance must still end at exactly zero.
    assert.match(await lastRow.innerText(), /^12\s+₹8,621\.86\s+₹53\.89\s+₹0\.00$/);
    await screenshot('emi-year-open');
  });

  // 12.9 must act as 12. Rounding it to 13 would add a month 13 and a second year header, and both
  // are checked to be absent.
  it('drops the fraction of the tenure', async () => {
    const { page } = await openCalculator();
    await fill(page, '100000', '7.5', '12.9');
    await calculate(page).click();
    await page.getByText('Year 1 (12 months)').click();
    await page.getByText('▲').waitFor();
    assert.deepEqual(await yearHeaders(page).allInnerTexts(), ['Year 1 (12 months)']);
    assert.equal(await page.getByText('13', { exact: true }).count(), 0);
    assert.ok(await page.getByText('12', { exact: true }).isVisible());
  });

  it('downloads the CSV with its exact bytes and prints the report from its own frame', async () => {
    const { page, dialogs } = await openCalculator();
    await fill(page, '100000', '7.5', '12');
    await calculate(page).click();
    await page.getByText('Loan Summary').waitFor();
    // Headless Chromium has no Web Share, so both exports end in "Sharing Not Available".
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');

    // The listener has to be in place before the click; waiting for the download only after the
    // click could miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export to CSV' }).click(),
    ]);
    assert.match(
      download.suggestedFilename(),
      /^emi_schedule_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.csv$/,
    );
    const bytes = await readFile(await download.path());
    const text = bytes.toString('utf8');
    const lines = text.split('\n');
    // Twelve months and a header make 13 lines. A newline at the end of the file would make
    // `split` return a 14th, empty one, which the last-byte check below rules out as well.
    assert.equal(lines.length, 13);
    assert.equal(lines[0], 'Month,Principal,Interest,Balance');
    // Month 1 worked through: interest is 100000 × 7.5 % / 12 = 625.00, principal is 8675.74 −
    // 625.00 = 8050.74, and the balance is 100000 − 8050.74 = 91949.26. Amounts carry no grouping
    // commas here, since a comma separates the columns.
    assert.equal(lines[1], '1,8050.74,625.00,91949.26');
    assert.equal(lines[12], '12,8621.86,53.89,0.00');
    assert.notEqual(bytes[bytes.length - 1], 0x0a);
    assert.notEqual(bytes[0], 0xef); // no byte-order mark
    const csvAlert = await dialogs.waitFor('CSV file saved');
    assert.equal(
      csvAlert.message,
      'Sharing Not Available\n\nCSV file saved, but sharing is not supported on this device.',
    );

    await page.getByRole('button', { name: 'Export to PDF' }).click();
    const pdfAlert = await dialogs.waitFor('PDF file generated');
    assert.equal(
      pdfAlert.message,
      'Sharing Not Available\n\nPDF file generated, but sharing is not supported on this device.',
    );
    const report = page.frameLocator('#export-print-frame');
    // Asks only that the text is in the frame's document. The default wait is for visibility,
    // which would make the test depend on how the print frame is laid out on the page.
    await report.getByText('Loan Amortization Schedule').waitFor({ state: 'attached' });
    assert.match(
      await report.locator('.generated').innerText(),
      /^Generated On: \d{1,2} [A-Z][a-z]+ \d{4}\D+\d\d:\d\d:\d\d [ap]m$/i,
    );
    const summary = await report
      .locator('.summary p')
      .evaluateAll((lines) => lines.map((p) => [...p.children].map((c) => c.textContent)));
    // The report writes amounts without grouping, ₹104108.90 where the screen shows ₹1,04,108.90,
    // so the two sets of expectations can't be shared.
    assert.deepEqual(summary, [
      ['Principal Amount:', '₹100000.00'],
      ['Total Interest Payable:', '₹4108.90'],
      ['Total Payment:', '₹104108.90'],
      ['Monthly EMI:', '₹8675.74'],
    ]);
    assert.deepEqual(await report.locator('tbody tr').last().locator('td').allInnerTexts(), [
      '12',
      '8621.86',
      '53.89',
      '0.00',
    ]);
    assert.equal(await report.locator('tbody tr').count(), 12);
    const prints = await page.evaluate(
      () => (window as unknown as { __prints?: string[] }).__prints ?? [],
    );
    // Exactly one call, and its entry must be the report's title. Had the app page printed, the
    // entry would be 'app' and the pattern below would fail.
    assert.equal(prints.length, 1);
    assert.match(prints[0]!, /^emi_schedule_.*Z$/);
  });
});

/**
 * A field left out of the object is not touched and keeps what it holds, while an empty string
 * clears it. The checks are against `undefined` for that reason: a plain truthiness test would
 * skip the clearing.
 */
async function fillExtras(
  page: Page,
  { fees, amount, month }: { fees?: string; amount?: string; month?: string },
) {
  if (fees !== undefined) await page.getByLabel('Fees and charges (₹)').fill(fees);
  if (amount !== undefined) await page.getByLabel('Prepayment amount (₹)').fill(amount);
  if (month !== undefined) await page.getByLabel('Paid after instalment (month)').fill(month);
}

/** The value beside a summary label, as a person reads it off the line. */
async function summaryValue(page: Page, label: string): Promise<string> {
  const line = page.getByText(label, { exact: true }).locator('..');
  return (await line.innerText()).replace(label, '').trim();
}

describe('EMI calculator: fees and part-prepayment', () => {
  it('shows net disbursed, the cost of credit and the APR for the fees typed', async () => {
    const { page } = await openCalculator();
    await fill(page, '100000', '7.5', '12');
    await fillExtras(page, { fees: '2000' });
    await calculate(page).click();
    await page.getByText('Loan Summary').waitFor();
    assert.equal(await summaryValue(page, 'Net disbursed'), '₹98,000.00');
    // The interest of 4,108.90 plus the fee of 2,000 gives 6,108.90. The fee comes off the amount
    // disbursed and leaves the instalment as it was, which the check on "Monthly EMI" below
    // confirms.
    assert.equal(await summaryValue(page, 'Total cost of credit'), '₹6,108.90');
    const apr = await summaryValue(page, 'APR');
    assert.match(apr, /^\d+\.\d\d%$/);
    // 2 % of fees on a one-year loan at 7.5 % costs well over 3 points a year more.
    assert.ok(Number.parseFloat(apr) > 11 && Number.parseFloat(apr) < 12, apr);
    assert.equal(await summaryValue(page, 'Monthly EMI'), '₹8,675.74');
    assert.equal(await page.getByText('Interest saved').count(), 0);
  });

  for (const choice of ['Reduce EMI', 'Reduce tenure'] as const) {
    it(`"${choice}": the summary, the year table and the chart follow the prepaid loan`, async () => {
      const { page, screenshot } = await openCalculator();
      await fill(page, '500000', '9', '60');
      await fillExtras(page, { amount: '100000', month: '12' });
      await page.getByRole('radio', { name: choice }).click();
      await calculate(page).click();
      await page.getByText('Loan Summary').waitFor();
      await yearHeaders(page).first().waitFor();
      const saved = await summaryValue(page, 'Interest saved');
      assert.match(saved, /^₹[\d,]+\.\d\d$/);
      const years = await yearHeaders(page).allInnerTexts();
      if (choice === 'Reduce EMI') {
        const emi = await summaryValue(page, 'New EMI');
        // Less owed over the same 48 months: a smaller instalment than ₹10,379.18.
        assert.ok(Number.parseFloat(emi.replace(/[₹,]/g, '')) < 10379.18, emi);
        assert.equal(await page.getByText('Months saved').count(), 0);
        assert.equal(years.length, 5);
      } else {
        const tenure = await summaryValue(page, 'New tenure');
        const months = Number.parseInt(tenure, 10);
        assert.ok(months < 60, tenure);
        // The other figures must agree with the new tenure, whatever it is. A tenure of 47 months,
        // for example, needs 13 months saved, 4 year headers and a last one reading "Year 4 (11
        // months)". When the tenure divides evenly by 12 the remainder is 0, and `|| 12` turns
        // that into a full year.
        assert.equal(await summaryValue(page, 'Months saved'), String(60 - months));
        assert.equal(years.length, Math.ceil(months / 12));
        assert.equal(years.at(-1), `Year ${years.length} (${months % 12 || 12} months)`);
      }
      // The chart's legend reads in rupees, both lines whole, principal first.
      const legend = await page
        .getByText(/^₹[\d,]+\.\d\d (Principal|Total Interest)$/)
        .allInnerTexts();
      assert.equal(legend[0], '₹5,00,000.00 Principal');
      assert.equal(legend.length, 2);

      // The prepayment follows instalment 12, so its row belongs to the first year and only that
      // year needs opening. The row has a dash in place of interest and ends with the balance left
      // after the payment.
      await page.getByText('Year 1 (12 months)').click();
      const prepaymentRow = page.getByText('Prepayment', { exact: true }).locator('..');
      await prepaymentRow.scrollIntoViewIfNeeded();
      await screenshot(`emi-prepayment-row-${choice === 'Reduce EMI' ? 'emi' : 'tenure'}`);
      assert.match(
        await prepaymentRow.innerText(),
        /^Prepayment\s+₹1,00,000\.00\s+–\s+₹[\d,]+\.\d\d$/,
      );
    });
  }

  it('refuses bad inputs and keeps the earlier result, marked as of the earlier inputs', async () => {
    const { page, dialogs, screenshot } = await openCalculator();
    await fill(page, '500000', '7.5', '12');
    await calculate(page).click();
    await page.getByText('Loan Summary').waitFor();
    await page.getByRole('button', { name: 'Export to CSV' }).waitFor();
    const staleLine = page.getByText(/^These results are for the earlier inputs\./);
    // Read while the inputs still match the result, this shows that the line's later appearance
    // comes from the refused press.
    assert.equal(await staleLine.count(), 0);

    // Another amount with a rate of 0: the rate's message, and ₹5,00,000's result stays, marked.
    await page.getByPlaceholder('e.g., 1,00,000').fill('200000');
    await page.getByPlaceholder('e.g., 7.5').fill('0');
    await calculate(page).click();
    await dialogs.waitFor('Validation Error');
    await page.getByText('Please enter a valid annual interest rate.').waitFor();
    await staleLine.waitFor();
    // ₹43,378.71 belongs to 500000 at 7.5 % over 12 months. The fields now hold 200000 and 0, so
    // the figure proves that the summary was not recalculated.
    assert.equal(await summaryValue(page, 'Monthly EMI'), '₹43,378.71');
    for (const kept of ['Principal vs. Total Interest', 'Amortization Schedule']) {
      assert.equal(await page.getByText(kept).count(), 1, kept);
    }
    // Its export is still the earlier loan's.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export to CSV' }).click(),
    ]);
    const csv = (await readFile(await download.path(), 'utf8')).split('\n');
    // Month 1 of the earlier loan: 500000 × 7.5 % / 12 = 3125.00 of interest, and 43378.71 −
    // 3125.00 = 40253.71 of principal.
    assert.equal(csv[1], '1,40253.71,3125.00,459746.29');
    await dialogs.waitFor('CSV file saved');
    // The line and the summary under it, in the middle of the screen.
    await page.getByText('Loan Summary').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot('emi-stale-result');

    await page.getByPlaceholder('e.g., 7.5').fill('7.5');
    // Each value sits on the wrong side of its limit by the least step: fees equal to the
    // principal of 200000, a prepayment of exactly zero, and month 12 of a 12-month loan, where 11
    // is the last one accepted.
    await fillExtras(page, { fees: '200000', amount: '0', month: '12' });
    await calculate(page).click();
    await dialogs.waitForCount('Validation Error', 2, 5000);
    for (const message of [
      'Fees and charges must be less than the principal amount.',
      'Please enter a prepayment amount above zero.',
      'Please enter a month from 1 to 11.',
    ]) {
      await page.getByText(message).waitFor();
    }
    assert.ok(await staleLine.isVisible());
    await page.getByText('Please enter a month from 1 to 11.').scrollIntoViewIfNeeded();
    await screenshot('emi-costs-errors');

    // The next good press replaces the result, and the line goes.
    await fillExtras(page, { fees: '', amount: '', month: '' });
    await calculate(page).click();
    await page.getByText('₹17,351.48', { exact: true }).waitFor();
    assert.equal(await staleLine.count(), 0);
  });

  it('labels the totals of the prepaid loan, keeps the CSV a table and puts the key facts in the PDF', async () => {
    const { page, dialogs, screenshot } = await openCalculator();
    await fill(page, '500000', '9', '60');
    await fillExtras(page, { fees: '10000', amount: '100000', month: '12' });
    await page.getByRole('radio', { name: 'Reduce tenure' }).click();
    await screenshot('emi-costs-filled');
    await calculate(page).click();
    await page.getByText('Loan Summary').waitFor();
    await yearHeaders(page).first().waitFor();
    await page
      .getByText('Total Payment (with prepayment)')
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot('emi-costs-summary');
    await page.getByText('Principal vs. Total Interest').scrollIntoViewIfNeeded();
    await screenshot('emi-costs-chart');
    // The APR and the new tenure are taken from the screen and later compared with the PDF and the
    // number of CSV rows, so the test checks that the three agree without fixing either value.
    const apr = await summaryValue(page, 'APR');
    const tenure = await summaryValue(page, 'New tenure');
    for (const label of [
      'Total Interest Payable (with prepayment)',
      'Total Payment (with prepayment)',
      'Total cost of credit (with prepayment)',
    ]) {
      assert.match(await summaryValue(page, label), /^₹[\d,]+\.\d\d$/, label);
    }

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export to CSV' }).click(),
    ]);
    const lines = (await readFile(await download.path(), 'utf8')).split('\n');
    // The file is the table alone: its header first, the prepayment in a last column.
    assert.equal(lines[0], 'Month,Principal,Interest,Balance,Prepayment');
    assert.ok(!lines.some((line) => /Key facts|APR|₹/.test(line)));
    const rows = lines.slice(1);
    assert.equal(rows.length, Number.parseInt(tenure, 10));
    // `rows` has lost its header, so index 11 is month 12, and field 4 is the prepayment column.
    // Months without a prepayment hold 0.00, not an empty field, which the pattern for every row
    // below requires.
    assert.equal(rows[11]!.split(',')[4], '100000.00');
    assert.ok(rows.every((line) => /^\d+(,\d+\.\d\d){4}$/.test(line)));
    assert.ok(rows.at(-1)!.endsWith(',0.00,0.00'));
    await dialogs.waitFor('CSV file saved');

    await page.getByRole('button', { name: 'Export to PDF' }).click();
    await dialogs.waitFor('PDF file generated');
    const report = page.frameLocator('#export-print-frame');
    await report.getByText('Key facts').waitFor({ state: 'attached' });
    const block = await report
      .locator('.key-facts p')
      .evaluateAll((ps) => ps.map((p) => [...p.children].map((c) => c.textContent)));
    // The tenure here is the 60 months typed, not the shortened one, and the net amount is 500000
    // − 10000. Only the first six entries are fixed by position; the prepayment is looked up by
    // its label.
    assert.deepEqual(block.slice(0, 6), [
      ['Loan amount:', '₹500000.00'],
      ['Fees and charges:', '₹10000.00'],
      ['Net disbursed:', '₹490000.00'],
      ['Annual interest rate:', '9%'],
      ['APR:', apr],
      ['Tenure:', '60 months'],
    ]);
    assert.deepEqual(
      block.find(([label]) => label === 'Part-prepayment:'),
      ['Part-prepayment:', '₹100000.00 after month 12'],
    );
    // The key facts block is excluded by its class, so that its labels can't mix with those of the
    // totals.
    const summaryLabels = await report.locator('.summary:not(.key-facts) strong').allInnerTexts();
    assert.deepEqual(summaryLabels, [
      'Principal Amount:',
      'Total Interest Payable (with prepayment):',
      'Total Payment (with prepayment):',
      'Monthly EMI:',
    ]);
    // The report puts the balance last, after the prepayment, while the CSV appends the prepayment
    // after the balance.
    assert.deepEqual(await report.locator('thead th').allInnerTexts(), [
      'Month',
      'Principal (₹)',
      'Interest (₹)',
      'Prepayment (₹)',
      'Balance (₹)',
    ]);
    // The prepayment is a column in the report, so the row count equals the CSV's. Only the table
    // on screen gives it a row of its own.
    assert.equal(await report.locator('tbody tr').count(), rows.length);
  });

  it('writes plain two-decimal amounts at a very high rate over a long tenure', async () => {
    const { page, dialogs } = await openCalculator();
    // At 1000 % a year the monthly interest on 1000 is about 833.33, nearly the whole instalment.
    // The principal repaid in the first months is far below a paisa, small enough for JavaScript's
    // default number formatting to use an exponent. The row pattern below rejects such text, as
    // well as NaN and a minus sign.
    await fill(page, '1000', '1000', '360');
    await calculate(page).click();
    await yearHeaders(page).first().waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export to CSV' }).click(),
    ]);
    const lines = (await readFile(await download.path(), 'utf8')).split('\n');
    assert.equal(lines.length, 361);
    assert.ok(lines.slice(1).every((line) => /^\d+(,\d+\.\d\d){3}$/.test(line)));
    // After 360 months the balance must still close at zero. The last instalment splits into
    // 454.55 and 378.79, each rounded separately.
    assert.equal(lines[360], '360,454.55,378.79,0.00');
    await dialogs.waitFor('CSV file saved');
  });
});
