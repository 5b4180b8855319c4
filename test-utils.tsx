// Renders a screen inside the app's providers, signed in as the given user when one is given.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from './src/app/auth-provider';
import type { UserRecord } from './src/app/auth-storage';
import { navigationRef, type RootStackParamList, type RouteName } from './src/app/navigation';
import { kvStore } from './src/platform/kv-store';
import { tokenStore } from './src/platform/token-store';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Providers({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthProvider>{children}</AuthProvider>
    </SafeAreaProvider>
  );
}

/** Stores a sign-in the way a real one does, so AuthProvider restores it on mount. */
export async function storeSignIn(user: UserRecord, token = 'test-token'): Promise<void> {
  await tokenStore.setToken(token);
  await kvStore.setItem('user', JSON.stringify(user));
}

const Stack = createNativeStackNavigator<RootStackParamList>();

interface ScreenSpec {
  name: RouteName;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: React.ComponentType<any>;
  initialParams?: object;
}

/**
 * Renders screens in a stack inside the providers; the first is where the stack starts. Other
 * routes can be given as plain stand-ins to see where a screen navigates.
 */
export function renderScreens(screens: ScreenSpec[], options?: RenderOptions) {
  return render(
    <Providers>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {screens.map((s) => (
            <Stack.Screen
              key={s.name}
              name={s.name}
              component={s.component}
              initialParams={s.initialParams as never}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
    options,
  );
}

export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

export { render };
