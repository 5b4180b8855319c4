// The two route sets of the one stack navigator, in stack order: the first route of each set is
// where the stack starts. Each feature adds its screen here.
import type React from 'react';

import { LoginScreen } from '../screens/account/login-screen';
import { SignupScreen } from '../screens/account/signup-screen';
import { DashboardScreen } from '../screens/browse/dashboard-screen';
import { EMICalculator } from '../screens/emi/emi-calculator';
import type { RouteName } from './navigation';

export interface RouteEntry {
  name: RouteName;
  // Screens receive their typed navigation props from the navigator.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: React.ComponentType<any>;
}

export const signedInRoutes: RouteEntry[] = [
  { name: 'Dashboard', component: DashboardScreen },
  { name: 'EMICalculator', component: EMICalculator },
];

export const signedOutRoutes: RouteEntry[] = [
  { name: 'Login', component: LoginScreen },
  { name: 'Signup', component: SignupScreen },
];
