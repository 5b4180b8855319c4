/*
 * Exercises the loan list and loan detail screens through what a person sees and presses, with the
 * two API calls replaced by mocks. List tests hold each request open and answer it by hand, which
 * lets them check the order of requests, cancelled loads and answers that come late. Detail tests
 * mostly feed raw records through the real `toLoanDetail`, so the mapping and the drawing are
 * checked together. Cases that depend on time fake the timers or set the device's zone and locale,
 * and both are put back after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Platform, Text } from 'react-native';

import { getLoans } from '../../api/loan-list';
import { getLoanById, toLoanDetail, type LoanListBody, type LoanRecord } from '../../api/loans';
import {
  ApiFailure,
  problemOfAnswer,
  problemOfMalformedAnswer,
  problemWithoutAnswer,
} from '../../api/problem';
import { showAlert } from '../../platform/alerts';
import { currentRouteName, plainSpaces, renderScreens, setDeviceClock } from '../../../test-utils';
import { LoanDetailScreen } from './loan-detail-screen';
import { STATUS_CHIPS } from './loan-list-model';
import { FETCH_FAILED, LoanListScreen, TOO_MANY_REQUESTS } from './loan-list-screen';

// Only the request is replaced. The rest of the module stays real because the detail tests build
// their answers with `toLoanDetail`.
jest.mock('../../api/loans', () => {
  const actual = jest.requireActual('../../api/loans');
  return { ...actual, getLoanById: jest.fn() };
});
jest.mock('../../api/loan-list', () => ({ getLoans: jest.fn() }));

const mockedGetLoans = jest.mocked(getLoans);
const mockedGetLoanById = jest.mocked(getLoanById);

/**
 * Builds the three kinds of failure the screens meet: a number is an answer with that status,
 * "malformed" is a 200 whose body can't be used, and no argument means no answer came.
 */
function failure(status?: number | 'malformed'): ApiFailure {
  if (status === 'malformed') return new ApiFailure(problemOfMalformedAnswer(200));
  return new ApiFailure(
    status ? problemOfAnswer(status, {}) : problemWithoutAnswer('no-connection'),
  );
}

/**
 * One open request: what the screen asked for, and the means to answer it.
 */
interface Pending {
  params: Parameters<typeof getLoans>[0];
  /**
   * The signal handed to the request, kept so a test can see whether the screen cancelled it.
   */
  signal?: AbortSignal;
  /** Rows hold only the members a case is about: the screen draws what each member says. */
  resolve(body: { loans: Partial<LoanRecord>[]; hasMore: boolean }): void;
  reject(error: unknown): void;
}

/** getLoans calls that stay open until the test answers them. */
function holdLoans(): Pending[] {
  // Filled in the order of the calls, so `calls[0]` is the first load and the length is the number
  // of requests so far.
  const calls: Pending[] = [];
  // The promise ignores its signal: aborting does not settle it, so a test can still deliver an
  // answer or failure to a load that was cancelled.
  mockedGetLoans.mockImplementation(
    (params, options) =>
      new Promise((resolve, reject) =>
        calls.push({
          params,
          signal: options?.signal,
          resolve: (body) => resolve(body as LoanListBody),
          reject,
        }),
      ),
  );
  return calls;
}

/**
 * Takes the place of a screen that is not under test and prints its route params, so a test can
 * read what was passed. Without params the text is "detail undefined".
 */
function Stand({ route }: { route: { params?: object } }) {
  return <Text>{`detail ${JSON.stringify(route.params)}`}</Text>;
}

const showList = () =>
  renderScreens([
    { name: 'LoanList', component: LoanListScreen },
    { name: 'LoanDetail', component: Stand },
  ]);

