import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AxiosResponse } from 'axios';
import { FlatList, Platform, ScrollView, Text } from 'react-native';

import {
  getCustomerById,
  getCustomers,
  type CustomerDetailBody,
  type CustomerListBody,
} from '../../api/customers';
import { currentRouteName, picture, renderScreens } from '../../../test-utils';
import { CustomerDetailScreen } from './customer-detail-screen';
import { CustomerListScreen } from './customer-list-screen';

// Jest lifts this call above the imports, so the screens receive these mocks when they load the
// module.
jest.mock('../../api/customers', () => ({ getCustomers: jest.fn(), getCustomerById: jest.fn() }));

const mockedGetCustomers = jest.mocked(getCustomers);
const mockedGetCustomerById = jest.mocked(getCustomerById);

/**
 * The screens read only `data`, so the cast stands in for the rest of an Axios response.
 */
const response = <T,>(data: T) => ({ data, status: 200 }) as AxiosResponse<T>;

/**
 * One request the screen has made: what it asked for, its abort signal, and the two ways to settle
 * it.
 */
interface Pending {
  params: Parameters<typeof getCustomers>[0];
  signal?: AbortSignal;
  resolve(body: CustomerListBody): void;
  reject(error: unknown): void;
}

/**
 * Call it before rendering, as the bare mock returns undefined rather than a promise. The returned
 * array is live: `calls[0]` is the first request, and later ones are appended as the screen makes
 * them. None settles until the test says so.
 */
function holdCustomers(): Pending[] {
  const calls: Pending[] = [];
  mockedGetCustomers.mockImplementation(
    (params, options) =>
      new Promise((resolve, reject) =>
        calls.push({
          params,
          signal: options?.signal,
          resolve: (body) => resolve(response(body)),
          reject,
        }),
      ),
  );
  return calls;
}

/**
 * Stands in for a destination screen. JSON keeps the type visible: a text id prints as "5" in
 * quotes, a numeric one without.
 */
