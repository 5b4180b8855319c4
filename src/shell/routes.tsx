// The two route sets of the one stack navigator, in stack order: the first route of each set is
// where the stack starts. Each feature adds its screen here. Only the first screen of each set
// is loaded at start-up; the others load when first opened (the browser fetches them then).
import React, { Suspense } from 'react';

import { FullScreenSpinner } from '../components/full-screen-spinner';
import { LoginScreen } from '../screens/account/login-screen';
import { DashboardScreen } from '../screens/browse/dashboard-screen';
import type { RouteName, ScreenComponent, ScreenEntry } from './navigation';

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
    component: lazyScreen(
      async () =>
        (await import('../screens/loan-form/loan-application-form-screen'))
          .LoanApplicationFormScreen,
    ),
  },
  {
    name: 'EMICalculator',
    component: lazyScreen(
      async () => (await import('../screens/emi/emi-calculator')).EMICalculator,
    ),
  },
  {
    name: 'LoanList',
    component: lazyScreen(
      async () => (await import('../screens/browse/loan-list-screen')).LoanListScreen,
    ),
  },
  {
    name: 'LoanDetail',
    component: lazyScreen(
      async () => (await import('../screens/browse/loan-detail-screen')).LoanDetailScreen,
    ),
  },
  {
    name: 'CustomerList',
    component: lazyScreen(
      async () => (await import('../screens/browse/customer-list-screen')).CustomerListScreen,
    ),
  },
  {
    name: 'CustomerDetail',
    component: lazyScreen(
      async () => (await import('../screens/browse/customer-detail-screen')).CustomerDetailScreen,
    ),
  },
  {
    name: 'AgentProfile',
    component: lazyScreen(
      async () =>
        (await import('../screens/profile-support/agent-profile-screen')).AgentProfileScreen,
    ),
  },
  {
    name: 'Support',
    component: lazyScreen(
      async () => (await import('../screens/profile-support/contact-us-screen')).ContactUsScreen,
    ),
  },
];

export const signedOutRoutes: ScreenEntry[] = [
  { name: 'Login', component: LoginScreen },
  {
    name: 'Signup',
    component: lazyScreen(
      async () => (await import('../screens/account/signup-screen')).SignupScreen,
    ),
  },
];
