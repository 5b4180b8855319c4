import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing, touchTarget } from '../theme/spacing';
import { typeSize } from '../theme/type';
import { FeatherIcon } from '../platform/feather-icon';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** What a screen reader says the field is for. */
  accessibilityLabel: string;
  /** A magnifier glyph before the text, for a field that sits among other controls. */
  withIcon?: boolean;
  /** Placement of the field in the screen's column. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The search box over a list: a white, rounded frame around one line of text, typed as it is
 * (a name or an e-mail is not capitalised or corrected).
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  accessibilityLabel,
  withIcon = false,
  style,
}: Props) {
  return (
    <View style={[styles.frame, style]}>
      {withIcon ? <FeatherIcon name="search" size={18} color={colors.gray} /> : null}
      <TextInput
        style={[styles.input, withIcon && styles.besideIcon]}
        placeholder={placeholder}
        placeholderTextColor={colors.gray}
        value={value}
        onChangeText={onChangeText}
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel={accessibilityLabel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  // The input itself, what is pressed, is a touch target high; the padding alone would leave it
  // about 38. With the frame's own padding the text starts 14 points in, or after the glyph.
  input: {
    flex: 1,
    minHeight: touchTarget,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.xxs,
    fontSize: typeSize.lg,
    color: colors.dark,
  },
  besideIcon: { paddingHorizontal: spacing.sm },
});
