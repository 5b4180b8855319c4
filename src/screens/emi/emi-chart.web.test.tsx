// In the browser the pie's code is a script of its own. Until it arrives the pie's place is kept
// (nothing below it moves), and a fetch that failed is made again with the next result, so a
// dropped connection does not leave the chart empty for the rest of the visit.
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';

import type { PieSlice } from './emi-pie';

type Chart = typeof import('./emi-chart');

const PRINCIPAL_LABEL =
  'Doughnut chart showing ₹1,00,000.00 as Principal and ₹4,108.90 as Total Interest.';
const LATER_LABEL =
  'Doughnut chart showing ₹5,00,000.00 as Principal and ₹1,37,411.34 as Total Interest.';

/**
 * The chart as a page loads it afresh (no pie code fetched yet), with a pie that names its slices
 * as text; `fetches` answers each fetch of the pie's code in turn, true for one that arrives.
 */
function freshChart(fetches: boolean[]) {
  const asked = jest.fn();
  // A fresh registry rather than an isolated one: the pie's code is required when the fetch is
  // answered, after this returns.
  jest.resetModules();
  jest.doMock('react', () => React);
  jest.doMock('react-native', () => ReactNative);
  jest.doMock('./emi-pie', () => {
    asked();
    if (!fetches.shift()) throw new Error('Loading chunk emi-pie failed');
    return {
      EMIPie: ({ data }: { data: PieSlice[] }) => (
        <Text>{data.map((slice) => `${slice.name} ${slice.amount}`).join(', ')}</Text>
      ),
    };
  });
  const chart = require('./emi-chart') as Chart;
  return { ...chart, asked };
}

/** What is drawn in the pie's place, under the chart's label. */
function piePlace(label: string) {
  const place = screen.getByLabelText(label);
  const [child] = React.Children.toArray(place.props.children) as React.ReactElement<{
    style?: ReactNative.StyleProp<ReactNative.ViewStyle>;
  }>[];
  if (!child) throw new Error(`nothing is drawn in the place of "${label}"`);
  return child;
}

it('keeps the pie its place until its code arrives, then draws the slices', async () => {
  const { EMIChart, CHART_WIDTH } = freshChart([true]);
  render(<EMIChart principalAmount={100000} totalInterest={4108.9002624} />);
  expect(screen.queryByText(/^Principal \d/)).toBeNull();
  expect(StyleSheet.flatten(piePlace(PRINCIPAL_LABEL).props.style)).toMatchObject({
    width: CHART_WIDTH,
    height: 220,
  });
  await act(async () => undefined);
  expect(screen.getByText('Principal 100000, Total Interest 4108.9')).toBeTruthy();
});

it('asks again for code that could not be fetched when the next result is drawn', async () => {
  const { EMIChart, asked } = freshChart([false, true]);
  render(<EMIChart principalAmount={100000} totalInterest={4108.9002624} />);
  await act(async () => undefined);
  expect(asked).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(/^Principal \d/)).toBeNull();
  // The chart's label and legend stay, with the pie's place kept.
  expect(screen.getByLabelText(PRINCIPAL_LABEL)).toBeTruthy();

  screen.rerender(<EMIChart principalAmount={500000} totalInterest={137411.34} />);
  await act(async () => undefined);
  expect(asked).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText(LATER_LABEL)).toBeTruthy();
  expect(screen.getByText('Principal 500000, Total Interest 137411.34')).toBeTruthy();
});
