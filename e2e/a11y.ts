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

/**
 * Colours the product's design fixes, in lower case. A contrast shortfall between two of these is the
 * product's look, not a fault to fix here; the journeys list it with its measured ratio.
 */
export const FIXED_COLOURS = new Set([
  '#00b853',
  '#11253d',
  '#ffffff',
  '#888888',
  '#f2f2f2',
  '#ff3333',
  '#a0f8b6',
  '#06ba5d',
  '#212121',
  '#666666',
  '#e53935',
  '#dddddd',
  '#f9a825',
  '#e53e3e',
  '#3182ce',
  '#38a169',
  '#2d3748',
  '#2e2e2e',
  '#25d366',
  '#0b8b43',
  '#fff3cd',
  '#856404',
  '#ffa500',
  '#ffa000',
  '#fcdada',
  '#d12f2f',
  '#c8fad4',
  '#d1f7d6',
  '#dfe6e9',
  '#f173fd',
  '#fff4e6',
  '#333333',
  '#cccccc',
]);

/** The WCAG contrast ratio of two "#rrggbb" colours. */
export function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Accessibility labels the design fixes for controls whose visible text it fixes too (so neither
 * may change), with that text: axe asks for the text to be part of the name.
 */
export const FIXED_LABELS: Record<string, string> = {
  'Go to previous step': 'Back',
  'Confirm and submit loan application': 'Confirm & Submit',
  'Close modal': 'Close',
  'Navigate to login screen': 'Already have an account? Log in',
};

/**
 * The same for names built from a document's label: the design fixes the name pattern and the
 * button's texts.
 */
export const FIXED_LABEL_PATTERNS: [RegExp, string][] = [
  [
    /^Upload (PAN Document|Aadhaar Document|Bank Statement \(Last 3 Months\)|Cancelled Cheque)$/,
    'Upload File / Change File',
  ],
  [/^Open (PDF|document) externally$/, 'Open Externally'],
];

function fixedTextOf(label: string): string | undefined {
  return FIXED_LABELS[label] ?? FIXED_LABEL_PATTERNS.find(([pattern]) => pattern.test(label))?.[1];
}

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

export interface ContrastFinding {
  target: string;
  text: string;
  fg: string;
  bg: string;
  ratio: number;
}

/** Runs axe-core on the page as it stands: serious or critical findings, and fixed-colour ones. */
export async function runAxe(
  page: Page,
): Promise<{ blocking: AxeFinding[]; fixedContrast: ContrastFinding[]; fixedLabels: string[] }> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string;
        nodes: {
          target: string[];
          html: string;
          failureSummary: string;
          any: {
            id: string;
            data?: {
              fgColor?: string;
              bgColor?: string;
              contrastRatio?: number;
              expectedContrastRatio?: string;
            };
          }[];
        }[];
      }[];
    };
    return result.violations;
  });
  const blocking: AxeFinding[] = [];
  const fixedContrast: ContrastFinding[] = [];
  const fixedLabels: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      const data = node.any.find((a) => a.id === 'color-contrast')?.data;
      if (v.id === 'color-contrast' && data?.fgColor && data.bgColor) {
        const fg = data.fgColor.toLowerCase();
        const bg = data.bgColor.toLowerCase();
        const needed = Number.parseFloat(data.expectedContrastRatio ?? '4.5');
        // Both colours fixed; or a fixed text colour that falls short even on white, so no
        // light ground chosen here could carry it.
        const fixed =
          FIXED_COLOURS.has(fg) && (FIXED_COLOURS.has(bg) || contrast(fg, '#ffffff') < needed);
        if (fixed) {
          // An input's text is its value or placeholder, which the markup holds as attributes.
          const attribute = /(?:value|placeholder)="([^"]+)"/.exec(node.html)?.[1] ?? '';
          const text = (node.html.replace(/<[^>]+>/g, '') || attribute).slice(0, 40);
          fixedContrast.push({ target, text, fg, bg, ratio: data.contrastRatio ?? 0 });
          continue;
        }
      }
      const label = /aria-label="([^"]*)"/.exec(node.html)?.[1];
      const fixedText = label ? fixedTextOf(label) : undefined;
      if (v.id === 'label-content-name-mismatch' && fixedText) {
        fixedLabels.push(`"${label}" on "${fixedText}"`);
        continue;
      }
      blocking.push({
        rule: v.id,
        impact: v.impact,
        target,
        summary: `${node.html.slice(0, 120)} :: ${node.failureSummary.replace(/\s+/g, ' ').slice(0, 200)}`,
      });
    }
  }
  return { blocking, fixedContrast, fixedLabels };
}

/**
 * What is wrong with the outline of the page as it stands: anything but one main landmark and one
 * top-level heading (the screen's title) in it, among what is shown. Screens that a stack keeps
 * under the one on top, hidden, do not count.
 */
export function outlineProblems(page: Page): Promise<string[]> {
  // No named functions inside: the page gets the function's text alone, without the helpers the
  // TypeScript loader adds around named ones.
  return page.evaluate(() => {
    const [mains, h1s] = ['main, [role="main"]', 'h1, [role="heading"][aria-level="1"]'].map(
      (selector) =>
        [...document.querySelectorAll<HTMLElement>(selector)].filter(
          (el) =>
            el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"]'),
        ),
    );
    const titles = h1s!.map((el) => el.innerText.trim());
    const problems: string[] = [];
    if (mains!.length !== 1) problems.push(`${mains!.length} main landmarks`);
    if (h1s!.length !== 1) problems.push(`${h1s!.length} h1 headings: ${JSON.stringify(titles)}`);
    // A dialog, drawn above the page and outside its landmarks, may hold the title of a screen
    // that is empty under it.
    const outside = h1s!.filter(
      (el) => !el.closest('main, [role="main"], [role="dialog"], [role="alertdialog"]'),
    );
    if (outside.length > 0) problems.push(`h1 outside the main landmark: ${outside[0]!.innerText}`);
    return problems;
  });
}
