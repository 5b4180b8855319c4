import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { revokeSession } from '../api/account';
import {
  clearAuthData,
  getStoredToken,
  getStoredUser,
  readSignInEmail,
  removeStoredUser,
  writeSignIn,
  writeStoredUser,
  type UserRecord,
} from './auth-storage';
import { watchStoredSignIn } from '../platform/sign-in-watch';
import { STORE_KEYS } from '../platform/store-keys';
import { readStoredNow } from '../platform/stored-now';
import { navigate, navigationRef, type RouteName } from './navigation';
import { forgetPushDevice } from './push-device';
import { setSessionEndedHandler } from './session-ended';
import { forgetEndedSession, noteSessionEnded } from './session-return';

export interface AuthState {
  user: UserRecord | null;
  /**
   * The e-mail address the signed-in account signed in or signed up with, as typed; null when
   * nobody is signed in or the sign-in was stored without it.
   */
  signedInAs: string | null;
  loading: boolean;
  /** `email` is the address typed at the sign-in: the record need not carry one. */
  login: (token: string, user: UserRecord, email?: string) => Promise<void>;
  logout: () => Promise<void>;
  /**
   * Takes the fields of a changed account record (say, the name after a profile save) into the
   * signed-in user, in memory and in the store; nothing happens when nobody is signed in.
   */
  updateUser: (fields: UserRecord) => Promise<void>;
  hasRole: (name: string) => boolean;
  currentRole: string | null;
}

const AuthContext = createContext<AuthState | null>(null);

/** Whether `user` holds a role called exactly `name`. */
export function userHasRole(user: UserRecord | null, name: string): boolean {
  if (!user || !Array.isArray(user.roles)) return false;
  return user.roles.some((role) => role?.name === name);
}

/** The name of the user's first role, or null. */
export function firstRoleName(user: UserRecord | null): string | null {
  if (!user || !Array.isArray(user.roles) || user.roles.length === 0) return null;
  const name = user.roles[0]?.name;
  return typeof name === 'string' ? name : null;
}

/**
 * What tells one account from another: the server's id, else the e-mail address; null when the
 * record has neither.
 */
export function accountKey(user: UserRecord | null): string | null {
  if (!user) return null;
  if (typeof user.id === 'number' || (typeof user.id === 'string' && user.id !== '')) {
    return `id:${String(user.id)}`;
  }
  return typeof user.email === 'string' && user.email ? `email:${user.email}` : null;
}

/** The screen on top of the stack, to come back to after a sign-in that the server ended. */
function currentScreen(): { name: RouteName; params?: object } | null {
  if (!navigationRef.isReady()) return null;
  const route = navigationRef.getCurrentRoute();
  if (!route) return null;
  return { name: route.name, params: route.params };
}

/** The stored user as another tab left it: a record with its roles, or null. Never throws. */
async function readFollowedUser(): Promise<UserRecord | null> {
  try {
    const parsed = await getStoredUser();
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    return Array.isArray((parsed as UserRecord).roles) ? (parsed as UserRecord) : null;
  } catch {
    return null;
  }
}

/** Reads the stored user; any fault clears both stored entries and restores nobody. */
export async function loadUser(): Promise<UserRecord | null> {
  try {
    const parsed = await getStoredUser();
    if (parsed === undefined) return null;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('Stored user is not an object');
    }
    if (!Array.isArray((parsed as UserRecord).roles)) {
      throw new Error('Invalid roles structure');
    }
    return parsed as UserRecord;
  } catch {
    try {
      await clearAuthData();
    } catch {
      // Nothing more can be done; the app starts signed out either way.
    }
    return null;
  }
}

/** The e-mail kept with the stored sign-in; a failed read only leaves it unknown. */
export function restoreSignInEmail(): Promise<string | null> {
  return readSignInEmail().catch(() => null);
}

interface Restored {
  user: UserRecord | null;
  email: string | null;
}

/**
 * The stored sign-in where the store answers before the first frame (the browser), so the
 * first screen needs no splash of its own. Anything but a clean record, or a store that cannot
 * answer yet, leaves it to `loadUser`, which also clears a damaged entry.
 */
