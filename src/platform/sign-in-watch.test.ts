/**
 * @jest-environment jsdom
 */
// The browser's door: another tab's change of the stored sign-in arrives as a `storage` event.
import { watchStoredSignIn } from './sign-in-watch.web';

const storageEvent = (key: string | null) =>
  window.dispatchEvent(new StorageEvent('storage', { key }));

describe('watching the stored sign-in of other tabs', () => {
  it.each([
    ['the user record', 'user', 1],
    ['a clear of the whole store', null, 1],
    // The token is written before the record and removed before it: the record's change follows.
    ['the token alone', 'token', 0],
    ['another entry', 'loanFormData', 0],
  ])('a change of %s (key %p) tells it %p time(s)', (_what, key, times) => {
    const onChange = jest.fn();
    const stop = watchStoredSignIn(onChange);
    storageEvent(key);
    expect(onChange).toHaveBeenCalledTimes(times);
    stop();
  });

  it('tells nothing once stopped', () => {
    const onChange = jest.fn();
    watchStoredSignIn(onChange)();
    storageEvent('user');
    expect(onChange).not.toHaveBeenCalled();
  });
});
