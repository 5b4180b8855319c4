import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FullScreenSpinner } from '../components/full-screen-spinner';
import { log } from '../log';
import { installFocusRing } from '../platform/focus-ring';
import { kvStore } from '../platform/kv-store';
import { STORE_KEYS } from '../platform/store-keys';
import { OnboardingScreen } from '../screens/account/onboarding-screen';
import { AppNavigator } from './app-navigator';
import { AuthProvider } from './auth-provider';

installFocusRing();

type Decision = 'undecided' | 'onboarding' | 'navigator';

export default function App() {
  const [decision, setDecision] = useState<Decision>('undecided');

  useEffect(() => {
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
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AuthProvider>
        {decision === 'onboarding' ? (
          <OnboardingScreen onDone={() => void handleOnboardingFinish()} />
        ) : (
          <AppNavigator />
        )}
      </AuthProvider>
    </SafeAreaProvider>
  );
}
