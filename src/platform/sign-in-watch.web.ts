// Tabs of one browser share localStorage, so a sign-in or sign-out in one tab changes what the
// others have stored under them; the browser tells the others with a `storage` event.
import { STORE_KEYS } from './store-keys';
import type { WatchStoredSignIn } from './sign-in-watch';

export const watchStoredSignIn: WatchStoredSignIn = (onChange) => {
  const listener = (event: StorageEvent) => {
    // A null key is a clear() of the whole store. The sign-in's e-mail is written after the
    // record, so its own change is followed too: the other tab then knows whose form it keeps.
    if (
      event.key === null ||
      event.key === STORE_KEYS.user ||
      event.key === STORE_KEYS.signInEmail
    ) {
      onChange();
    }
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
};
