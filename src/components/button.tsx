import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing, touchTarget } from '../theme/spacing';
import { typeSize, typeWeight } from '../theme/type';
import { PrimaryButton } from './primary-button';
import { FeatherIcon, type FeatherGlyph } from '../platform/feather-icon';

interface CommonProps {
  onPress: () => void;
  /** What a screen reader says; the title when not given. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /** Refuses presses and says so to screen readers. */
  disabled?: boolean;
  /** Placement and any look of its own (colour, margins, flex) of the button. */
  style?: StyleProp<ViewStyle>;
}

interface TitledProps extends CommonProps {
  /**
   * - `filled`: a flat brand-green button with white text, the close button of dialogs;
   * - `secondary`: a brand-green outline, beside a primary button or alone;
   * - `text`: only its text, for small actions such as links and "Back".
   */
  variant: 'filled' | 'secondary' | 'text';
  /** Its text; a text button may hold nested texts of other weights, as a sentence with a link. */
  title: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  /** Shows a spinner in place of the title (or `busyTitle`, when given) and refuses presses. */
  busy?: boolean;
  /** What the button says while busy, for actions whose wait is worth naming ("Sending..."). */
  busyTitle?: string;
  /** A glyph before the title, in the title's colour unless `iconColor` says otherwise. */
  icon?: FeatherGlyph;
  iconColor?: string;
  iconSize?: number;
  accessibilityRole?: 'button' | 'link';
}

interface PrimaryProps extends CommonProps {
  /** The main action of a screen: the brand gradient. */
  variant: 'primary';
  title: string;
  busy?: boolean;
}

interface IconProps extends CommonProps {
  /** A glyph alone, such as a back arrow or a close cross; it must say what it does. */
  variant: 'icon';
  icon: FeatherGlyph;
  accessibilityLabel: string;
  iconColor?: string;
  iconSize?: number;
}

export type ButtonProps = TitledProps | PrimaryProps | IconProps;

/**
 * Every pressable button of the app. Each variant is at least 44 × 44 points, large enough for a
 * finger or a pointer (hitSlop does nothing in a browser, so the area itself is that large).
 */
export function Button(props: ButtonProps) {
  if (props.variant === 'primary') {
    const { title, onPress, busy, accessibilityLabel, style } = props;
    return (
      <PrimaryButton
        title={title}
        onPress={onPress}
        busy={busy}
        accessibilityLabel={accessibilityLabel}
        style={style}
      />
    );
  }
  const { onPress, accessibilityLabel, accessibilityHint, testID, style } = props;
  const busy = props.variant !== 'icon' && props.busy === true;
  const disabled = props.disabled === true || busy;
  return (
    <Pressable
      accessibilityRole={
        props.variant === 'icon' ? 'button' : (props.accessibilityRole ?? 'button')
      }
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={disabled ? { disabled, busy } : undefined}
      // react-native-web drops accessibilityState: the browser hears the wait from aria-busy.
      aria-busy={busy || undefined}
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        variantStyles[props.variant],
        props.variant !== 'icon' && props.icon ? styles.withIcon : null,
        style,
        pressed && styles.pressed,
      ]}
    >
      {props.variant === 'icon' ? (
        <FeatherIcon
          name={props.icon}
          size={props.iconSize ?? 24}
          color={props.iconColor ?? colors.dark}
        />
      ) : busy && props.busyTitle === undefined ? (
        <ActivityIndicator size="small" color={spinnerColor[props.variant]} />
      ) : (
        <>
          {props.icon ? (
            <FeatherIcon
              name={props.icon}
              size={props.iconSize ?? 16}
              color={props.iconColor ?? spinnerColor[props.variant]}
            />
          ) : null}
          <Text style={[titleStyles[props.variant], props.titleStyle]}>
            {busy ? props.busyTitle : props.title}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The glyph and the title side by side, a little apart.
  withIcon: { flexDirection: 'row', gap: spacing.xsPlus },
  pressed: { opacity: 0.8 },
});

const variantStyles = StyleSheet.create({
  filled: {
    backgroundColor: colors.primary,
    borderRadius: radius.smPlus,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: 36,
  },
  secondary: {
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.primary,
    paddingHorizontal: spacing.lg,
  },
  text: { paddingHorizontal: spacing.xs },
  icon: { width: touchTarget, height: touchTarget },
});

const titleStyles = StyleSheet.create({
  filled: { color: colors.white, fontSize: typeSize.lg, fontWeight: typeWeight.semibold },
  secondary: { color: colors.primary, fontSize: typeSize.lg, fontWeight: typeWeight.bold },
  text: { color: colors.primary, fontSize: typeSize.md, fontWeight: typeWeight.semibold },
});

/** The colour of the spinner and of a glyph beside the title: the title's own. */
const spinnerColor = {
  filled: colors.white,
  secondary: colors.primary,
  text: colors.primary,
} as const;
