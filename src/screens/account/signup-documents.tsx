// The agent's third signup step: one button per KYC document.
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import { UploadTile } from '../../components/upload-tile';
import { colors } from '../../theme/colors';
import { DOCUMENT_FIELDS, type DocumentField, type SignupForm } from './signup-form';
import { StepHeader } from './signup-steps';
import { spacing } from '../../theme/spacing';

interface Props {
  form: SignupForm;
  /**
   * Keyed by plain string because a failed registration may report a field under the server's own
   * name; only messages stored under a document field's name show here.
   */
  errors: Partial<Record<string, string>>;
  /**
   * One flag per field, so a tile can be busy while the other tiles are not.
   */
  picking: Record<DocumentField, boolean>;
  onPick: (field: DocumentField, name: string) => void;
}

/**
 * Keeps no state of its own: a press goes to the screen's picker, which dispatches the file into
 * the form and clears that field's error, and the tile changes on the next render.
 */
export function DocumentsStep({ form, errors, picking, onPick }: Props) {
  return (
    <>
      <StepHeader title="Upload Documents" />
      {DOCUMENT_FIELDS.map(({ field, name }) => {
        // Null until a file is picked: the pan tile reads "Upload PAN", then "PAN: a.pdf" once
        // a.pdf is in the form.
        const chosen = form[field];
        const error = errors[field];
        const capitals = name.toUpperCase();
        return (
          <View key={field} style={styles.item}>
            <UploadTile
              accessibilityLabel={`Upload ${name} document`}
              title={chosen ? `${capitals}: ${chosen.name}` : `Upload ${capitals}`}
              chosen={Boolean(chosen)}
              invalid={Boolean(error)}
              busy={picking[field]}
              idleIconColor={colors.dark}
              onPress={() => onPick(field, name)}
              style={styles.button}
            />
            {error ? (
              <AppText preset="error" style={styles.error}>
                {error}
              </AppText>
            ) : null}
            <AppText preset="caption" style={styles.hint}>
              PDF, JPG, PNG (Max 2MB)
            </AppText>
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  item: { marginBottom: spacing.lg },
  button: { minHeight: 56 },
  error: {
    marginTop: spacing.xs,
    marginLeft: spacing.xs,
  },
  hint: {
    color: colors.gray,
    marginTop: spacing.xs,
    marginLeft: spacing.xs,
  },
});
