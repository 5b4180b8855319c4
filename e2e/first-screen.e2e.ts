// The first screen a person sees, Login or the introduction's first slide, as the page brings it:
// the page names the logo for the browser to fetch at once, and the file fetched ahead is the
// very one drawn, whatever the screen's pixel density (a desk's 1, the phone Lighthouse emulates
// at 1.75, phones' 2 and 3): the web app's one file of the logo, at twice the size Login draws.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { STORE_KEYS } from '../src/platform/store-keys';
import { PHONE, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

/** The width of the box Login draws the logo in, in CSS pixels, times two. */
const LOGO_FILE_WIDTH = 400;

const CASES = [
  // [screen, pixel density]
  ['Login', 1],
  ['Login', 1.75],
  ['Login', 3],
  ['the introduction', 1],
  ['the introduction', 3],
] as const;

describe('the first screen', () => {
  it('is described to search engines and link previews by the page', async () => {
    const html = await (await fetch(stack.webUrl)).text();
    assert.match(html, /<meta name="description" content="[^"]{40,}">/);
  });

  for (const [screen, density] of CASES) {
    it(`draws ${screen}'s logo at density ${density} from the file the page fetched ahead`, async () => {
      const context = await stack.browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: density,
        reducedMotion: 'reduce',
      });
      try {
        if (screen === 'Login') {
          await context.addInitScript(
            (key) => localStorage.setItem(key, 'true'),
            STORE_KEYS.onboarding,
          );
        }
        const page = await context.newPage();
        await page.goto(stack.webUrl);
        await page
          .getByText(screen === 'Login' ? 'Welcome Back!' : 'Welcome', { exact: true })
          .waitFor();
        // The drawn logo: react-native-web paints the loaded file as the background of a box,
        // beside an <img> of the same file for the accessibility tree.
        const logo = page.locator('img[src*="/new-logo."]').first();
        await page.waitForFunction(() => {
          const img = document.querySelector<HTMLImageElement>('img[src*="/new-logo."]');
          return !!img?.complete && img.naturalWidth > 0;
        });
        const drawn = await logo.evaluate((img: HTMLImageElement) => ({
          url: img.src,
          naturalWidth: img.naturalWidth,
          background: [...img.parentElement!.children]
            .map((el) => getComputedStyle(el).backgroundImage)
            .find((b) => b !== 'none'),
        }));
        const fetched = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/new-logo.'))
            .map((e) => ({ url: e.name, by: (e as PerformanceResourceTiming).initiatorType })),
        );
        // One file fetched, by the page's preload, and it is the file on screen.
        assert.equal(fetched.length, 1, JSON.stringify(fetched));
        assert.deepEqual(fetched[0], { url: drawn.url, by: 'link' });
        assert.ok(drawn.background?.includes(new URL(drawn.url).pathname), drawn.background);
        assert.equal(drawn.naturalWidth, LOGO_FILE_WIDTH);
      } finally {
        await context.close();
      }
    });
  }

  // The stored first-run flag is read before the first frame, so the screen is the first thing
  // drawn: a spinner frame before it is what a slow phone's largest paint used to wait behind.
  for (const screen of ['Login', 'the introduction'] as const) {
    it(`draws ${screen} with no spinner before it`, async () => {
      const context = await stack.browser.newContext({ viewport: PHONE });
      try {
        await context.addInitScript(
          ({ key, seen }) => {
            if (seen) localStorage.setItem(key, 'true');
            const spun = { before: false };
            (window as unknown as { spun: typeof spun }).spun = spun;
            new MutationObserver(() => {
              const shown = (document.body?.innerText ?? '').includes(
                seen ? 'Welcome Back!' : 'Welcome',
              );
              if (!shown && document.querySelector('[role="progressbar"]')) spun.before = true;
            }).observe(document, { childList: true, subtree: true });
          },
          { key: STORE_KEYS.onboarding, seen: screen === 'Login' },
        );
        const page = await context.newPage();
        await page.goto(stack.webUrl);
        await page
          .getByText(screen === 'Login' ? 'Welcome Back!' : 'Welcome', { exact: true })
          .waitFor();
        const spun = await page.evaluate(
          () => (window as unknown as { spun: { before: boolean } }).spun,
        );
        assert.equal(spun.before, false);
      } finally {
        await context.close();
      }
    });
  }
});
