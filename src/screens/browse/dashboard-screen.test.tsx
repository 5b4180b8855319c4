/*
 * Tests the dashboard from its menu rules up to the rendered screen and its bell. Screen tests
 * store a signed-in user before rendering, since the greeting and the tiles depend on that user's
 * name and roles. The updates API is mocked throughout and reports nothing unseen by default; the
 * bell tests replace that answer to follow the count through opening Updates, coming back and a
 * failed request. The logout dialog is checked through the arguments given to showAlert.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import type { UserRecord } from '../../session/auth-storage';
import { showAlert } from '../../platform/alerts';
import { renderScreens, storeSignIn } from '../../../test-utils';
import { DashboardScreen } from './dashboard-screen';
import { getFilteredOptions, nextTiles } from './dashboard-menu';
import { userHasRole } from '../../session/auth-provider';
import { getUpdates, markUpdatesSeen, type UpdatesPage } from '../../api/updates';
import { navigationRef } from '../../session/navigation';
import { markSeen } from './updates-seen';
import { bellCountText, bellLabel } from './updates-model';

jest.mock('../../api/updates', () => ({ getUpdates: jest.fn(), markUpdatesSeen: jest.fn() }));
const mockedGetUpdates = jest.mocked(getUpdates);

/**
 * An empty page with a chosen unseen count, the one field these tests vary.
 */
const page = (unseen: number): UpdatesPage => ({ updates: [], hasMore: false, unseen });

// Runs before each test, so a dashboard rendered outside the bell tests gets an answer too;
// showWithUpdates replaces it before it renders.
beforeEach(() => {
  mockedGetUpdates.mockResolvedValue(page(0));
  jest.mocked(markUpdatesSeen).mockResolvedValue(undefined);
});

/**
 * The order counts as well as the content, since toEqual compares position by position; the first
 * four are also what a refresh leaves on show.
 */
const ALL = ['Apply Loan', 'EMI Calculator', 'My Loans', 'Customers', 'Profile', 'Support'];
const CUSTOMER = ['Apply Loan', 'EMI Calculator', 'My Loans', 'Support'];

describe('the role menu', () => {
  // Having the "user" role is what shortens the menu: an agent who also has it gets the customer's
  // tiles, while an account with no roles gets all six.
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
    // With four of six shown, the slice from 4 to 6 adds "Profile" and "Support".
    expect(nextTiles(four, menu).map((e) => e.title)).toEqual(ALL);
    // toBe compares identity: with nothing left to add, nextTiles hands back the very array it was
    // given, not a copy.
    expect(nextTiles(menu, menu)).toBe(menu);
  });
});

/**
 * The sign-in has to be stored before rendering. Waiting for the Logout button means the greeting
 * and tiles can be read straight afterwards.
 */
async function showDashboard(user: UserRecord) {
  await storeSignIn(user);
  renderScreens([{ name: 'Dashboard', component: DashboardScreen }]);
  await screen.findByLabelText('Logout');
}

/**
 * Takes the label from whichever of the two props the rendered button carries. Logout and the bell
 * are buttons too, so they are filtered out to leave the tiles in order.
 */
const tileTitles = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel ?? b.props['aria-label'])
    .filter((l) => l !== 'Logout' && !String(l).startsWith('Updates'));

describe('DashboardScreen', () => {
  // An empty name counts as a missing one, and both are greeted as "Agent".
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
    // The six tiles stay through 999 ms; the last millisecond cuts them to the first four, and one
    // load-more then adds the missing two.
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
    // The dialog is not drawn in the test: its texts and buttons are read from the mock's first
    // call, and a button is pressed by calling its onPress.
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0]!;
    expect([title, message]).toEqual(['Logout', 'Are you sure you want to logout?']);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ]);
    act(() => buttons![0]!.onPress?.());
    expect(screen.getByText('Hi, A 👋')).toBeTruthy();
    // Signing out is asynchronous, so act is awaited here; with no user left, the screen falls
    // back to its loading text.
    await act(async () => buttons![1]!.onPress?.());
    expect(screen.getByText('Loading Dashboard...')).toBeTruthy();
  });
});

