/*
 * Fills the screen while a parent waits, and knows nothing of what is awaited. The parent ends the
 * wait by rendering something else, which unmounts this screen and its timer. One boolean, set
 * once by that timer, decides whether the button is drawn.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { GradientBackground } from '../../components/gradient-background';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';

const logo = require('../../../assets/images/new-logo.png') as ImageSourcePropType;

export const GO_BACK_AFTER_MS = 5000;

/** Full-screen wait with a way out: "Go Back" appears once the wait has lasted 5 seconds. */
export function LoadingScreen() {
  const navigation = useNavigation();
  const [showBack, setShowBack] = useState(false);

  // The empty dependency list ties the timer to the mount: a re-render does not restart the 5000
  // ms, while a new mount counts from zero.
  useEffect(() => {
    const timer = setTimeout(() => setShowBack(true), GO_BACK_AFTER_MS);
    // A wait that ends after 2 seconds would otherwise leave the timer to fire 3 seconds later for
    // a screen that is gone.
    return () => clearTimeout(timer);
  }, []);

  return (
    <GradientBackground style={styles.center}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <ActivityIndicator size="large" color={colors.primary} />
      <AppText preset="body" style={styles.text}>
        Loading, please wait...
      </AppText>
      {showBack ? (
        <Button
          variant="filled"
          title="Go Back"
          style={styles.button}
          onPress={() => {
            // With no earlier screen in the history, a press does nothing.
            if (navigation.canGoBack()) navigation.goBack();
          }}
        />
      ) : null}
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl2 },
  logo: { width: 200, height: 80, marginBottom: spacing.xl2 },
  text: { color: colors.black, marginTop: spacing.lg },
  button: {
    marginTop: spacing.xl2Plus,
    backgroundColor: colors.charcoal,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl3,
  },
});