function restoredNow(): Restored | undefined {
  const text = readStoredNow(STORE_KEYS.user);
  if (text === undefined) return undefined;
  if (!text) return { user: null, email: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  if (!Array.isArray((parsed as UserRecord).roles)) return undefined;
  const email = readStoredNow(STORE_KEYS.signInEmail);
  if (email === undefined) return undefined;
  return { user: parsed as UserRecord, email: email || null };
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [user, setUser] = useState<UserRecord | null>(null);
  const [signedInAs, setSignedInAs] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const userRef = useRef<UserRecord | null>(null);

  useEffect(() => {
    userRef.current = user;
  }, [user]);

  // A layout effect runs before the browser paints the splash: where the stored sign-in is known
  // at once (the browser), the restore ends in the same frame; elsewhere it ends behind the splash.
  useLayoutEffect(() => {
    const now = restoredNow();
    if (now) {
      userRef.current = now.user;
      // The second render is the point: it replaces the first before anything is painted.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setUser(now.user);
      setSignedInAs(now.email);
      setLoading(false);
      return;
    }
    let alive = true;
    // loadUser never fails: any fault restores nobody.
    void loadUser().then(async (restored) => {
      const email = restored ? await restoreSignInEmail() : null;
      if (!alive) return;
      setUser(restored);
      setSignedInAs(email);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // The client has already removed the refused token; end the rest of the sign-in here.
    setSessionEndedHandler(() => {
      if (!userRef.current) {
        // Nobody is signed in (say, a refused sign-in): only the Login screen is to be shown.
        navigate('Login');
        return;
      }
      noteSessionEnded(accountKey(userRef.current), currentScreen());
      userRef.current = null;
      removeStoredUser()
        .catch(() => undefined)
        .finally(() => {
          setUser(null);
          setSignedInAs(null);
          navigate('Login');
        });
    });
    return () => setSessionEndedHandler(null);
  }, []);

  useEffect(
    () =>
      // Another tab signed in or out: this one follows, so that no tab shows one account's
      // screens while its requests carry another's token. A new account starts at its Dashboard
      // (the navigator keeps one stack per account); nobody means Login.
      watchStoredSignIn(() => {
        void Promise.all([readFollowedUser(), restoreSignInEmail()]).then(([stored, email]) => {
          // The saved loan form is tagged with this address, so it follows the other tab even
          // when the record itself did not change.
          setSignedInAs(stored ? email : null);
          const current = userRef.current;
          if (!stored && !current) return;
          if (stored && current && JSON.stringify(stored) === JSON.stringify(current)) return;
          if (accountKey(stored) !== accountKey(current)) {
            forgetEndedSession();
            // Both signed in: the route set stays the same, so the stack is brought back to
            // the Dashboard here, before the new account's screens draw.
            if (stored && current && navigationRef.isReady()) {
              navigationRef.resetRoot({ index: 0, routes: [{ name: 'Dashboard' }] });
            }
          }
          userRef.current = stored;
          setUser(stored);
        });
      }),
    [],
  );

  const login = useCallback(async (token: string, record: UserRecord, email?: string) => {
    await writeSignIn(token, record, email);
    setUser(record);
    setSignedInAs(email || null);
    navigate('Dashboard');
  }, []);

  const logout = useCallback(async () => {
    // The phone's push token leaves the account first, while the sign-in still holds (a
    // logged-out phone must hear nothing of the account); only a phone that registered one
    // waits for that, and briefly. Then the server revokes the session, so a copy of the token
    // stops working: that notice carries the token read before it is removed, and the logout
    // does not wait for it.
    const token = await getStoredToken().catch(() => null);
    await forgetPushDevice(token);
    if (token) void revokeSession(token);
    await clearAuthData();
    forgetEndedSession();
    setUser(null);
    setSignedInAs(null);
    navigate('Login');
  }, []);

  const updateUser = useCallback(async (fields: UserRecord) => {
    const current = userRef.current;
    if (!current) return;
    const next: UserRecord = { ...current, ...fields };
    await writeStoredUser(next);
    // Signed out meanwhile: the change belongs to nobody now.
    if (userRef.current !== current) return;
    userRef.current = next;
    setUser(next);
  }, []);

  const value = useMemo<AuthState>(
    () => ({
      user,
      signedInAs,
      loading,
      login,
      logout,
      updateUser,
      hasRole: (name: string) => userHasRole(user, name),
      currentRole: firstRoleName(user),
    }),
    [user, signedInAs, loading, login, logout, updateUser],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used inside AuthProvider');
  return state;
}
