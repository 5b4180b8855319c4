import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors } from '../theme/colors';
import { typeSize, typeWeight } from '../theme/type';

export type TextPreset = 'title' | 'body' | 'label' | 'caption';

interface Props extends TextProps {
  /** The look it starts from; a screen's `style` refines it. Body text when not given. */
  preset?: TextPreset;
  /**
   * Makes it a heading for screen readers and the browser: 1 for the screen's own title (one a
   * screen), 2 for the headings of its sections and dialogs.
   */
  level?: 1 | 2;
}

/** Every text of the app, from one of the presets of the type scale. */
export function AppText({ preset = 'body', level, style, ...rest }: Props) {
  const heading =
    level === undefined ? null : { accessibilityRole: 'header' as const, 'aria-level': level };
  return <Text {...heading} {...rest} style={[presets[preset], style]} />;
}

const presets = StyleSheet.create({
  title: { fontSize: typeSize.xl3, fontWeight: typeWeight.bold, color: colors.dark },
  body: { fontSize: typeSize.lg, color: colors.dark },
  label: { fontSize: typeSize.md, fontWeight: typeWeight.semibold, color: colors.dark },
  caption: { fontSize: typeSize.xs, color: colors.mutedText },
});
