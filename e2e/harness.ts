// What every browser journey needs: the reference backend on the port the web build was made
// for, with a fresh data folder; a static server for that build; and Chromium pages whose
// alerts and confirmations are recorded so a journey can read and answer them.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import mime from 'mime';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Dialog,
  type Page,
} from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const BUILD_DIR = process.env.E2E_BUILD_DIR ?? path.join(ROOT, '.e2e-build');
export const API_PORT = Number(process.env.E2E_API_PORT ?? 4100);
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
}

/** Serves a web export with the single-page fallback to index.html. */
export function startStaticServer(
  dir: string,
  port = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(dir, urlPath));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': mime.getType(file) ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${actual}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

export interface Backend {
  apiUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function waitForBackend(apiUrl: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${apiUrl}/user`);
      if (res.status === 401) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('backend did not start in 30 s');
}

/** Starts the reference backend as `npm run server` does, with a fresh data folder. */
export async function startBackend(
  env: Record<string, string> = {},
  port: number = API_PORT,
): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lend-e2e-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const apiUrl = `http://127.0.0.1:${port}/api`;
  try {
    await waitForBackend(apiUrl, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return {
    apiUrl,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Alerts and confirmations of a page, in order; confirmations take queued answers. */
export class DialogLog {
  readonly seen: { type: string; message: string }[] = [];
  private answers: boolean[] = [];
  private waiters: (() => void)[] = [];

  constructor(page: Page) {
    page.on('dialog', (dialog: Dialog) => this.handle(dialog));
  }

  /** The answer to the next window.confirm: true presses the confirming button. */
  answerNextConfirm(accept: boolean): void {
    this.answers.push(accept);
  }

  private async handle(dialog: Dialog) {
    this.seen.push({ type: dialog.type(), message: dialog.message() });
    const accept = dialog.type() === 'confirm' ? (this.answers.shift() ?? false) : true;
    await (accept ? dialog.accept() : dialog.dismiss());
    this.waiters.splice(0).forEach((w) => w());
  }

  /** Waits until a dialog whose text contains `text` has shown; returns it. */
  async waitFor(text: string, timeoutMs = 10000): Promise<{ type: string; message: string }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.seen.find((d) => d.message.includes(text));
      if (found) return found;
      if (Date.now() > deadline) {
        throw new Error(`no dialog with "${text}"; seen: ${JSON.stringify(this.seen)}`);
      }
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }
}

export interface Stack {
  backend: Backend;
  webUrl: string;
  browser: Browser;
  /** A fresh browser profile on the app; `onboarded` skips the first-run slides. */
  open(options?: { onboarded?: boolean; path?: string }): Promise<Session>;
  stop(): Promise<void>;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  dialogs: DialogLog;
  screenshot(name: string): Promise<string>;
}

export async function startStack(backendEnv: Record<string, string> = {}): Promise<Stack> {
  if (!existsSync(path.join(BUILD_DIR, 'index.html'))) {
    throw new Error(`no web build in ${BUILD_DIR}: run the journeys with npm run test:e2e`);
  }
  const backend = await startBackend(backendEnv);
  const web = await startStaticServer(BUILD_DIR);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    backend,
    webUrl: web.url,
    browser,
    async open({ onboarded = true, path: urlPath = '/' } = {}) {
      const context = await browser.newContext({
        viewport: { width: 414, height: 860 },
        deviceScaleFactor: 1,
        acceptDownloads: true,
      });
      contexts.push(context);
      if (onboarded) {
        await context.addInitScript(() => {
          // Only the first page load of a profile: a journey may clear it later.
          if (!sessionStorage.getItem('e2e-init')) {
            sessionStorage.setItem('e2e-init', '1');
            if (localStorage.getItem('hasSeenOnboarding') === null) {
              localStorage.setItem('hasSeenOnboarding', 'true');
            }
          }
        });
      }
      const page = await context.newPage();
      const dialogs = new DialogLog(page);
      await page.goto(web.url + urlPath);
      return {
        context,
        page,
        dialogs,
        async screenshot(name: string) {
          const file = path.join(ARTIFACTS, `${name}.png`);
          await page.screenshot({ path: file });
          return file;
        },
      };
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await web.close();
      await backend.stop();
    },
  };
}

/** Signs in through the Login screen the way a person does. */
export async function signIn(page: Page, email: string, password = 'Password@123'): Promise<void> {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

export const AGENT = { email: 'agent@example.com', name: 'Asha Verma' };
export const CUSTOMER = { email: 'customer@example.com', name: 'Ravi Kumar' };
