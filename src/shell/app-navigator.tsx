import { NavigationContainer } from '@react-navigation/native';
import { useMemo } from 'react';

import { warmUpClient } from '../api/client';
import { linkPrefixes } from '../platform/link-prefixes';
import { useAuth } from './auth-provider';
import { linkingFor, tabTitle, takePendingLink } from './linking';
import { navigate, navigationRef, type RouteName } from './navigation';
import { signedInRoutes, signedOutRoutes } from './routes';
import { SplashScreen } from './splash-screen';
import { Stack, stackScreen } from './stack';

const signedInNames = signedInRoutes.map((r) => r.name);
const signedOutNames = signedOutRoutes.map((r) => r.name);

const documentTitle = {
  formatter: (_: unknown, route?: { name: string }) => tabTitle(route?.name),
};

export function AppNavigator() {
  const { user, loading } = useAuth();
  const signedIn = !!user;
  const linking = useMemo(
    () =>
      signedIn
        ? linkingFor(signedInNames, null, linkPrefixes)
        : linkingFor(signedOutNames, signedInNames, linkPrefixes),
    [signedIn],
  );
  if (loading) return <SplashScreen />;
  const routes = user ? signedInRoutes : signedOutRoutes;
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={documentTitle}
      // The first screen is on: the HTTP client loads once someone starts using it.
      onReady={warmUpClient}
      onStateChange={(state) => {
        // An address visited before sign-in opens once a set holding it is on screen.
        const link = takePendingLink((state?.routeNames ?? []) as RouteName[]);
        // On the next turn, once the browser's history has recorded the Dashboard, so that
        // Back from the linked screen leads there.
        if (link) setTimeout(() => navigate(link.name, link.params as never), 0);
      }}
    >
      {/* A new key per set makes the exchange start a fresh stack with the set's first route. */}
      <Stack.Navigator
        key={user ? 'signed-in' : 'signed-out'}
        screenOptions={{ headerShown: false }}
      >
        {routes.map(stackScreen)}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
