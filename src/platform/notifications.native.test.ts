// The notifications door and the registration flow on it, as iOS and as Android, with only the
// native module faked: the permission question, the push token and its registration with the
// backend (a real HTTP server on a loopback port), and taps on notifications.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { answer, startTestServer, type TestServer } from '../api/test-server';
import { log } from '../log';
import { kvStore } from './kv-store';

// The real door has to run here, since its own logic is under test; only the native module beneath
// it is replaced.
jest.unmock('./notifications');
// Jest lifts this call above the imports, so the factory fetches configMock through requireActual
// instead of using an imported name.
jest.mock('../config', () => jest.requireActual('../api/test-server').configMock);

// The constants need real values because the door compares against them: PROVISIONAL must be 3 for
// the provisional test below, and the default action decides which taps count. The channel call
// returns a promise because the door chains then() on its result.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 3 },
  IosAuthorizationStatus: {
    NOT_DETERMINED: 0,
    DENIED: 1,
    AUTHORIZED: 2,
    PROVISIONAL: 3,
    EPHEMERAL: 4,
  },
}));

const native = jest.mocked(Notifications);
const TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';

type Status = 'granted' | 'denied' | 'undetermined';
/**
 * Builds the permission answer the door reads. The ios part is left out entirely unless given, so
 * toPermission() then decides from `granted` and the status text alone.
 */
function status(value: Status, ios?: number): Notifications.NotificationPermissionsStatus {
  return {
    status: value as Notifications.NotificationPermissionsStatus['status'],
    granted: value === 'granted',
    canAskAgain: value === 'undetermined',
    expires: 'never',
    ...(ios === undefined ? {} : { ios: { status: ios } }),
  } as Notifications.NotificationPermissionsStatus;
}

let server: TestServer;
let setUpPushNotifications: typeof import('../session/push-registration').setUpPushNotifications;
let door: typeof import('./notifications');

beforeAll(async () => {
  server = await startTestServer(answer(204));
  // The client takes its base URL when it loads, so the flow loads once the port is known.
  ({ setUpPushNotifications } =
    require('../session/push-registration') as typeof import('../session/push-registration'));
  // Loaded once for the whole suite, so its module state (the `handled` set, the channel promise)
  // carries over from test to test. That is why each simulated tap below has an identifier of its
  // own.
  door = require('./notifications') as typeof import('./notifications');
});
afterAll(() => server.close());

