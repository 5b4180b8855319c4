// Browser: work that the first screen does not need (fetching the HTTP client, say) waits for
// the first sign that someone is using the page, a press, a key or a focus, or else for a few
// seconds of quiet, so that it never competes with the first screen's own start.
const SIGNS = ['pointerdown', 'keydown', 'focusin'] as const;
const QUIET_MS = 3000;

export function whenInUse(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    SIGNS.forEach((sign) => window.removeEventListener(sign, once, true));
    clearTimeout(timer);
    run();
  };
  SIGNS.forEach((sign) => window.addEventListener(sign, once, { capture: true, passive: true }));
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(once, { timeout: QUIET_MS });
    else once();
  }, QUIET_MS);
}
