import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { UserRecord } from '../../session/auth-storage';
import { showAlert } from '../../platform/alerts';
import { renderScreens, storeSignIn } from '../../../test-utils';
import { DashboardScreen } from './dashboard-screen';
import { getFilteredOptions, nextTiles } from './dashboard-menu';
import { userHasRole } from '../../session/auth-provider';

const ALL = ['Apply Loan', 'EMI Calculator', 'My Loans', 'Customers', 'Profile', 'Support'];
const CUSTOMER = ['Apply Loan', 'EMI Calculator', 'My Loans', 'Support'];

describe('the role menu', () => {
  it.each<[string, UserRecord, string[]]>([
    ['customer', { roles: [{ name: 'user' }] }, CUSTOMER],
    ['agent', { roles: [{ name: 'agent' }] }, ALL],
    ['no roles', { roles: [] }, ALL],
    ['agent and customer', { roles: [{ name: 'agent' }, { name: 'user' }] }, CUSTOMER],
  ])('%s', (_, user, titles) => {
    expect(getFilteredOptions((n) => userHasRole(user, n)).map((e) => e.title)).toEqual(titles);
  });

  it('load more appends the next two entries, and nothing past the end', () => {
    const menu = getFilteredOptions(() => false);
    const four = menu.slice(0, 4);
    expect(nextTiles(four, menu).map((e) => e.title)).toEqual(ALL);
    expect(nextTiles(menu, menu)).toBe(menu);
  });
});

async function showDashboard(user: UserRecord) {
  await storeSignIn(user);
  renderScreens([{ name: 'Dashboard', component: DashboardScreen }]);
  await screen.findByLabelText('Logout');
}

const tileTitles = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])
    .filter((l) => l !== 'Logout');

describe('DashboardScreen', () => {
  it.each([
    ['Asha Verma', 'Hi, Asha Verma 👋'],
    ['', 'Hi, Agent 👋'],
    [undefined, 'Hi, Agent 👋'],
  ])('greets name %p as %p', async (name, greeting) => {
    await showDashboard({ name, roles: [{ name: 'agent' }] });
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText('Ready to manage your dashboard')).toBeTruthy();
  });

  it('refresh shows four tiles after 1000 ms, then load more brings back six', async () => {
    jest.useFakeTimers();
    await showDashboard({ name: 'A', roles: [{ name: 'agent' }] });
    expect(tileTitles()).toEqual(ALL);
    const list = screen.UNSAFE_getByType(FlatList);
    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(FlatList).props.refreshControl.props.refreshing).toBe(true);
    act(() => jest.advanceTimersByTime(999));
    expect(tileTitles()).toEqual(ALL);
    act(() => jest.advanceTimersByTime(1));
    expect(tileTitles()).toEqual(ALL.slice(0, 4));
    act(() => {
      screen.UNSAFE_getByType(FlatList).props.onEndReached();
    });
    expect(tileTitles()).toEqual(ALL);
    jest.useRealTimers();
  });

  it('logout asks first; Cancel keeps the user signed in', async () => {
    await showDashboard({ name: 'A', roles: [{ name: 'user' }] });
    expect(tileTitles()).toEqual(CUSTOMER);
    fireEvent.press(screen.getByLabelText('Logout'));
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0]!;
    expect([title, message]).toEqual(['Logout', 'Are you sure you want to logout?']);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    act(() => buttons![0]!.onPress?.());
    expect(screen.getByText('Hi, A 👋')).toBeTruthy();
    await act(async () => buttons![1]!.onPress?.());
    expect(screen.getByText('Loading Dashboard...')).toBeTruthy();
  });
});