// Every test starts from a system that has not asked yet, a question that would be granted, a
// token that can be fetched and a backend that answers 204. Tests override only what they are
// about.
beforeEach(() => {
  // Emptied in place, so the server and the tests keep looking at the same array.
  server.arrivals.splice(0);
  server.handler = answer(204);
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  native.getPermissionsAsync.mockResolvedValue(status('undetermined'));
  native.requestPermissionsAsync.mockResolvedValue(status('granted'));
  native.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  native.addNotificationResponseReceivedListener.mockReturnValue({ remove: jest.fn() });
  native.getLastNotificationResponseAsync.mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The bodies of the device registrations received since the last beforeEach, in order of arrival;
 * other requests are left out.
 */
const devicePosts = () =>
  server.arrivals
    .filter((a) => a.method === 'POST' && a.url === '/api/devices')
    .map((a) => JSON.parse(a.body.toString()) as unknown);

describe('asking and registering when Updates opens', () => {
  // The two statuses are what the system says beforehand and what the question would answer. In
  // "refused before" the question would be granted, so a flow that wrongly asked would end up
  // registered and fail the row.
  it.each<[string, Status, Status, { asked: boolean; result: string; registered: boolean }]>([
    [
      'not asked yet, allowed',
      'undetermined',
      'granted',
      {
        asked: true,
        result: 'registered',
        registered: true,
      },
    ],
    [
      'not asked yet, refused',
      'undetermined',
      'denied',
      {
        asked: true,
        result: 'not-allowed',
        registered: false,
      },
    ],
    [
      'allowed before',
      'granted',
      'granted',
      { asked: false, result: 'registered', registered: true },
    ],
    [
      'refused before',
      'denied',
      'granted',
      { asked: false, result: 'not-allowed', registered: false },
    ],
  ])('%s', async (_why, before, reply, expected) => {
    native.getPermissionsAsync.mockResolvedValue(status(before));
    native.requestPermissionsAsync.mockResolvedValue(status(reply));

    expect(await setUpPushNotifications()).toBe(expected.result);

    expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(expected.asked ? 1 : 0);
    expect(devicePosts()).toEqual(
      expected.registered ? [{ token: TOKEN, platform: Platform.OS }] : [],
    );
    // The token is stored only when registration succeeded, so a refusal must leave nothing
    // behind.
    expect(await kvStore.getItem('pushToken')).toBe(expected.registered ? TOKEN : null);
  });

  it('sends the bearer token of the sign-in with the registration', async () => {
    const { tokenStore } = jest.requireMock<typeof import('./token-store')>('./token-store');
    await tokenStore.setToken('sign-in-token');
    await setUpPushNotifications();
    // The first arrival is this test's own request, because beforeEach emptied the list.
    expect(server.arrivals[0]!.headers.authorization).toBe('Bearer sign-in-token');
  });

  it('asks only the first time: a question left unanswered is not asked again', async () => {
    // The person closed the question without answering: the system still says "not asked".
    native.requestPermissionsAsync.mockResolvedValue(status('undetermined'));
    expect(await setUpPushNotifications()).toBe('not-allowed');
    // The system still reports "undetermined" on this second call, so the single question counted
    // below has to come from the flow remembering that it already asked.
    expect(await setUpPushNotifications()).toBe('not-allowed');
    expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(devicePosts()).toEqual([]);
  });

  it('counts an iOS provisional grant as allowed', async () => {
    // Status 3 is PROVISIONAL. toPermission() finds `granted` false, then returns 'granted' from
    // the ios part before it ever reads the text 'denied'.
    native.getPermissionsAsync.mockResolvedValue(status('denied', 3));
    expect(await setUpPushNotifications()).toBe('registered');
    expect(native.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('gives Android its channel before the question, and iOS none', async () => {
    const order: string[] = [];
    native.setNotificationChannelAsync.mockImplementation(async () => {
      order.push('channel');
      return null;
    });
    native.requestPermissionsAsync.mockImplementation(async () => {
      order.push('question');
      return status('granted');
    });
    // A fresh door: the channel is made once per process.
    let fresh!: typeof setUpPushNotifications;
    // A registry of its own gives the door a `channel` that is null again. The shared copy may
    // already hold the promise of an earlier test and would then skip the channel call.
    jest.isolateModules(() => {
      ({ setUpPushNotifications: fresh } =
        require('../session/push-registration') as typeof import('../session/push-registration'));
    });
    expect(await fresh()).toBe('registered');
    // On iOS prepare() returns before it reaches the channel, so only the question is recorded.
    expect(order).toEqual(Platform.OS === 'android' ? ['channel', 'question'] : ['question']);
  });

  // Each row brings a function that sets up its failure; it runs inside the test, after beforeEach
  // has put the defaults in place.
  it.each([
    [
      'no push token (no project id, offline)',
      () => {
        native.getExpoPushTokenAsync.mockRejectedValue(new Error('No "projectId" found'));
      },
    ],
    [
      'the backend refusing the token',
      () => {
        server.handler = answer(400, { message: 'Invalid push token.' });
      },
    ],
  ])('never fails, and keeps no token, with %s', async (_why, arrange) => {
    // Already allowed, so the flow goes past the question and reaches the step that fails.
    native.getPermissionsAsync.mockResolvedValue(status('granted'));
    arrange();
    await expect(setUpPushNotifications()).resolves.toBe('unavailable');
    // A token the backend refused must not be kept either: in that row it was fetched, but never
    // accepted.
    expect(await kvStore.getItem('pushToken')).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('Push notifications not set up:', expect.anything());
  });
});

describe('taps on notifications', () => {
  // Holds just the fields that the door's tap handler reads, hence the cast. Without a third
  // argument it stands for an ordinary tap.
  function response(
    identifier: string,
    data: unknown,
    action: string = native.DEFAULT_ACTION_IDENTIFIER,
  ) {
    return {
      actionIdentifier: action,
      notification: { request: { identifier, content: { data } } },
    } as unknown as Notifications.NotificationResponse;
  }

  it('following taps (as the app does at start) asks no question', async () => {
    // A fresh door, as at start: what it sets up once per process is seen here.
    let fresh!: typeof door;
    jest.isolateModules(() => {
      fresh = require('./notifications') as typeof door;
    });
    const stop = fresh.notifications.onOpenLoan(() => undefined);
    // The last response is delivered through a promise. Waiting one turn of the event loop lets
    // its callback run before the checks.
    await new Promise((r) => setImmediate(r));
    stop();
    expect(native.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(native.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(native.setNotificationChannelAsync).not.toHaveBeenCalled();
    // What arrives while the app is open shows all the same.
    expect(native.setNotificationHandler).toHaveBeenCalledTimes(1);
  });

  it('opens the loan of the tap that started the app, once however often it is reported', async () => {
    // The system keeps reporting this same tap to later listeners. The first one adds 'start-1' to
    // `handled` and opens '42'; the second finds the identifier there and returns, so one entry is
    // left.
    native.getLastNotificationResponseAsync.mockResolvedValue(response('start-1', { loanId: 42 }));
    const opened: string[] = [];
    const stop = door.notifications.onOpenLoan((id) => opened.push(id));
    await new Promise((r) => setImmediate(r));
    const again = door.notifications.onOpenLoan((id) => opened.push(id));
    await new Promise((r) => setImmediate(r));
    stop();
    again();
    expect(opened).toEqual(['42']);
  });

  it('opens the loan of a tap while the app runs; other actions open nothing', async () => {
    const opened: string[] = [];
    const remove = jest.fn();
    native.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    const stop = door.notifications.onOpenLoan((id) => opened.push(id));
    // The newest registration is the one onOpenLoan just made; its first argument is the handler
    // the system would call on a tap.
    const listener = native.addNotificationResponseReceivedListener.mock.calls.at(-1)![0];
    listener(response('live-1', { loanId: '7' }));
    // 'dismiss' is not the default action, so the handler returns before it looks at the loan.
    listener(response('live-2', { loanId: 8 }, 'dismiss'));
    stop();
    expect(opened).toEqual(['7']);
    // The function returned by onOpenLoan must release the native subscription.
    expect(remove).toHaveBeenCalled();
  });

  // Whole positive numbers come back as text, 42 as '42'. Zero and -3 fail the sign check, 4.5 is
  // no integer, and '../customers/1' and '' fail the digits-only pattern, so text that is not a
  // plain number never becomes a loan id.
  it.each<[unknown, string | null]>([
    [{ loanId: 42 }, '42'],
    [{ loanId: '42' }, '42'],
    [{ loanId: 0 }, null],
    [{ loanId: -3 }, null],
    [{ loanId: 4.5 }, null],
    [{ loanId: '../customers/1' }, null],
    [{ loanId: '' }, null],
    [{}, null],
    [null, null],
  ])('the loan of data %j is %p', (data, expected) => {
    expect(door.loanIdOf(data)).toBe(expected);
  });
});
