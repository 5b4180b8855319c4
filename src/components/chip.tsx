import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { chosenProps } from '../platform/chosen-state';
import { touchTarget } from '../theme/spacing';

interface Props {
  /**
   * - `radio`: one choice of a radio group (the group's View has the role `radiogroup`);
   * - `filter`: a filter of a list that stays pressed while it applies.
   */
  kind: 'radio' | 'filter';
  selected: boolean;
  onPress: () => void;
  /** Its shape; `selectedStyle` is laid over it while it is the one chosen. */
  style: StyleProp<ViewStyle>;
  selectedStyle: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  children: ReactNode;
}

/**
 * One of a few choices side by side. Its look says which one is chosen, so it does not dim while
 * pressed; screen readers hear a checked radio or a pressed filter.
 */
export function Chip({
  kind,
  selected,
  onPress,
  style,
  selectedStyle,
  accessibilityLabel,
  accessibilityHint,
  children,
}: Props) {
  const role =
    kind === 'radio'
      ? ({ accessibilityRole: 'radio', 'aria-checked': selected } as const)
      : ({ accessibilityRole: 'button', ...chosenProps(selected) } as const);
  return (
    <Pressable
      {...role}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      style={[styles.base, style, selected && selectedStyle]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { minHeight: touchTarget, minWidth: touchTarget },
});
