// The list part of a paged list screen: its placeholders while the first page loads, then the
// items with pull-to-refresh, the next page on reaching the end, a footer while that page loads
// and a text when there is nothing to show; and, above the list, the line of a failed load with
// its "Retry".
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View, type FlatListProps } from 'react-native';

import { AppText } from '../../components/app-text';

import { BrandRefreshControl } from '../../components/brand-refresh-control';
import { Button } from '../../components/button';
import type { PagedState } from './paged-list';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

type ListProps<T> = Pick<
  FlatListProps<T>,
  | 'renderItem'
  | 'contentContainerStyle'
  | 'onEndReachedThreshold'
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'windowSize'
>;

interface PagedListViewProps<T> extends ListProps<T> {
  state: Pick<PagedState<T>, 'items' | 'loading' | 'refreshing'>;
  /** Drawn in place of the list until the first page has come. */
  placeholders: ReactNode;
  /** Drawn under the items while the next page loads. */
  loadingMore: ReactElement;
  emptyText: string;
  onEndReached: () => void;
  onRefresh: () => void;
}

export function PagedListView<T extends { id: number | string }>({
  state: { items, loading, refreshing },
  placeholders,
  loadingMore,
  emptyText,
  onEndReached,
  onRefresh,
  ...list
}: PagedListViewProps<T>) {
  if (loading && items.length === 0) return placeholders;
  return (
    <FlatList
      {...list}
      style={styles.list}
      data={items}
      // An id can come twice when rows shift between page loads; the index keeps the keys apart.
      keyExtractor={(item, index) => `${String(item.id)}-${index}`}
      onEndReached={onEndReached}
      refreshControl={<BrandRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      ListFooterComponent={loading && items.length > 0 ? loadingMore : null}
      ListEmptyComponent={
        loading ? null : (
          <AppText preset="muted" style={styles.empty}>
            {emptyText}
          </AppText>
        )
      }
    />
  );
}

/**
 * After a failed load: its message (when the screen keeps one) and "Retry", which repeats the
 * load. Nothing is drawn while no load has failed.
 */
export function LoadFailedLine({
  state: { failed, error, loading },
  onRetry,
}: {
  state: Pick<PagedState<unknown>, 'failed' | 'error' | 'loading'>;
  onRetry: () => void;
}) {
  if (!failed && !error) return null;
  return (
    <View style={styles.failedLine}>
      {error ? (
        <AppText preset="error" style={styles.error} numberOfLines={2}>
          {error}
        </AppText>
      ) : null}
      {failed && !loading ? (
        <Button
          variant="secondary"
          title="Retry"
          onPress={onRetry}
          style={styles.retry}
          titleStyle={styles.retryText}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failedLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: spacing.md,
    marginVertical: spacing.xsPlus,
  },
  error: { fontSize: typeSize.md, textAlign: 'center', flexShrink: 1 },
  retry: { borderRadius: radius.touch },
  retryText: { fontSize: typeSize.md, fontWeight: typeWeight.semibold },
  list: { flex: 1 },
  empty: { textAlign: 'center', marginTop: spacing.xl4, fontSize: typeSize.lg },
});
