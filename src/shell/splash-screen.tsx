import { FullScreenSpinner, START_SPINNER_DELAY_MS } from '../components/full-screen-spinner';
import { colors } from '../theme/colors';

/** Shown while the stored sign-in is being restored. */
export function SplashScreen() {
  return (
    <FullScreenSpinner
      color={colors.splashGreen}
      accessibilityLabel="Loading"
      delayMs={START_SPINNER_DELAY_MS}
    />
  );
}
