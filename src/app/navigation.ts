import { createNavigationContainerRef } from '@react-navigation/native';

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
  /** `notice`: a message the Login screen shows once when it opens (e.g. after signing up). */
  Login: { notice?: string } | undefined;
  Signup: undefined;
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Whether the navigator on screen holds `route` (the signed-in and signed-out sets differ). */
export function isRouteShown(route: string): route is RouteName {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routeNames.includes(route as RouteName) ?? false;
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
