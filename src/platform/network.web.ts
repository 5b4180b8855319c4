/*
 * Answers from the browser's online flag, false where navigator is undefined.
 */
import type { IsConnected } from './network';

export const isConnected: IsConnected = async () =>
  typeof navigator !== 'undefined' && navigator.onLine === true;
