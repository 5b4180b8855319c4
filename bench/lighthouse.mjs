// Lighthouse on the Login page, at its mobile settings (a mid-range phone on slow 4G, the
// processor slowed four times) and its desktop settings, the app beside the blank Expo app of
// bench/blank in the same run. Both are served as a host serves them (text and fonts compressed,
// with caching headers), since the audits judge the serving too: a host compresses TrueType fonts
// as it does scripts, and the icon font is one of the larger files a signed-in screen loads.
// Prints each category's score, the largest contentful paint and its ratio app/blank, and the
// audits that cost the app points.
// Then the screens an agent works in, signed in, at the mobile settings: the Dashboard, My Loans
// and the EMI calculator, the calculator's accessibility judged again once it shows a result.
//
// Called by bench/run.mjs as run({ buildDir, blankDir, chromiumPath, startBackend }): `npm run bench --
// lighthouse` runs it after the start-up figures. On its own, `node bench/lighthouse.mjs` audits the
// signed-in screens alone (there is no blank app to set the Login page beside) on the journeys'
// build, so after one `npm run test:e2e` build. LIGHTHOUSE_RUNS sets the runs of each page at each
// setting (5), LIGHTHOUSE_REPORTS a folder to keep the full reports in.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import lighthouse, { desktopConfig, startFlow } from 'lighthouse';
import { launch } from 'puppeteer-core';

import { runOnItsOwn, startHostServer } from '../scripts/stack.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
let reportCount = 0;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const SETTINGS = [
  { name: 'mobile', config: undefined },
  { name: 'desktop', config: desktopConfig },
];

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A headless Chromium of its own for one run. */
function launchBrowser(executablePath) {
  // Chromium's sandbox needs user namespaces that root in a container does not get.
  const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return launch({
    executablePath,
    headless: false,
    args: ['--headless=new', ...rootOnly],
    defaultViewport: null,
  });
}

function keepReport(lhr, report) {
  if (!REPORTS) return;
  mkdirSync(REPORTS, { recursive: true });
  reportCount += 1;
  const name = `${String(reportCount).padStart(2, '0')}-${lhr.configSettings.formFactor}-${lhr.gatherMode}.json`;
  writeFileSync(path.join(REPORTS, name), report);
}

/**
 * One failing element as a line of the figures: its text or label, and for a contrast shortfall
 * the two colours and their ratio, so each can be matched with where its colours come from.
 */
function describeNode(node) {
  const label = (node.nodeLabel || node.snippet).replace(/\s+/g, ' ').slice(0, 60);
  // "... contrast of 2.63 (foreground color: #ffffff, background color: #00b853, font size: 10.5pt
  // (14px), font weight: bold). Expected contrast ratio of 4.5:1"
  const contrast =
    /contrast of ([\d.]+) \(foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6}).*?Expected contrast ratio of ([\d.]+:1)/is.exec(
      node.explanation ?? '',
    );
  if (!contrast) return { element: `"${label}" ${node.snippet.slice(0, 80)}` };
  const [, ratio, fg, bg, needed] = contrast;
  return { element: `"${label}": ${fg} on ${bg}, ${ratio}:1 (needs ${needed})` };
}

/** The scores of one report, its largest paint and the audits that cost it points. */
function summary(lhr, url) {
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  // A snapshot has no page load, so its performance category scores nothing worth reading.
  const categories = CATEGORIES.filter(
    (id) => lhr.categories[id] && !(id === 'performance' && lhr.gatherMode === 'snapshot'),
  );
  const failing = [];
  const elements = [];
  for (const id of categories) {
    for (const ref of lhr.categories[id].auditRefs) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a.score !== null && a.score < 1) {
        // Which elements fail an accessibility audit, so the figure says what to mend.
        const items = (a.details?.items ?? []).filter((item) => item.node?.snippet);
        const value = a.displayValue || String(a.score);
        failing.push({
          audit: `${id}: ${a.id}`,
          value: items.length ? `${value}: ${items.length} elements` : value,
        });
        for (const { node } of items) elements.push({ audit: a.id, ...describeNode(node) });
      }
    }
  }
  return {
    scores: Object.fromEntries(categories.map((id) => [id, lhr.categories[id].score * 100])),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue,
    lcpElement: lhr.audits['lcp-breakdown-insight']?.details?.items?.find(
      (item) => item.type === 'node',
    )?.snippet,
    failing,
    elements,
    version: lhr.lighthouseVersion,
  };
}

/**
 * The audits below full marks in a page's runs, each once with what it measured in the runs where
 * it fell short, then each failing element once with the number of runs that found it.
 */
