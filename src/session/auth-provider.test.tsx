/*
 * Mounts AuthProvider through its hook and checks both the state a component sees and what stays
 * in kvStore and tokenStore. Most cases start with restoreWith, which seeds the stores, mounts the
 * provider and waits for the restore to end; they then call login, logout or updateUser inside
 * act. Another tab is played by writing to the store and running the callback the provider gave to
 * the mocked watcher. Some expectations depend on Platform.OS, because the browser can finish the
 * restore before its first paint while phones wait for the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type React from 'react';
import { Platform } from 'react-native';

import * as account from '../api/account';
import * as devices from '../api/devices';
import { kvStore } from '../platform/kv-store';
import { watchStoredSignIn } from '../platform/sign-in-watch';
import { readStoredNow } from '../platform/stored-now';
import { tokenStore } from '../platform/token-store';
import { AuthProvider, firstRoleName, useAuth, userHasRole } from './auth-provider';
import { getStoredUser, saveAnswerSignIn, saveAuthData, type UserRecord } from './auth-storage';
import * as navigation from './navigation';

// The browser's form tells of another tab's writes; here the test plays that tab.
jest.mock('../platform/sign-in-watch', () => ({
  watchStoredSignIn: jest.fn(() => () => undefined),
}));
/** What AuthProvider runs when another copy of the app changes the stored sign-in. */
const otherTabChanged = () => jest.mocked(watchStoredSignIn).mock.calls.at(-1)![0]();

const wrapper = ({ children }: { children: React.ReactNode }) => (
  <AuthProvider>{children}</AuthProvider>
);

/**
 * Seeds the stores before rendering, because the provider restores once, at mount. Passing null
 * leaves an entry unwritten instead of storing a null, so whatever a test stored earlier stays.
 * The returned result is live: read `current` again after each act, as an object taken from it
 * earlier keeps the old state.
 */
async function restoreWith(stored: string | null, token: string | null = 'tok') {
  if (stored !== null) await kvStore.setItem('user', stored);
  if (token !== null) await tokenStore.setToken(token);
  // The first render has to be caught from inside the hook: by the time renderHook returns, the
  // layout effect may already have ended loading in the browser, and `current` would show only the
  // later state.
  const firstRender: boolean[] = [];
  const hook = renderHook(
    () => {
      const state = useAuth();
      if (!firstRender.length) firstRender.push(state.loading);
      return state;
    },
    { wrapper },
  );
  // Loading at mount on every platform (the browser ends it before its first paint).
  expect(firstRender).toEqual([true]);
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook.result;
}

