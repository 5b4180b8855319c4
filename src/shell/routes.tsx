// The two route sets of the one stack navigator, in stack order: the first route of each set is
// where the stack starts. Each feature adds its screen here (and the later ones to
// later-screens.ts). Only the first screen of each set is loaded at start-up; the others load
// together when the first of them opens (the browser fetches them then).
import React, { Suspense } from 'react';

import { FullScreenSpinner } from '../components/full-screen-spinner';
import { LoginScreen } from '../screens/account/login-screen';
import { DashboardScreen } from '../screens/browse/dashboard-screen';
import type { RouteName, ScreenComponent, ScreenEntry } from './navigation';

const loadLater = () => import('./later-screens');

/** A screen whose code loads on first use. */
export function lazyScreen<R extends RouteName>(
  load: () => Promise<ScreenComponent<R>>,
): ScreenComponent<R> {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  function LazyScreen(props: React.ComponentProps<ScreenComponent<R>>) {
    return (
      <Suspense fallback={<FullScreenSpinner />}>
        <Lazy {...props} />
      </Suspense>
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
    component: lazyScreen(async () => (await loadLater()).EMICalculator),
  },
  {
    name: 'LoanList',
    component: lazyScreen(async () => (await loadLater()).LoanListScreen),
  },
  {
    name: 'LoanDetail',
    component: lazyScreen(async () => (await loadLater()).LoanDetailScreen),
  },
  {
    name: 'CustomerList',
    component: lazyScreen(async () => (await loadLater()).CustomerListScreen),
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
];

export const signedOutRoutes: ScreenEntry[] = [
  { name: 'Login', component: LoginScreen },
  {
    name: 'Signup',
    component: lazyScreen(async () => (await loadLater()).SignupScreen),
  },
];
