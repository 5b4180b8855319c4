/*
 * Renders the full-screen spinner and counts the ActivityIndicator elements in the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { FullScreenSpinner } from './full-screen-spinner';

describe('FullScreenSpinner', () => {
  // Puts the real clock back after each test, so fake timers switched on in one cannot leak into
  // the next.
  afterEach(() => jest.useRealTimers());

  it('spins at once without a delay', () => {
    render(<FullScreenSpinner accessibilityLabel="Loading" />);
    // The queryAll form returns an empty array when nothing matches, so the length can be compared
    // either way.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
  });

  it('shows the white screen alone until its delay has passed, then spins', () => {
    jest.useFakeTimers();
    render(<FullScreenSpinner accessibilityLabel="Loading" delayMs={500} />);
    // The screen is there (and named) from the start; only the spinner waits.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => jest.advanceTimersByTime(499));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
  });
});
