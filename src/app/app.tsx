/*
 * Decides at start-up whether the onboarding slides or the navigator come first. An effect reads a
 * stored flag once, a spinner stands in until it is known, and finishing the slides stores the
 * flag and moves on. The sign-in provider wraps both outcomes, so it stays mounted when the slides
 * give way to the navigator.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { log } from '../log';
import { kvStore } from '../platform/kv-store';
import { OnboardingScreen } from '../screens/account/onboarding-screen';
import { colors } from '../theme/colors';
import { AppNavigator } from './app-navigator';
import { AuthProvider } from './auth-provider';

export const ONBOARDING_KEY = 'hasSeenOnboarding';

type Decision = 'undecided' | 'onboarding' | 'navigator';

export default function App() {
  const [decision, setDecision] = useState<Decision>('undecided');

  useEffect(() => {
    let alive = true;
    const checkOnboarding = async () => {
      let seen = true;
      try {
        // Only the exact text "true" counts as seen; any other value, as on a first start, leads
        // to the slides.
        seen = (await kvStore.getItem(ONBOARDING_KEY)) === 'true';
      } catch {
        // An unreadable flag is treated as seen: better to skip the slides than to block start-up.
      }
      // Skips the state change if the component was unmounted while the flag was being read.
      if (alive) setDecision(seen ? 'navigator' : 'onboarding');
    };
    checkOnboarding();
    return () => {
      alive = false;
    };
  }, []);

  const handleOnboardingFinish = async () => {
    try {
      await kvStore.setItem(ONBOARDING_KEY, 'true');
    } catch {
      log.error('Failed to save onboarding status');
    }
    // Runs after a failed save too: the person gets on, and the slides come again at the next
    // start.
    setDecision('navigator');
  };

  if (decision === 'undecided') {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AuthProvider>
        {decision === 'onboarding' ? (
          <OnboardingScreen onDone={handleOnboardingFinish} />
        ) : (
          <AppNavigator />
        )}
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