function printFailing(summaries, what) {
  const failing = new Map();
  for (const { audit, value } of summaries.flatMap((r) => r.failing)) {
    failing.set(audit, [...(failing.get(audit) ?? []), value]);
  }
  if (!failing.size) return;
  const listed = [...failing].map(([audit, values]) => `${audit} (${values.join(', ')})`);
  console.log(`    ${what} below full marks, in ${summaries.length} runs: ${listed.join('; ')}`);
  // Counted once a run: a list shows the same badge on several cards.
  const elements = new Map();
  for (const summary of summaries) {
    for (const key of new Set((summary.elements ?? []).map((e) => `${e.audit}: ${e.element}`))) {
      elements.set(key, (elements.get(key) ?? 0) + 1);
    }
  }
  for (const [element, count] of elements) {
    const some = count < summaries.length ? ` (in ${count} of ${summaries.length} runs)` : '';
    console.log(`      ${element}${some}`);
  }
}

/** One Lighthouse run in a browser of its own; `initScript` runs before the page's scripts. */
async function audit(executablePath, url, config, initScript) {
  const browser = await launchBrowser(executablePath);
  try {
    const page = await browser.newPage();
    if (initScript) await page.evaluateOnNewDocument(initScript);
    const result = await lighthouse(
      url,
      { logLevel: 'error', output: 'json', onlyCategories: CATEGORIES },
      config,
      page,
    );
    keepReport(result.lhr, result.report);
    return summary(result.lhr, url);
  } finally {
    await browser.close();
  }
}

/**
 * A navigation to `url` audited as `audit` does, then `then` run on the page and the state it
 * leaves audited as a snapshot (accessibility and best practices; a snapshot has no load to
 * score). Answers the navigation's summary and, when `then` is given, the snapshot's.
 */
async function auditFlow(executablePath, url, initScript, then) {
  const browser = await launchBrowser(executablePath);
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(initScript);
    const flow = await startFlow(page, {
      flags: { logLevel: 'error', onlyCategories: CATEGORIES },
    });
    await flow.navigate(url);
    if (then) {
      await then(page);
      await flow.snapshot();
    }
    const { steps } = await flow.createFlowResult();
    for (const step of steps) keepReport(step.lhr, JSON.stringify(step.lhr));
    const [loaded, after] = steps.map((step) => summary(step.lhr, url));
    return { loaded, after };
  } finally {
    await browser.close();
  }
}

/**
 * The stored state of a real sign-in through the Login screen, as a script that puts it back
 * before the page's own scripts run: each audit then opens the app signed in, as a returning
 * agent does.
 */
