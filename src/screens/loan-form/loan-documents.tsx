// The customer's documents on step 3: one row per document with its upload and view buttons.
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LoanDocumentKey } from '../../api/loan-types';
import { controlStyles, SectionTitle } from './form-controls';
import { loanColors } from '../../theme/loan-colors';
import { BANK_DOCUMENT_KEYS, LOAN_DOCUMENTS } from '../../domain/loan-fields';
import type { FormErrors, LoanFormData } from './loan-form-model';
import { typeSize } from '../../theme/type';

interface Props {
  formData: LoanFormData;
  errors: FormErrors;
  onPick: (key: LoanDocumentKey) => void;
  onView: (uri: string) => void;
}

/** What a screen reader hears of a button that previews a chosen document. */
export function viewDocumentLabels(label: string) {
  return {
    accessibilityRole: 'button',
    accessibilityLabel: `View ${label}`,
    accessibilityHint: `Opens a preview of the uploaded ${label}`,
  } as const;
}

export function DocumentsBlock({ formData, errors, onPick, onView }: Props) {
  return (
    <View style={styles.block}>
      <SectionTitle title="Upload Documents" />
      <Text style={styles.note}>
        * Please upload either a Bank Statement or a Cancelled Cheque (at least one is required).
      </Text>
      {LOAN_DOCUMENTS.map(({ key, label }) => {
        const entry = formData[key];
        return (
          <View key={key} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Upload ${label}`}
                accessibilityHint={`Select a file for ${label}`}
                onPress={() => onPick(key)}
                style={({ pressed }) => [styles.upload, pressed && styles.pressed]}
              >
                <Feather name="upload" size={16} color={loanColors.white} />
                <Text style={styles.uploadText}>{entry ? 'Change File' : 'Upload File'}</Text>
              </Pressable>
              {entry ? (
                <Pressable
                  {...viewDocumentLabels(label)}
                  onPress={() => onView(entry.uri)}
                  style={({ pressed }) => [styles.view, pressed && styles.pressed]}
                >
                  <Feather name="eye" size={16} color={loanColors.primary} />
                  <Text style={styles.viewText}>View</Text>
                </Pressable>
              ) : null}
            </View>
            {entry ? (
              <Text style={styles.uploaded} numberOfLines={1} ellipsizeMode="middle">
                Uploaded: {entry.name}
              </Text>
            ) : (
              <Text style={styles.required}>
                {BANK_DOCUMENT_KEYS.includes(key)
                  ? `* ${label} is required (upload either Bank Statement or Cancelled Cheque).`
                  : `* ${label} is required.`}
              </Text>
            )}
            {errors[key] ? <Text style={controlStyles.error}>{errors[key]}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 8, marginBottom: 8 },
  note: { color: loanColors.grey, fontSize: typeSize.sm, marginBottom: 12 },
  row: {
    borderWidth: 1,
    borderColor: loanColors.border,
    borderRadius: 12,
    backgroundColor: loanColors.white,
    padding: 12,
    marginBottom: 12,
  },
  label: { fontSize: typeSize.base, fontWeight: '600', color: loanColors.text, marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginBottom: 6 },
  // Both buttons are large enough for a finger or a pointer (44 high).
  upload: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: loanColors.primary,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  uploadText: { color: loanColors.white, fontSize: typeSize.md, fontWeight: '600' },
  view: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: loanColors.primary,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  viewText: { color: loanColors.primary, fontSize: typeSize.md, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  uploaded: { color: loanColors.grey, fontSize: typeSize.xs },
  required: { color: loanColors.error, fontSize: typeSize.xs },
});
