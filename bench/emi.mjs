// EMI calculator timings in headless Chromium on the web export: from the press of
// "Calculate EMI" to the first frame showing the summary (less the fixed 400 ms pause) for 12 and
// for 360 months, and at 360 months with fees and a part-prepayment, and the time to open all 30
// years of a 360-month schedule. A long schedule should cost about what a short one does, because
// the years are drawn after the summary and closed years render no rows; the APR and the prepaid
// schedule should add little to that.
//
// Most of a press-to-paint figure is the wait for the browser's next frame, and that wait
// depends on where in the frame the press lands: a few milliseconds of rendering either fit
// before the next frame or cost a whole one. So the press is made from the page at a chosen
// point of the frame, the three kinds are measured in rounds at the same point (in turn, so none
// always goes first), and the points step through the frame from round to round. Each round
// gives one ratio per comparison; the median ratio is the figure and its spread says how far
// one round can stray from it.
//
// On its own, on the journeys' last build (`npm run test:e2e` makes one): `node bench/emi.mjs`.
// EMI_ROUNDS sets the number of measured rounds (24).
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, runOnItsOwn, startStaticServer } from '../scripts/stack.mjs';

const PAUSE_MS = 400;
const ROUNDS = Number(process.env.EMI_ROUNDS ?? 24);
const WARM_UP_ROUNDS = 2;
// One frame at the 60 Hz that headless Chromium draws at.
const FRAME_MS = 1000 / 60;

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);
const mean = (values) => values.reduce((sum, v) => sum + v, 0) / values.length;

const round1 = (value) => Math.round(value * 10) / 10;
const round2 = (value) => Math.round(value * 100) / 100;

/**
 * The median of the rounds' ratios `over[i] / under[i]` and how they spread: the middle half and
 * the whole range. Within a round both sides see the same point of the frame, so most ratios sit
 * near 1 and mostly work that crosses into another frame moves them far; the ratio of the means over all
 * rounds, which visit every point of the frame alike, grows with any added work.
 */
function spread(over, under) {
  const values = over.map((value, i) => value / under[i]);
  return {
    ofMeans: round2(mean(over) / mean(under)),
    median: round2(median(values)),
    q1: round2(quantile(values, 0.25)),
    q3: round2(quantile(values, 0.75)),
    min: round2(Math.min(...values)),
    max: round2(Math.max(...values)),
  };
}

const spreadText = (s, count) =>
  `${s.median} (middle half ${s.q1}–${s.q3}, all ${s.min}–${s.max}, ${count} rounds; ` +
  `of the means ${s.ofMeans})`;

async function openCalculator(page) {
  await page.getByRole('button', { name: 'EMI Calculator', exact: true }).click();
  await page.getByText('EMI Calculation').waitFor();
}

async function leaveCalculator(page) {
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: 'EMI Calculator', exact: true }).waitFor();
}

/**
 * Milliseconds from the press to the first frame showing the summary, less the pause. The press
 * is made `phaseMs` after the start of a frame.
 */
async function timeCalculation(page, months, { extras = false, phaseMs = 0 } = {}) {
  await page.getByPlaceholder('e.g., 1,00,000').fill('2500000');
  await page.getByPlaceholder('e.g., 7.5').fill('8.5');
  await page.getByPlaceholder('e.g., 120 (for 10 years)').fill(String(months));
  if (extras) {
    await page.getByLabel('Fees and charges (₹)').fill('25000');
    await page.getByLabel('Prepayment amount (₹)').fill('500000');
    await page.getByLabel('Paid after instalment (month)').fill('24');
    await page.getByRole('radio', { name: 'Reduce tenure' }).click();
  }
  await page.evaluate(async (phase) => {
    const w = window;
    w.__emi = {};
    const button = document.querySelector('[aria-label="Calculate EMI"]');
    if (!button) throw new Error('no Calculate EMI button');
    const observer = new MutationObserver(() => {
      if (w.__emi.pressAt === undefined || w.__emi.shownAt !== undefined) return;
      if (!document.body.textContent.includes('Loan Summary')) return;
      w.__emi.shownAt = performance.now();
      observer.disconnect();
      // The frame after the commit is when the summary is really on screen.
      requestAnimationFrame(() => setTimeout(() => (w.__emi.paintAt = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // A frame's callbacks run at its start; the press comes `phase` ms later.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, phase)));
    w.__emi.pressAt = performance.now();
    button.click();
  }, phaseMs);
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

    const kinds = [
      ['12', 12, false],
      ['360', 360, false],
      ['360+', 360, true],
    ];
    const samples = { 12: [], 360: [], '360+': [] };
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      // Steps of 7/24 of a frame visit every point of the frame before one comes again.
      const phaseMs = (((round * 7) % 24) / 24) * FRAME_MS;
      const times = {};
      for (let k = 0; k < kinds.length; k++) {
        const [kind, months, extras] = kinds[(k + round) % kinds.length];
        await openCalculator(page);
        times[kind] = await timeCalculation(page, months, { extras, phaseMs });
        await leaveCalculator(page);
      }
      if (round < WARM_UP_ROUNDS) continue;
      for (const kind of Object.keys(samples)) samples[kind].push(times[kind]);
    }
    const openAll = [];
    for (let i = 0; i < 3; i++) {
      await openCalculator(page);
      await timeCalculation(page, 360);
      openAll.push(await timeOpenAll(page, 30));
      await leaveCalculator(page);
    }

    const of360To12 = spread(samples[360], samples[12]);
    const ofCostsTo360 = spread(samples['360+'], samples[360]);
    const ofCostsTo12 = spread(samples['360+'], samples[12]);
    const result = {
      calculate12Ms: round1(median(samples[12])),
      calculate360Ms: round1(median(samples[360])),
      calculate360WithCostsMs: round1(median(samples['360+'])),
      openAll30YearsMs: round1(median(openAll)),
      ratio360To12: of360To12.median,
      ratioCostsTo360: ofCostsTo360.median,
      ratioCostsTo12: ofCostsTo12.median,
      spread360To12: of360To12,
      spreadCostsTo360: ofCostsTo360,
      spreadCostsTo12: ofCostsTo12,
    };
    console.log(`emi: press to summary, 12 months: ${result.calculate12Ms} ms (after the pause)`);
    console.log(`emi: press to summary, 360 months: ${result.calculate360Ms} ms (after the pause)`);
    console.log(
      `emi: press to summary, 360 months with fees and a prepayment: ${result.calculate360WithCostsMs} ms (after the pause)`,
    );
    console.log(`emi: ratio 360/12 months: ${spreadText(of360To12, ROUNDS)} (aim: at most 1.5)`);
    console.log(
      `emi: ratio with fees and a prepayment / without, 360 months: ${spreadText(ofCostsTo360, ROUNDS)} (aim: at most 1.2)`,
    );
    console.log(
      `emi: ratio 360 months with fees and a prepayment / 12 months: ${spreadText(ofCostsTo12, ROUNDS)} (aim: at most 1.2)`,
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