async function signedInPreset(executablePath, appUrl, email, password) {
  const browser = await launchBrowser(executablePath);
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(() => localStorage.setItem('hasSeenOnboarding', 'true'));
    await page.goto(`${appUrl}/`);
    await page.locator('input[placeholder="Enter your email"]').fill(email);
    await page.locator('input[placeholder="Enter your password"]').fill(password);
    await page.locator('::-p-aria(Login)').click();
    await page.locator('::-p-text(Hi, Asha Verma)').wait();
    const stored = await page.evaluate(() => ({ ...localStorage }));
    return new Function(
      `for (const [key, value] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(key, value);`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * The calculator with a result on screen: a loan of 5 lakh at 10.5 % for 5 years, scrolled to the
 * summary. The contrast audit judges only text it can see over a known ground; below the fold,
 * the result's amounts would go unjudged.
 */
async function calculate(page) {
  await page.locator('input[placeholder="e.g., 1,00,000"]').fill('500000');
  await page.locator('input[placeholder="e.g., 7.5"]').fill('10.5');
  await page.locator('input[placeholder="e.g., 120 (for 10 years)"]').fill('60');
  await page.locator('::-p-aria(Calculate EMI)').click();
  await page.locator('::-p-text(Loan Summary)').wait();
  await page.evaluate(async () => {
    const title = [...document.querySelectorAll('[role="heading"], h1, h2, h3, div')].find(
      (el) => el.childElementCount === 0 && el.textContent.trim() === 'Loan Summary',
    );
    if (!title) throw new Error('the calculator shows no "Loan Summary" title');
    title.scrollIntoView({ block: 'start' });
    // Audited once the scrolled page has been drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

const SIGNED_IN_SCREENS = [
  { name: 'Dashboard', path: '/' },
  { name: 'My Loans', path: '/loans' },
  { name: 'EMI calculator', path: '/emi', then: calculate },
];

export async function run({ buildDir, blankDir, chromiumPath, startBackend }) {
  if (!blankDir) {
    // On its own: the Login page needs the blank app beside it, which only `npm run bench` builds.
    if (!startBackend) throw new Error('the Lighthouse bench needs the blank app (npm run bench)');
    console.log('  the Login page is audited by `npm run bench -- lighthouse` only');
    return { signedIn: await signedInScreens(buildDir, chromiumPath(), startBackend) };
  }
  const app = await startHostServer(buildDir);
  const blank = await startHostServer(blankDir);
  const executablePath = chromiumPath();
  // A returning visitor: the first screen is Login, not the introduction slides.
  const seenOnboarding = () => localStorage.setItem('hasSeenOnboarding', 'true');
  const results = [];
  try {
    for (const setting of SETTINGS) {
      const runs = { app: [], blank: [] };
      // Alternated, so that both see the same load of the machine.
      for (let i = 0; i < RUNS; i++) {
        runs.blank.push(await audit(executablePath, `${blank.url}/`, setting.config));
        runs.app.push(await audit(executablePath, `${app.url}/`, setting.config, seenOnboarding));
      }
      results.push({ setting: setting.name, runs });
    }
  } finally {
    await app.close();
    await blank.close();
  }

  const version = results[0].runs.app[0].version;
  console.log(
    `  Login page, Lighthouse ${version}, median of ${RUNS} runs each (load ${os.loadavg()[0].toFixed(1)})`,
  );
  console.log('  setting  page   performance  accessibility  best-practices  LCP');
  const figures = {};
  for (const { setting, runs } of results) {
    const row = {};
    for (const page of ['app', 'blank']) {
      const score = (id) => median(runs[page].map((r) => r.scores[id]));
      const lcp = median(runs[page].map((r) => r.lcp));
      row[page] = { ...Object.fromEntries(CATEGORIES.map((id) => [id, score(id)])), lcp };
      console.log(
        `  ${setting.padEnd(8)} ${page.padEnd(6)} ${String(row[page].performance).padStart(11)}  ${String(row[page].accessibility).padStart(13)}  ${String(row[page]['best-practices']).padStart(14)}  ${(lcp / 1000).toFixed(2)} s`,
      );
    }
    const ratio = row.app.lcp / row.blank.lcp;
    console.log(`  ${setting.padEnd(8)} LCP ratio app/blank ${ratio.toFixed(2)} (aim <= 1.5)`);
    // Each audit once, with what it measured in the runs where it fell short.
    printFailing(runs.app, 'app audits');
    const element = runs.app[0].lcpElement;
    console.log(`    app's largest element: ${element ? element.slice(0, 110) : 'unknown'}`);
    figures[setting] = { ...row, lcpRatio: ratio };
  }
  console.log('  aim: mobile performance >= 95, accessibility 100, best practices 100');
  if (startBackend)
    figures.signedIn = await signedInScreens(buildDir, executablePath, startBackend);
  return figures;
}

/** The signed-in screens at the mobile settings, against the seeded backend. */
async function signedInScreens(buildDir, executablePath, startBackend) {
  // The audits load each screen's lists many times over: the per-account list allowance is not
  // what is measured here.
  const backend = await startBackend({ LIST_RATE_LIMIT_PER_MINUTE: '100000' });
  const app = await startHostServer(buildDir);
  const runs = new Map(SIGNED_IN_SCREENS.map((screen) => [screen.name, []]));
  try {
    const preset = await signedInPreset(
      executablePath,
      app.url,
      'agent@example.com',
      'Password@123',
    );
    for (let i = 0; i < RUNS; i++) {
      for (const screen of SIGNED_IN_SCREENS) {
        runs
          .get(screen.name)
          .push(await auditFlow(executablePath, `${app.url}${screen.path}`, preset, screen.then));
      }
    }
  } finally {
    await app.close();
    await backend.stop();
  }

  console.log(
    `\n  Signed-in screens at the mobile settings, median of ${RUNS} runs each (load ${os.loadavg()[0].toFixed(1)})`,
  );
  console.log('  screen                       performance  accessibility  best-practices  LCP');
  const figures = {};
  for (const { name, then } of SIGNED_IN_SCREENS) {
    const screenRuns = runs.get(name);
    const rows = [['loaded', screenRuns.map((r) => r.loaded)]];
    if (then) rows.push(['with a result', screenRuns.map((r) => r.after)]);
    for (const [state, summaries] of rows) {
      const score = (id) => {
        const values = summaries.map((r) => r.scores[id]).filter((v) => v !== undefined);
        return values.length ? median(values) : undefined;
      };
      const lcps = summaries.map((r) => r.lcp).filter((v) => v !== undefined);
      const row = {
        ...Object.fromEntries(CATEGORIES.map((id) => [id, score(id)])),
        lcp: lcps.length ? median(lcps) : undefined,
      };
      const shown = (v) => (v === undefined ? '-' : String(v));
      const label = state === 'loaded' ? name : `${name}, ${state}`;
      console.log(
        `  ${label.padEnd(28)} ${shown(row.performance).padStart(11)}  ${shown(row.accessibility).padStart(13)}  ${shown(row['best-practices']).padStart(14)}  ${row.lcp === undefined ? '-' : `${(row.lcp / 1000).toFixed(2)} s`}`,
      );
      printFailing(summaries, 'audits');
      figures[label] = row;
    }
  }
  console.log('  aim: performance >= 95 and accessibility 100 on each');
  return figures;
}

// On its own: the journeys' build and the backend port it was made for.
await runOnItsOwn(import.meta.url, run);
