// Renders a screen inside the app's providers, signed in as the given user when one is given.
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, type RenderOptions } from '@testing-library/react-native';
import type React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from './src/session/auth-provider';
import { writeSignIn, type UserRecord } from './src/session/auth-storage';
import { navigationRef, type ScreenEntry } from './src/session/navigation';
import { Stack, stackScreen } from './src/shell/stack';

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

/**
 * Stores a sign-in the way a real one does, so AuthProvider restores it on mount; `email` is the
 * address it was made with.
 */
export function storeSignIn(user: UserRecord, token = 'test-token', email?: string): Promise<void> {
  return writeSignIn(token, user, email);
}

/**
 * Renders screens in a stack inside the providers; the first is where the stack starts. Other
 * routes can be given as plain stand-ins to see where a screen navigates.
 */
export function renderScreens(screens: ScreenEntry[], options?: RenderOptions) {
  return render(
    <Providers>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {screens.map(stackScreen)}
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

type HostElement = Parameters<typeof fireEvent.changeText>[0];

/**
 * The return key of a phone's keyboard in a text input (a host element), as React Native decides
 * it: a several-line input whose submit behaviour is "newline" (its default) takes a line break at
 * the end; any other input submits, and keeps its text.
 */
export function pressReturn(input: HostElement) {
  const { multiline, submitBehavior, blurOnSubmit, value = '' } = input.props;
  const newline =
    multiline === true &&
    (submitBehavior != null ? submitBehavior === 'newline' : blurOnSubmit !== true);
  if (newline) fireEvent.changeText(input, `${value}\n`);
  else fireEvent(input, 'submitEditing', { nativeEvent: { text: value } });
}

/** A paste into a text input, as a phone delivers it: cut to the input's own length limit first. */
export function pasteAsPhone(input: HostElement, text: string) {
  const { maxLength } = input.props as { maxLength?: number };
  fireEvent.changeText(input, maxLength === undefined ? text : text.slice(0, maxLength));
}
