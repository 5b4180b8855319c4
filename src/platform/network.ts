import NetInfo from '@react-native-community/netinfo';

/** Whether the device reports a network connection now; false when it cannot tell. */
export type IsConnected = () => Promise<boolean>;

export const isConnected: IsConnected = async () => {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  } catch {
    return false;
  }
};
