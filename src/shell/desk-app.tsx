// The loan team's desk: a root of its own, with its own session and its own stack, reached only
// in the browser under /desk. The app's route sets never hold its screens, and its token never
// reaches the app's client.
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppText } from '../components/app-text';
import { Button } from '../components/button';
import { FullScreenSpinner } from '../components/full-screen-spinner';
import { DeskLoanScreen } from '../screens/desk/desk-loan-screen';
import { DeskQueueScreen } from '../screens/desk/desk-queue-screen';
import type { DeskParamList, DeskRouteName } from '../screens/desk/desk-routes';
import { DeskSessionProvider, useDeskSession } from '../screens/desk/desk-session';
import { DeskSignInScreen } from '../screens/desk/desk-sign-in-screen';
import { DESK_NAME, DeskFrame, Notice } from '../screens/desk/desk-frame';
import { NO_CONNECTION_TEXT } from '../screens/desk/desk-model';

/**
 * Draws the desk in layers: DeskApp supplies safe-area metrics and the session, and DeskNavigator
 * turns the session's state into a spinner, a retry notice or a navigator. The signed-in flag
 * picks one of two route lists, and that list decides which addresses are linked. The navigator's
 * screens are written out separately in its JSX, so a new desk route must be added to the type,
 * the path and title tables, a route list and the JSX.
 */
const DeskStack = createNativeStackNavigator<DeskParamList>();

/** The desk's addresses, all under /desk. */
export const DESK_PATHS: Record<DeskRouteName, string> = {
  DeskSignIn: 'desk',
  DeskQueue: 'desk',
  DeskLoan: 'desk/loans/:loanId',
};

const DESK_TITLES: Record<DeskRouteName, string> = {
  DeskSignIn: 'Sign in',
  DeskQueue: 'Applications',
  DeskLoan: 'Application',
};

/**
 * DeskSignIn and DeskQueue share the path "desk", so they must stay in separate lists: one linking
 * configuration cannot map a path to two screens.
 */
export const SIGNED_OUT_DESK: readonly DeskRouteName[] = ['DeskSignIn'];
export const SIGNED_IN_DESK: readonly DeskRouteName[] = ['DeskQueue', 'DeskLoan'];

/**
 * The first route becomes the initial one, so opening /desk/loans/42 while signed in puts
 * DeskQueue beneath DeskLoan and going back has somewhere to land.
 */
function linkingFor(routes: readonly DeskRouteName[]): LinkingOptions<DeskParamList> {
  const screens: Partial<Record<DeskRouteName, string>> = {};
  for (const name of routes) screens[name] = DESK_PATHS[name];
  return { prefixes: [], config: { initialRouteName: routes[0], screens } };
}

const documentTitle = {
  formatter: (_: unknown, route?: { name: string; params?: object }) => {
    const name = route?.name as DeskRouteName | undefined;
    // Covers the time before a route is known as well as a name without a title; the cast above
    // checks nothing at run time.
    if (!name || !(name in DESK_TITLES)) return DESK_NAME;
    const loanId = (route?.params as { loanId?: string } | undefined)?.loanId;
    // For DeskLoan with loanId "42" this gives "Application 42 · " followed by DESK_NAME; routes
    // without a loanId get no extra space.
    return `${DESK_TITLES[name]}${loanId ? ` ${loanId}` : ''} · ${DESK_NAME}`;
  },
};

/**
 * DeskNavigator returns this before its NavigationContainer, so nothing in here can count on
 * navigation hooks.
 */
function Unreachable() {
  const { retry } = useDeskSession();
  return (
    <DeskFrame>
      <View style={styles.unreachable}>
        <Notice tone="error" text={NO_CONNECTION_TEXT} />
        <Button variant="secondary" title="Retry" onPress={retry} />
        <AppText preset="caption">The desk checks your session again.</AppText>
      </View>
    </DeskFrame>
  );
}

function DeskNavigator() {
  const { state } = useDeskSession();
  const signedIn = state.status === 'signed-in';
  const routes = signedIn ? SIGNED_IN_DESK : SIGNED_OUT_DESK;
  // Both lists are module constants, so the options are rebuilt only when signing in or out. The
  // hook has to run before the early returns below to keep hook order stable.
  const linking = useMemo(() => linkingFor(routes), [routes]);
  // Waiting here keeps the address from being matched against the signed-out list while the
  // session is still being checked.
  if (state.status === 'checking') return <FullScreenSpinner accessibilityLabel="Loading" />;
  if (state.status === 'unreachable') return <Unreachable />;
  return (
    <NavigationContainer linking={linking} documentTitle={documentTitle}>
      {/* A new stack per session: whoever signs in next starts at the queue. */}
      <DeskStack.Navigator
        key={signedIn ? `desk:${state.account.id}` : 'desk:signed-out'}
        screenOptions={{ headerShown: false }}
      >
        {signedIn ? (
          <>
            <DeskStack.Screen name="DeskQueue" component={DeskQueueScreen} />
            <DeskStack.Screen name="DeskLoan" component={DeskLoanScreen} />
          </>
        ) : (
          <DeskStack.Screen name="DeskSignIn" component={DeskSignInScreen} />
        )}
      </DeskStack.Navigator>
    </NavigationContainer>
  );
}

export function DeskApp() {
  const { width, height } = Dimensions.get('window');
  // With initial metrics the provider draws its children on the first render instead of waiting
  // for a measurement.
  const metrics = {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <View role="main" style={styles.main}>
        <DeskSessionProvider>
          <DeskNavigator />
        </DeskSessionProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  unreachable: { gap: 12, alignItems: 'flex-start' },
});
