/*
 * Draws the result card: three headline amounts under a title, then, when given, extra lines that
 * arrive as finished text. The headline numbers become currency text here while the facts already
 * carry theirs, so two separate loops render them with the same row styles. Nothing is kept
 * between renders, and the caller must pass amounts and a prepayment flag that belong to the same
 * loan.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme/colors';

import { AppText } from '../../components/app-text';
import { formatCurrency } from '../../format';
import { cardStyles } from './card';
import { type FactLine, totalLabel } from './key-facts';
import { typeSize, typeWeight } from '../../theme/type';
import { spacing } from '../../theme/spacing';

interface Props {
  emi: number;
  interest: number;
  total: number;
  /** The totals are of a loan with a part-prepayment, and are labelled so. */
  withPrepayment?: boolean;
  /** Further lines, from fees or a prepayment, below the three headline amounts. */
  facts?: readonly FactLine[];
}

/**
 * With both optional props left out, the totals get no suffix and neither the second rule nor any
 * fact is drawn.
 */
export function EMISummary({ emi, interest, total, withPrepayment = false, facts = [] }: Props) {
  // The labels double as React keys below, so they must differ from each other. With a prepayment,
  // "Total Payment" becomes "Total Payment (with prepayment)", on screen and for screen readers
  // alike.
  const lines = [
    { label: 'Monthly EMI', a11y: 'Monthly EMI', value: emi, style: styles.emi },
    {
      label: totalLabel('Total Interest Payable', withPrepayment),
      a11y: totalLabel('Total Interest', withPrepayment),
      value: interest,
      style: styles.interest,
    },
    {
      label: totalLabel('Total Payment', withPrepayment),
      a11y: totalLabel('Total Payment', withPrepayment),
      value: total,
      style: styles.total,
    },
  ];
  return (
    <View style={cardStyles.card}>
      <AppText preset="title" level={2} style={cardStyles.title}>
        Loan Summary
      </AppText>
      <View style={styles.rule} />
      {lines.map((line) => {
        // Formatted once, so the amount shown and the amount read aloud cannot differ.
        const amount = formatCurrency(line.value);
        return (
          <View key={line.label} style={styles.line}>
            <AppText style={styles.label}>{line.label}</AppText>
            <AppText
              style={[styles.value, line.style]}
              accessibilityLabel={`${line.a11y}: ${amount}`}
            >
              {amount}
            </AppText>
          </View>
        );
      })}
      {facts.length > 0 ? <View style={styles.rule} /> : null}
      {facts.map((fact) => (
        <View key={fact.label} style={styles.line}>
          <AppText style={styles.label}>{fact.label}</AppText>
          <AppText
            style={[styles.value, styles.fact]}
            accessibilityLabel={`${fact.label}: ${fact.value}`}
          >
            {fact.value}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * In a style array the later entry wins: `emi` and `total` replace the size and weight set by
 * `value`, while `interest` and `fact` set a colour alone and keep both.
 */
const styles = StyleSheet.create({
  rule: {
    height: 1,
    backgroundColor: colors.emi.rule,
    marginTop: spacing.smPlus,
    marginBottom: spacing.xsPlus,
  },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.sm,
  },
  label: {
    fontSize: typeSize.base,
    color: colors.emi.muted,
    flexShrink: 1,
    marginRight: spacing.md,
  },
  value: { fontSize: typeSize.lg, fontWeight: typeWeight.semibold },
  emi: { color: colors.emi.principal, fontWeight: typeWeight.bold, fontSize: typeSize.xl3 },
  interest: { color: colors.emi.interest },
  total: { color: colors.emi.total, fontWeight: typeWeight.bold, fontSize: typeSize.xl2 },
  fact: { color: colors.emi.legend },
});
