import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors } from '../theme/colors';
import { typeSize, typeWeight } from '../theme/type';

/**
 * - `title`: a screen's or a dialog's title;
 * - `heading`: the heading of a card or a section, and a list entry's name;
 * - `body`: the text of a page; `lead`: the running text of the account screens, a little smaller;
 * - `strong`: a line of `lead`'s size that stands out, such as a tile's or a row's title;
 * - `label`: the name over a value or an input;
 * - `muted`: secondary lines of a list entry, and what a list says when it is empty;
 * - `caption`: small grey text;
 * - `error`: the message of what went wrong, under a field or a list;
 * - `badge`: the white capitals of a status pill;
 * - `inherit`: a part of another text (a bold word, a link), drawn as that text unless its style
 *   says otherwise.
 */
export type TextPreset =
  | 'title'
  | 'heading'
  | 'body'
  | 'lead'
  | 'strong'
  | 'label'
  | 'muted'
  | 'caption'
  | 'error'
  | 'badge'
  | 'inherit';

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
  heading: { fontSize: typeSize.xl, fontWeight: typeWeight.bold, color: colors.dark },
  body: { fontSize: typeSize.lg, color: colors.dark },
  lead: { fontSize: typeSize.base, color: colors.dark },
  strong: { fontSize: typeSize.base, fontWeight: typeWeight.semibold, color: colors.dark },
  label: { fontSize: typeSize.md, fontWeight: typeWeight.semibold, color: colors.dark },
  // Not the palette's gray, which is for placeholders and hints: these lines carry content (an
  // e-mail address, a phone number) and must read on the white of a card.
  muted: { fontSize: typeSize.md, color: colors.mutedText },
  caption: { fontSize: typeSize.xs, color: colors.mutedText },
  error: { fontSize: typeSize.sm, color: colors.error },
  badge: { fontSize: typeSize.xxs, fontWeight: typeWeight.bold, color: colors.white },
  inherit: {},
});
