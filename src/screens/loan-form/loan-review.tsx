// The lower part of step 3: the documents block for customers, then every value of the
// application in one list and the names of the chosen documents.
import type { UserRole } from '../../domain/user-role';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import type { LoanDocumentEntry, LoanDocumentKey } from '../../api/loan-types';
import { Button } from '../../components/button';
import { SectionTitle } from './form-controls';
import { DocumentsBlock, viewDocumentLabels } from './loan-documents';
import { isShown, LOAN_DOCUMENTS, REVIEW_ROWS } from '../../domain/loan-fields';
import type { FormErrors, LoanFormData } from './loan-form-model';
import type { UpdateFormData } from './applicant-steps';
import { pickDoc } from './pick-doc';
import { colors } from '../../theme/colors';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

/** The review rows that the role and employment type show, with their texts. */
export function reviewRows(formData: LoanFormData, userRole: UserRole): [string, string][] {
  // Employment type is read from the form itself, so changing it there changes which rows the next
  // render lists.
  const context = { userRole, employmentType: formData.employmentType };
  // Filtering keeps the order of REVIEW_ROWS, which is therefore the order on screen. Rows are
  // dropped by role and employment type only, never for being empty.
  return REVIEW_ROWS.filter(({ shown }) => isShown(shown, context)).map(({ label, key }) => {
    // Texts are shown as stored in the form, without formatting.
    const value = formData[key];
    // With || an empty string also gets the fallback: '' becomes "Not Specified" here and "N/A"
    // for the other rows, while the text '0' is kept, being a non-empty string.
    if (key === 'employmentType') return [label, value || 'Not Specified'];
    return [label, value || 'N/A'];
  });
}

/**
 * The component keeps no state of its own: picks go out through updateFormData and previews
 * through setPreviewDocUri, and the results come back as new props.
 */
interface LoanReviewProps {
  formData: LoanFormData;
  userRole: UserRole;
  /**
   * Handed to pickDoc as its store, so it runs only after a file has passed the checks; a
   * cancelled or refused pick leaves the earlier entry as it was.
   */
  updateFormData: UpdateFormData;
  /**
   * Receives the uri of a chosen document, from the documents block as well as from the eye in the
   * uploaded list.
   */
  setPreviewDocUri: (uri: string) => void;
  /**
   * Passed on to the documents block alone, so for an agent these errors show nowhere in this part
   * of the form.
   */
  errors: FormErrors;
}

/**
 * The documents block and the uploaded list read the same formData entries, so a newly stored
 * document appears in both on one render. An agent gets only the "Confirm Details" list.
 */
function LoanReviewBody({
  formData,
  userRole,
  updateFormData,
  setPreviewDocUri,
  errors,
}: LoanReviewProps) {
  const isUser = userRole === 'user';
  // pickDoc reports every failure itself, as an alert.
  const onPick = (key: LoanDocumentKey) => void pickDoc(key, updateFormData);
  // Review rows are keyed by their label, so two rows shown together must not share one; the
  // document rows use the field key instead.
  return (
    <>
      {isUser ? (
        <DocumentsBlock
          formData={formData}
          errors={errors}
          onPick={onPick}
          onView={setPreviewDocUri}
        />
      ) : null}
      <SectionTitle title="Confirm Details" />
      <View style={styles.card}>
        {reviewRows(formData, userRole).map(([label, value]) => (
          <View key={label} style={styles.row}>
            <AppText preset="muted" style={styles.label}>
              {label}
            </AppText>
            <AppText preset="label" style={styles.value}>
              {value}
            </AppText>
          </View>
        ))}
      </View>
      {isUser ? (
        <>
          <SectionTitle title="Uploaded Documents" />
          <View style={styles.card}>
            {LOAN_DOCUMENTS.map(({ key, reviewLabel }) => (
              <UploadedRow
                key={key}
                label={reviewLabel}
                entry={formData[key]}
                onView={setPreviewDocUri}
              />
            ))}
          </View>
        </>
      ) : null}
    </>
  );
}

/**
 * A missing entry gives "Not Uploaded" and no eye, so onView is never called without a uri.
 */
function UploadedRow({
  label,
  entry,
  onView,
}: {
  label: string;
  /**
   * For an image, pickDoc stores the uri of the re-encoded JPEG beside the name of the chosen
   * file, so the eye opens the compressed copy under the original name.
   */
  entry: LoanDocumentEntry;
  onView: (uri: string) => void;
}) {
  // Cutting a long name in the middle keeps its start and its extension readable on one line.
  return (
    <View style={styles.row}>
      <AppText preset="muted" style={styles.label}>
        {label}
      </AppText>
      <View style={styles.docValue}>
        <AppText preset="label" style={styles.value} numberOfLines={1} ellipsizeMode="middle">
          {entry ? entry.name : 'Not Uploaded'}
        </AppText>
        {entry ? (
          <Button
            variant="icon"
            icon="eye"
            iconSize={16}
            iconColor={colors.loan.primary}
            {...viewDocumentLabels(label)}
            onPress={() => onView(entry.uri)}
            style={styles.view}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * label and docValue each take half of a row; flexShrink on value lets a long file name give way,
 * leaving room for the eye beside it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.loan.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.loan.border,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.lg,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: 9, // off the scale by a point, kept as drawn
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.loan.border,
  },
  label: { flex: 1, fontSize: typeSize.md, color: colors.loan.grey },
  value: {
    flexShrink: 1,
    fontSize: typeSize.md,
    color: colors.loan.text,
    fontWeight: typeWeight.medium,
    textAlign: 'right',
  },
  // A 44 × 44 pressable area around the small eye (hitSlop does nothing in a browser); the
  // negative margins keep the row as low as its text.
  view: { marginVertical: -14, marginRight: -14 },
  docValue: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.sm,
  },
});

/**
 * memo compares props by identity, so it saves a render only while the callbacks stay the same
 * functions, as the useCallback around updateFormData ensures. Each actual edit makes a new
 * formData object and does redraw the list.
 */
export const LoanReview = memo(LoanReviewBody);
