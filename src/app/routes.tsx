// The two route sets of the one stack navigator, in stack order: the first route of each set is
// where the stack starts. Each feature adds its screen here. Only the first screen of each set
// is loaded at start-up; the others load when first opened (the browser fetches them then).
import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginScreen } from '../screens/account/login-screen';
import { DashboardScreen } from '../screens/browse/dashboard-screen';
import { colors } from '../theme/colors';
import type { RouteName } from './navigation';

// Screens receive their typed navigation props from the navigator.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = React.ComponentType<any>;

export interface RouteEntry {
  name: RouteName;
  component: AnyScreen;
}

function ScreenSpinner() {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** A screen whose code loads on first use. */
export function lazyScreen(load: () => Promise<AnyScreen>): AnyScreen {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<ScreenSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

export const signedInRoutes: RouteEntry[] = [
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
];

export const signedOutRoutes: RouteEntry[] = [
  { name: 'Login', component: LoginScreen },
  {
    name: 'Signup',
    component: lazyScreen(
      async () => (await import('../screens/account/signup-screen')).SignupScreen,
    ),
  },
];

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
