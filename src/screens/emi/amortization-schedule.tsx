import { Fragment, memo, useCallback, useEffect, useMemo, useState } from 'react';
import { LayoutAnimation, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import { Card } from '../../components/card';
import { formatCurrency } from '../../format';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { colors } from '../../theme/colors';
import { cardStyles } from './card';
import type { ScheduleRow } from './compute-amortization';
import { groupByYear } from './group-by-year';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

/**
 * One shared array, because it is recognised by identity below: an empty schedule from the caller
 * is a different array and so still means "no schedule".
 */
const NOTHING_YET: readonly ScheduleRow[] = [];

interface Props {
  schedule: readonly ScheduleRow[];
}

/**
 * `value` as of the frame after the one that shows this render: until then, the value shown
 * before. The frame's callback runs just before it is drawn, the timeout it sets just after.
 */
function useAfterNextFrame<T>(value: T, before: T): T {
  const [shown, setShown] = useState(before);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value]);
  return shown;
}

export function AmortizationSchedule({ schedule }: Props) {
  // The open years outlive a recalculation: the view stays mounted while the schedule changes.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // The year list draws after the summary above it is on screen: a new schedule first paints
  // the headline figures, then its years, so a 30-year loan shows its EMI as fast as a
  // one-year loan. (A deferred render alone may still run before that paint.)
  const shown = useAfterNextFrame(schedule, NOTHING_YET);
  const years = useMemo(() => groupByYear(shown), [shown]);
  const drawing = shown === NOTHING_YET && schedule.length > 0;

  const toggleYear = useCallback((year: number) => {
    if (!prefersReducedMotion()) {
      LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    }
    setExpanded((open) => {
      const next = new Set(open);
      if (next.has(year)) next.delete(year);
      else next.add(year);
      return next;
    });
  }, []);

  return (
    <View style={cardStyles.card}>
      <AppText preset="title" style={styles.title}>
        Amortization Schedule
      </AppText>
      {drawing ? null : years.length === 0 ? (
        <AppText preset="muted" style={styles.empty}>
          No schedule available. Please calculate EMI first.
        </AppText>
      ) : (
        years.map(({ year, rows }) => (
          <YearSection
            key={year}
            year={year}
            rows={rows}
            open={expanded.has(year)}
            onToggle={toggleYear}
          />
        ))
      )}
    </View>
  );
}

interface SectionProps {
  year: number;
  rows: ScheduleRow[];
  open: boolean;
  /**
   * Takes the year so that one function serves all sections; a closure made per year would be new
   * on each render and defeat the memo.
   */
  onToggle: (year: number) => void;
}

// Memoised, so opening one year redraws that year alone; a closed year renders no rows at all,
// which keeps a 30-year schedule as quick to show as a one-year one.
const YearSection = memo(function YearSection({ year, rows, open, onToggle }: SectionProps) {
  const heading = `Year ${year} (${rows.length} months)`;
  return (
    <View style={styles.section}>
      <Card
        expanded={open}
        accessibilityLabel={heading}
        onPress={() => onToggle(year)}
        style={[styles.yearHeader, open && styles.yearOpen]}
      >
        <AppText preset="strong">{heading}</AppText>
        <AppText style={styles.arrow}>{open ? '▲' : '▼'}</AppText>
      </Card>
      {open ? (
        <View style={styles.table}>
          <View style={[styles.row, styles.headRow]}>
            {['Month', 'Principal', 'Interest', 'Balance'].map((title) => (
              <AppText preset="caption" key={title} style={[styles.cell, styles.headCell]}>
                {title}
              </AppText>
            ))}
          </View>
          {rows.map((row, index) => (
            <Fragment key={row.month}>
              <View style={[styles.row, index % 2 === 1 && styles.stripe]}>
                <AppText preset="caption" style={styles.cell}>
                  {row.month}
                </AppText>
                <AppText preset="caption" style={[styles.cell, styles.principal]}>
                  {formatCurrency(row.principal)}
                </AppText>
                <AppText preset="caption" style={[styles.cell, styles.interest]}>
                  {formatCurrency(row.interest)}
                </AppText>
                {/* The month's own balance is the one before the prepayment below it. */}
                <AppText preset="caption" style={styles.cell}>
                  {formatCurrency(row.balance + (row.prepayment ?? 0))}
                </AppText>
              </View>
              {row.prepayment !== undefined ? (
                <View style={[styles.row, styles.prepaymentRow]}>
                  <AppText preset="caption" style={[styles.cell, styles.prepaymentName]}>
                    Prepayment
                  </AppText>
                  <AppText preset="caption" style={[styles.cell, styles.principal]}>
                    {formatCurrency(row.prepayment)}
                  </AppText>
                  <AppText preset="caption" style={styles.cell}>
                    –
                  </AppText>
                  <AppText preset="caption" style={styles.cell}>
                    {formatCurrency(row.balance)}
                  </AppText>
                </View>
              ) : null}
            </Fragment>
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  title: {
    fontSize: typeSize.lg,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  empty: { textAlign: 'center', paddingVertical: spacing.md },
  section: {
    borderRadius: radius.smPlus,
    borderWidth: 1,
    borderColor: colors.emi.rule,
    marginBottom: spacing.sm,
    overflow: 'hidden',
  },
  yearHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 44,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.mdPlus,
    backgroundColor: colors.emi.yearRow,
  },
  yearOpen: { backgroundColor: colors.emi.yearOpen },
  arrow: { fontSize: typeSize.sm, color: colors.splashGreen },
  table: { backgroundColor: colors.white },
  row: { flexDirection: 'row', paddingVertical: spacing.sm, paddingHorizontal: spacing.xs },
  headRow: { backgroundColor: colors.lightGray },
  stripe: { backgroundColor: colors.emi.stripe },
  // The caption's size, in the dark of the figures.
  cell: { flex: 1, textAlign: 'center', color: colors.dark },
  headCell: { fontWeight: typeWeight.bold },
  principal: { color: colors.emi.principal },
  prepaymentRow: { backgroundColor: colors.emi.yearOpen },
  prepaymentName: { fontWeight: typeWeight.bold },
  interest: { color: colors.emi.interest },
});
