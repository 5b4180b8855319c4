import type { Announce } from './announce';

let region: HTMLElement | null = null;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

// How long a message stays in the region after it is said; a stale one would be found again by
// anyone reading the page's text.
const KEEP_MS = 5000;

// One polite live region for the whole page, out of sight. It is emptied first and filled on the
// next frame, so the same message said twice in a row is read twice.
export const announce: Announce = (message) => {
  if (typeof document === 'undefined') return;
  if (!region) {
    region = document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.setAttribute('data-announcer', '');
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.appendChild(region);
  }
  const target = region;
  target.textContent = '';
  clearTimeout(clearTimer);
  requestAnimationFrame(() => {
    target.textContent = message;
    clearTimer = setTimeout(() => {
      target.textContent = '';
    }, KEEP_MS);
  });
};
