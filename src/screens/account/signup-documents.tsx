// The agent's third signup step: one button per KYC document.
import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { DOCUMENT_FIELDS, type DocumentField, type SignupForm } from './signup-form';
import { StepHeader } from './signup-steps';
import { typeSize } from '../../theme/type';

interface Props {
  form: SignupForm;
  errors: Partial<Record<string, string>>;
  picking: Record<DocumentField, boolean>;
  onPick: (field: DocumentField, name: string) => void;
}

export function DocumentsStep({ form, errors, picking, onPick }: Props) {
  return (
    <>
      <StepHeader title="Upload Documents" />
      {DOCUMENT_FIELDS.map(({ field, name }) => {
        const chosen = form[field];
        const error = errors[field];
        const capitals = name.toUpperCase();
        return (
          <View key={field} style={styles.item}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Upload ${name} document`}
              aria-disabled={picking[field]}
              aria-busy={picking[field]}
              disabled={picking[field]}
              onPress={() => onPick(field, name)}
              style={({ pressed }) => [
                styles.button,
                chosen && styles.buttonChosen,
                error ? styles.buttonError : null,
                pressed && styles.pressed,
              ]}
            >
              {picking[field] ? (
                <ActivityIndicator color={colors.primary} />
              ) : (
                <View style={styles.row}>
                  <Feather
                    name={chosen ? 'check-circle' : 'upload'}
                    size={20}
                    color={chosen ? colors.primary : colors.dark}
                  />
                  <Text style={styles.buttonText} numberOfLines={1} ellipsizeMode="middle">
                    {chosen ? `${capitals}: ${chosen.name}` : `Upload ${capitals}`}
                  </Text>
                </View>
              )}
            </Pressable>
            {error ? <Text style={styles.error}>{error}</Text> : null}
            <Text style={styles.hint}>PDF, JPG, PNG (Max 2MB)</Text>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  item: { marginBottom: 16 },
  button: {
    minHeight: 56,
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.gray,
    backgroundColor: colors.white,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  buttonChosen: { borderStyle: 'solid', borderColor: colors.primary },
  buttonError: { borderStyle: 'solid', borderColor: colors.error },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  buttonText: { flexShrink: 1, fontSize: typeSize.base, fontWeight: '600', color: colors.dark },
  error: { color: colors.error, fontSize: typeSize.sm, marginTop: 4, marginLeft: 4 },
  hint: { color: colors.gray, fontSize: typeSize.xs, marginTop: 4, marginLeft: 4 },
});
