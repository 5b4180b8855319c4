import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type React from 'react';

/** Every route of the app with its parameters; screens are typed from this list. */
export type RootStackParamList = {
  Dashboard: undefined;
  LoanForm: undefined;
  EMICalculator: undefined;
  LoanList: undefined;
  LoanDetail: { loanId: number | string };
  CustomerList: undefined;
  AgentProfile: undefined;
  CustomerDetail: { customerId: string };
  Support: undefined;
  /** The account's status changes, newest first. */
  Updates: undefined;
  /** `notice`: a message the Login screen shows once when it opens (e.g. after signing up). */
  Login: { notice?: string } | undefined;
  Signup: undefined;
  /** "Forgot password?": a code by e-mail, then a new password. */
  ForgotPassword: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The props the navigator hands the screen of route `R`: its navigation handle and route. */
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** A screen component for route `R`. */
export type ScreenComponent<R extends RouteName> = React.ComponentType<ScreenProps<R>>;

/** One route of a stack: its name, its screen and, where wanted, the parameters it opens with. */
export type ScreenEntry = {
  [R in RouteName]: {
    name: R;
    component: ScreenComponent<R>;
    initialParams?: RootStackParamList[R];
  };
}[RouteName];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Whether the navigator on screen holds `route` (the signed-in and signed-out sets differ). */
export function isRouteShown(route: string): route is RouteName {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routeNames.includes(route) ?? false;
}

/**
 * Navigation for code outside the screens (sign-in, sign-out, the HTTP client). Does nothing
 * while the navigator is not mounted, or for a route of the set that is not on screen.
 */
export function navigate<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  if (!isRouteShown(route)) return;
  // The overloads of navigate do not accept a generic route; the guard above keeps it sound.
  (navigationRef.navigate as (name: RouteName, p?: object) => void)(route, params ?? undefined);
}
