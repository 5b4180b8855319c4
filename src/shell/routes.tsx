// The two route sets of the one stack navigator, in stack order: the first route of each set is
// where the stack starts. Each feature adds its screen here (and the later ones to
// app-screens.ts). Only the first screen of each set is loaded at start-up; the others load
// once the first screen is idle or when the first of them opens, whichever is sooner. They come
// in one chunk, but for My Loans (with the other lists) and the calculator, the screens a
// signed-in visit often opens at, which come in chunks of their own (list-screens.ts,
// emi-screen.ts), so that such a visit waits only for its screen's code.
import React, { useEffect, useState } from 'react';

import { FullScreenSpinner } from '../components/full-screen-spinner';
import { LoginScreen } from '../screens/account/login-screen';
import { DashboardScreen } from '../screens/browse/dashboard-screen';
import type { RouteName, ScreenComponent, ScreenEntry } from '../session/navigation';
import { loadEmiScreen } from './emi-screen-loader';
import { loadLaterScreens as loadLater } from './later-screens-loader';
import { loadListScreens } from './list-screens-loader';
import { ScreenLoadBoundary } from './screen-load-boundary';

/**
 * Fetches the later screens ahead of their first use, so that a connection lost afterwards
 * does not keep them from opening. Called once the first screen is idle; a failure here is
 * silent (the screen's own load tries again, and says so when it cannot).
 */
export function prefetchLaterScreens(): void {
  for (const load of [loadLater, loadListScreens, loadEmiScreen]) load().catch(() => undefined);
}

/**
 * A screen whose code loads on first use. While it loads a spinner shows; when it cannot load
 * (no connection), the screen says so with "Retry", which fetches it again.
 */
export function lazyScreen<R extends RouteName>(
  load: () => Promise<ScreenComponent<R>>,
): ScreenComponent<R> {
  type Props = React.ComponentProps<ScreenComponent<R>>;
  let loaded: ScreenComponent<R> | null = null;
  // Kept while rejected, so that drawing the screen again shows the failure rather than fetch
  // in a loop; "Retry" drops it.
  let pending: { promise: Promise<ScreenComponent<R>>; failed: boolean } | null = null;
  const start = () => {
    if (!pending) {
      const entry = {
        failed: false,
        promise: load().then(
          (component) => (loaded = component),
          (error: unknown) => {
            entry.failed = true;
            throw error;
          },
        ),
      };
      pending = entry;
    }
    return pending.promise;
  };
  const forgetFailure = () => {
    if (pending?.failed) pending = null;
  };
  function Body(props: Props) {
    const [state, setState] = useState<{ screen?: ScreenComponent<R>; error?: Error }>(() =>
      loaded ? { screen: loaded } : {},
    );
    useEffect(() => {
      if (state.screen || state.error) return;
      let alive = true;
      void start().then(
        (screen) => alive && setState({ screen }),
        (error: unknown) =>
          alive && setState({ error: error instanceof Error ? error : new Error(String(error)) }),
      );
      return () => {
        alive = false;
      };
    }, [state]);
    // Handed to the boundary around it, which offers "Retry" (and mounts this afresh).
    if (state.error) throw state.error;
    if (!state.screen) return <FullScreenSpinner />;
    const Screen = state.screen;
    return <Screen {...props} />;
  }
  function LazyScreen(props: Props) {
    const { navigation } = props;
    return (
      <ScreenLoadBoundary
        onRetry={forgetFailure}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      >
        <Body {...props} />
      </ScreenLoadBoundary>
    );
  }
  return LazyScreen;
}

export const signedInRoutes: ScreenEntry[] = [
  { name: 'Dashboard', component: DashboardScreen },
  {
    name: 'LoanForm',
    component: lazyScreen(async () => (await loadLater()).LoanApplicationFormScreen),
  },
  {
    name: 'EMICalculator',
    component: lazyScreen(async () => (await loadEmiScreen()).EMICalculator),
  },
  {
    name: 'LoanList',
    component: lazyScreen(async () => (await loadListScreens()).LoanListScreen),
  },
  {
    name: 'LoanDetail',
    component: lazyScreen(async () => (await loadLater()).LoanDetailScreen),
  },
  {
    name: 'CustomerList',
    component: lazyScreen(async () => (await loadListScreens()).CustomerListScreen),
  },
  {
    name: 'CustomerDetail',
    component: lazyScreen(async () => (await loadLater()).CustomerDetailScreen),
  },
  {
    name: 'AgentProfile',
    component: lazyScreen(async () => (await loadLater()).AgentProfileScreen),
  },
  {
    name: 'Support',
    component: lazyScreen(async () => (await loadLater()).ContactUsScreen),
  },
  {
    name: 'Updates',
    component: lazyScreen(async () => (await loadListScreens()).UpdatesScreen),
  },
];

/**
 * The screens of an agent's own work: the customers they file for and their profile. A
 * customer's route set leaves them out, so that their addresses (typed, bookmarked, followed)
 * open the customer's Dashboard instead of asking the backend for what it refuses them.
 */
export const AGENT_ONLY_ROUTES: readonly RouteName[] = [
  'CustomerList',
  'CustomerDetail',
  'AgentProfile',
];

/**
 * The signed-in set of an account: a customer (a role named "user", the rule of the Dashboard's
 * menu) gets it without the agent-only screens, every other account all of it.
 */
export function signedInRoutesFor(
  routes: readonly ScreenEntry[],
  hasRole: (name: string) => boolean,
): ScreenEntry[] {
  if (!hasRole('user')) return [...routes];
  return routes.filter((entry) => !AGENT_ONLY_ROUTES.includes(entry.name));
}

export const signedOutRoutes: ScreenEntry[] = [
  { name: 'Login', component: LoginScreen },
  {
    name: 'Signup',
    component: lazyScreen(async () => (await loadLater()).SignupScreen),
  },
  {
    name: 'ForgotPassword',
    component: lazyScreen(async () => (await loadLater()).ForgotPasswordScreen),
  },
];
