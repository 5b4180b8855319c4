import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { FullScreenSpinner } from '../components/full-screen-spinner';
import { log } from '../log';
import { installFocusRing } from '../platform/focus-ring';
import { kvStore } from '../platform/kv-store';
import { STORE_KEYS } from '../platform/store-keys';
import { readStoredNow } from '../platform/stored-now';
import { OnboardingScreen } from '../screens/account/onboarding-screen';
import { AppNavigator } from './app-navigator';
import { AuthProvider } from '../session/auth-provider';
import { DeskDoor, deskRequested } from './desk-door';
import { installRequestFailureHandler } from './request-failures';

installFocusRing();
installRequestFailureHandler();

type Decision = 'undecided' | 'onboarding' | 'navigator';

/** The first-run decision where the store answers before the first frame (the browser). */
function decisionNow(): Decision {
  const flag = readStoredNow(STORE_KEYS.onboarding);
  if (flag === undefined) return 'undecided';
  return flag === 'true' ? 'navigator' : 'onboarding';
}

/**
 * The insets the first screen is drawn with. Phones know theirs at launch; the browser has none
 * until a measurement, and without a start value the provider would draw nothing until then.
 * Zero insets are what a browser has unless the page reaches under a notch, and a later
 * measurement corrects them.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * The app, or in the browser under /desk the loan team's desk, which has no first-run slides,
 * no sign-in of the app and none of its screens.
 */
export default function App() {
  // Fixed for the page's life: the desk and the app never share a page.
  const [desk] = useState(deskRequested);
  return desk ? <DeskDoor /> : <PhoneApp />;
}

function PhoneApp() {
  const [decision, setDecision] = useState<Decision>('undecided');
  // Read on the provider's first render only.
  const [metrics] = useState(startMetrics);

  // A layout effect runs before the browser paints the spinner: where the flag is known at once
  // (the browser), the decision is made in the same frame and the first screen is the first
  // thing painted; elsewhere the store answers later, behind the spinner.
  useLayoutEffect(() => {
    const now = decisionNow();
    if (now !== 'undecided') {
      // The second render is the point: it replaces the first before anything is painted.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setDecision(now);
      return;
    }
    let alive = true;
    const checkOnboarding = async () => {
      let seen = true;
      try {
        seen = (await kvStore.getItem(STORE_KEYS.onboarding)) === 'true';
      } catch {
        // An unreadable flag is treated as seen: better to skip the slides than to block start-up.
      }
      if (alive) setDecision(seen ? 'navigator' : 'onboarding');
    };
    void checkOnboarding();
    return () => {
      alive = false;
    };
  }, []);

  const handleOnboardingFinish = async () => {
    try {
      await kvStore.setItem(STORE_KEYS.onboarding, 'true');
    } catch {
      log.error('Failed to save onboarding status');
    }
    setDecision('navigator');
  };

  if (decision === 'undecided') {
    return <FullScreenSpinner />;
  }

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBar style="dark" />
      {/* The page's one main landmark (a <main> in the browser): every screen draws inside it. */}
      <View role="main" style={styles.main}>
        <AuthProvider>
          {decision === 'onboarding' ? (
            <OnboardingScreen onDone={() => void handleOnboardingFinish()} />
          ) : (
            <AppNavigator />
          )}
        </AuthProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
