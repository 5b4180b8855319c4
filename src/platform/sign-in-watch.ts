// A phone runs one copy of the app: nothing else changes its stored sign-in.
import type { WatchStoredSignIn } from './sign-in-watch.types';

export const watchStoredSignIn: WatchStoredSignIn = () => () => undefined;
