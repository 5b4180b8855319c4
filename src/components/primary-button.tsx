import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { nativeDriver } from '../platform/animation';
import { useReducedMotion } from '../platform/reduced-motion';
import { buttonGradient, colors } from '../theme/colors';
import { typeSize, typeWeight } from '../theme/type';
import { radius, spacing } from '../theme/spacing';

interface Props {
  title: string;
  onPress: () => void;
  /** Shows a spinner in place of the title and refuses presses. */
  busy?: boolean;
  /** What a screen reader says; the title when not given. */
  accessibilityLabel?: string;
  /** Placement of the button (margins, flex) in its row or column. */
  style?: StyleProp<ViewStyle>;
}

/** The main action of a screen: a green-to-dark gradient that shrinks a little while pressed. */
export function PrimaryButton({ title, onPress, busy = false, accessibilityLabel, style }: Props) {
  const [scale] = useState(() => new Animated.Value(1));
  const reduced = useReducedMotion();
  const springTo = (toValue: number) => {
    if (!reduced) Animated.spring(scale, { toValue, useNativeDriver: nativeDriver }).start();
  };
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? title}
        // aria props, not accessibilityState, which react-native-web drops: a browser would not
        // hear that the button is busy.
        aria-disabled={busy}
        aria-busy={busy}
        disabled={busy}
        onPress={onPress}
        onPressIn={() => springTo(0.95)}
        onPressOut={() => springTo(1)}
      >
        <LinearGradient
          colors={buttonGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.button, busy && styles.busy]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Text style={styles.title}>{title}</Text>
          )}
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: radius.md,
    paddingVertical: spacing.mdPlus,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  busy: { opacity: 0.8 },
  title: { color: colors.white, fontSize: typeSize.xl, fontWeight: typeWeight.bold },
});
