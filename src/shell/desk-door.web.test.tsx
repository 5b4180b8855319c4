// In the browser the desk opens only at /desk and below; the app's own addresses stay the app's.
import { deskRequested } from './desk-door';

describe('deskRequested in the browser', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    ['/desk', true],
    ['/desk/', true],
    ['/desk/loans/42', true],
    ['/', false],
    ['/loans/42', false],
    ['/desktop', false],
    ['/support/desk', false],
  ])('%s: %p', (path, desk) => {
    window.history.replaceState(null, '', path);
    expect(deskRequested()).toBe(desk);
  });
});
