// Addresses of the screens: the browser's address bar and history, and the app-scheme links that
// open the app on phones. Every route has a path and a tab title here, whether or not its screen
// is in the route table yet; only the routes of the set on screen are linked, so an address of
// a screen that is missing, or of the other set, opens the set's first screen.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from '../session/navigation';

export const APP_NAME = 'LendPoint';

export const ROUTE_PATHS: Record<RouteName, string> = {
  Dashboard: '',
  LoanForm: 'apply',
  EMICalculator: 'emi',
  LoanList: 'loans',
  LoanDetail: 'loans/:loanId',
  CustomerList: 'customers',
  CustomerDetail: 'customers/:customerId',
  AgentProfile: 'profile',
  Support: 'support',
  Updates: 'updates',
  Login: 'login',
  Signup: 'signup',
  ForgotPassword: 'forgot-password',
};

/** What the browser tab says for each screen: the screen's own heading where it has one. */
export const ROUTE_TITLES: Record<RouteName, string> = {
  Dashboard: 'Dashboard',
  LoanForm: 'Loan Application',
  EMICalculator: 'EMI Calculator',
  LoanList: 'Loan Applications',
  LoanDetail: 'Loan Overview',
  CustomerList: 'Customers',
  CustomerDetail: 'Customer Details',
  AgentProfile: 'Agent Profile',
  Support: 'Support',
  Updates: 'Updates',
  Login: 'Login',
  Signup: 'Sign Up',
  ForgotPassword: 'Forgot Password',
};

/** The tab title for a route: "{screen} · {app}", or the app's name alone. */
export function tabTitle(route: string | undefined): string {
  const title = route && route in ROUTE_TITLES ? ROUTE_TITLES[route as RouteName] : undefined;
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/** The linking configuration of one route set; its first route lies under every deep link. */
export function linkingConfig(routes: readonly RouteName[]): Config {
  const screens: PathConfigMap<RootStackParamList> = {};
  for (const name of routes) screens[name] = ROUTE_PATHS[name];
  return { initialRouteName: routes[0], screens };
}

type LinkState = ReturnType<typeof defaultStateFromPath>;

/** The route that a path opens in a set (its focused route), or undefined. */
function focusedRoute(state: LinkState) {
  const routes = state?.routes;
  return routes?.[routes.length - 1];
}

/** "/", "", or either with only a query or fragment. */
function isBareAddress(path: string): boolean {
  return /^\/?([?#].*)?$/.test(path);
}

// A signed-in address visited while nobody is signed in: kept for the moment after sign-in.
let pendingPath: string | null = null;

/**
 * The linking options for the set on screen. `held` is the set whose addresses are held back
 * until sign-in (the signed-in set, while the signed-out one shows); none when signed in.
 */
export function linkingFor(
  shown: readonly RouteName[],
  held: readonly RouteName[] | null,
  prefixes: string[],
): LinkingOptions<RootStackParamList> {
  const config = linkingConfig(shown);
  const heldConfig = held ? linkingConfig(held) : null;
  return {
    prefixes,
    config,
    getStateFromPath(path, options) {
      const state = defaultStateFromPath(path, options);
      // The bare address is the held set's first screen, where sign-in leads anyway: only a
      // deeper one is worth looking up there (each lookup prepares that set's whole table).
      if (!state && heldConfig && !isBareAddress(path)) {
        const later = defaultStateFromPath(path, heldConfig);
        // The set's first screen is where sign-in leads anyway; only a deeper address is kept.
        if (later && focusedRoute(later)?.name !== held![0]) pendingPath = path;
      }
      return state;
    },
    getPathFromState(state, options) {
      // Addresses carry only the path's own parameters: a one-time notice handed to a screen
      // must not come back with a reload or a bookmark.
      return defaultPathFromState(state, options).split('?')[0] || '/';
    },
  };
}

/**
 * The route and parameters of the address held back until sign-in, if the set now on screen
 * (`shown`) holds it; the address is forgotten once taken.
 */
export function takePendingLink(
  shown: readonly RouteName[],
): { name: RouteName; params?: object } | null {
  if (!pendingPath) return null;
  const state = defaultStateFromPath(pendingPath, linkingConfig(shown));
  const route = focusedRoute(state);
  if (!route) return null;
  pendingPath = null;
  return { name: route.name as RouteName, params: route.params };
}

/** Forgets a held address (tests; a fresh start). */
export function clearPendingLink(): void {
  pendingPath = null;
}
