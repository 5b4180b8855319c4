// Phones only: a tapped notification opens its loan over the Dashboard (a browser gets none).
import { act, render, screen } from '@testing-library/react-native';

import { notifications } from '../platform/notifications';
import { kvStore } from '../platform/kv-store';
import { navigationRef } from '../session/navigation';
import { storeSignIn } from '../../test-utils';
import App from './app';

jest.mock('../api/updates', () => ({
  getUpdates: jest.fn(async () => ({ updates: [], hasMore: false, unseen: 0 })),
  markUpdatesSeen: jest.fn(),
}));

// Screens that load on first use cannot load under Jest: each is a stand-in naming its route.
jest.mock('./routes', () => {
  const actual = jest.requireActual<typeof import('./routes')>('./routes');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const standIn = (entry: { name: string; component: unknown }, i: number) => {
    if (i === 0) return entry;
    function StandIn({ route }: { route: { params?: object } }) {
      return createElement(Text, null, `${entry.name} ${JSON.stringify(route.params ?? {})}`);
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

beforeEach(async () => {
  await kvStore.setItem('hasSeenOnboarding', 'true');
});

/**
 * Starts the app and gives its listener for taps, as it handed it to the door once the
 * navigator was ready (`shown`: a text of the first screen).
 */
async function tapListener(shown: () => Promise<unknown>): Promise<(loanId: string) => void> {
  render(<App />);
  await shown();
  expect(notifications.onOpenLoan).toHaveBeenCalledTimes(1);
  return jest.mocked(notifications.onOpenLoan).mock.calls[0]![0];
}

describe('a tapped notification', () => {
  it('opens its loan over the Dashboard', async () => {
    await storeSignIn(agent);
    const open = await tapListener(() => screen.findByLabelText('Logout'));
    await act(async () => open('42'));
    expect(await screen.findByText('LoanDetail {"loanId":"42"}')).toBeTruthy();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual([
      'Dashboard',
      'LoanDetail',
    ]);
  });

  it('opens nothing while nobody is signed in', async () => {
    const open = await tapListener(() => screen.findByPlaceholderText('Enter your email'));
    await act(async () => open('42'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
  });
});