describe('LoanListScreen', () => {
  it('shows placeholders, then "No loan applications found." for an account with none', async () => {
    const calls = holdLoans();
    showList();
    expect(await screen.findAllByTestId('loan-skeleton')).toHaveLength(3);
    // The async `act` lets the promise settle and the resulting state be drawn before the next
    // check.
    await act(async () => calls[0]!.resolve({ loans: [], hasMore: false }));
    expect(screen.getByText('No loan applications found.')).toBeTruthy();
    // The empty search and the "All" chip leave no trace in the request.
    expect(calls[0]!.params).toEqual({ page: 1 });
  });

  it('draws a card per loan and opens the detail with the id as text', async () => {
    const calls = holdLoans();
    showList();
    await screen.findAllByTestId('loan-skeleton');
    await act(async () =>
      calls[0]!.resolve({
        loans: [
          { id: 42, applicant_name: ' Ravi ', loan_amount: 250000.5, status: 'approved' },
          { id: 43, loan_amount: '9000', customer_phone: '9876543210', status: 'odd' },
        ],
        hasMore: false,
      }),
    );
    // A numeric amount gets Indian digit grouping, while the amount sent as the text "9000" is
    // drawn with its digits as they came.
    expect(screen.getByText('₹2,50,000.5')).toBeTruthy();
    expect(screen.getByText('₹9000')).toBeTruthy();
    // No name: "-"; no e-mail: no line for it.
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('📞 9876543210')).toBeTruthy();
    // A status outside the known ones is still drawn, in capitals.
    expect(screen.getByText('ODD')).toBeTruthy();
    // The press on the name travels up to the card's handler. The numeric id 42 arrives on the
    // next screen as text.
    fireEvent.press(screen.getByText('Ravi'));
    expect(await screen.findByText('detail {"loanId":"42"}')).toBeTruthy();
  });

  it.each([
    [429, TOO_MANY_REQUESTS],
    [500, FETCH_FAILED],
    [undefined, FETCH_FAILED],
    ['malformed' as const, FETCH_FAILED],
  ])('a failure with status %p says %p in the alert and above the list', async (status, text) => {
    const calls = holdLoans();
    showList();
    await screen.findAllByTestId('loan-skeleton');
    // The first load is the one that fails, so the message must show with no rows loaded. Only 429
    // has a text of its own; a server error, no connection and an unusable answer share the
    // general one.
    await act(async () => calls[0]!.reject(failure(status)));
    expect(showAlert).toHaveBeenCalledWith('Error', text);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('after a failed page, reaching the end asks nothing; "Retry" beside the message asks once', async () => {
    const calls = holdLoans();
    showList();
    await screen.findAllByTestId('loan-skeleton');
    await act(async () =>
      calls[0]!.resolve({ loans: [{ id: 1, applicant_name: 'Ravi' }], hasMore: true }),
    );
    // Calls the list's own prop, since nothing is laid out or scrolled in the test renderer.
    const endReached = () =>
      act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    await endReached();
    await act(async () => calls[1]!.reject(failure(500)));
    // Stands for a person who keeps scrolling at the end. Without the `failed` check in the paged
    // list, each turn would start a request and, on failure, one more alert.
    for (let i = 0; i < 5; i += 1) await endReached();
    expect(calls).toHaveLength(2);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(screen.getByText(FETCH_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Still page 2, because the page number moves on only after a load succeeds. The retry is a
    // continuation, so Ravi's row is kept and the new one is appended.
    expect(calls[2]!.params).toEqual({ page: 2 });
    // Checked while the retry is still open: the message and the button go when the load starts,
    // not when it ends.
    expect(screen.queryByText(FETCH_FAILED)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await act(async () =>
      calls[2]!.resolve({ loans: [{ id: 2, applicant_name: 'Asha' }], hasMore: false }),
    );
    expect(screen.getByText('Asha')).toBeTruthy();
  });

  it('lets a chip tapped during a slow load decide the list', async () => {
    const calls = holdLoans();
    showList();
    await screen.findAllByTestId('loan-skeleton');
    fireEvent.press(screen.getByText('Approved'));
    expect(calls[1]!.params).toEqual({ page: 1, status: 'Approved' });
    // The chip's reset aborts the first load before starting its own.
    expect(calls[0]!.signal?.aborted).toBe(true);
    // The newer request is answered first and the cancelled one last, the order in which a stale
    // answer would overwrite the list if it were not dropped.
    await act(async () => {
      calls[1]!.resolve({ loans: [{ id: 2, applicant_name: 'Approved One' }], hasMore: false });
      calls[0]!.resolve({ loans: [{ id: 1, applicant_name: 'From All' }], hasMore: false });
    });
    expect(screen.getByText('Approved One')).toBeTruthy();
    expect(screen.queryByText('From All')).toBeNull();
    // The chip already chosen asks nothing.
    fireEvent.press(screen.getByText('Approved'));
    expect(calls).toHaveLength(2);
  });

  it('says which chip is chosen, the state following each tap', async () => {
    const calls = holdLoans();
    showList();
    await screen.findAllByTestId('loan-skeleton');
    // A phone's screen reader says "selected"; a browser's form is a pressed toggle button.
    const chosen = () =>
      STATUS_CHIPS.filter((label) =>
        Platform.OS === 'web'
          ? screen.getByRole('button', { name: label }).props['aria-pressed'] === true
          : screen.queryByRole('button', { name: label, selected: true }) !== null,
      );
    // Comparing the whole filtered list proves that this chip is chosen and that no other is.
    expect(chosen()).toEqual(['All']);
    fireEvent.press(screen.getByRole('button', { name: 'Pending' }));
    expect(chosen()).toEqual(['Pending']);
    await act(async () => calls[1]!.resolve({ loans: [], hasMore: false }));
    fireEvent.press(screen.getByRole('button', { name: 'Rejected' }));
    expect(chosen()).toEqual(['Rejected']);
    // A failed load leaves the chip that asked for it chosen.
    await act(async () => calls[2]!.reject(failure(500)));
    expect(chosen()).toEqual(['Rejected']);
  });

  describe('with a fake clock', () => {
    // The fake timers must be in place before the screen schedules its search, or the debounce
    // would run on real time.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Typing "ra" at 0 ms and "ravi" at 300 ms moves the deadline from 500 to 800 ms. The clock is
    // stopped at 799 ms, where nothing may have been asked, then at 800 ms.
    it('searches once, 500 ms after the last key, with the chip on screen', async () => {
      const calls = holdLoans();
      showList();
      await act(async () => calls[0]!.resolve({ loans: [], hasMore: false }));
      fireEvent.press(screen.getByText('Pending'));
      await act(async () => calls[1]!.resolve({ loans: [], hasMore: false }));
      const field = screen.getByPlaceholderText('Search customer...');
      fireEvent.changeText(field, 'ra');
      act(() => jest.advanceTimersByTime(300));
      fireEvent.changeText(field, 'ravi');
      act(() => jest.advanceTimersByTime(499));
      expect(calls).toHaveLength(2);
      act(() => jest.advanceTimersByTime(1));
      // There is no request for "ra", and the search carries the chip that was chosen before the
      // typing began.
      expect(calls.map((c) => c.params)).toEqual([
        { page: 1 },
        { page: 1, status: 'Pending' },
        { page: 1, search: 'ravi', status: 'Pending' },
      ]);
    });

    it('leaving mid-debounce asks nothing; leaving mid-request cancels it quietly', async () => {
      const calls = holdLoans();
      const view = showList();
      // Gives the mounted screen a turn to settle, with its first request left open.
      await act(async () => undefined);
      fireEvent.changeText(screen.getByPlaceholderText('Search customer...'), 'ravi');
      view.unmount();
      // Well past the 500 ms pause, so a timer that outlived the screen would have added a second
      // call.
      act(() => jest.advanceTimersByTime(2000));
      expect(calls).toHaveLength(1);
      expect(calls[0]!.signal?.aborted).toBe(true);
      // A 429 would normally raise an alert. The load was aborted by the unmount, so its failure
      // is dropped before the error handler runs.
      await act(async () => calls[0]!.reject(failure(429)));
      expect(showAlert).not.toHaveBeenCalled();
    });
  });
});

const showDetail = (loanId = '7') =>
  renderScreens([{ name: 'LoanDetail', component: LoanDetailScreen, initialParams: { loanId } }]);

describe('LoanDetailScreen', () => {
  // Clock mocks set by the tests below. They are restored in `afterEach`, not at the end of a
  // test, so a failed check can't leak a zone into the next one; `splice(0)` empties the array at
  // the same time.
  const clocks: ReturnType<typeof setDeviceClock>[] = [];
  afterEach(() => clocks.splice(0).forEach((clock) => clock.mockRestore()));
  it('shows a salaried loan, "-" for what is missing', async () => {
    mockedGetLoanById.mockResolvedValue(
      toLoanDetail({
        id: 7,
        applicant_name: 'Ravi Kumar',
        customer_phone: '9876543210',
        loan_amount: '250000.00',
        status: 'APPROVED',
        employment_type: 'salaried',
        company_name: 'Acme',
        net_salary: 55000,
        created_at: 'not a date',
      }),
    );
    showDetail();
    expect(await screen.findByText('Loan Overview')).toBeTruthy();
    // The text "250000.00" is read as a number here: grouped, without its zero decimals, and with
    // a space after the sign, unlike on the list's cards.
    expect(screen.getByText('₹ 2,50,000')).toBeTruthy();
    expect(screen.getByText('55000')).toBeTruthy();
    expect(screen.getByText('Acme')).toBeTruthy();
    // Email and Submitted At have nothing to show; a status in capitals reads "Pending".
    expect(screen.getAllByText('-')).toHaveLength(2);
    expect(screen.getByText('Pending')).toBeTruthy();
    // Neither the self-employed fields nor an empty documents section may appear for this loan.
    expect(screen.queryByText('Business Name')).toBeNull();
    expect(screen.queryByText('Uploaded Documents')).toBeNull();
  });

  it('shows a self-employed loan and its documents, a PDF as a file to open', async () => {
    mockedGetLoanById.mockResolvedValue(
      toLoanDetail({
        id: 7,
        employment_type: 'self employed',
        business_name: 'Kumar Traders',
        vintage: 0,
        documents: [
          { url: 'https://x/1', type: 'image/jpeg', name: 'pan.jpg' },
          { url: 'https://x/2', type: 'application/pdf', name: 'statement.pdf' },
        ],
      }),
    );
    showDetail();
    expect(await screen.findByText('Kumar Traders')).toBeTruthy();
    // A `vintage` of 0 is a value, so it must be drawn as "0" and not as the "-" of a missing one.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('Uploaded Documents')).toBeTruthy();
    expect(screen.getByLabelText('pan.jpg')).toBeTruthy();
    expect(screen.getByLabelText('Open statement.pdf')).toBeTruthy();
    expect(screen.queryByText('Company')).toBeNull();
  });

  it('draws the history under the rest as a list, each step with its time and note', async () => {
    // New York is five hours behind UTC in December, so the first and last steps fall on the
    // previous local day: 04:30 UTC on 1 December is 11:30 PM on 30 November.
    clocks.push(setDeviceClock('America/New_York', 'en-US'));
    mockedGetLoanById.mockResolvedValue(
      toLoanDetail({
        id: 7,
        status: 'rejected',
        history: [
          { status: 'pending', at: '2026-12-01T04:30:00Z', note: null },
          { status: 'approved', at: '2026-12-02T10:00:00Z', note: 'Documents checked' },
          { status: 'rejected', at: '2026-12-25T04:45:00Z', note: 'PAN does not match the name' },
        ],
      }),
    );
    showDetail();
    expect(await screen.findByText('Timeline')).toBeTruthy();
    const steps = screen.getAllByRole('listitem');
    // The steps sit in one list (the browser's ul and li).
    const listOf = (node: (typeof steps)[number]) => {
      // Climbs from a step to the nearest ancestor with the list role. Comparing the results by
      // identity shows that the steps share one list instead of having one each.
      let up = node.parent;
      while (up && up.props.role !== 'list') up = up.parent;
      return up;
    };
    const list = listOf(steps[0]);
    expect(list).toBeTruthy();
    expect(steps.every((step) => listOf(step) === list)).toBe(true);
    // The label may sit under either prop, depending on the platform the screen is drawn for.
    const labels = steps.map((step) => step.props.accessibilityLabel ?? step.props['aria-label']);
    // The phone's own zone and locale, as "Submitted At" writes its time.
    expect(labels.map(plainSpaces)).toEqual([
      'Pending, 11/30/2026, 11:30:00 PM',
      'Approved, 12/2/2026, 5:00:00 AM, Documents checked',
      'Rejected, current status, 12/24/2026, 11:45:00 PM, PAN does not match the name',
    ]);
    // Only the last step is the current one, marked for the eye and for screen readers.
    expect(steps.map((step) => step.props['aria-current'])).toEqual([undefined, undefined, 'step']);
    expect(screen.getAllByText('Current')).toHaveLength(1);
    expect(screen.getByText('PAN does not match the name')).toBeTruthy();
  });

  it.each([
    ['New York', 'America/New_York', 'en-US', '12/23/2026, 11:53:00 PM'],
    ['Kolkata', 'Asia/Kolkata', 'en-IN', '24/12/2026, 10:23:00 am'],
    ['Berlin', 'Europe/Berlin', 'de-DE', '24.12.2026, 05:53:00'],
  ])(
    'writes the filing and its timeline step with one clock: a phone in %s',
    async (_city, zone, locale, shown) => {
      // Set before the screen is drawn, since the times are turned into text while drawing. 04:53
      // UTC is 23:53 the day before in New York, 10:23 in Kolkata and 05:53 in Berlin.
      clocks.push(setDeviceClock(zone, locale));
      const filedAt = '2026-12-24T04:53:00Z';
      mockedGetLoanById.mockResolvedValue(
        toLoanDetail({
          id: 7,
          created_at: filedAt,
          history: [{ status: 'pending', at: filedAt, note: null }],
        }),
      );
      showDetail();
      expect(await screen.findByText('Timeline')).toBeTruthy();
      // Picks up each text with the year in it, so a third date on the screen, or one written
      // another way, would fail the comparison.
      const texts = screen
        .getAllByText(/2026/)
        .map((node) => plainSpaces(String(node.props.children)));
      // "Submitted At", then the timeline's one step: the same moment, the same words.
      expect(texts).toEqual([shown, shown]);
    },
  );

  // The record has a status but no `history`, and the status alone must not produce a step.
  it('draws no timeline for a loan without a history', async () => {
    mockedGetLoanById.mockResolvedValue(toLoanDetail({ id: 7, status: 'pending' }));
    showDetail();
    expect(await screen.findByText('Loan Overview')).toBeTruthy();
    expect(screen.queryByText('Timeline')).toBeNull();
  });

  it.each([[404], ['malformed' as const]])(
    'on a failure (%p) raises the alert, then "Oops!"; Close returns to the screen below',
    async (status) => {
      mockedGetLoanById.mockRejectedValue(failure(status));
      renderScreens([
        { name: 'LoanList', component: Stand },
        { name: 'LoanDetail', component: LoanDetailScreen },
      ]);
      const { navigationRef } = jest.requireActual('../../session/navigation');
      // Waits until the lower screen is drawn, so that Close has a screen to go back to.
      await screen.findByText('detail undefined');
      await act(async () => navigationRef.navigate('LoanDetail', { loanId: '9' }));
      expect(await screen.findByText('Loan Details Not Found.')).toBeTruthy();
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to fetch loan details.');
      expect(screen.getByText('Oops!')).toBeTruthy();
      fireEvent.press(screen.getByText('Close'));
      // Lets the navigation started by Close finish before the route is read.
      await act(async () => undefined);
      expect(currentRouteName()).toBe('LoanList');
    },
  );

  it('leaving mid-request cancels it; a late failure raises nothing', async () => {
    let signal: AbortSignal | undefined;
    // A placeholder until the mock below swaps in the request's own `reject`, which the test calls
    // after the screen has gone.
    let fail: (e: unknown) => void = () => undefined;
    mockedGetLoanById.mockImplementation((_id, options) => {
      signal = options?.signal;
      return new Promise((_r, reject) => (fail = reject));
    });
    const view = showDetail();
    // The loading text shows that the screen is up and waiting, so the unmount comes in the middle
    // of the request.
    await screen.findByText('Loading, please wait...');
    view.unmount();
    expect(signal?.aborted).toBe(true);
    // Arrives after the abort, when there is no screen left to report it on.
    await act(async () => fail(failure(500)));
    expect(showAlert).not.toHaveBeenCalled();
  });
});
