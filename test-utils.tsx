// Renders a screen inside the app's providers, signed in as the given user when one is given.
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';
import { Image, Platform, Text } from 'react-native';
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

function StandInDashboard() {
  return <Text>Home screen</Text>;
}

/**
 * Opens a screen the way the Dashboard's tiles do, over a stand-in Dashboard (so that its back
 * arrow has a screen to return to), and waits until `shown` is on screen.
 */
export async function openOverDashboard(entry: ScreenEntry, shown: string): Promise<void> {
  renderScreens([{ name: 'Dashboard', component: StandInDashboard }, entry]);
  await screen.findByText('Home screen');
  act(() => navigationRef.navigate(entry.name, entry.initialParams as never));
  await screen.findByText(shown);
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

// react-native-web turns a phone keyboard into the type or input mode of the browser's input.
const WEB_KEYBOARDS: Record<string, object> = {
  'email-address': { type: 'email' },
  'phone-pad': { type: 'tel' },
  'number-pad': { inputMode: 'numeric' },
  numeric: { inputMode: 'numeric' },
  'decimal-pad': { inputMode: 'decimal' },
};

/** The keyboard a text input asks for, as the platform under test carries it. */
export function expectKeyboard(input: HostElement, keyboardType: keyof typeof WEB_KEYBOARDS) {
  if (Platform.OS === 'web') expect(input.props).toMatchObject(WEB_KEYBOARDS[keyboardType]!);
  else expect(input.props.keyboardType).toBe(keyboardType);
}

/** A password field: hidden, and no keyboard changes what is typed (no capitals, no correction). */
export const passwordFieldProps =
  Platform.OS === 'web'
    ? { type: 'password', autoCapitalize: 'none', autoCorrect: 'off' }
    : { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false };

/**
 * The message a text input in error gives screen readers, or none: a phone reads it as the
 * input's hint; a browser marks the input invalid and described by the message's element.
 */
export function expectFieldError(input: HostElement, message: string | undefined) {
  if (Platform.OS !== 'web') {
    expect(input.props.accessibilityHint).toBe(message);
    return;
  }
  if (message === undefined) {
    expect(input.props['aria-invalid']).toBeUndefined();
    expect(input.props['aria-describedby']).toBeUndefined();
    return;
  }
  expect(input.props['aria-invalid']).toBe(true);
  const described = screen.getByText(message);
  expect(described.props.id).toBeDefined();
  expect(input.props['aria-describedby']).toBe(described.props.id);
}

/**
 * The picture (an Image) with the given label. On phones the label is the image's own; in a
 * browser react-native-web draws the image as a labelled box around the picture.
 */
export function picture(label: string) {
  const labelled = screen.getByLabelText(label);
  if (Platform.OS !== 'web') return labelled;
  return screen
    .UNSAFE_getAllByType(Image)
    .find((image) => image.findAll((node: typeof labelled) => node === labelled).length > 0)!;
}

/**
 * For what Jest can check on phones only. The return key's walk through the fields is seen through
 * React Native's focus of a TextInput; under react-native-web the test renderer gives the fields
 * no DOM nodes to focus, so the web project lists these as skipped, under this name.
 */
export const describeOnPhones = (name: string, cases: () => void) =>
  (Platform.OS === 'web' ? describe.skip : describe)(`on phones: ${name}`, cases);

/**
 * A phone whose own clock settings are the given time zone and locale, for the texts written
 * "in the phone's own locale and time zone" (`toLocaleString` without a locale or zone): the
 * machine running the tests has settings of its own, and a case must not depend on them.
 * Restored with the other spies (`jest.restoreAllMocks`) or by the returned spy.
 */
export function setDeviceClock(timeZone: string, locale: string) {
  const real = Date.prototype.toLocaleString;
  return jest.spyOn(Date.prototype, 'toLocaleString').mockImplementation(function (
    this: Date,
    locales?: Intl.LocalesArgument,
    options?: Intl.DateTimeFormatOptions,
  ) {
    return real.call(this, locales ?? locale, { timeZone, ...options });
  });
}

/** A date text with the narrow spaces some ICU versions put before "AM"/"PM" made plain. */
export const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');
