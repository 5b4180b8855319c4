import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

/**
 * How long the start-up waits (reading the stored flags and sign-in) show a plain white screen
 * before their spinner: they are usually over in a few frames, and a spinner that flashes for
 * one of them is a flicker before the first screen, not news of a wait. In a browser it would
 * also be the page's first drawing, which the page's speed is then judged from.
 */
export const START_SPINNER_DELAY_MS = 500;

interface Props {
  /** The spinner's colour; the brand green unless given. */
  color?: string;
  accessibilityLabel?: string;
  /** Milliseconds of white screen before the spinner shows; none unless given. */
  delayMs?: number;
}

/** A white screen with a large spinner in its centre, for waits that have nothing else to show. */
export function FullScreenSpinner({
  color = colors.primary,
  accessibilityLabel,
  delayMs = 0,
}: Props) {
  const [spinning, setSpinning] = useState(delayMs <= 0);
  useEffect(() => {
    if (delayMs <= 0) return;
    const timer = setTimeout(() => setSpinning(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return (
    <View style={styles.container} accessibilityLabel={accessibilityLabel}>
      {spinning ? <ActivityIndicator size="large" color={color} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