function Stand({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params)}`}</Text>;
}

describe('CustomerListScreen', () => {
  const showList = () =>
    renderScreens([
      { name: 'CustomerList', component: CustomerListScreen },
      { name: 'CustomerDetail', component: Stand },
    ]);

  it('shows five placeholder rows, then rows with a picture or initials', async () => {
    const calls = holdCustomers();
    showList();
    expect(await screen.findByTestId('customer-placeholders')).toBeTruthy();
    await act(async () =>
      calls[0]!.resolve({
        customers: [
          { id: 5, name: 'ravi', phone: '9876543210' },
          { id: 6, name: 'Asha Devi Verma', phone: '9123456780', avatarUrl: 'https://x/a.png' },
        ],
        hasMore: false,
      }),
    );
    // "ravi" has no picture, so its initial appears in upper case. "Asha Devi Verma" would give
    // "AD", but has a picture, so no initials may show.
    expect(screen.getByText('R')).toBeTruthy();
    expect(screen.queryByText('AD')).toBeNull();
    expect(screen.getByText('9123456780')).toBeTruthy();
    expect(calls[0]!.params).toEqual({ page: 1, search: '' });
    fireEvent.press(screen.getByText('ravi'));
    // The numeric id 5 arrives as the text "5".
    expect(await screen.findByText('CustomerDetail {"customerId":"5"}')).toBeTruthy();
  });

  it('says "No customers found." when nothing matches', async () => {
    const calls = holdCustomers();
    showList();
    await screen.findByTestId('customer-placeholders');
    await act(async () => calls[0]!.resolve({ customers: [], hasMore: false }));
    expect(screen.getByText('No customers found.')).toBeTruthy();
  });

  it('reaching the end of a page with more behind it asks for page 2 and adds its rows', async () => {
    const calls = holdCustomers();
    showList();
    await screen.findByTestId('customer-placeholders');
    await act(async () =>
      calls[0]!.resolve({
        customers: [
          { id: 5, name: 'Ravi Kumar', phone: '9876543210' },
          { id: 6, name: 'Asha Verma', phone: '9123456780' },
        ],
        hasMore: true,
      }),
    );
    expect(screen.getByText('Asha Verma')).toBeTruthy();

    // The handler is called directly, in place of scrolling the list to its end.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(calls.map((c) => c.params)).toEqual([
      { page: 1, search: '' },
      { page: 2, search: '' },
    ]);
    await act(async () =>
      calls[1]!.resolve({
        customers: [{ id: 9, name: 'Meera Iyer', phone: '9000000009' }],
        hasMore: false,
      }),
    );
    // Page 2 follows page 1, which stays; with nothing behind it, the end asks nothing more.
    for (const name of ['Ravi Kumar', 'Asha Verma', 'Meera Iyer']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    expect(screen.getByText('9000000009')).toBeTruthy();
    // Page 2 said there was nothing more, so the count must stay at two.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(calls).toHaveLength(2);
  });

  it('after a failed first page, reaching the end asks nothing until "Retry"', async () => {
    const calls = holdCustomers();
    showList();
    await screen.findByTestId('customer-placeholders');
    await act(async () => calls[0]!.reject(new Error('Network Error')));
    // A failed first page shows the same text as an empty result; the "Retry" button is what tells
    // them apart.
    expect(screen.getByText('No customers found.')).toBeTruthy();
    const list = screen.UNSAFE_getByType(FlatList);
    // Each call has its own `act`, so updates from one are applied before the next. Five reaches
    // must not turn a failure into a string of repeated requests.
    for (let i = 0; i < 5; i += 1) await act(async () => list.props.onEndReached());
    expect(calls).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // "Retry" repeats the request that failed, page 1 with the same search, and does not wait for
    // the debounce.
    expect(calls[1]!.params).toEqual({ page: 1, search: '' });
    await act(async () =>
      calls[1]!.resolve({ customers: [{ id: 5, name: 'Ravi', phone: '1' }], hasMore: false }),
    );
    expect(screen.getByText('Ravi')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  describe('with a fake clock', () => {
    // Installed before the screen renders, so that its timers run on the fake clock; the real one
    // is put back for the tests that follow.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Counted from the first key: "pr" would be sent at 400 ms, but "priya" at 399 ms replaces it.
    // At 798 ms only the opening load has been made, and at 799 ms the one search goes out.
    it('searches once, 400 ms after the last key, the newest search winning', async () => {
      const calls = holdCustomers();
      showList();
      await act(async () => calls[0]!.resolve({ customers: [], hasMore: false }));
      const field = screen.getByPlaceholderText('Search customers...');
      fireEvent.changeText(field, 'pr');
      act(() => jest.advanceTimersByTime(399));
      fireEvent.changeText(field, 'priya');
      act(() => jest.advanceTimersByTime(399));
      expect(calls).toHaveLength(1);
      act(() => jest.advanceTimersByTime(1));
      expect(calls.map((c) => c.params)).toEqual([
        { page: 1, search: '' },
        { page: 1, search: 'priya' },
      ]);
    });

    it('leaving mid-debounce asks nothing, and mid-request cancels it', async () => {
      const calls = holdCustomers();
      const view = showList();
      // Lets the opening request go out before the typing. It is left unanswered, so the unmount
      // finds both a request in flight and a search waiting.
      await act(async () => undefined);
      fireEvent.changeText(screen.getByPlaceholderText('Search customers...'), 'priya');
      view.unmount();
      // Well past the 400 ms wait, so a timer that outlived the screen would show up as a second
      // call.
      act(() => jest.advanceTimersByTime(1000));
      expect(calls).toHaveLength(1);
      expect(calls[0]!.signal?.aborted).toBe(true);
    });
  });
});

describe('CustomerDetailScreen', () => {
  // Shared by the tests below. The amounts are a number and a string on purpose of type, and the
  // avatar is only spaces, which the screen trims to nothing.
  const body: CustomerDetailBody = {
    customer: {
      firstName: 'Priya',
      lastName: 'Sharma',
      phone: '9811100001',
      email: 'priya@example.in',
      avatar: '   ',
    },
    loans: [
      { id: 12, amount: 150000.5, status: 'Pending' },
      { id: 3, amount: '500000', status: 'Active' },
    ],
  };

  // Without an argument the route gets no params at all, which differs from passing an empty id;
  // the screen has to cope with both.
  const showDetail = (customerId?: string) =>
    renderScreens([
      {
        name: 'CustomerDetail',
        component: CustomerDetailScreen,
        initialParams: customerId === undefined ? undefined : { customerId },
      },
      { name: 'LoanDetail', component: Stand },
    ]);

  it('shows the customer, the default picture and the loans as sent; a tap opens one', async () => {
    mockedGetCustomerById.mockResolvedValue(response(body));
    showDetail('3');
    expect(await screen.findByText('Customer Details')).toBeTruthy();
    // The second argument carries the abort signal, whose exact value does not matter here.
    expect(mockedGetCustomerById).toHaveBeenCalledWith('3', expect.anything());
    // The amount is expected as "150000.5", just as sent, with no currency sign or grouping.
    for (const text of ['Priya', 'Sharma', '9811100001', 'priya@example.in', '#12', '150000.5']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // An avatar of spaces means the default picture: on a phone, the one shipped with the app; on
    // the web, the one the page's own origin serves.
    expect(picture('Customer picture').props.source).toEqual(
      Platform.OS === 'web'
        ? { uri: `${window.location.origin}/assets/images/resources/man.png` }
        : require('../../../assets/images/default-user.png'),
    );
    fireEvent.press(screen.getByText('#3'));
    // The loan id keeps its type, so it prints as a bare 3, unlike the customer id sent by the
    // list.
    expect(await screen.findByText('LoanDetail {"loanId":3}')).toBeTruthy();
  });

  it('says "No loans found for this customer." without loans', async () => {
    mockedGetCustomerById.mockResolvedValue(response({ customer: body.customer, loans: [] }));
    showDetail('3');
    expect(await screen.findByText('No loans found for this customer.')).toBeTruthy();
  });

  it.each([[''], [undefined]])(
    'an id of %p shows the dialog at once, asking nothing',
    async (id) => {
      showDetail(id);
      expect(await screen.findByText('Customer not found.')).toBeTruthy();
      // The effect sends a request only when there is an id.
      expect(mockedGetCustomerById).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText('Close'));
      // No customer was ever loaded, so closing the dialog uncovers the loading screen.
      expect(await screen.findByText('Loading, please wait...')).toBeTruthy();
    },
  );

  it('a 404 shows the dialog; Close leaves the loading screen', async () => {
    // The screen does not look at the error, so any rejection leads to the same dialog.
    mockedGetCustomerById.mockRejectedValue(new Error('404'));
    showDetail('99');
    expect(await screen.findByText('Oops!')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(await screen.findByText('Loading, please wait...')).toBeTruthy();
    // Closing only hides the dialog; it does not navigate back.
    expect(currentRouteName()).toBe('CustomerDetail');
  });

  describe('pull-to-refresh', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Takes the handler from the scroll view's refresh control, as a test has no pull gesture to
    // make.
    const refresh = async () => {
      const scroll = screen.UNSAFE_getByType(ScrollView);
      await act(async () => scroll.props.refreshControl.props.onRefresh());
    };

    it('shows the spinner one second, then loads again; a failure keeps the page', async () => {
      mockedGetCustomerById.mockResolvedValue(response(body));
      showDetail('3');
      await screen.findByText('Customer Details');
      // Changed only after the first load has succeeded, so that just the reload fails.
      mockedGetCustomerById.mockRejectedValue(new Error('down'));
      await refresh();
      act(() => jest.advanceTimersByTime(999));
      // The one call is the first load; at 999 ms the reload is still waiting.
      expect(mockedGetCustomerById).toHaveBeenCalledTimes(1);
      // An async `act`, so that the rejected request is also handled before the checks.
      await act(async () => jest.advanceTimersByTime(1));
      expect(mockedGetCustomerById).toHaveBeenCalledTimes(2);
      expect(await screen.findByText('Customer not found.')).toBeTruthy();
      fireEvent.press(screen.getByText('Close'));
      // The failure left the loaded customer in state, so closing the dialog brings the page back.
      expect(await screen.findByText('priya@example.in')).toBeTruthy();
    });

    it('leaving during the spinner asks nothing more', async () => {
      mockedGetCustomerById.mockResolvedValue(response(body));
      const view = showDetail('3');
      await screen.findByText('Customer Details');
      await refresh();
      view.unmount();
      // Twice the one-second wait: had the unmount not cleared the timer, the reload would have
      // been counted.
      act(() => jest.advanceTimersByTime(2000));
      expect(mockedGetCustomerById).toHaveBeenCalledTimes(1);
    });
  });
});