describe('restore at launch', () => {
  // The rows fail at different steps of loadUser. Malformed JSON fails in parsing, 42 and null
  // parse but are not objects, and the first two are objects whose roles are not an array. A
  // stored "null" is thus a damaged entry, unlike an absent one, which restores nobody without any
  // clearing.
  it.each([
    ['roles missing', JSON.stringify({ name: 'A' })],
    ['roles an object', JSON.stringify({ name: 'A', roles: { name: 'agent' } })],
    ['malformed JSON', '{"name": '],
    ['not an object', '42'],
    ['null', 'null'],
  ])('discards a stored user with %s and clears both entries', async (_, stored) => {
    const result = await restoreWith(stored);
    expect(result.current.user).toBeNull();
    expect(await kvStore.getItem('user')).toBeNull();
    expect(await tokenStore.getToken()).toBeNull();
  });

  // An empty array is a valid record: only roles that are missing or not an array count as damage.
  // firstRoleName gives null for it instead of reading an element that is not there.
  it('restores a user with empty roles, who holds no role', async () => {
    const result = await restoreWith(JSON.stringify({ name: 'A', roles: [] }));
    expect(result.current.user).toEqual({ name: 'A', roles: [] });
    expect(result.current.hasRole('agent')).toBe(false);
    expect(result.current.currentRole).toBeNull();
  });

  // The restore looks at the user record alone, so a missing token neither discards the record nor
  // keeps the user signed out at launch.
  it('restores a user whose token is missing', async () => {
    const result = await restoreWith(
      JSON.stringify({ name: 'A', roles: [{ name: 'user' }] }),
      null,
    );
    expect(result.current.user?.name).toBe('A');
  });

  it('restores nobody when nothing is stored, and still stops loading', async () => {
    const result = await restoreWith(null);
    expect(result.current.user).toBeNull();
  });

  it('stops loading even when the store fails', async () => {
    // A browser whose storage refuses the first-frame read takes the usual path, as phones do.
    if (Platform.OS === 'web') jest.mocked(readStoredNow).mockReturnValueOnce(undefined);
    // The failed read sends loadUser into its catch, and the failed removal is meant for the
    // clean-up done there. Both faults must be swallowed, since a rejection from loadUser would
    // skip setLoading(false) and leave the app on its splash.
    jest.spyOn(kvStore, 'getItem').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(kvStore, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    const result = await restoreWith(null);
    expect(result.current.user).toBeNull();
  });
});

describe('restore before the first paint', () => {
  const agentRecord = JSON.stringify({ id: 7, name: 'A', roles: [{ name: 'agent' }] });
  // [what is stored, ended before the browser's first paint, the user once settled]
  it.each<[string, string | null, boolean, string | null]>([
    ['a clean record', agentRecord, true, 'A'],
    ['nothing', null, true, null],
    ['a record without roles', JSON.stringify({ name: 'A' }), false, null],
    ['malformed JSON', '{"name": ', false, null],
  ])('with %s', async (_, stored, endsAtOnce, settledName) => {
    if (stored !== null) await kvStore.setItem('user', stored);
    // The address is stored in every row, even where no user is. The "nothing" row therefore shows
    // that an address without a record is not taken for a sign-in.
    await kvStore.setItem('signInEmail', 'a@example.com');
    const hook = renderHook(() => useAuth(), { wrapper });
    // What the render's own frame ends with, before any store answer arrives.
    const painted = hook.result.current;
    // Phones are still loading here in every row. In the browser a clean record gives loading
    // false at once, while malformed JSON makes restoredNow return undefined and leaves loading
    // true until loadUser has cleared the entry.
    expect(painted.loading).toBe(Platform.OS === 'web' ? !endsAtOnce : true);
    if (!painted.loading) {
      expect(painted.user?.name ?? null).toBe(settledName);
      expect(painted.signedInAs).toBe(settledName ? 'a@example.com' : null);
    }
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current.user?.name ?? null).toBe(settledName);
    expect(hook.result.current.signedInAs).toBe(settledName ? 'a@example.com' : null);
    // A damaged entry is cleared by the usual path, on every platform.
    if (!endsAtOnce) expect(await kvStore.getItem('user')).toBeNull();
  });
});

describe('roles', () => {
  // The order of the roles matters to currentRole, which takes the first, but not to hasRole,
  // which searches them all.
  const both: UserRecord = { roles: [{ name: 'agent' }, { name: 'user' }] };
  it.each<[string, UserRecord | null, string, boolean]>([
    ['agent first', both, 'agent', true],
    ['user second', both, 'user', true],
    ['case matters', { roles: [{ name: 'agent' }] }, 'Agent', false],
    ['no roles array', { name: 'x' }, 'agent', false],
    ['nobody', null, 'agent', false],
  ])('hasRole: %s', (_, user, name, expected) => {
    expect(userHasRole(user, name)).toBe(expected);
  });

  it.each<[UserRecord | null, string | null]>([
    [both, 'agent'],
    [{ roles: [] }, null],
    [{ roles: [{}] }, null],
    [null, null],
  ])('currentRole of %j is %p', (user, expected) => {
    expect(firstRoleName(user)).toBe(expected);
  });
});

