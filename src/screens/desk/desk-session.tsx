// Who is signed in to the desk. Its token lives in the desk's own store, never in the app's;
// a session the server no longer knows (the desk endpoints answer 404 for it) ends here.
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { deskLogout, getDeskMe, type DeskAccount, type DeskSession } from '../../api/desk';
import { toProblem } from '../../api/problem';
import { deskTokenStore } from '../../platform/desk-token-store';

export type DeskSessionState =
  | { status: 'checking' }
  | { status: 'signed-out'; notice?: string }
  | { status: 'signed-in'; account: DeskAccount }
  /** The stored session could not be checked (no connection); "Retry" checks again. */
  | { status: 'unreachable' };

interface DeskSessionValue {
  state: DeskSessionState;
  signIn: (session: DeskSession) => Promise<void>;
  signOut: () => Promise<void>;
  /** After a 404 from a desk endpoint: asks whether the session still stands, ends it if not. */
  confirmSession: () => Promise<void>;
  retry: () => void;
}

const Context = createContext<DeskSessionValue | null>(null);

export const SESSION_ENDED_TEXT = 'Your desk session has ended. Please sign in again.';

export function DeskSessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<DeskSessionState>({ status: 'checking' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const controller = new AbortController();
    const check = async () => {
      const token = await deskTokenStore.getToken();
      if (!token) {
        if (!controller.signal.aborted) setState({ status: 'signed-out' });
        return;
      }
      try {
        const account = await getDeskMe(controller.signal);
        if (!controller.signal.aborted) setState({ status: 'signed-in', account });
      } catch (error) {
        if (controller.signal.aborted) return;
        if (toProblem(error).kind === 'not-found') {
          await deskTokenStore.removeToken();
          setState({ status: 'signed-out' });
        } else {
          setState({ status: 'unreachable' });
        }
      }
    };
    void check();
    return () => controller.abort();
  }, [attempt]);

  const signIn = useCallback(async (session: DeskSession) => {
    await deskTokenStore.setToken(session.token);
    setState({ status: 'signed-in', account: session.account });
  }, []);

  const signOut = useCallback(async () => {
    // The server ends the session too; a failure there leaves it to expire on its own.
    await deskLogout().catch(() => undefined);
    await deskTokenStore.removeToken();
    setState({ status: 'signed-out' });
  }, []);

  const confirmSession = useCallback(async () => {
    try {
      await getDeskMe();
    } catch (error) {
      if (toProblem(error).kind !== 'not-found') return;
      await deskTokenStore.removeToken();
      setState({ status: 'signed-out', notice: SESSION_ENDED_TEXT });
    }
  }, []);

  const retry = useCallback(() => {
    setState({ status: 'checking' });
    setAttempt((n) => n + 1);
  }, []);

  const value = useMemo(
    () => ({ state, signIn, signOut, confirmSession, retry }),
    [state, signIn, signOut, confirmSession, retry],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useDeskSession(): DeskSessionValue {
  const value = useContext(Context);
  if (!value) throw new Error('useDeskSession outside DeskSessionProvider');
  return value;
}

/** The signed-in desk account; only for the screens of the signed-in set. */
export function useDeskAccount(): DeskAccount | null {
  const { state } = useDeskSession();
  return state.status === 'signed-in' ? state.account : null;
}
