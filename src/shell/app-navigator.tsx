import { NavigationContainer } from '@react-navigation/native';

import { useAuth } from './auth-provider';
import { navigationRef } from './navigation';
import { signedInRoutes, signedOutRoutes } from './routes';
import { SplashScreen } from './splash-screen';
import { Stack, stackScreen } from './stack';

export function AppNavigator() {
  const { user, loading } = useAuth();
  if (loading) return <SplashScreen />;
  const routes = user ? signedInRoutes : signedOutRoutes;
  return (
    <NavigationContainer ref={navigationRef}>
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
