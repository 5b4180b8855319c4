/*
 * Drives `PagedList` through whole load cycles, with page requests that stay open until a test
 * settles them, so answers can come late, out of order or not at all. Each request lands in
 * `calls` and each reported state in `states`; tests act on the list, answer a request by its
 * index, wait for `settle`, then compare `list.current` with what was asked for. The debounce
 * tests replace the clock instead of waiting. A last test renders `usePagedList` to look at the
 * state of its first render.
 */
import { renderHook } from '@testing-library/react-native';

import { PagedList, type PageResult, type PagedState } from './paged-list';
import { usePagedList } from './use-paged-list';

interface Call {
  query: string;
  page: number;
  signal: AbortSignal;
  resolve(result: PageResult<string>): void;
  reject(error: unknown): void;
}

/** A list whose page requests stay open until the test answers them. */
function setUp(onError?: (error: unknown) => string | null) {
  // Filled synchronously: `load` runs up to its first `await` inside `reset` or `more`, and a
  // promise executor runs at once, so `calls[0]` exists as soon as `list.reset` returns.
  const calls: Call[] = [];
  const states: PagedState<string>[] = [];
  const list = new PagedList<string, string>({
    fetchPage: (query, page, signal) =>
      new Promise((resolve, reject) => calls.push({ query, page, signal, resolve, reject })),
    onChange: (state) => states.push(state),
    onError,
  });
  return { list, calls, states };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so by then `load` has gone
 * past its `await` and stored the result or the failure.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('PagedList', () => {
  it('loads page 1 on a reset, then appends later pages until none is left', async () => {
    const { list, calls } = setUp();
    list.reset('all');
    expect(list.current.loading).toBe(true);
    calls[0]!.resolve({ items: ['a', 'b'], hasMore: true });
    await settle();
    list.more();
    calls[1]!.resolve({ items: ['c'], hasMore: false });
    await settle();
    list.more();
    // Page 2 came with `hasMore: false`, so the last `more()` asked for nothing. The state still
    // says page 3, since each success stores the loaded page plus one.
    expect(calls.map((c) => [c.query, c.page])).toEqual([
      ['all', 1],
      ['all', 2],
    ]);
    expect(list.current).toMatchObject({ items: ['a', 'b', 'c'], page: 3, hasMore: false });
    expect(list.current.loading).toBe(false);
  });

  it('drops a next page while a load is under way', async () => {
    const { list, calls } = setUp();
    list.reset('all');
    list.more();
    list.more();
    // `running` is set before `reset` returns, so both `more()` calls stop at that check; they are
    // dropped, not queued for later.
    expect(calls).toHaveLength(1);
  });

  it('lets the newest reset win: the earlier request is aborted and its answer ignored', async () => {
    const { list, calls, states } = setUp();
    list.reset('All');
    list.reset('Pending');
    expect(calls[0]!.signal.aborted).toBe(true);
    // The older answer arrives after all, and after the newer one.
    calls[1]!.resolve({ items: ['pending 1'], hasMore: false });
    await settle();
    // This fake request ignores its signal and answers although aborted. The list has to check
    // `signal.aborted` after the `await`, or these rows would replace the newer ones.
    calls[0]!.resolve({ items: ['all 1', 'all 2'], hasMore: true });
    await settle();
    expect(list.current).toMatchObject({ items: ['pending 1'], hasMore: false, loading: false });
    // Looks through each state reported on the way, not just the last one, so even a brief flash
    // of the old rows would fail here.
    expect(states.some((s) => s.items.includes('all 1'))).toBe(false);
  });

  it('cancels a next page when a reset comes, and continues the new query afterwards', async () => {
    const { list, calls } = setUp();
    list.reset('ra');
    calls[0]!.resolve({ items: ['ra 1'], hasMore: true });
    await settle();
    list.more();
    list.reset('ravi');
    expect(calls[1]!.signal.aborted).toBe(true);
    // An aborted request usually rejects. `load` returns before it calls `onError` or sets
    // `failed`, otherwise the new search would show an error for the cancelled one.
    calls[1]!.reject(new Error('canceled'));
    calls[2]!.resolve({ items: ['ravi 1'], hasMore: true });
    await settle();
    list.more();
    // The reset stored page 1 + 1 = 2 together with the rows for 'ravi', so the next request is
    // page 2 of that query, whatever page 'ra' had reached.
    expect(calls[3]).toMatchObject({ query: 'ravi', page: 2 });
    expect(list.current.error).toBeNull();
  });

  it('keeps rows, page and hasMore on a failure and holds the message until the next load', async () => {
    const onError = jest.fn(() => 'Failed');
    const { list, calls } = setUp(onError);
    list.reset('all');
    calls[0]!.resolve({ items: ['a'], hasMore: true });
    await settle();
    list.more();
    calls[1]!.reject(new Error('down'));
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    // `page` moves on only after a success: page 1 made it 2, the failed page 2 leaves it at 2,
    // and so the retry below asks for 2 again without a gap.
    expect(list.current).toMatchObject({
      items: ['a'],
      page: 2,
      hasMore: true,
      error: 'Failed',
      failed: true,
    });
    list.retry();
    // Checked without `settle`, because `load` clears the error and raises `loading` before it
    // awaits anything.
    expect(list.current).toMatchObject({ error: null, failed: false, loading: true });
    expect(calls[2]!.page).toBe(2);
  });

  // After a failure, reaching the end again must not load by itself: it would fail again at
  // once, and again, each time with its alert. Only the person's own asking loads again.
  it.each([
    ['a failed first page', false, 1],
    ['a failed next page', true, 2],
  ])(
    'after %s, reaching the end loads nothing until the person asks',
    async (_c, firstOk, page) => {
      const onError = jest.fn(() => 'Failed');
      const { list, calls } = setUp(onError);
      list.reset('all');
      if (firstOk) {
        calls[0]!.resolve({ items: ['a'], hasMore: true });
        await settle();
        list.more();
      }
      calls.at(-1)!.reject(new Error('down'));
      await settle();
      // 1 request so far when the first page failed, 2 when the next page did; the later counts
      // are relative to this.
      const asked = calls.length;
      for (let i = 0; i < 20; i += 1) list.more();
      expect(calls).toHaveLength(asked);
      expect(onError).toHaveBeenCalledTimes(1);
      list.retry();
      // The first `retry` has already set `running` and cleared `failed`, so a double tap sends
      // one request.
      list.retry();
      expect(calls).toHaveLength(asked + 1);
      // A failed reset is repeated from page 1; a failed next page repeats the page held in the
      // state, here 2.
      expect(calls.at(-1)).toMatchObject({ query: 'all', page });
      // The retry fails too: one more message, and again nothing until asked.
      calls.at(-1)!.reject(new Error('down'));
      await settle();
      list.more();
      expect(calls).toHaveLength(asked + 1);
      expect(onError).toHaveBeenCalledTimes(2);
      // A reset (a search, a chip, pull-to-refresh) asks as well, and ends the failed state.
      list.reset('ravi');
      calls.at(-1)!.resolve({ items: ['r'], hasMore: true });
      await settle();
      expect(list.current).toMatchObject({ items: ['r'], failed: false, error: null });
      list.more();
      expect(calls.at(-1)).toMatchObject({ query: 'ravi', page: 2 });
    },
  );

  it('retries nothing when no load has failed', async () => {
    const { list, calls } = setUp();
    list.reset('all');
    // `retry` needs `failed`, which is false both here, during the load, and after its success
    // below.
    list.retry();
    calls[0]!.resolve({ items: ['a'], hasMore: true });
    await settle();
    list.retry();
    expect(calls).toHaveLength(1);
  });

  it('raises the refresh spinner until the load that wins has ended', async () => {
    const { list, calls } = setUp();
    list.reset('all', { refreshing: true });
    expect(list.current.refreshing).toBe(true);
    // This reset does not ask for the spinner, yet leaves it up: `load` writes `refreshing` at its
    // start only when it is true. The superseded load returns without touching it, so the winner
    // lowers it.
    list.reset('all');
    calls[0]!.resolve({ items: ['old'], hasMore: false });
    await settle();
    expect(list.current.refreshing).toBe(true);
    calls[1]!.resolve({ items: ['new'], hasMore: false });
    await settle();
    expect(list.current).toMatchObject({ refreshing: false, items: ['new'] });
  });

  describe('debounce', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('loads once, after the last change, with the query as it stands then', () => {
      const { list, calls } = setUp();
      let text = 'ra';
      list.schedule(() => text, 500);
      jest.advanceTimersByTime(300);
      text = 'ravi';
      list.schedule(() => text, 500);
      // 300 + 499 = 799 ms after the first `schedule`, well past its own 500, so no call yet
      // proves that the second one cleared its timer.
      jest.advanceTimersByTime(499);
      expect(calls).toHaveLength(0);
      jest.advanceTimersByTime(1);
      // The query is read when the timer fires, at 800 ms, not when `schedule` was called.
      expect(calls.map((c) => c.query)).toEqual(['ravi']);
    });

    it.each([
      ['mid-debounce', false, false],
      ['mid-request', true, false],
      ['mid-request that then fails', true, true],
    ])('changes nothing once disposed %s', async (_when, started, fails) => {
      const onError = jest.fn(() => 'Failed');
      const { list, calls, states } = setUp(onError);
      list.schedule(() => 'ravi', 400);
      if (started) jest.advanceTimersByTime(400);
      // 0 states while the debounce still waits, 1 (the loading state) once the request has
      // started; the number must stay the same after `dispose`.
      const seen = states.length;
      list.dispose();
      jest.advanceTimersByTime(1000);
      if (started) {
        expect(calls[0]!.signal.aborted).toBe(true);
        if (fails) calls[0]!.reject(new Error('canceled'));
        else calls[0]!.resolve({ items: ['late'], hasMore: false });
      } else {
        expect(calls).toHaveLength(0);
      }
      // The fake clock also holds back `setImmediate`, so `settle` would hang without the real
      // timers.
      jest.useRealTimers();
      await settle();
      // A closed list ignores new requests too, which covers calls that arrive after the screen
      // has gone.
      list.reset('again');
      list.more();
      expect(states).toHaveLength(seen);
      expect(onError).not.toHaveBeenCalled();
      expect(calls).toHaveLength(started ? 1 : 0);
    });
  });
});

describe('usePagedList', () => {
  it('counts as loading from the first frame, so no "nothing found" flashes before the first load', () => {
    const seen: boolean[] = [];
    const fetchPage = jest.fn(() => new Promise<PageResult<string>>(() => undefined));
    renderHook(() => {
      const [state] = usePagedList(fetchPage, () => null, 'all');
      seen.push(state.loading);
    });
    // `initialPagedState` has `loading: false` and no items, for which `PagedListView` draws its
    // empty text; the hook's first render therefore has to report true.
    expect(seen[0]).toBe(true);
    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(fetchPage).toHaveBeenCalledWith('all', 1, expect.any(AbortSignal));
  });
});
