// The view that confirms a filed application with its ID.
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { DialogShell } from '../../components/dialog-shell';
import { colors } from '../../theme/colors';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

/**
 * Two separate ways out, since only one of them leaves the form; the parent decides what each
 * does.
 */
interface Props {
  /**
   * Controlled by the parent: neither the button nor the back action changes it here, so both
   * callbacks have to lead to it turning false for the view to go.
   */
  visible: boolean;
  /**
   * Printed as given, with no fallback text, so it should be set before visible turns true.
   */
  applicationId: string;
  /** "Close": hides the view and leaves the form. */
  onClose: () => void;
  /** The system back action: hides the view only. */
  onDismiss: () => void;
}

/**
 * Shows a result and sends nothing itself. The "Pending" badge is fixed text, not a status read
 * from the application, which suits a view shown right after filing.
 */
export function SuccessModal({ visible, applicationId, onClose, onDismiss }: Props) {
  // useId gives each mounted instance its own value and keeps it between renders, so two dialogs
  // would not share a title id. The same string goes to labelledBy and to the title's nativeID; if
  // they differed, the dialog would lose its accessible name.
  const titleId = `success-title-${useId()}`;
  // onRequestClose gets onDismiss, not onClose, so the system back action does not also leave the
  // form. The button's hint promises a return to the home screen, which holds only as long as the
  // parent's onClose navigates there.
  return (
    <DialogShell
      visible={visible}
      onRequestClose={onDismiss}
      animationType="slide"
      dim={0.55}
      cardStyle={styles.card}
      labelledBy={titleId}
    >
      <AppText preset="title" level={2} nativeID={titleId} style={styles.title}>
        Application Submitted
      </AppText>
      <View style={styles.badge}>
        <AppText preset="badge" style={styles.badgeText}>
          Pending
        </AppText>
      </View>
      <AppText preset="body" style={styles.id}>
        Application ID: {applicationId}
      </AppText>
      <AppText preset="muted" style={styles.thanks}>
        Thank you for your application. Our team will review it within 2-3 business days.
      </AppText>
      <Button
        variant="filled"
        title="Close"
        accessibilityLabel="Close modal"
        accessibilityHint="Closes the confirmation modal and returns to the home screen"
        onPress={onClose}
        style={styles.close}
        titleStyle={styles.closeText}
      />
    </DialogShell>
  );
}

/**
 * alignSelf: 'stretch' makes the button span the card whatever alignment its siblings have, and
 * minHeight lets it grow with enlarged text where a fixed height would clip it.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 380, borderRadius: radius.lgPlus },
  title: {
    fontSize: typeSize.xl4,
    fontWeight: typeWeight.bold,
    color: colors.loan.text,
    textAlign: 'center',
  },
  badge: {
    marginTop: spacing.md,
    backgroundColor: colors.status.pending.filed,
    borderRadius: radius.mdPlus,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.xs,
  },
  badgeText: { color: colors.loan.white, fontSize: typeSize.sm, fontWeight: typeWeight.bold },
  id: {
    marginTop: spacing.mdPlus,
    fontSize: typeSize.lg,
    fontWeight: typeWeight.semibold,
    color: colors.loan.text,
  },
  thanks: {
    marginTop: spacing.smPlus,
    fontSize: typeSize.md,
    color: colors.loan.grey,
    textAlign: 'center',
    lineHeight: 20,
  },
  close: {
    marginTop: spacing.xl,
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: radius.md,
    backgroundColor: colors.loan.primary,
  },
  closeText: { color: colors.loan.white, fontSize: typeSize.lg, fontWeight: typeWeight.bold },
});
