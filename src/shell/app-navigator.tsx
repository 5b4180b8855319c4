import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import { warmUpClient } from '../api/client';
import { linkPrefixes } from '../platform/link-prefixes';
import { whenInUse } from '../platform/page-activity';
import { accountKey, useAuth } from '../session/auth-provider';
import { clearPendingLink, linkingFor, tabTitle, takePendingLink } from './linking';
import { followNotificationTaps } from './notification-taps';
import { navigate, navigationRef, type RouteName } from '../session/navigation';
import { prefetchLaterScreens, signedInRoutes, signedInRoutesFor, signedOutRoutes } from './routes';
import { ScreenLoadBoundary } from './screen-load-boundary';
import { takeReturnRoute } from '../session/session-return';
import { SplashScreen } from './splash-screen';
import { Stack, stackScreen } from './stack';

const signedInNames = signedInRoutes.map((r) => r.name);
const signedOutNames = signedOutRoutes.map((r) => r.name);
const customerRoutes = signedInRoutesFor(signedInRoutes, (name) => name === 'user');

const documentTitle = {
  formatter: (_: unknown, route?: { name: string }) => tabTitle(route?.name),
};

export function AppNavigator() {
  const { user, loading, hasRole } = useAuth();
  const signedIn = !!user;
  // A customer's set holds no agent-only screen: such an address opens the Dashboard.
  const customer = signedIn && hasRole('user');
  const signedInSet = customer ? customerRoutes : signedInRoutes;
  const linking = useMemo(
    () =>
      signedIn
        ? linkingFor(
            signedInSet.map((r) => r.name),
            null,
            linkPrefixes,
          )
        : linkingFor(signedOutNames, signedInNames, linkPrefixes),
    [signedIn, signedInSet],
  );
  // Taps on notifications are followed once the navigator can open a loan (the tap that
  // started the app is handed on then too), for as long as the app runs.
  const stopTaps = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      stopTaps.current?.();
      stopTaps.current = null;
    },
    [],
  );
  if (loading) return <SplashScreen />;
  const routes = user ? signedInSet : signedOutRoutes;
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={documentTitle}
      // The first screen is on: the HTTP client, and the code of the later screens, load once
      // someone starts using it or it has been idle a while.
      onReady={() => {
        stopTaps.current ??= followNotificationTaps((loanId) => navigate('LoanDetail', { loanId }));
        warmUpClient();
        whenInUse(prefetchLaterScreens);
      }}
      onStateChange={(state) => {
        const shown = (state?.routeNames ?? []) as RouteName[];
        // After a sign-in that the server ended, the same account returns to the screen it was
        // on; otherwise an address visited before sign-in opens once a set holding it shows.
        const back = user ? takeReturnRoute(accountKey(user), shown) : null;
        const link = back ?? takePendingLink(shown);
        // An address held back at sign-in that this account's set does not hold (an agent's
        // screen, for a customer) is dropped: it must not open for whoever signs in next.
        if (user && !link) clearPendingLink();
        // On the next turn, once the browser's history has recorded the Dashboard, so that
        // Back from the linked screen leads there.
        if (link) setTimeout(() => navigate(link.name, link.params as never), 0);
      }}
    >
      {/* A new key per set, and per account, makes the exchange start a fresh stack with the
          set's first route: another account never inherits the screens of the one before. */}
      {/* The last net under every screen: a fault that a screen does not catch itself. */}
      <ScreenLoadBoundary>
        <Stack.Navigator
          key={user ? `signed-in:${accountKey(user) ?? ''}` : 'signed-out'}
          screenOptions={{ headerShown: false }}
        >
          {routes.map(stackScreen)}
        </Stack.Navigator>
      </ScreenLoadBoundary>
    </NavigationContainer>
  );
}
