import { useEffect, useState } from 'react';

import { initialPagedState, PagedList, type FetchPage, type PagedState } from './paged-list';

/**
 * A `PagedList` that lives as long as the screen and starts with a reset load of `firstQuery`:
 * its state drives renders, and leaving the screen disposes it (debounce, requests and retry
 * waits end; nothing changes afterwards). `fetchPage`, `onError` and `firstQuery` are taken
 * once, at the first render.
 */
export function usePagedList<T, Q>(
  fetchPage: FetchPage<T, Q>,
  onError: (error: unknown) => string | null,
  firstQuery: Q,
): [PagedState<T>, PagedList<T, Q>] {
  // Loading from the first frame: the first load starts after it, and an empty list must not
  // flash its "nothing found" text before then.
  const [state, setState] = useState<PagedState<T>>(() => ({
    ...initialPagedState<T>(),
    loading: true,
  }));
  const [list] = useState(() => new PagedList<T, Q>({ fetchPage, onChange: setState, onError }));
  const [query] = useState(firstQuery);
  useEffect(() => {
    list.reset(query);
    return () => list.dispose();
  }, [list, query]);
  return [state, list];
}