describe('the bell', () => {
  // The number is capped: 99 is shown as it is and 150 becomes "99+", in the text and the label
  // alike. Zero and NaN give no number at all.
  it.each<[number, string | null, string]>([
    [0, null, 'Updates'],
    [1, '1', 'Updates, 1 new'],
    [99, '99', 'Updates, 99 new'],
    [150, '99+', 'Updates, 99+ new'],
    [Number.NaN, null, 'Updates'],
  ])('%p unseen shows %p, read as %p', (unseen, text, label) => {
    expect(bellCountText(unseen)).toBe(text);
    expect(bellLabel(unseen)).toBe(label);
  });

  function Updates() {
    return <Text>updates screen</Text>;
  }

  // Unlike showDashboard, this registers the Updates route that the bell opens, and it does not
  // wait for the screen; each test waits for what it expects.
  async function showWithUpdates(unseen: number) {
    mockedGetUpdates.mockResolvedValue(page(unseen));
    await storeSignIn({ name: 'A', roles: [{ name: 'agent' }] });
    renderScreens([
      { name: 'Dashboard', component: DashboardScreen },
      { name: 'Updates', component: Updates },
    ]);
  }

  it('shows the unseen count, asked quietly for page 1, and opens Updates', async () => {
    await showWithUpdates(3);
    const bell = await screen.findByRole('button', { name: 'Updates, 3 new' });
    // Drawn for the eye; screen readers hear the number in the bell's name.
    expect(screen.getByText('3', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
    expect(mockedGetUpdates).toHaveBeenCalledWith(1, expect.objectContaining({ quiet: true }));
    fireEvent.press(bell);
    expect(await screen.findByText('updates screen')).toBeTruthy();
  });

  it('shows no number at zero', async () => {
    await showWithUpdates(0);
    // The plain label alone would not prove that the count had been asked for, so the call is
    // awaited first.
    await waitFor(() => expect(mockedGetUpdates).toHaveBeenCalled());
    expect(await screen.findByRole('button', { name: 'Updates' })).toBeTruthy();
    expect(screen.queryByText('0', { includeHiddenElements: true })).toBeNull();
  });

  it('coming back asks again, once the seen mark has moved, and then shows nothing', async () => {
    await showWithUpdates(2);
    fireEvent.press(await screen.findByRole('button', { name: 'Updates, 2 new' }));
    await screen.findByText('updates screen');
    // The list moves the mark; its answer is still on its way when the person comes back.
    let answerSeen!: () => void;
    jest.mocked(markUpdatesSeen).mockReturnValue(new Promise<void>((r) => (answerSeen = r)));
    // Not awaited: the request behind it stays open until answerSeen runs, and the return to the
    // dashboard has to happen in between.
    void markSeen('2026-12-25T04:45:00.000Z');
    // Drops the calls made so far, so the checks below count only requests made after coming back.
    mockedGetUpdates.mockClear();
    mockedGetUpdates.mockResolvedValue(page(0));
    await act(async () => navigationRef.goBack());
    // Asked now, the server could still count the two updates as unseen. The dashboard therefore
    // holds its request until the mark is answered, and then sends exactly one.
    expect(mockedGetUpdates).not.toHaveBeenCalled();
    await act(async () => answerSeen());
    expect(await screen.findByRole('button', { name: 'Updates' })).toBeTruthy();
    expect(mockedGetUpdates).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('2', { includeHiddenElements: true })).toBeNull();
  });

  it('keeps the count it showed when asking fails', async () => {
    await showWithUpdates(4);
    await screen.findByRole('button', { name: 'Updates, 4 new' });
    mockedGetUpdates.mockRejectedValue(new Error('offline'));
    const list = screen.UNSAFE_getByType(FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    // One call from opening and one from the refresh, which asks for the count at once instead of
    // waiting the 1000 ms the tiles take. The second fails, and the bell must stay at 4 rather
    // than drop to zero.
    expect(mockedGetUpdates).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Updates, 4 new' })).toBeTruthy();
  });
});
