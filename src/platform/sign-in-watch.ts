/**
 * Calls `onChange` when the stored sign-in is changed by another copy of the app sharing this
 * store (another browser tab); the answer stops the watch.
 */
export type WatchStoredSignIn = (onChange: () => void) => () => void;

// A phone runs one copy of the app: nothing else changes its stored sign-in.
export const watchStoredSignIn: WatchStoredSignIn = () => () => undefined;
