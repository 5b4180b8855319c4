import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import { READABLE_WIDTH } from '../../components/readable-column';
import { formatCurrency } from '../../format';
import { colors } from '../../theme/colors';
import { typeSize } from '../../theme/type';
import { cardStyles } from './card';
import { spacing } from '../../theme/spacing';
import { loadedPie, loadPie } from './emi-pie-loader';

interface Props {
  principalAmount: number;
  totalInterest: number;
}

// Taken once, when the app loads: the chart keeps its size for the life of the process. On a
// screen wider than the readable column the column's width counts, so the chart stays in its card.
export const CHART_WIDTH = Math.min(Dimensions.get('window').width, READABLE_WIDTH) - 48;
const CHART_HEIGHT = 220;

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * The pie's drawing (`component`), null while its code is on its way. Where the code could not be
 * fetched, the pie's place stays empty and the next result on screen asks for it again.
 */
function usePie(principalAmount: number, totalInterest: number) {
  const [pie, setPie] = useState(() => ({ component: loadedPie() }));
  const ready = pie.component !== null;
  useEffect(() => {
    if (ready) return;
    let alive = true;
    loadPie().then(
      (component) => alive && setPie({ component }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [ready, principalAmount, totalInterest]);
  return pie;
}

export function EMIChart({ principalAmount, totalInterest }: Props) {
  const pie = usePie(principalAmount, totalInterest);
  const data = [
    { name: 'Principal', amount: round2(principalAmount), color: colors.emi.chartPrincipal },
    { name: 'Total Interest', amount: round2(totalInterest), color: colors.emi.interest },
  ].map((slice) => ({
    ...slice,
    legendFontColor: colors.emi.legend,
    legendFontSize: 15,
    legendFontFamily: 'Arial',
  }));
  const legend = data.map((slice) => ({ ...slice, text: formatCurrency(slice.amount) }));
  const label =
    `Doughnut chart showing ${formatCurrency(principalAmount)} as Principal and ` +
    `${formatCurrency(totalInterest)} as Total Interest.`;
  return (
    <View style={[cardStyles.card, styles.card]}>
      <AppText
        preset="title"
        level={2}
        style={[cardStyles.title, styles.title]}
        accessibilityLabel="Principal vs Total Interest Chart"
      >
        Principal vs. Total Interest
      </AppText>
      <View accessible accessibilityRole="image" accessibilityLabel={label}>
        {/* Until the pie's code is at hand its place is kept, so nothing below it moves. */}
        {pie.component ? (
          <pie.component data={data} width={CHART_WIDTH} height={CHART_HEIGHT} />
        ) : (
          <View style={styles.pie} />
        )}
      </View>
      {/* The chart's label already says both amounts; the legend is for the eye. */}
      <View
        style={styles.legend}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {legend.map((slice) => (
          <View key={slice.name} style={styles.legendLine}>
            <View style={[styles.dot, { backgroundColor: slice.color }]} />
            <AppText style={styles.legendText}>{`${slice.text} ${slice.name}`}</AppText>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The chart spans the column less 48 points: the screen's 16-point margins and 8 in the card.
  card: { paddingHorizontal: spacing.sm, alignItems: 'center' },
  title: { alignSelf: 'stretch', paddingHorizontal: spacing.smPlus, marginBottom: spacing.xs },
  pie: { width: CHART_WIDTH, height: CHART_HEIGHT },
  legend: { alignSelf: 'stretch', paddingHorizontal: spacing.smPlus, gap: spacing.xsPlus },
  legendLine: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 14, height: 14, borderRadius: 7 /* round */, marginRight: spacing.sm },
  legendText: { fontSize: typeSize.base, color: colors.emi.legend, flexShrink: 1 },
});
