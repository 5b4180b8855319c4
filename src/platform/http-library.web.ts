// In the browser the HTTP library is a script of its own, fetched on first use, so that the page
// shows its first screen without waiting for code that only a tap needs.
import type { AxiosStatic } from 'axios';

export const loadHttpLibrary = (): Promise<AxiosStatic> =>
  import('axios').then((module) => module.default);
