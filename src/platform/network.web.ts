/*
 * Answers from the browser's online flag, and false where no navigator exists.
 */
import type { IsConnected } from './network.types';

export const isConnected: IsConnected = async () =>
  typeof navigator !== 'undefined' && navigator.onLine === true;
