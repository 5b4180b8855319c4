// What every browser journey needs: the reference backend on the port the web build was made
// for, with a fresh data folder; a static server for that build; and Chromium pages whose
// alerts and confirmations are recorded so a journey can read and answer them. Pages ask for
// reduced motion, as a user may: the app then shows each screen at once, so a journey waits
// for what is on screen instead of for animations to end.
import { existsSync } from 'node:fs';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Dialog,
  type Locator,
  type Page,
} from 'playwright-core';
import UPNG from 'upng-js';

import {
  CHROMIUM_ARGS,
  chromiumPath,
  startBackend as startBackendOn,
  startStaticServer,
} from '../scripts/stack.mjs';
import { STORE_KEYS } from '../src/platform/store-keys';

export const ROOT = path.resolve(__dirname, '..');
export const BUILD_DIR =
  (process.env.E2E_BUILD_DIR as string | undefined) ?? path.join(ROOT, '.e2e-build');
export const API_PORT = Number(process.env.E2E_API_PORT ?? 4100);
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** A phone, and a laptop screen: every picture is taken at both. */
export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

export { chromiumPath, startStaticServer };

export interface Backend {
  apiUrl: string;
  dataDir: string;
  pid: number;
  stop(): Promise<void>;
}

/** Starts the reference backend on the port the web build was made for. */
export function startBackend(
  env: Record<string, string> = {},
  port: number = API_PORT,
): Promise<Backend> {
  return startBackendOn(env, port);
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
    const found = await this.waitForCount(text, 1, timeoutMs);
    return found[0]!;
  }

  /** Waits until `count` dialogs whose text contains `text` have shown; returns them. */
  async waitForCount(
    text: string,
    count: number,
    timeoutMs = 10000,
  ): Promise<{ type: string; message: string }[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.seen.filter((d) => d.message.includes(text));
      if (found.length >= count) return found;
      if (Date.now() > deadline) {
        throw new Error(`not ${count} dialogs with "${text}"; seen: ${JSON.stringify(this.seen)}`);
      }
      // Woken by the next dialog, or after a while to look at the deadline.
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
  /** `viewport`: the window the profile starts with (a phone unless given). */
  open: (options?: {
    onboarded?: boolean;
    path?: string;
    viewport?: { width: number; height: number };
  }) => Promise<Session>;
  stop(): Promise<void>;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  dialogs: DialogLog;
  /**
   * Pictures the page as it is, and again on a wide screen (`name`-wide) unless `wide` is false:
   * a view laid out once for the window it opened in (the onboarding pager) is pictured wide
   * from a profile opened wide instead.
   */
  screenshot: (name: string, options?: { wide?: boolean }) => Promise<string>;
}

export async function startStack(backendEnv: Record<string, string> = {}): Promise<Stack> {
  if (!existsSync(path.join(BUILD_DIR, 'index.html'))) {
    throw new Error(`no web build in ${BUILD_DIR}: run the journeys with npm run test:e2e`);
  }
  const backend = await startBackend(backendEnv);
  const web = await startStaticServer(BUILD_DIR);
  const browser = await chromium.launch({
    executablePath: chromiumPath() as string,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const contexts: BrowserContext[] = [];
  return {
    backend,
    webUrl: web.url,
    browser,
    async open({ onboarded = true, path: urlPath = '/', viewport = PHONE } = {}) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 1,
        acceptDownloads: true,
        reducedMotion: 'reduce',
      });
      contexts.push(context);
      if (onboarded) {
        await context.addInitScript((key) => {
          // Only the first page load of a profile: a journey may clear it later.
          if (!sessionStorage.getItem('e2e-init')) {
            sessionStorage.setItem('e2e-init', '1');
            if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
          }
        }, STORE_KEYS.onboarding);
      }
      const page = await context.newPage();
      const dialogs = new DialogLog(page);
      await page.goto(web.url + urlPath);
      return {
        context,
        page,
        dialogs,
        async screenshot(name: string, { wide = true } = {}) {
          const file = path.join(ARTIFACTS, `${name}.png`);
          await page.screenshot({ path: file });
          if (wide) {
            // The same moment on a wide screen, then back for the rest of the journey.
            await page.setViewportSize(WIDE);
            await page.screenshot({ path: path.join(ARTIFACTS, `${name}-wide.png`) });
            await page.setViewportSize(viewport);
          }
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

/** Waits until the element is wholly inside the window (a pager's slide, say, has arrived). */
export async function waitInView(page: Page, locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  await page.waitForFunction((el) => {
    const box = el.getBoundingClientRect();
    return box.left >= 0 && box.right <= window.innerWidth + 1 && box.width > 0;
  }, element);
}

/**
 * Waits until the page stands still: fonts and pictures loaded, and for a few frames in a row no
 * element moved in the layout, changed size, scrolled or had its inline style (where the app's
 * animations write) changed. A spinner's endless turn (a style sheet animation) does not count.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (window as { __still?: unknown }).__still;
  });
  await page.waitForFunction(
    () => {
      const w = window as { __still?: { sig: string; frames: number } };
      const loaded =
        document.fonts.status === 'loaded' &&
        Array.from(document.images).every((image) => image.complete);
      const parts = [`${window.innerWidth}x${window.innerHeight}`];
      for (const el of Array.from(document.body.querySelectorAll('*')).slice(0, 4000)) {
        if (!(el instanceof HTMLElement)) continue;
        parts.push(
          [
            el.offsetLeft,
            el.offsetTop,
            el.offsetWidth,
            el.offsetHeight,
            el.scrollLeft,
            el.scrollTop,
            el.style.cssText,
          ].join(),
        );
      }
      const sig = parts.join(';');
      const frames = loaded && w.__still?.sig === sig ? w.__still.frames + 1 : 0;
      w.__still = { sig, frames };
      return frames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Checks `condition` again and again, ever less often, until it holds; fails after `timeoutMs`
 * naming `what` it waited for.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (let delay = 25; !(await condition()); delay = Math.min(delay * 2, 400)) {
    if (Date.now() > end) throw new Error(`Gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
}

/**
 * Waits until `target` shows a drawn page: a light area of at least a tenth of it. The browser's
 * PDF viewer draws in a frame of its own, after the layout around it has long settled, so only
 * its pixels tell that the document is on screen.
 */
export async function untilPagePainted(target: Locator, what: string): Promise<void> {
  await until(async () => {
    const png = await target.screenshot();
    const shot = UPNG.decode(
      png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer,
    );
    const rgba = new Uint8Array(UPNG.toRGBA8(shot)[0]!);
    let light = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i]! > 235 && rgba[i + 1]! > 235 && rgba[i + 2]! > 235) light += 1;
    }
    return light * 10 >= rgba.length / 4;
  }, what);
}

/**
 * Signs in through the Login screen the way a person does: by pressing "Login", or with `submit`
 * 'enter' by pressing Enter in the password field.
 */
export async function signIn(
  page: Page,
  email: string,
  password = 'Password@123',
  submit: 'button' | 'enter' = 'button',
): Promise<void> {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  if (submit === 'enter') await page.keyboard.press('Enter');
  else await page.getByRole('button', { name: 'Login', exact: true }).click();
}

export const AGENT = { email: 'agent@example.com', name: 'Asha Verma' };
export const CUSTOMER = { email: 'customer@example.com', name: 'Ravi Kumar' };
