// The pie itself, apart from the chart's card: the drawing library and the vector renderer under
// it are by far the calculator's largest code, and the browser fetches them as a script of their
// own (see emi-pie-loader.web.ts), so nothing else waits for them.
import { PieChart } from 'react-native-chart-kit';

import { colors, withOpacity } from '../../theme/colors';

export interface PieSlice {
  name: string;
  amount: number;
  color: string;
  legendFontColor: string;
  legendFontSize: number;
  legendFontFamily: string;
}

export interface EMIPieProps {
  data: PieSlice[];
  width: number;
  height: number;
}

const chartConfig = {
  color: (opacity = 1) => withOpacity(colors.dark, opacity),
  labelColor: (opacity = 1) => withOpacity(colors.emi.legend, opacity),
};

export function EMIPie({ data, width, height }: EMIPieProps) {
  return (
    <PieChart
      data={data}
      width={width}
      height={height}
      accessor="amount"
      backgroundColor="transparent"
      // The chart facility draws its legend into the drawing at a fixed place, where long
      // amounts run off a phone-wide card; the card's legend, in text, wraps instead. The pie
      // sits in the middle: the facility puts its centre at a quarter of the width.
      hasLegend={false}
      paddingLeft={String(width / 4)}
      chartConfig={chartConfig}
      absolute
    />
  );
}
