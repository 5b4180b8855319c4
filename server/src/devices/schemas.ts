// The requests of the device endpoints come from the app's and the backend's one contract.
export {
  BAD_TOKEN,
  MAX_TOKEN_LENGTH,
  RegisterDeviceBody,
  RemoveDeviceBody,
} from '../../../src/contract/devices';

export const TOKEN_TAKEN =
  'This push token is registered for another account. It can move to this one only from the phone that registered it.';
