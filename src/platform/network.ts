/*
 * Asks NetInfo afresh on each call; an undecided (null) state or a failed lookup counts as
 * offline.
 */
import NetInfo from '@react-native-community/netinfo';

import type { IsConnected } from './network.types';

export const isConnected: IsConnected = async () => {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  } catch {
    return false;
  }
};
