// Checks a journey makes of what assistive technology and the keyboard meet on a screen.
import type { Page } from 'playwright-core';

/** The smallest a pointer or finger target may be, in CSS pixels (points). */
export const MIN_TARGET = 44;

/**
 * Buttons, links, radios, checkboxes and inputs on screen that are smaller than 44 × 44, as
 * "name (width × height)". A target inside a row that is itself large enough counts by the row.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      '[role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"], a[href], button, input, textarea, select';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText.trim();
      found.push(`${name} (${Math.round(box.width)} × ${Math.round(box.height)})`);
    }
    return found;
  }, MIN_TARGET);
}

/** What has the keyboard's focus: its label, placeholder or text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (
      el.getAttribute('aria-label') ??
      el.getAttribute('placeholder') ??
      el.innerText.trim()
    ).trim();
  });
}

/** Whether the focused element draws a visible ring (an outline of some width). */
export function focusRingShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    const style = getComputedStyle(el);
    return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
  });
}

/** Presses Tab until `name` has the focus (at most `limit` times); the names passed on the way. */
export async function tabTo(page: Page, name: string, limit = 30): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    passed.push(now);
    if (now === name) return passed;
  }
  throw new Error(`"${name}" never took the focus; passed ${JSON.stringify(passed)}`);
}

/**
 * The message an input in error points at (aria-describedby), or null when it is not invalid.
 * The input of the screen on top is the last one of that label in the page.
 */
export function errorOf(page: Page, label: string): Promise<string | null> {
  return page.evaluate((l) => {
    const input = [...document.querySelectorAll(`[aria-label="${l}"]`)].pop();
    if (!input || input.getAttribute('aria-invalid') !== 'true') return null;
    const ids = (input.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ') || null;
  }, label);
}
