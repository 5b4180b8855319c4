/*
 * Renders the Updates screen beside two minimal screens, with both calls of the updates API
 * mocked, and checks what it shows, which pages it asks for and how far it marks updates as seen.
 * The first block holds each page request open and answers it by hand, so a test decides what the
 * screen knows at each step. The second block answers at once and counts how often the
 * notification permission is looked up and asked for. The paging and marking code between screen
 * and API is not mocked here, so page numbers and instants are checked where they reach the API.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import {
  ApiFailure,
  problemOfAnswer,
  problemOfMalformedAnswer,
  problemWithoutAnswer,
} from '../../api/problem';
import {
  getUpdates,
  markUpdatesSeen,
  type UpdateRecord,
  type UpdatesPage,
} from '../../api/updates';
import { showAlert } from '../../platform/alerts';
import { notifications } from '../../platform/notifications';
import { navigationRef } from '../../session/navigation';
import { renderScreens } from '../../../test-utils';
import { UPDATES_FAILED, UPDATES_TOO_MANY, UpdatesScreen } from './updates-screen';

jest.mock('../../api/updates', () => ({ getUpdates: jest.fn(), markUpdatesSeen: jest.fn() }));
const mockedGetUpdates = jest.mocked(getUpdates);
const mockedSeen = jest.mocked(markUpdatesSeen);

interface Pending {
  page: number;
  resolve(body: UpdatesPage): void;
  reject(error: unknown): void;
}

/** getUpdates calls that stay open until the test answers them. */
function holdUpdates(): Pending[] {
  // A promise runs its executor at once, so an entry is here as soon as the screen has asked, and
  // its index is the order of asking: `calls[1]` is the second request.
  const calls: Pending[] = [];
  mockedGetUpdates.mockImplementation(
    (page) => new Promise((resolve, reject) => calls.push({ page, resolve, reject })),
  );
  return calls;
}

/**
 * Given fields are spread last and so win over the defaults. The default instant, 04:45 UTC, is
 * 10:15 am in India (+5:30).
 */
const update = (fields: Partial<UpdateRecord>): UpdateRecord => ({
  id: 1,
  loanId: 42,
  applicantName: 'Priya Sharma',
  status: 'rejected',
  note: null,
  at: '2026-12-25T04:45:00.000Z',
  ...fields,
});

/**
 * Prints its route params as JSON, so a test can check their exact shape: the loan id must arrive
 * as the text "7", not the number 7.
 */
function Stand({ route }: { route: { params?: object } }) {
  return <Text>{`detail ${JSON.stringify(route.params)}`}</Text>;
}

function Home() {
  return <Text>home</Text>;
}

/**
 * Updates is reached by navigating to it, which leaves a screen for `goBack` to return to. The
 * async `act` lets the first load start, so `calls[0]` exists when this returns.
 */
async function showUpdates() {
  renderScreens([
    { name: 'Dashboard', component: Home },
    { name: 'Updates', component: UpdatesScreen },
    { name: 'LoanDetail', component: Stand },
  ]);
  await act(async () => navigationRef.navigate('Updates'));
}

// `markSeen` calls `.catch` on what this mock returns, so it has to be a promise. Without one the
// move would throw and leave the shared chain of moves rejected, and later moves would be skipped.
beforeEach(() => {
  mockedSeen.mockResolvedValue(undefined);
});

