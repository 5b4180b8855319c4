/*
 * Exercises screens built by lazyScreen with loaders that fail or succeed on demand. A failed load
 * is thrown while rendering and caught by the boundary around the screen, which shows the message
 * and its buttons. The tests press those buttons and count loader calls to tell a redraw from a
 * real new fetch.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreens } from '../../test-utils';
import type { ScreenComponent } from '../session/navigation';
import { lazyScreen } from './routes';
import { SCREEN_NOT_LOADED } from './screen-load-boundary';

function Emi() {
  return <Text>EMI screen</Text>;
}

function Home() {
  return <Text>home</Text>;
}

describe('a screen whose code loads on first use', () => {
  // React reports errors caught by a boundary through console.error, so the expected failures
  // would clutter the output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('says it could not be loaded, fetches nothing more until "Retry", which then works', async () => {
    // Read at each call of the loader, so changing it decides how the next load ends.
    let fail = true;
    const load = jest.fn(async (): Promise<ScreenComponent<'EMICalculator'>> => {
      if (fail) throw new Error('Loading module later-screens.js failed.');
      return Emi;
    });
    renderScreens([{ name: 'EMICalculator', component: lazyScreen(load) }]);
    expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeTruthy();
    // Drawn again (a resize, a parent's render): still the message, no fetch in a loop.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    // Still offline: Retry fails again and says so again.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeTruthy();
    // "Retry" drops the rejected promise before the body mounts again, so its effect calls the
    // loader once more: one call becomes two.
    expect(load).toHaveBeenCalledTimes(2);
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('EMI screen')).toBeTruthy();
    expect(screen.queryByText(SCREEN_NOT_LOADED)).toBeNull();
  });

  it('offers the way back when a screen lies below', async () => {
    const load = jest.fn(async (): Promise<ScreenComponent<'EMICalculator'>> => {
      throw new Error('offline');
    });
    const { navigationRef } = jest.requireActual('../session/navigation');
    // "Go Back" is offered only when the navigator can go back, hence a Dashboard beneath the
    // failing screen.
    renderScreens([
      { name: 'Dashboard', component: Home },
      { name: 'EMICalculator', component: lazyScreen(load) },
    ]);
    await screen.findByText('home');
    await act(async () => navigationRef.navigate('EMICalculator'));
    expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    await act(async () => undefined);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Dashboard');
  });
});
