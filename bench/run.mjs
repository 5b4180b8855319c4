// `npm run bench`: builds this app's web export and the blank app in bench/blank in the same
// run, prints the ratios of their gzipped JavaScript and of their start-up times in headless
// Chromium, then runs each feature's benchmark module. Figures only: nothing here is asserted.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { freePort } from '../scripts/free-port.mjs';
import { spawnSync } from 'node:child_process';

import { WEB_BUILD_ENV, exportExpoWeb, exportWeb } from '../scripts/web-export.mjs';
import { CHROMIUM_ARGS, chromiumPath, startBackend, startStaticServer } from '../scripts/stack.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'bench', 'out');
const RUNS = Number(process.env.BENCH_RUNS ?? 11);

function jsFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) found.push(...jsFiles(file));
    else if (name.endsWith('.js')) found.push(file);
  }
  return found;
}

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Gzipped bytes of all the JavaScript of an export, and of what index.html loads at start. */
function gzippedJs(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) =>
    path.join(dir, decodeURIComponent(m[1])),
  );
  return {
    total: jsFiles(dir).reduce((sum, f) => sum + gz(f), 0),
    start: entry.reduce((sum, f) => sum + gz(f), 0),
  };
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Milliseconds from navigation start until `text` shows in an enabled button-bearing screen. */
async function startTime(browser, url, text, initScript) {
  const context = await browser.newContext();
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(text, { exact: true }).first().waitFor();
  // Interactive: the main thread is free to handle input (a task runs promptly).
  const ms = await page.evaluate(
    () => new Promise((resolve) => setTimeout(() => resolve(performance.now()), 0)),
  );
  await context.close();
  return ms;
}

const apiPort = await freePort();
const appDir = path.join(out, 'app');
const blankDir = path.join(out, 'blank');
console.log('Building the app and the blank app for the web...');
// The app as it is shipped, through the same export as `npm run build:web`.
exportWeb(appDir, {
  env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}/api` },
  stdio: ['ignore', 'ignore', 'inherit'],
});
// The blank app with the same bundler settings as the app's build (tree shaking included): the
// floor that any Expo app with this navigator starts from, built like for like.
exportExpoWeb(path.join(root, 'bench', 'blank'), blankDir, {
  env: WEB_BUILD_ENV,
  stdio: ['ignore', 'ignore', 'inherit'],
});

/** Bytes of the Hermes bytecode of an Android export of the Expo project in `projectDir`. */
function hermesBytes(projectDir, outputDir) {
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'android',
      '--clear',
      '--output-dir',
      outputDir,
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`android export into ${outputDir} failed`);
  const dir = path.join(outputDir, '_expo/static/js/android');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
}
console.log('Building the app and the blank app for Android (Hermes bytecode)...');
// Phone bundles are exported as they are shipped: Expo's defaults, for both.
const appHbc = hermesBytes(root, path.join(out, 'app-android'));
const blankHbc = hermesBytes(path.join(root, 'bench', 'blank'), path.join(out, 'blank-android'));

const appGz = gzippedJs(appDir);
const blankGz = gzippedJs(blankDir);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const appWeb = await startStaticServer(appDir);
const blankWeb = await startStaticServer(blankDir);
const appTimes = [];
const blankTimes = [];
for (let i = 0; i < RUNS; i++) {
  blankTimes.push(await startTime(browser, blankWeb.url, 'Blank ready'));
  appTimes.push(
    await startTime(browser, appWeb.url, 'Welcome Back!', () =>
      localStorage.setItem('hasSeenOnboarding', 'true'),
    ),
  );
}
await browser.close();
await appWeb.close();
await blankWeb.close();

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log('\nStart-up and size (app against a blank Expo app with the same navigator)');
console.log(
  `  gzipped JS loaded at start: app ${kb(appGz.start)}, blank ${kb(blankGz.start)}, ratio ${(appGz.start / blankGz.start).toFixed(2)} (aim <= 1.15)`,
);
console.log(
  `  gzipped JS in all (screens loaded on first use included): app ${kb(appGz.total)}, blank ${kb(blankGz.total)}, ratio ${(appGz.total / blankGz.total).toFixed(2)}`,
);
console.log(
  `  Android Hermes bytecode: app ${kb(appHbc)}, blank ${kb(blankHbc)}, ratio ${(appHbc / blankHbc).toFixed(2)} (aim <= 1.25)`,
);
const appMs = median(appTimes);
const blankMs = median(blankTimes);
console.log(
  `  first screen interactive (median of ${RUNS}): app ${appMs.toFixed(0)} ms, blank ${blankMs.toFixed(0)} ms, ratio ${(appMs / blankMs).toFixed(2)} (aim <= 1.3)`,
);
// The spread, for judging a figure from a busy machine: each app start against the blank start
// just before it, which ran under nearly the same load.
const paired = appTimes.map((ms, i) => ms / blankTimes[i]).sort((a, b) => a - b);
const quartile = (q) => paired[Math.round((paired.length - 1) * q)];
console.log(
  `    start by start: ratio ${quartile(0.25).toFixed(2)} to ${quartile(0.75).toFixed(2)} in the middle half of the ${RUNS} pairs (machine load ${loadavg()[0].toFixed(1)} at the end)`,
);

// Feature benchmarks: each module exports run({ buildDir, blankDir, apiPort, startBackend,
// chromiumPath }). `npm run bench -- NAME...` runs only those whose file name contains a NAME
// ("none": no feature).
const only = process.argv.slice(2);
const context = {
  buildDir: appDir,
  blankDir,
  apiPort,
  chromiumPath,
  startBackend: (env = {}) => startBackend(env, apiPort),
};
for (const name of readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()) {
  console.log(`\n${name.replace(/\.mjs$/, '')}`);
  const mod = await import(path.join(root, 'bench', name));
  await mod.run(context);
}
