/*
 * Draws a centred spinner on a white ground that fills the screen, announced as "Loading"; it
 * holds no state, so its caller decides how long it stays.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

/** Shown while the stored sign-in is being restored. */
export function SplashScreen() {
  return (
    <View style={styles.container} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.splashGreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
