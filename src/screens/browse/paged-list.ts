// The state machine behind the loan list and the customer list: pages appended as the user
// scrolls, and reset loads (first show, a filter, a search, pull-to-refresh) that start again at
// page 1. The newest reset load wins: it cancels the one under way, so the list always shows
// the answer for the filter and search on screen, never that of an earlier one. Everything the
// list starts (requests, the search debounce) ends with `dispose`, after which nothing changes.
// A failed load is not repeated by itself: reaching the end again after a failure would fail
// again at once, alert after alert, so the next load waits for the person to ask (a reset, or
// `retry`).

export interface PageResult<T> {
  items: T[];
  hasMore: boolean;
}

/** Loads one page; `signal` aborts the request when the load is superseded or the list closes. */
export type FetchPage<T, Q> = (
  query: Q,
  page: number,
  signal: AbortSignal,
) => Promise<PageResult<T>>;

export interface PagedState<T> {
  items: T[];
  /** The page the next load that is not a reset asks for. */
  page: number;
  hasMore: boolean;
  loading: boolean;
  refreshing: boolean;
  /** The message of the last failed load, until the next load starts. */
  error: string | null;
  /** The last load failed: reaching the end loads nothing until a reset or a retry. */
  failed: boolean;
}

export interface PagedListOptions<T, Q> {
  fetchPage: FetchPage<T, Q>;
  onChange: (state: PagedState<T>) => void;
  /** The message to keep for a failed load (null keeps none); called once per failure. */
  onError?: (error: unknown) => string | null;
}

export function initialPagedState<T>(): PagedState<T> {
  return {
    items: [],
    page: 1,
    hasMore: true,
    loading: false,
    refreshing: false,
    error: null,
    failed: false,
  };
}

export class PagedList<T, Q> {
  private state: PagedState<T> = initialPagedState<T>();
  private running: AbortController | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** The query of the rows on screen (or being loaded by a reset): later pages continue it. */
  private query: Q | undefined;
  /** Whether the load that failed last was a reset (so a retry starts again at page 1). */
  private failedReset = false;

  constructor(private readonly options: PagedListOptions<T, Q>) {}

  get current(): PagedState<T> {
    return this.state;
  }

  /** Starts again at page 1 with `query`, cancelling any load under way. */
  reset(query: Q, { refreshing = false }: { refreshing?: boolean } = {}): void {
    if (this.closed) return;
    this.query = query;
    this.running?.abort();
    void this.load(query, true, refreshing);
  }

  /**
   * The next page of the current query; nothing while a load runs, when no page is left, or
   * after a failed load (the person asks again with a reset or `retry`).
   */
  more(): void {
    if (this.closed || this.running || this.state.failed) return;
    if (!this.state.hasMore || this.query === undefined) return;
    void this.load(this.query, false, false);
  }

  /** Repeats the load that failed last: page 1 again after a failed reset, else the next page. */
  retry(): void {
    if (this.closed || this.running || !this.state.failed || this.query === undefined) return;
    if (this.failedReset) this.reset(this.query);
    else void this.load(this.query, false, false);
  }

  /**
   * A reset load `delayMs` from now with the query as it stands then; each call replaces the
   * one scheduled before, so typing loads once, after the last key.
   */
  schedule(makeQuery: () => Q, delayMs: number): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.reset(makeQuery());
    }, delayMs);
  }

  /** Ends the list: cancels the debounce and the request; no change is reported after this. */
  dispose(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.running?.abort();
    this.running = null;
  }

  private set(changes: Partial<PagedState<T>>): void {
    this.state = { ...this.state, ...changes };
    this.options.onChange(this.state);
  }

  private async load(query: Q, reset: boolean, refreshing: boolean): Promise<void> {
    const controller = new AbortController();
    this.running = controller;
    const page = reset ? 1 : this.state.page;
    this.set({
      loading: true,
      error: null,
      failed: false,
      ...(refreshing ? { refreshing: true } : {}),
    });
    try {
      const result = await this.options.fetchPage(query, page, controller.signal);
      if (controller.signal.aborted) return;
      this.running = null;
      this.set({
        items: reset ? result.items : [...this.state.items, ...result.items],
        hasMore: result.hasMore,
        page: page + 1,
        loading: false,
        refreshing: false,
      });
    } catch (error) {
      // A superseded or closed load ends silently: its successor owns the list now.
      if (controller.signal.aborted) return;
      this.running = null;
      this.failedReset = reset;
      const message = this.options.onError?.(error) ?? null;
      this.set({ loading: false, refreshing: false, error: message, failed: true });
    }
  }
}
