import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { OnboardingScreen, slideIndexForOffset } from './onboarding-screen';

describe('slideIndexForOffset', () => {
  it.each([
    [0, 0],
    [149, 0],
    [150, 1], // exactly halfway counts as the later slide
    [151, 1],
    [900, 3],
    [5000, 3],
    [-40, 0],
  ])('offset %d on 300-wide slides is slide %d', (offset, index) => {
    expect(slideIndexForOffset(offset, 300)).toBe(index);
  });
});

describe('OnboardingScreen', () => {
  const scrollTo = (x: number) =>
    act(() => {
      screen.UNSAFE_getByType(FlatList).props.onScroll({ nativeEvent: { contentOffset: { x } } });
    });

  it('has no Back on the first slide and shows Get Started after a swipe to the last', () => {
    const onDone = jest.fn();
    render(<OnboardingScreen onDone={onDone} />);
    expect(screen.queryByText('Back')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();
    scrollTo(750); // the test window is 750 wide
    expect(screen.getByText('Back')).toBeTruthy();
    scrollTo(3 * 750);
    fireEvent.press(screen.getByText('Get Started'));
    fireEvent.press(screen.getByText('Get Started'));
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});
