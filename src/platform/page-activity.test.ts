// The browser form of the door: the put-off work runs once, at the first sign of use or after the
// quiet time, whichever comes first. As web the page is the test's own window; as a phone, a
// stand-in takes its place.
import { whenInUse } from './page-activity.web';

const ownPage = typeof document !== 'undefined';
const page: EventTarget = ownPage ? window : new EventTarget();

beforeAll(() => {
  if (!ownPage) (globalThis as { window?: EventTarget }).window = page;
});
afterAll(() => {
  if (!ownPage) delete (globalThis as { window?: EventTarget }).window;
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('work put off until the page is in use', () => {
  it.each(['pointerdown', 'keydown', 'focusin'])('runs once at the first %s', (sign) => {
    const run = jest.fn();
    whenInUse(run);
    expect(run).not.toHaveBeenCalled();
    page.dispatchEvent(new Event(sign));
    expect(run).toHaveBeenCalledTimes(1);
    page.dispatchEvent(new Event('keydown'));
    page.dispatchEvent(new Event('pointerdown'));
    jest.advanceTimersByTime(10_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs once after a few quiet seconds when nobody uses the page', () => {
    const run = jest.fn();
    whenInUse(run);
    jest.advanceTimersByTime(2_900);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(1);
    page.dispatchEvent(new Event('focusin'));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('ignores other events', () => {
    const run = jest.fn();
    whenInUse(run);
    page.dispatchEvent(new Event('scroll'));
    page.dispatchEvent(new Event('mousemove'));
    expect(run).not.toHaveBeenCalled();
  });
});
