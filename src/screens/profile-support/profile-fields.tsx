// The agent profile's pieces: its text field (the kit's, read-only shaded) and a document slot
// with its preview link.
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import type { ProfileDocument } from '../../api/profile';
import { TextField } from '../../components/text-field';
import { colors } from '../../theme/colors';
import { profileColors } from '../../theme/profile-colors';
import { typeSize } from '../../theme/type';

interface InputFieldProps {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
}

export function InputField({
  label,
  value,
  onChangeText,
  keyboardType = 'default',
  editable = true,
}: InputFieldProps) {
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
  document: ProfileDocument | null | undefined;
  onPick: () => void;
  onPreview: () => void;
}

export function UploadField({ label, document, onPick, onPreview }: UploadFieldProps) {
  return (
    <View style={styles.slot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={document ? `Uploaded: ${document.name}` : `Upload ${label}`}
        onPress={onPick}
        style={({ pressed }) => [
          styles.upload,
          document && styles.uploaded,
          pressed && styles.pressed,
        ]}
      >
        <Feather
          name={document ? 'check-circle' : 'upload'}
          size={20}
          color={document ? colors.primary : colors.gray}
        />
        <Text style={styles.uploadText} numberOfLines={1} ellipsizeMode="middle">
          {document ? `Uploaded: ${document.name}` : `Upload ${label}`}
        </Text>
      </Pressable>
      {document?.uri ? (
        <Pressable accessibilityRole="link" onPress={onPreview} hitSlop={6}>
          <Text style={styles.preview}>🔍 Preview {label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  readOnly: { backgroundColor: profileColors.readOnly, color: colors.gray },
  slot: { marginBottom: 14 },
  upload: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.gray,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: colors.white,
  },
  uploaded: { borderStyle: 'solid', borderColor: colors.primary },
  pressed: { opacity: 0.7 },
  uploadText: { flexShrink: 1, fontSize: typeSize.base, fontWeight: '600', color: colors.dark },
  preview: {
    color: profileColors.link,
    textDecorationLine: 'underline',
    fontSize: typeSize.md,
    marginTop: 6,
    marginLeft: 4,
  },
});
