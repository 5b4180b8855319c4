// The wizard's progress block: "Step n of 3", the three step names and the bar that fills.
import { Animated, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import { readableColumnStyle } from '../../components/readable-column';
import { colors } from '../../theme/colors';
import { typeSize, typeWeight } from '../../theme/type';
import { spacing } from '../../theme/spacing';

// Also the headings under which the loan team reads an application.
export const STEP_LABELS = ['Personal Info', 'Loan & Address', 'Employment & Confirm'];

/**
 * Steps count from 1 while the label index counts from 0, hence index + 1 === step: at step 2 the
 * label at index 1, "Loan & Address", takes the current style. The total of 3 is written out in
 * the visible line, in aria-valuemax and in aria-valuetext, so it has to change together with
 * STEP_LABELS.
 */
export function LoanProgress({
  step,
  progressWidth,
}: {
  /**
   * From 1 to 3, the range the progressbar declares; a 0 would highlight no label.
   */
  step: number;
  /**
   * Drives the fill alone and is not derived from step here, so the caller has to move both
   * together; useLoanSteps takes the two from the same useStepTransition.
   */
  progressWidth: Animated.AnimatedInterpolation<string | number>;
}) {
  // An animated width needs Animated.View, as a plain View cannot follow it.
  return (
    <View style={[styles.progressBlock, readableColumnStyle()]}>
      <AppText preset="strong" style={styles.stepLine}>
        Step {step} of 3
      </AppText>
      <View style={styles.stepLabels}>
        {STEP_LABELS.map((label, index) => (
          <AppText
            preset="caption"
            key={label}
            style={[styles.stepLabel, index + 1 === step && styles.stepLabelCurrent]}
          >
            {label}
          </AppText>
        ))}
      </View>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loan application progress"
        aria-valuemin={1}
        aria-valuemax={3}
        aria-valuenow={step}
        aria-valuetext={`Step ${step} of 3`}
      >
        <Animated.View style={[styles.fill, { width: progressWidth }]} />
      </View>
    </View>
  );
}

/**
 * With flex: 1 the labels share the row equally, so the heavier weight of the current one does not
 * push its neighbours aside.
 */
const styles = StyleSheet.create({
  progressBlock: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.mdPlus,
    paddingBottom: spacing.smPlus,
  },
  stepLine: {
    textAlign: 'center',
    fontSize: typeSize.base,
    fontWeight: typeWeight.semibold,
    color: colors.loan.text,
    marginBottom: spacing.sm,
  },
  // Room for a label that wraps, so the block keeps its height from step to step.
  stepLabels: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
    minHeight: 30,
  },
  stepLabel: { flex: 1, textAlign: 'center', fontSize: typeSize.xs, color: colors.loan.grey },
  stepLabelCurrent: { color: colors.loan.primary, fontWeight: typeWeight.semibold },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.loan.border, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.loan.primary },
});