describe('login and logout', () => {
  // The server's part of a logout is its own module's concern (and tested there).
  let revoke: jest.SpyInstance;
  beforeEach(() => {
    revoke = jest.spyOn(account, 'revokeSession').mockResolvedValue(undefined);
  });
  afterEach(() => revoke.mockRestore());

  it('stores the record unchanged, then logout clears only the sign-in', async () => {
    const result = await restoreWith(null);
    // Stands for data that is not part of the sign-in; logout must remove its own entries one by
    // one, not empty the whole store.
    await kvStore.setItem('loanFormData', '{}');
    const record = { name: 'B', roles: [{ name: 'agent' }], extra: 1 };
    await act(() => result.current.login('t-1', record));
    expect(result.current.user).toEqual(record);
    expect(await tokenStore.getToken()).toBe('t-1');
    expect(JSON.parse((await kvStore.getItem('user'))!)).toEqual(record);

    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(await tokenStore.getToken()).toBeNull();
    expect(await kvStore.getItem('user')).toBeNull();
    expect(await kvStore.getItem('loanFormData')).toBe('{}');
  });

  it('logout tells the server with the old token, before removing it, without waiting', async () => {
    const result = await restoreWith(null);
    await act(() => result.current.login('t-old', { name: 'B', roles: [{ name: 'agent' }] }));
    // The token is read inside the mock because it is gone once logout returns; only a reading
    // taken during the call can show that the revoke came before the removal.
    const tokensAtRevoke: (string | null)[] = [];
    // The server never answers (offline): the logout must not wait for it.
    revoke.mockImplementation(async () => {
      tokensAtRevoke.push(await tokenStore.getToken());
      // This promise never settles, so a logout that awaited revokeSession would hang here and the
      // test would time out.
      return new Promise<void>(() => undefined);
    });
    await act(() => result.current.logout());
    expect(revoke).toHaveBeenCalledWith('t-old');
    expect(tokensAtRevoke).toEqual(['t-old']);
    expect(result.current.user).toBeNull();
    expect(await tokenStore.getToken()).toBeNull();
  });

  it('logout removes the registered push token first, with the old sign-in, then revokes it', async () => {
    const result = await restoreWith(null);
    await act(() => result.current.login('t-old', { name: 'B', roles: [{ name: 'agent' }] }));
    await kvStore.setItem('pushToken', 'ExponentPushToken[abc]');
    const order: string[] = [];
    const remove = jest.spyOn(devices, 'removeDevice').mockImplementation(async (token, bearer) => {
      // Notes both the bearer passed in and the token still stored at that moment. Had the sign-in
      // been cleared first, the entry would end in "(stored null)" and the order check below would
      // fail.
      order.push(`remove ${token} as ${bearer} (stored ${await tokenStore.getToken()})`);
    });
    revoke.mockImplementation(async (token: string) => {
      order.push(`revoke ${token}`);
    });
    await act(() => result.current.logout());
    expect(order).toEqual([
      'remove ExponentPushToken[abc] as t-old (stored t-old)',
      'revoke t-old',
    ]);
    expect(await kvStore.getItem('pushToken')).toBeNull();
    remove.mockRestore();
  });

  it('logout of a phone that registered no push token removes none', async () => {
    const result = await restoreWith(null);
    await act(() => result.current.login('t-old', { name: 'B', roles: [{ name: 'agent' }] }));
    // The spy keeps the real function, as no call is expected; the revoke must still go out when
    // there is no device to remove.
    const remove = jest.spyOn(devices, 'removeDevice');
    await act(() => result.current.logout());
    expect(remove).not.toHaveBeenCalled();
    expect(revoke).toHaveBeenCalledWith('t-old');
    remove.mockRestore();
  });

  it('logout without a stored token sends nothing', async () => {
    // With no token there is no session to name to the server, so the revoke is skipped, yet the
    // user must still be signed out locally.
    const result = await restoreWith(JSON.stringify({ name: 'A', roles: [] }), null);
    await act(() => result.current.logout());
    expect(revoke).not.toHaveBeenCalled();
    expect(result.current.user).toBeNull();
  });

  it('a failed store write ends login before the user changes', async () => {
    const result = await restoreWith(null);
    // login awaits the store before it calls setUser, so a rejected write leaves the screens as
    // they were and the error reaches the caller. Setting the user first would show a sign-in that
    // is lost at the next launch.
    jest.spyOn(kvStore, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(act(() => result.current.login('t', { roles: [] }))).rejects.toThrow('full');
    expect(result.current.user).toBeNull();
  });
});

describe('the e-mail of the sign-in', () => {
  beforeEach(() => {
    jest.spyOn(account, 'revokeSession').mockResolvedValue(undefined);
  });

  it('is kept beside the record, restored at launch and removed with the sign-in', async () => {
    const record = { name: 'Meena', roles: [{ name: 'user' }] };
    const first = await restoreWith(null);
    await act(() => first.current.login('t-1', record, 'Meena@Example.in'));
    expect(first.current.signedInAs).toBe('Meena@Example.in');
    // The record itself stays as the server sent it.
    expect(JSON.parse((await kvStore.getItem('user'))!)).toEqual(record);

    // A second provider on the same stores plays the next launch. It is rendered directly because
    // restoreWith would by default overwrite the stored token with 'tok'.
    const relaunched = renderHook(() => useAuth(), { wrapper }).result;
    await waitFor(() => expect(relaunched.current.loading).toBe(false));
    expect(relaunched.current.signedInAs).toBe('Meena@Example.in');

    await act(() => relaunched.current.logout());
    expect(relaunched.current.signedInAs).toBeNull();
    expect(await kvStore.getItem('signInEmail')).toBeNull();
  });

  it("is never another sign-in's", async () => {
    const result = await restoreWith(null);
    await act(() => result.current.login('t-1', { roles: [] }, 'a@b.in'));
    await act(() => result.current.login('t-2', { roles: [] }));
    expect(result.current.signedInAs).toBeNull();
    expect(await kvStore.getItem('signInEmail')).toBeNull();
  });

  it('is kept by a sign-up for the next launch', async () => {
    // This writes to the stores without telling any provider, so the sign-in appears only when one
    // mounts afterwards; both nulls below keep restoreWith from overwriting it.
    await saveAnswerSignIn({ token: 't', user: { roles: [] } }, 'new@b.in');
    const result = await restoreWith(null, null);
    expect(result.current.signedInAs).toBe('new@b.in');
  });

  // None of these records has an id or e-mail, so accountKey is null on both sides and cannot show
  // a change of account. In the second row even the record is identical, so the provider returns
  // early from its comparison; the new address arrives only because setSignedInAs runs before that
  // return.
  it.each([
    ['another account', { name: 'Asha', roles: [{ name: 'agent' }] }],
    ['a record that tells no account apart', { name: 'Meena', roles: [{ name: 'user' }] }],
  ])("follows another tab's sign-in as %s", async (_, otherRecord) => {
    const result = await restoreWith(null);
    await act(() =>
      result.current.login('t-1', { name: 'Meena', roles: [{ name: 'user' }] }, 'meena@b.in'),
    );
    // The other tab writes the record first and its e-mail after it, each with its own event.
    await kvStore.setItem('user', JSON.stringify(otherRecord));
    // This notice comes between the two writes, when the store holds the new record beside the old
    // address. The second notice has to correct the address even though the record no longer
    // differs.
    act(() => otherTabChanged());
    await kvStore.setItem('signInEmail', 'asha@b.in');
    act(() => otherTabChanged());
    await waitFor(() => expect(result.current.signedInAs).toBe('asha@b.in'));
    expect(result.current.user).toEqual(otherRecord);
  });

  it('goes with a stored user that is discarded at launch', async () => {
    // Stored ahead of the damaged record, to show that clearing a bad user takes its address along
    // instead of leaving it for the next sign-in.
    await kvStore.setItem('signInEmail', 'a@b.in');
    const result = await restoreWith('{"name": ');
    expect(result.current.signedInAs).toBeNull();
    expect(await kvStore.getItem('signInEmail')).toBeNull();
  });
});

describe('updateUser', () => {
  it('takes the changed fields into the signed-in record, in memory and stored', async () => {
    const result = await restoreWith(null);
    const record = { name: 'Asha Verma', role: 'agent', roles: [{ name: 'agent' }], id: 7 };
    await act(() => result.current.login('t-1', record));
    await act(() =>
      result.current.updateUser({
        name: 'Asha K Verma',
        first_name: 'Asha K',
        roles: [{ name: 'agent' }],
      }),
    );
    // Fields that the update does not name, here id 7 and role, survive the merge. It is shallow,
    // so a given roles array replaces the old one whole.
    const expected = { ...record, name: 'Asha K Verma', first_name: 'Asha K' };
    expect(result.current.user).toEqual(expected);
    expect(await getStoredUser()).toEqual(expected);
    expect(await tokenStore.getToken()).toBe('t-1');
  });

  it('changes nothing when nobody is signed in', async () => {
    const result = await restoreWith(null);
    // The update must stop before its write: a stored { name: 'Nobody' } would have no roles and
    // would look like a damaged sign-in at the next launch.
    await act(() => result.current.updateUser({ name: 'Nobody' }));
    expect(result.current.user).toBeNull();
    expect(await kvStore.getItem('user')).toBeNull();
  });
});

describe('saveAuthData', () => {
  // The role passed in decides the stored `role` field in every case: with undefined, the record's
  // own 'old' is dropped, not kept as a fallback.
  it.each<[string, UserRecord, unknown, UserRecord]>([
    ['adds the role', { name: 'A' }, 'agent', { name: 'A', role: 'agent' }],
    ['replaces a role', { name: 'A', role: 'old' }, 'user', { name: 'A', role: 'user' }],
    ['drops a role when none is given', { name: 'A', role: 'old' }, undefined, { name: 'A' }],
  ])('%s', async (_, user, role, stored) => {
    await saveAuthData('tok', user, role);
    expect(await getStoredUser()).toEqual(stored);
    expect(await tokenStore.getToken()).toBe('tok');
    // The token is a secret: it never lands in the plain key-value store.
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });
});

describe('saveAnswerSignIn', () => {
  // An answer counts as a sign-in only with both a non-empty token and a user. Otherwise neither
  // entry may be written, so an account still pending with a user in its answer does not appear
  // signed in.
  it.each<[string, Parameters<typeof saveAnswerSignIn>[0], boolean]>([
    ['token, user and role', { token: 't', user: { name: 'N', roles: [] }, role: 'user' }, true],
    ['a message and no token', { message: 'Account pending', user: { name: 'N' } }, false],
    ['an empty token', { token: '', user: { name: 'N' } }, false],
    ['no user', { token: 't' }, false],
    ['no answer body', undefined, false],
  ])('an answer with %s is stored: %p', async (_, answer, stored) => {
    await saveAnswerSignIn(answer);
    if (stored) {
      expect(await getStoredUser()).toEqual({ name: 'N', roles: [], role: 'user' });
      expect(await tokenStore.getToken()).toBe('t');
    } else {
      expect(await kvStore.getItem('user')).toBeNull();
      expect(await tokenStore.getToken()).toBeNull();
    }
  });
});

describe('a refused token while signed in', () => {
  it('ends the sign-in as logout does, and is ignored when nobody is signed in', async () => {
    const ended = require('./session-ended') as typeof import('./session-ended');
    // The spy has to be in place before the provider mounts, because the handler is registered in
    // a mount effect and this is how the test gets hold of it.
    const register = jest.spyOn(ended, 'setSessionEndedHandler');
    const result = await restoreWith(JSON.stringify({ name: 'A', roles: [{ name: 'agent' }] }));
    // Unmounting registers null, so the null calls are passed over to find the real handler.
    const handler = register.mock.calls.map((c) => c[0]).find((h) => h !== null)!;
    expect(result.current.user?.name).toBe('A');

    // The handler returns at once while the removal and the state change follow in promises, hence
    // the waitFor after it.
    await act(async () => handler());
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(await kvStore.getItem('user')).toBeNull();

    // A second refusal (say, of a wrong sign-in on the Login screen) only asks for Login.
    const go = jest.spyOn(navigation, 'navigate');
    await act(async () => handler());
    expect(result.current.user).toBeNull();
    expect(go).toHaveBeenCalledWith('Login');
    register.mockRestore();
  });
});
