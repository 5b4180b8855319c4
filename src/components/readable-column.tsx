import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The widest a column of forms and details grows on a desk's screen, in points. */
export const READABLE_WIDTH = 720;

/**
 * Keeps a screen's content in a centred column no wider than `maxWidth`, so lines and fields stay
 * readable in a wide browser window; on a phone it is simply the full width.
 */
export function ReadableColumn({
  children,
  maxWidth = READABLE_WIDTH,
  style,
}: {
  children: ReactNode;
  maxWidth?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.column, { maxWidth }, style]}>{children}</View>;
}

/** The same column as a style, for lists and scroll views that lay out their own content. */
export function readableColumnStyle(maxWidth: number = READABLE_WIDTH): ViewStyle {
  return { width: '100%', maxWidth, alignSelf: 'center' };
}

const styles = StyleSheet.create({ column: { width: '100%', alignSelf: 'center' } });
