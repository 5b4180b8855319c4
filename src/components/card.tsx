import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { touchTarget } from '../theme/spacing';

interface Props {
  onPress: () => void;
  /** The card's own shape: its padding, border, background and the layout of what it holds. */
  style: StyleProp<ViewStyle>;
  /** What a screen reader says; the texts inside when not given. */
  accessibilityLabel?: string;
  children: ReactNode;
}

/** An entry of a list that opens what it shows: a button to screen readers, dimmed while pressed. */
export function Card({ onPress, style, accessibilityLabel, children }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.base, style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { minHeight: touchTarget },
  pressed: { opacity: 0.8 },
});
