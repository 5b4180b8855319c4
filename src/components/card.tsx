import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { touchTarget } from '../theme/spacing';

interface Props {
  onPress: () => void;
  /** The card's own shape: its padding, border, background and the layout of what it holds. */
  style: StyleProp<ViewStyle>;
  /** What a screen reader says; the texts inside when not given. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** A link for what leaves the app (a file in the system's viewer); a button otherwise. */
  accessibilityRole?: 'button' | 'link';
  /** For a card that opens and closes what lies under it (a section of a list). */
  expanded?: boolean;
  children: ReactNode;
}

/** An entry of a list that opens what it shows: a button to screen readers, dimmed while pressed. */
export function Card({
  onPress,
  style,
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole = 'button',
  expanded,
  children,
}: Props) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      aria-expanded={expanded}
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
