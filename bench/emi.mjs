// EMI calculator timings in headless Chromium on the web export: from the press of
// "Calculate EMI" to the summary on screen (less the fixed 400 ms pause) for 12 and for 360
// months, and at 360 months with fees and a part-prepayment against without them, and the time
// to open all 30 years of a 360-month schedule. A long schedule should cost about what a short
// one does, because closed years render no rows; the APR and the prepaid schedule should add
// little to that.
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, runOnItsOwn, startStaticServer } from '../scripts/stack.mjs';

const PAUSE_MS = 400;
const RUNS = 5;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const round1 = (value) => Math.round(value * 10) / 10;

async function openCalculator(page) {
  await page.getByRole('button', { name: 'EMI Calculator', exact: true }).click();
  await page.getByText('EMI Calculation').waitFor();
}

async function leaveCalculator(page) {
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: 'EMI Calculator', exact: true }).waitFor();
}

/** Milliseconds from the press to the first frame showing the summary, less the pause. */
async function timeCalculation(page, months, { extras = false } = {}) {
  await page.getByPlaceholder('e.g., 1,00,000').fill('2500000');
  await page.getByPlaceholder('e.g., 7.5').fill('8.5');
  await page.getByPlaceholder('e.g., 120 (for 10 years)').fill(String(months));
  if (extras) {
    await page.getByLabel('Fees and charges (₹)').fill('25000');
    await page.getByLabel('Prepayment amount (₹)').fill('500000');
    await page.getByLabel('Paid after instalment (month)').fill('24');
    await page.getByRole('radio', { name: 'Reduce tenure' }).click();
  }
  await page.evaluate(() => {
    const w = window;
    w.__emi = {};
    document.addEventListener(
      'click',
      (event) => {
        const button = event.target.closest?.('[aria-label="Calculate EMI"]');
        if (button && w.__emi.pressAt === undefined) w.__emi.pressAt = performance.now();
      },
      { capture: true },
    );
    const observer = new MutationObserver(() => {
      if (w.__emi.pressAt === undefined || w.__emi.shownAt !== undefined) return;
      if (!document.body.textContent.includes('Loan Summary')) return;
      w.__emi.shownAt = performance.now();
      observer.disconnect();
      // The frame after the commit is when the summary is really on screen.
      requestAnimationFrame(() => setTimeout(() => (w.__emi.paintAt = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Calculate EMI' }).click();
  await page.waitForFunction(() => window.__emi.paintAt !== undefined);
  const { pressAt, paintAt } = await page.evaluate(() => window.__emi);
  return paintAt - pressAt - PAUSE_MS;
}

/** Milliseconds to open every year of the schedule on screen, up to the frame showing them. */
async function timeOpenAll(page, years) {
  return page.evaluate(async (count) => {
    const headers = [...document.querySelectorAll('[aria-label^="Year "]')];
    if (headers.length !== count) throw new Error(`expected ${count} years, saw ${headers.length}`);
    const start = performance.now();
    for (const header of headers) header.click();
    const deadline = start + 30000;
    await new Promise((resolve, reject) => {
      const check = () => {
        if (performance.now() > deadline) return reject(new Error('the years did not open'));
        const open = [...document.querySelectorAll('[aria-label^="Year "]')].filter(
          (h) => h.getAttribute('aria-expanded') === 'true',
        ).length;
        if (open === count) requestAnimationFrame(() => setTimeout(resolve, 0));
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
  }, years);
}

export async function run({ buildDir, startBackend, chromiumPath }) {
  const backend = await startBackend();
  const web = await startStaticServer(buildDir);
  const browser = await chromium.launch({
    executablePath: typeof chromiumPath === 'function' ? chromiumPath() : chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({ viewport: { width: 414, height: 860 } });
    await context.addInitScript(() => {
      if (localStorage.getItem('hasSeenOnboarding') === null) {
        localStorage.setItem('hasSeenOnboarding', 'true');
      }
    });
    const page = await context.newPage();
    page.on('dialog', (dialog) => dialog.accept());
    await page.goto(web.url);
    await page.getByPlaceholder('Enter your email').fill('agent@example.com');
    await page.getByPlaceholder('Enter your password').fill('Password@123');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'EMI Calculator', exact: true }).waitFor();

    // One warm-up of each, then alternate so every kind sees the same browser state.
    const kinds = [
      ['12', 12, false],
      ['360', 360, false],
      ['360+', 360, true],
    ];
    const samples = { 12: [], 360: [], '360+': [] };
    for (let i = 0; i <= RUNS; i++) {
      for (const [kind, months, extras] of kinds) {
        await openCalculator(page);
        const ms = await timeCalculation(page, months, { extras });
        if (i > 0) samples[kind].push(ms);
        await leaveCalculator(page);
      }
    }
    const openAll = [];
    for (let i = 0; i < 3; i++) {
      await openCalculator(page);
      await timeCalculation(page, 360);
      openAll.push(await timeOpenAll(page, 30));
      await leaveCalculator(page);
    }

    const result = {
      calculate12Ms: round1(median(samples[12])),
      calculate360Ms: round1(median(samples[360])),
      calculate360WithCostsMs: round1(median(samples['360+'])),
      openAll30YearsMs: round1(median(openAll)),
    };
    result.ratio360To12 = Math.round((result.calculate360Ms / result.calculate12Ms) * 100) / 100;
    result.ratioCostsTo360 =
      Math.round((result.calculate360WithCostsMs / result.calculate360Ms) * 100) / 100;
    result.ratioCostsTo12 =
      Math.round((result.calculate360WithCostsMs / result.calculate12Ms) * 100) / 100;
    console.log(`emi: press to summary, 12 months: ${result.calculate12Ms} ms (after the pause)`);
    console.log(`emi: press to summary, 360 months: ${result.calculate360Ms} ms (after the pause)`);
    console.log(`emi: ratio 360/12 months: ${result.ratio360To12} (aim: at most 1.5)`);
    console.log(
      `emi: press to summary, 360 months with fees and a prepayment: ${result.calculate360WithCostsMs} ms (after the pause)`,
    );
    console.log(
      `emi: ratio with fees and a prepayment / without, 360 months: ${result.ratioCostsTo360} (aim: at most 1.2)`,
    );
    console.log(
      `emi: ratio 360 months with fees and a prepayment / 12 months: ${result.ratioCostsTo12} (aim: at most 1.2)`,
    );
    console.log(`emi: open all 30 years: ${result.openAll30YearsMs} ms (aim: under 1000)`);
    return result;
  } finally {
    await browser.close();
    await web.close();
    await backend?.stop?.();
  }
}

// On its own: the journeys' build and the backend port it was made for.
await runOnItsOwn(import.meta.url, run);
