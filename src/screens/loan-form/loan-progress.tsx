// The wizard's progress block: "Step n of 3", the three step names and the bar that fills.
import { Animated, StyleSheet, Text, View } from 'react-native';

import { readableColumnStyle } from '../../components/readable-column';
import { loanColors } from '../../theme/loan-colors';
import { typeSize } from '../../theme/type';
import { spacing } from '../../theme/spacing';

// Also the headings under which the loan team reads an application.
export const STEP_LABELS = ['Personal Info', 'Loan & Address', 'Employment & Confirm'];

export function LoanProgress({
  step,
  progressWidth,
}: {
  step: number;
  progressWidth: Animated.AnimatedInterpolation<string | number>;
}) {
  return (
    <View style={[styles.progressBlock, readableColumnStyle()]}>
      <Text style={styles.stepLine}>Step {step} of 3</Text>
      <View style={styles.stepLabels}>
        {STEP_LABELS.map((label, index) => (
          <Text
            key={label}
            style={[styles.stepLabel, index + 1 === step && styles.stepLabelCurrent]}
          >
            {label}
          </Text>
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

const styles = StyleSheet.create({
  progressBlock: { paddingHorizontal: spacing.xl, paddingTop: 14, paddingBottom: 10 },
  stepLine: {
    textAlign: 'center',
    fontSize: typeSize.base,
    fontWeight: '600',
    color: loanColors.text,
    marginBottom: spacing.sm,
  },
  // Room for a label that wraps, so the block keeps its height from step to step.
  stepLabels: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
    minHeight: 30,
  },
  stepLabel: { flex: 1, textAlign: 'center', fontSize: typeSize.xs, color: loanColors.grey },
  stepLabelCurrent: { color: loanColors.primary, fontWeight: '600' },
  track: { height: 6, borderRadius: 3, backgroundColor: loanColors.border, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: loanColors.primary },
});
