/*
 * Chooses between the signed-in and the signed-out screens from the state that `useAuth` gives,
 * and mounts the chosen set in one stack whose container fills `navigationRef`, the handle that
 * code outside the screens navigates with.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useAuth } from './auth-provider';
import { navigationRef, type RootStackParamList } from './navigation';
import { signedInRoutes, signedOutRoutes } from './routes';
import { SplashScreen } from './splash-screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function AppNavigator() {
  const { user, loading } = useAuth();
  // No container is mounted during this wait, so `navigate` calls made meanwhile do nothing.
  if (loading) return <SplashScreen />;
  const routes = user ? signedInRoutes : signedOutRoutes;
  return (
    <NavigationContainer ref={navigationRef}>
      {/* A new key per set makes the exchange start a fresh stack with the set's first route. */}
      <Stack.Navigator
        key={user ? 'signed-in' : 'signed-out'}
        screenOptions={{ headerShown: false }}
      >
        {routes.map((route) => (
          <Stack.Screen key={route.name} name={route.name} component={route.component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
