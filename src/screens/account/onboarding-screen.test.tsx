/*
 * Checks the onboarding pager in two parts: the sum that turns a scroll offset into a slide
 * number, and the screen itself as it is swiped and resized. Swipes are imitated by calling the
 * list's scroll handler, and resizes go through whichever channel the platform uses. The window
 * starts 750 wide, so slide n lies at n times 750.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, Image, Platform } from 'react-native';
// The browser's safe area view reads the insets the app's provider gives.
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OnboardingScreen, slideIndexForOffset } from './onboarding-screen';

describe('slideIndexForOffset', () => {
  // At 300 wide, 5000 would be slide 17 and is held at 3, the last one. The row for -40 also
  // guards the sign of zero, since toBe tells -0 from 0.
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

/** A new window size: a phone reports it through Dimensions, a browser by resizing its page. */
function resizeWindow(size: { width: number; height: number }) {
  if (Platform.OS === 'web') {
    // jsdom lays nothing out, so the width is written over by hand before the event announces it.
    (document.documentElement as { clientWidth: number }).clientWidth = size.width;
    window.dispatchEvent(new Event('resize'));
  } else {
    Dimensions.set({ window: size, screen: size });
  }
}

describe('OnboardingScreen', () => {
  // The event carries only the x offset, the one part the screen reads.
  const scrollTo = (x: number) =>
    act(() => {
      screen.UNSAFE_getByType(FlatList).props.onScroll({ nativeEvent: { contentOffset: { x } } });
    });

  it('has no Back on the first slide and shows Get Started after a swipe to the last', () => {
    const onDone = jest.fn();
    render(<OnboardingScreen onDone={onDone} />, { wrapper: SafeAreaProvider });
    expect(screen.queryByText('Back')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();
    scrollTo(750); // the test window is 750 wide
    expect(screen.getByText('Back')).toBeTruthy();
    scrollTo(3 * 750);
    fireEvent.press(screen.getByText('Get Started'));
    // The second press counts too: the screen calls onDone on each one, so a caller must allow for
    // repeats.
    fireEvent.press(screen.getByText('Get Started'));
    expect(onDone).toHaveBeenCalledTimes(2);
  });

  it('lays the slides out again for every new window width, the slide on screen kept', () => {
    // The window size is shared by the whole test file, so it is put back even when an expectation
    // fails.
    const start = Dimensions.get('window');
    try {
      render(<OnboardingScreen onDone={jest.fn()} />, { wrapper: SafeAreaProvider });
      const pager = () => screen.UNSAFE_getByType(FlatList);
      const scrollToOffset = jest.spyOn(pager().instance, 'scrollToOffset');
      scrollTo(2 * 750);
      // One width above and one below the starting 750: slide 2 moves to offset 2560, then to 780.
      for (const width of [1280, 390]) {
        act(() => resizeWindow({ ...start, width }));
        expect(pager().props.getItemLayout(null, 2)).toEqual({
          length: width,
          offset: 2 * width,
          index: 2,
        });
        expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 2 * width, animated: false });
        // The picture stays within the readable column: 75 % of at most 720.
        const picture = screen.UNSAFE_getAllByType(Image)[0]!;
        const style = Object.assign({}, ...[picture.props.style].flat());
        // At 1280 the picture is 540 wide, at 390 it is 292.5.
        expect(style.width).toBe(Math.min(width, 720) * 0.75);
      }
    } finally {
      act(() => resizeWindow(start));
    }
  });
});
