// The customer's documents on step 3: one row per document with its upload and view buttons.
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import type { LoanDocumentKey } from '../../api/loan-types';
import { Button } from '../../components/button';
import { controlStyles, SectionTitle } from './form-controls';
import { BANK_DOCUMENT_KEYS, LOAN_DOCUMENTS } from '../../domain/loan-fields';
import type { FormErrors, LoanFormData } from './loan-form-model';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { typeSize, typeWeight } from '../../theme/type';

/**
 * The block holds no state of its own: a press goes out through a callback, and a row changes only
 * when the caller passes `formData` back with a new entry.
 */
interface Props {
  formData: LoanFormData;
  /**
   * Looked up by document key, so a message appears at the bottom of the row it belongs to.
   */
  errors: FormErrors;
  /**
   * Called for the first upload and for a replacement alike; the caller gets the document's key,
   * not whether one was already there.
   */
  onPick: (key: LoanDocumentKey) => void;
  /**
   * Takes the `uri` of the chosen entry, so it can only be called from a row that has one.
   */
  onView: (uri: string) => void;
}

/** What a screen reader hears of a button that previews a chosen document. */
export function viewDocumentLabels(label: string) {
  // The `as const` below keeps `accessibilityRole` as the literal 'button'. Widened to `string`,
  // it would no longer fit the role type a button expects when these props are spread into it.
  return {
    accessibilityRole: 'button',
    accessibilityLabel: `View ${label}`,
    accessibilityHint: `Opens a preview of the uploaded ${label}`,
  } as const;
}

/**
 * Rows come in the order of `LOAN_DOCUMENTS`, keyed by document key. The text under the buttons
 * depends on the row's own entry alone: the file name once there is one, otherwise the red "is
 * required" line, worded differently for keys in `BANK_DOCUMENT_KEYS`. An entry in `errors` adds
 * its message below that text and does not replace it.
 */
export function DocumentsBlock({ formData, errors, onPick, onView }: Props) {
  return (
    <View style={styles.block}>
      <SectionTitle title="Upload Documents" />
      <AppText preset="caption" style={styles.note}>
        * Please upload either a Bank Statement or a Cancelled Cheque (at least one is required).
      </AppText>
      {LOAN_DOCUMENTS.map(({ key, label }) => {
        // Null until a file is picked. This one value decides the upload button's title, whether
        // View exists and which line follows, so the three cannot disagree. With no entry a row
        // reads "Upload File" and shows no View; with one it reads "Change File" and gains View.
        const entry = formData[key];
        return (
          <View key={key} style={styles.row}>
            <AppText preset="strong" style={styles.label}>
              {label}
            </AppText>
            <View style={styles.buttons}>
              <Button
                variant="filled"
                icon="upload"
                title={entry ? 'Change File' : 'Upload File'}
                accessibilityLabel={`Upload ${label}`}
                accessibilityHint={`Select a file for ${label}`}
                onPress={() => onPick(key)}
                style={styles.upload}
                titleStyle={styles.uploadText}
              />
              {entry ? (
                <Button
                  variant="secondary"
                  icon="eye"
                  iconColor={colors.loan.primary}
                  title="View"
                  {...viewDocumentLabels(label)}
                  onPress={() => onView(entry.uri)}
                  style={styles.view}
                  titleStyle={styles.viewText}
                />
              ) : null}
            </View>
            {entry ? (
              <AppText
                preset="caption"
                style={styles.uploaded}
                numberOfLines={1}
                ellipsizeMode="middle"
              >
                Uploaded: {entry.name}
              </AppText>
            ) : (
              <AppText preset="caption" style={styles.required}>
                {BANK_DOCUMENT_KEYS.includes(key)
                  ? `* ${label} is required (upload either Bank Statement or Cancelled Cheque).`
                  : `* ${label} is required.`}
              </AppText>
            )}
            {errors[key] ? (
              <AppText preset="error" style={[controlStyles.error, styles.error]}>
                {errors[key]}
              </AppText>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * In the error message's style array `styles.error` comes after `controlStyles.error`, and in
 * React Native the later style wins, so the font size here overrides the shared one while the rest
 * of the shared style stays.
 */
const styles = StyleSheet.create({
  // The message of a missing document, a little larger than a field's.
  error: { fontSize: typeSize.md },
  block: { marginTop: spacing.sm, marginBottom: spacing.sm },
  note: { color: colors.loan.grey, fontSize: typeSize.sm, marginBottom: spacing.md },
  row: {
    borderWidth: 1,
    borderColor: colors.loan.border,
    borderRadius: radius.md,
    backgroundColor: colors.loan.white,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  label: {
    fontSize: typeSize.base,
    fontWeight: typeWeight.semibold,
    color: colors.loan.text,
    marginBottom: spacing.sm,
  },
  buttons: { flexDirection: 'row', gap: spacing.smPlus, marginBottom: spacing.xsPlus },
  // The kit's filled and outline buttons, smaller and in the loan form's green.
  upload: {
    backgroundColor: colors.loan.primary,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.mdPlus,
  },
  uploadText: { color: colors.loan.white, fontSize: typeSize.md, fontWeight: typeWeight.semibold },
  view: {
    borderWidth: 1,
    borderColor: colors.loan.primary,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.mdPlus,
  },
  viewText: { color: colors.loan.primary, fontSize: typeSize.md, fontWeight: typeWeight.semibold },
  uploaded: { color: colors.loan.grey },
  required: { color: colors.loan.error },
});
