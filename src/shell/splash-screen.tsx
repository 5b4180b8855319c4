import { FullScreenSpinner } from '../components/full-screen-spinner';
import { colors } from '../theme/colors';

/** Shown while the stored sign-in is being restored. */
export function SplashScreen() {
  return <FullScreenSpinner color={colors.splashGreen} accessibilityLabel="Loading" />;
}
