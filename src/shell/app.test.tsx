/*
 * Runs the app from its first render and checks which first screen the stored onboarding flag and
 * the stored account lead to. Each case fills the store, renders the app and waits for a text of
 * the expected screen, then reads the store or navigationRef where the outcome does not show on
 * screen. Some cases run on both the web and phones and branch on Platform.OS, because the browser
 * can read its store before the first frame.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Platform } from 'react-native';

import { kvStore } from '../platform/kv-store';
import { tokenStore } from '../platform/token-store';
import { readStoredNow } from '../platform/stored-now';
import { showAlert } from '../platform/alerts';
import { storeSignIn } from '../../test-utils';
import App from './app';
import { navigate, navigationRef } from '../session/navigation';

const agent = { id: 1, name: 'Asha Verma', roles: [{ name: 'agent' }] };

describe('start-up', () => {
  // The flag is compared with exactly "true", so "TRUE" still leads to the slides. Null stands for
  // a flag that was never stored.
  it.each([[null], ['TRUE'], ['false'], ['']])(
    'shows the onboarding when the flag holds %p',
    async (flag) => {
      if (flag !== null) await kvStore.setItem('hasSeenOnboarding', flag);
      render(<App />);
      expect(await screen.findByText('Welcome')).toBeTruthy();
      expect(screen.getByText('Next')).toBeTruthy();
    },
  );

  it('goes from the last slide to Login and stores the flag', async () => {
    render(<App />);
    await screen.findByText('Welcome');
    // The pager reports scrolls; jump straight to the last slide as a swipe would.
    const list = screen.UNSAFE_getByType(FlatList);
    act(() => {
      // With pages 750 wide the offset is 2250, which is page index 3, counted from 0.
      list.props.onScroll({ nativeEvent: { contentOffset: { x: 3 * 750 } } });
    });
    fireEvent.press(await screen.findByText('Get Started'));
    expect(await screen.findByText('Welcome Back!')).toBeTruthy();
    expect(await kvStore.getItem('hasSeenOnboarding')).toBe('true');
  });

  it('restores a stored user onto the Dashboard alone', async () => {
    await kvStore.setItem('hasSeenOnboarding', 'true');
    await storeSignIn(agent);
    render(<App />);
    expect(await screen.findByText('Hi, Asha Verma 👋')).toBeTruthy();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Dashboard']);
    // A route of the other set is ignored.
    act(() => navigate('Login'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Dashboard');
  });

  it('shows Login when nobody is stored, and the flag survives logout', async () => {
    await kvStore.setItem('hasSeenOnboarding', 'true');
    await storeSignIn(agent);
    // A saved form that has nothing to do with the sign-in, stored to show that logout removes the
    // account's entries and leaves the rest.
    await kvStore.setItem('loanFormData', '{"applicantName":"x"}');
    render(<App />);
    fireEvent.press(await screen.findByLabelText('Logout'));
    // The arguments of the first alert are title, message and buttons. Nothing is signed out until
    // the Logout button's onPress runs.
    const buttons = jest.mocked(showAlert).mock.calls[0]![2]!;
    expect(jest.mocked(showAlert).mock.calls[0]!.slice(0, 2)).toEqual([
      'Logout',
      'Are you sure you want to logout?',
    ]);
    await act(async () => buttons.find((b) => b.text === 'Logout')!.onPress!());
    expect(await screen.findByText('Welcome Back!')).toBeTruthy();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Login']);
    expect(await tokenStore.getToken()).toBeNull();
    expect(await kvStore.getItem('user')).toBeNull();
    expect(await kvStore.getItem('hasSeenOnboarding')).toBe('true');
    expect(await kvStore.getItem('loanFormData')).toBe('{"applicantName":"x"}');
  });

  it('draws the first screen in the first frame where the store answers at once', async () => {
    await kvStore.setItem('hasSeenOnboarding', 'true');
    // On a phone the flag comes from a promise, so this render can only show the spinner. In the
    // browser a layout effect decides before the first paint.
    render(<App />);
    // The browser's store is read before the first frame; a phone's answers a moment later.
    if (Platform.OS === 'web') expect(screen.getByText('Welcome Back!')).toBeTruthy();
    else expect(screen.queryByText('Welcome Back!')).toBeNull();
    expect(await screen.findByText('Welcome Back!')).toBeTruthy();
  });

  it('treats an unreadable flag as seen', async () => {
    // A browser whose storage refuses the first-frame read falls back to the usual one.
    if (Platform.OS === 'web') jest.mocked(readStoredNow).mockReturnValueOnce(undefined);
    // Only the first read fails. That is the flag's, because the provider that restores the
    // account is not mounted until the first-run decision is made.
    const spy = jest.spyOn(kvStore, 'getItem').mockRejectedValueOnce(new Error('disk'));
    render(<App />);
    await waitFor(() => expect(screen.getByText('Welcome Back!')).toBeTruthy());
    // This file has no shared clean-up of spies, so the case takes its own off.
    spy.mockRestore();
  });
});