describe('UpdatesScreen', () => {
  it('lists each change with its note and Indian time; a row opens its loan', async () => {
    const calls = holdUpdates();
    await showUpdates();
    await act(async () =>
      calls[0]!.resolve({
        updates: [
          update({ id: 2, note: 'PAN does not match the name' }),
          update({
            id: 1,
            loanId: 7,
            applicantName: 'Ravi Kumar',
            status: 'approved',
            at: '2026-12-20T09:00:00Z',
          }),
        ],
        hasMore: false,
        unseen: 2,
      }),
    );
    expect(calls[0]!.page).toBe(1);
    expect(screen.getByText('REJECTED')).toBeTruthy();
    expect(screen.getByText('PAN does not match the name')).toBeTruthy();
    expect(screen.getByText('Application 42 · 25 Dec 2026, 10:15 am')).toBeTruthy();
    expect(screen.getByText('Application 7 · 20 Dec 2026, 2:30 pm')).toBeTruthy();
    fireEvent.press(screen.getByText('Ravi Kumar'));
    expect(await screen.findByText('detail {"loanId":"7"}')).toBeTruthy();
  });

  it('marks seen up to the newest update of the first page, and only there', async () => {
    const calls = holdUpdates();
    await showUpdates();
    await act(async () =>
      calls[0]!.resolve({
        updates: [
          update({ id: 3, at: '2026-12-24T10:00:00Z' }),
          update({ id: 4, at: '2026-12-25T08:00:00Z' }),
        ],
        hasMore: true,
        unseen: 2,
      }),
    );
    // The newer instant is second in the list, so this holds only if instants are compared, not if
    // the first row is taken.
    expect(mockedSeen).toHaveBeenCalledWith('2026-12-25T08:00:00Z');
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(calls[1]!.page).toBe(2);
    await act(async () =>
      calls[1]!.resolve({
        updates: [update({ id: 5, at: '2026-12-26T00:00:00Z' })],
        hasMore: false,
        unseen: 0,
      }),
    );
    // Page 2 carried a still later instant, 26 December, yet the mark was moved once: later pages
    // do not touch it.
    expect(mockedSeen).toHaveBeenCalledTimes(1);
  });

  it('with nothing to show says so and moves no mark', async () => {
    const calls = holdUpdates();
    await showUpdates();
    await act(async () => calls[0]!.resolve({ updates: [], hasMore: false, unseen: 0 }));
    expect(screen.getByText('No updates yet.')).toBeTruthy();
    expect(mockedSeen).not.toHaveBeenCalled();
  });

  // The status picks the kind of problem built below: a number is an answered failure, undefined
  // is no connection, and 'malformed' is a 200 whose body could not be used.
  it.each([
    [429, UPDATES_TOO_MANY],
    [500, UPDATES_FAILED],
    [undefined, UPDATES_FAILED],
    ['malformed' as const, UPDATES_FAILED],
  ])('a failure with status %p says %p once; "Retry" asks again', async (status, text) => {
    const calls = holdUpdates();
    await showUpdates();
    const error = new ApiFailure(
      status === 'malformed'
        ? problemOfMalformedAnswer(200)
        : status
          ? problemOfAnswer(status, {})
          : problemWithoutAnswer('no-connection'),
    );
    await act(async () => calls[0]!.reject(error));
    expect(showAlert).toHaveBeenCalledWith('Error', text);
    expect(screen.getByText(text)).toBeTruthy();
    // Reaching the end of the list after a failure must neither send another request nor show a
    // second alert; "Retry" is what asks again.
    for (let i = 0; i < 3; i += 1) {
      await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached?.());
    }
    expect(calls).toHaveLength(1);
    expect(showAlert).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(calls[1]!.page).toBe(1);
    await act(async () => calls[1]!.resolve({ updates: [update({})], hasMore: false, unseen: 1 }));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText('REJECTED')).toBeTruthy();
  });
});

describe('the question about notifications', () => {
  // The same object under a type without `readonly`, so the tests can set `platform` and the code
  // under test sees it.
  const door = notifications as {
    -readonly [K in keyof typeof notifications]: (typeof notifications)[K];
  };
  beforeEach(() => {
    door.platform = 'ios';
  });
  afterEach(() => {
    door.platform = null;
  });

  it('is asked when Updates opens for the first time, and not at the next opening', async () => {
    mockedGetUpdates.mockResolvedValue({ updates: [], hasMore: false, unseen: 0 });
    await showUpdates();
    await screen.findByText('No updates yet.');
    expect(notifications.askPermission).toHaveBeenCalledTimes(1);
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.navigate('Updates'));
    await screen.findByText('No updates yet.');
    // Each opening looks the permission up, hence two lookups, but the question itself was put
    // once.
    expect(notifications.permission).toHaveBeenCalledTimes(2);
    expect(notifications.askPermission).toHaveBeenCalledTimes(1);
  });
});
