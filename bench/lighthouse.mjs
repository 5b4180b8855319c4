// Lighthouse on the Login page, at its mobile settings (a mid-range phone on slow 4G, the
// processor slowed four times) and its desktop settings, the app beside the blank Expo app of
// bench/blank in the same run. Both are served as a host serves them (compressed, with caching
// headers), since the audits judge the serving too. Prints each category's score, the largest
// contentful paint and its ratio app/blank, and the audits that cost the app points.
//
// Called by bench/run.mjs as run({ buildDir, blankDir, chromiumPath }): `npm run bench --
// lighthouse` runs it after the start-up figures. LIGHTHOUSE_RUNS sets the runs of each page at
// each setting (5), LIGHTHOUSE_REPORTS a folder to keep the full reports in.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import lighthouse, { desktopConfig } from 'lighthouse';
import { launch } from 'puppeteer-core';

import { startHostServer } from '../scripts/stack.mjs';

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

/** One Lighthouse run in a browser of its own; `initScript` runs before the page's scripts. */
async function audit(executablePath, url, config, initScript) {
  // Chromium's sandbox needs user namespaces that root in a container does not get.
  const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await launch({
    executablePath,
    headless: false,
    args: ['--headless=new', ...rootOnly],
    defaultViewport: null,
  });
  try {
    const page = await browser.newPage();
    if (initScript) await page.evaluateOnNewDocument(initScript);
    const result = await lighthouse(
      url,
      { logLevel: 'error', output: 'json', onlyCategories: CATEGORIES },
      config,
      page,
    );
    const { lhr } = result;
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      reportCount += 1;
      const name = `${String(reportCount).padStart(2, '0')}-${lhr.configSettings.formFactor}.json`;
      writeFileSync(path.join(REPORTS, name), result.report);
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const failing = [];
    for (const id of CATEGORIES) {
      for (const ref of lhr.categories[id].auditRefs) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a.score !== null && a.score < 1) {
          failing.push({ audit: `${id}: ${a.id}`, value: a.displayValue || String(a.score) });
        }
      }
    }
    return {
      scores: Object.fromEntries(CATEGORIES.map((id) => [id, lhr.categories[id].score * 100])),
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      lcpElement: lhr.audits['lcp-breakdown-insight']?.details?.items?.find(
        (item) => item.type === 'node',
      )?.snippet,
      failing,
      version: lhr.lighthouseVersion,
    };
  } finally {
    await browser.close();
  }
}

export async function run({ buildDir, blankDir, chromiumPath }) {
  if (!blankDir) throw new Error('the Lighthouse bench needs the blank app (npm run bench)');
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
    const failing = new Map();
    for (const { audit, value } of runs.app.flatMap((r) => r.failing)) {
      failing.set(audit, [...(failing.get(audit) ?? []), value]);
    }
    if (failing.size) {
      const listed = [...failing].map(([audit, values]) => `${audit} (${values.join(', ')})`);
      console.log(`    app audits below full marks, in ${RUNS} runs: ${listed.join('; ')}`);
    }
    const element = runs.app[0].lcpElement;
    console.log(`    app's largest element: ${element ? element.slice(0, 110) : 'unknown'}`);
    figures[setting] = { ...row, lcpRatio: ratio };
  }
  console.log('  aim: mobile performance >= 95, accessibility 100, best practices 100');
  return figures;
}
