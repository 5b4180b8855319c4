import { useEffect, useState } from 'react';

import { initialPagedState, PagedList, type FetchPage, type PagedState } from './paged-list';

/**
 * A `PagedList` that lives as long as the screen: its state drives renders, and leaving the
 * screen disposes it (debounce, requests and retry waits end; nothing changes afterwards).
 * `fetchPage` and `onError` are taken once, at the first render.
 */
export function usePagedList<T, Q>(
  fetchPage: FetchPage<T, Q>,
  onError?: (error: unknown) => string | null,
): [PagedState<T>, PagedList<T, Q>] {
  const [state, setState] = useState<PagedState<T>>(initialPagedState<T>);
  const [list] = useState(() => new PagedList<T, Q>({ fetchPage, onChange: setState, onError }));
  useEffect(() => () => list.dispose(), [list]);
  return [state, list];
}
