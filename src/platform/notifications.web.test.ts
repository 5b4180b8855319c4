// The browser: no question, no push token, nothing registered, and the native module is never
// loaded; the bell and the Updates list are the whole feature there.
import { kvStore } from './kv-store';

jest.unmock('./notifications');
jest.mock('expo-notifications', () => {
  throw new Error('expo-notifications is loaded in the browser');
});
jest.mock('../api/devices', () => ({ registerDevice: jest.fn(), removeDevice: jest.fn() }));

it('opening Updates in the browser asks nothing and registers nothing', async () => {
  const { setUpPushNotifications } =
    require('../session/push-registration') as typeof import('../session/push-registration');
  const { registerDevice } = jest.requireMock<typeof import('../api/devices')>('../api/devices');
  const setItem = jest.spyOn(kvStore, 'setItem');
  expect(await setUpPushNotifications()).toBe('unavailable');
  expect(registerDevice).not.toHaveBeenCalled();
  expect(setItem).not.toHaveBeenCalled();
});
