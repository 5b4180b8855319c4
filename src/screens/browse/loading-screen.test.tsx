/*
 * Tests the waiting screen inside a real navigator, with fake timers so that the five seconds pass
 * on command. One test follows the button from hidden to pressed, the other checks that unmounting
 * clears the timer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { currentRouteName, renderScreens } from '../../../test-utils';
import { LoadingScreen } from './loading-screen';

function Below({ navigation }: { navigation: { navigate: (r: string) => void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('LoanDetail')}>
      <Text>open</Text>
    </Pressable>
  );
}

describe('LoadingScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('offers Go Back only after 5 seconds, and it returns to the screen below', async () => {
    renderScreens([
      { name: 'LoanList', component: Below },
      { name: 'LoanDetail', component: LoadingScreen },
    ]);
    fireEvent.press(await screen.findByText('open'));
    expect(await screen.findByText('Loading, please wait...')).toBeTruthy();
    // One millisecond short of the limit, so this and the next step pin the exact moment the
    // button appears.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.queryByText('Go Back')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    fireEvent.press(screen.getByText('Go Back'));
    act(() => jest.runOnlyPendingTimers());
    expect(currentRouteName()).toBe('LoanList');
  });

  it('cancels its timer when it goes away first', async () => {
    const set = jest.spyOn(global, 'setTimeout');
    const clear = jest.spyOn(global, 'clearTimeout');
    const view = renderScreens([{ name: 'LoanDetail', component: LoadingScreen }]);
    await screen.findByText('Loading, please wait...');
    // Other code sets timers as well, so the screen's own is found by its 5000 ms delay.
    const index = set.mock.calls.findIndex((call) => call[1] === 5000);
    const timer = set.mock.results[index]!.value;
    view.unmount();
    expect(clear).toHaveBeenCalledWith(timer);
    set.mockRestore();
    clear.mockRestore();
  });
});
