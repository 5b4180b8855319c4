import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { typeSize, typeWeight } from '../theme/type';
import { FeatherIcon } from '../platform/feather-icon';

interface Props {
  /** What it says: the document to upload, or the file that was chosen. */
  title: string;
  /** A file is chosen: a solid green frame and a tick. */
  chosen: boolean;
  /** The document's field has an error: a solid red frame. */
  invalid?: boolean;
  /** The picker is open: a spinner, and presses are refused. */
  busy?: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  /** The upload glyph's colour until a file is chosen. */
  idleIconColor?: string;
  /** Placement and height in the screen's column. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A dashed tile that opens the document picker for one document; a long file name is shortened
 * in its middle, so its ending (the type) stays in view.
 */
export function UploadTile({
  title,
  chosen,
  invalid = false,
  busy = false,
  onPress,
  accessibilityLabel,
  idleIconColor = colors.gray,
  style,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        chosen && styles.chosen,
        invalid && styles.invalid,
        style,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <View style={styles.row}>
          <FeatherIcon
            name={chosen ? 'check-circle' : 'upload'}
            size={20}
            color={chosen ? colors.primary : idleIconColor}
          />
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="middle">
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.gray,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.mdPlus,
    justifyContent: 'center',
  },
  chosen: { borderStyle: 'solid', borderColor: colors.primary },
  invalid: { borderStyle: 'solid', borderColor: colors.error },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  title: {
    flexShrink: 1,
    fontSize: typeSize.base,
    fontWeight: typeWeight.semibold,
    color: colors.dark,
  },
});
