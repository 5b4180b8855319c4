// `npm start` as the README gives it: scripts/dev.mjs runs the seeded backend and Expo's
// development server, here on ports of their own and with a data folder of their own. What a
// person meets first must work there as in the export: the pictures shipped in the public
// folder come from the page's own origin, also under /assets/, which the development server
// otherwise keeps for its own asset addresses.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';

import { freePort } from './free-port.mjs';
import { CHROMIUM_ARGS, ROOT, chromiumPath } from './stack.mjs';

const DEFAULT_AVATAR = '/assets/images/resources/man.png';

/** Asks `url` until it answers 200, a bounded number of times (Metro's first start is slow). */
async function answering(url, child) {
  for (let i = 0; i < 1200; i += 1) {
    if (child.exitCode !== null) throw new Error(`npm start ended with ${child.exitCode}`);
    const ok = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} never answered`);
}

describe('npm start', () => {
  let child;
  let web;
  let output = '';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'dev-start-'));

  before(async () => {
    const [apiPort, webPort] = [await freePort(), await freePort()];
    web = `http://127.0.0.1:${webPort}`;
    child = spawn(process.execPath, ['scripts/dev.mjs'], {
      cwd: ROOT,
      // Its own process group, so that the backend and Expo end with it.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(apiPort),
        WEB_PORT: String(webPort),
        DATA_DIR: dataDir,
        CI: '1',
      },
    });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    await answering(`http://127.0.0.1:${apiPort}/api/health`, child);
    await answering(`${web}/`, child);
  });

  after(async () => {
    if (child && child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the default avatar from the public folder', async () => {
    const response = await fetch(`${web}${DEFAULT_AVATAR}`);
    assert.equal(response.status, 200, output.slice(-2000));
    assert.equal(response.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.deepEqual(bytes, readFileSync(path.join(ROOT, 'public', DEFAULT_AVATAR)));
  });

  it("shows it, from the page's origin, for a customer without a picture", async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(() => localStorage.setItem('hasSeenOnboarding', 'true'));
      const page = await context.newPage();
      // The first page of a development server bundles the whole app.
      page.setDefaultTimeout(180_000);
      await page.goto(`${web}/`);
      await page.getByPlaceholder('Enter your email').fill('agent@example.com');
      await page.getByPlaceholder('Enter your password').fill('Password@123');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByRole('button', { name: 'Customers', exact: true }).click();
      await page.getByText('Priya Sharma', { exact: true }).click();
      await page.getByText('Customer Details').waitFor();
      // The app is bundled by now; a picture that fails to load never gets its element.
      const picture = page.locator(`img[src$="${DEFAULT_AVATAR}"]`).first();
      await picture.waitFor({ state: 'attached', timeout: 30_000 });
      const shown = await picture.evaluate(async (img) => {
        await img.decode().catch(() => undefined);
        return { origin: new URL(img.src).origin, width: img.naturalWidth };
      });
      assert.deepEqual(shown.origin, web);
      assert.ok(shown.width > 0, `the default avatar did not load: ${JSON.stringify(shown)}`);
    } finally {
      await browser.close();
    }
  });
});
