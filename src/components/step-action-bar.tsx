import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';
import { typeSize, typeWeight } from '../theme/type';
import { Button } from './button';
import { PrimaryButton } from './primary-button';

interface StepAction {
  title: string;
  accessibilityLabel: string;
  accessibilityHint?: string;
  onPress: () => void;
}

interface Props {
  /** The step before; no "Back" is drawn without it (the first step). */
  back?: StepAction;
  /** The step after, or the sending of the form on the last step. */
  next: StepAction & {
    busy?: boolean;
    /** What the button says while busy; a spinner when not given. */
    busyTitle?: string;
  };
  /**
   * - `account`: the account screens' look, the brand gradient beside a dark outline, one to one;
   * - `loan`: the loan form's own green, a flat button twice as wide as the outline.
   */
  look: 'account' | 'loan';
  style?: StyleProp<ViewStyle>;
}

/** The row under the steps of a form: "Back" to the step before, and the way on. */
export function StepActionBar({ back, next, look, style }: Props) {
  const s = look === 'loan' ? loanStyles : accountStyles;
  return (
    <View style={[styles.row, style]}>
      {back ? (
        <Button
          variant="secondary"
          title={back.title}
          accessibilityLabel={back.accessibilityLabel}
          accessibilityHint={back.accessibilityHint}
          onPress={back.onPress}
          style={[styles.back, s.back]}
          titleStyle={s.backText}
        />
      ) : null}
      {look === 'loan' ? (
        <Button
          variant="filled"
          title={next.title}
          busy={next.busy}
          busyTitle={next.busyTitle}
          accessibilityLabel={next.accessibilityLabel}
          accessibilityHint={next.accessibilityHint}
          onPress={next.onPress}
          style={[loanStyles.main, next.busy && loanStyles.dimmed]}
          titleStyle={loanStyles.mainText}
        />
      ) : (
        <PrimaryButton
          title={next.title}
          accessibilityLabel={next.accessibilityLabel}
          busy={next.busy}
          onPress={next.onPress}
          style={accountStyles.main}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md },
  // The kit's outline button, a little taller; it shares the row with the main button, so it
  // adds no padding of its own to its share.
  back: { flex: 1, minHeight: 50, paddingHorizontal: 0 },
});

const accountStyles = StyleSheet.create({
  back: { borderColor: colors.dark, backgroundColor: colors.white },
  backText: { color: colors.dark, fontSize: typeSize.xl },
  main: { flex: 1 },
});

const loanStyles = StyleSheet.create({
  back: { borderColor: colors.loan.primary, backgroundColor: colors.loan.white },
  backText: { color: colors.loan.primary },
  main: {
    flex: 2,
    minHeight: 50,
    borderRadius: radius.md,
    paddingVertical: 0,
    paddingHorizontal: 0,
    backgroundColor: colors.loan.primary,
  },
  mainText: { color: colors.loan.white, fontSize: typeSize.lg, fontWeight: typeWeight.bold },
  dimmed: { opacity: 0.6 },
});
