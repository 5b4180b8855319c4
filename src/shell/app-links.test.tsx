/*
 * Renders the app with an address supplied through a replaced Linking.getInitialURL and checks
 * which screens end up on the stack. The account is either stored before rendering or signed in
 * through the Login form with a mocked request, and the stack is then read from navigationRef.
 * Before each case the held address is dropped and the onboarding flag is set, since without the
 * flag the slides would take the navigator's place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { login as loginRequest } from '../api/account';
import { kvStore } from '../platform/kv-store';
import { storeSignIn } from '../../test-utils';
import App from './app';
import { clearPendingLink } from './linking';
import { navigationRef } from './navigation';

jest.mock('../api/account', () => ({ login: jest.fn() }));

// Screens that load on first use cannot load under Jest: each is a stand-in naming its route.
jest.mock('./routes', () => {
  const actual = jest.requireActual<typeof import('./routes')>('./routes');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // Index 0 is left real because the cases use the Dashboard's greeting and Login's fields. Later
  // entries change only their component and keep their name and other settings.
  const standIn = (entry: { name: string; component: unknown }, i: number) => {
    if (i === 0) return entry;
    function StandIn() {
      return createElement(Text, null, `${entry.name} here`);
    }
    return { ...entry, component: StandIn };
  };
  return {
    ...actual,
    signedInRoutes: actual.signedInRoutes.map(standIn),
    signedOutRoutes: actual.signedOutRoutes.map(standIn),
  };
});

const agent = { id: 1, name: 'Asha Verma', roles: [{ name: 'agent' }] };
const routeNames = () => navigationRef.getRootState()!.routes.map((r) => r.name);

beforeEach(async () => {
  clearPendingLink();
  await kvStore.setItem('hasSeenOnboarding', 'true');
});
afterEach(() => jest.restoreAllMocks());

describe('links in the app scheme', () => {
  it.each(['lendpoint://emi', 'lendpoint:///emi'])(
    '%s opens its screen over the Dashboard when signed in',
    async (url) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
      await storeSignIn(agent);
      render(<App />);
      expect(await screen.findByText('EMICalculator here')).toBeTruthy();
      // The link names one screen, yet the Dashboard must lie beneath it so that Back has
      // somewhere to go.
      expect(routeNames()).toEqual(['Dashboard', 'EMICalculator']);
    },
  );

  it('shows Login while signed out, then the linked screen after sign-in', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('lendpoint://apply');
    jest.mocked(loginRequest).mockResolvedValue({
      status: 200,
      data: { token: 't-1', user: agent },
    } as unknown as Awaited<ReturnType<typeof loginRequest>>);
    render(<App />);
    fireEvent.changeText(await screen.findByPlaceholderText('Enter your email'), 'a@b.in');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret-1');
    await act(async () => fireEvent.press(screen.getByLabelText('Login')));
    // The address waits through the sign-in and is opened on a later turn, so the text has to be
    // awaited.
    expect(await screen.findByText('LoanForm here')).toBeTruthy();
    expect(routeNames()).toEqual(['Dashboard', 'LoanForm']);
  });

  // Neither address has a screen in the signed-in set, and once signed in nothing is held for
  // later, so the Dashboard stands alone.
  it.each(['lendpoint://no/such/screen', 'lendpoint://signup'])(
    '%s opens the first screen of the signed-in set',
    async (url) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
      await storeSignIn(agent);
      render(<App />);
      expect(await screen.findByText('Hi, Asha Verma 👋')).toBeTruthy();
      expect(routeNames()).toEqual(['Dashboard']);
    },
  );
});
