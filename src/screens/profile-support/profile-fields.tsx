// The agent profile's pieces: its text field (the kit's, read-only shaded) and a document slot
// with its preview link.
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import type { ProfileDocument } from '../../api/profile';
import { InlineLink } from '../../components/inline-link';
import { TextField } from '../../components/text-field';
import { UploadTile } from '../../components/upload-tile';
import { colors } from '../../theme/colors';
import { typeSize } from '../../theme/type';
import { spacing } from '../../theme/spacing';

interface InputFieldProps {
  label: string;
  value: string;
  /**
   * Left out where the text is only shown, as with `editable` false.
   */
  onChangeText?: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
}

/**
 * Keeps no text of its own: `value` comes from the caller, which has to store what `onChangeText`
 * reports and pass it back. The label also builds the placeholder, so "Email" gives "Enter Email".
 */
export function InputField({
  label,
  value,
  onChangeText,
  keyboardType = 'default',
  editable = true,
}: InputFieldProps) {
  // `inputStyle` is `false` while the field is editable, so the shading comes only with `editable`
  // false.
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder={`Enter ${label}`}
      keyboardType={keyboardType}
      editable={editable}
      inputStyle={!editable && styles.readOnly}
    />
  );
}

interface UploadFieldProps {
  label: string;
  /**
   * Null and undefined both mean an empty slot.
   */
  document: ProfileDocument | null | undefined;
  onPick: () => void;
  /**
   * Called only from the link, so never while `document` is missing or its `uri` is empty.
   */
  onPreview: () => void;
}

/**
 * The tile needs only a document, the link also a non-empty `uri`: one named "PAN Document" with
 * an empty `uri` reads "Uploaded: PAN Document" with no link below.
 */
export function UploadField({ label, document, onPick, onPreview }: UploadFieldProps) {
  // `onPick` stays on the tile once it is filled, so a document can be picked again.
  return (
    <View style={styles.slot}>
      <UploadTile
        accessibilityLabel={document ? `Uploaded: ${document.name}` : `Upload ${label}`}
        title={document ? `Uploaded: ${document.name}` : `Upload ${label}`}
        chosen={Boolean(document)}
        onPress={onPick}
      />
      {document?.uri ? (
        <InlineLink onPress={onPreview} style={styles.preview}>
          🔍 Preview {label}
        </InlineLink>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  readOnly: { backgroundColor: colors.profile.readOnly, color: colors.gray },
  slot: { marginBottom: spacing.mdPlus },
  preview: {
    color: colors.profile.link,
    textDecorationLine: 'underline',
    fontSize: typeSize.md,
    marginTop: spacing.xsPlus,
    marginLeft: spacing.xs,
  },
});
