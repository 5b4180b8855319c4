/*
 * Shows the account's updates as a paged list whose rows open their loan. `usePagedList` drives
 * the loading: it calls `loadUpdates` for a page and `loadFailed` when one fails, and its state
 * feeds both the failure line and the list. Loading the first page also moves the account's seen
 * mark, as a side effect the list does not wait for. Scrolling to the end, pulling down and
 * "Retry" all go through the same list object, so the screen keeps no loading state of its own.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getUpdates } from '../../api/updates';
import { toProblem } from '../../api/problem';
import { AppText } from '../../components/app-text';
import { readableColumnStyle } from '../../components/readable-column';
import { Card } from '../../components/card';
import { HeaderBar } from '../../components/header-bar';
import { showAlert } from '../../platform/alerts';
import { setUpPushNotifications } from '../../session/push-registration';
import type { ScreenProps } from '../../session/navigation';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { typeSize, typeWeight } from '../../theme/type';
import type { FetchPage } from './paged-list';
import { LoadFailedLine, PagedListView } from './paged-list-view';
import { toUpdateItem, updateBadgeColor, type UpdateItem } from './updates-model';
import { markSeen, newestInstant } from './updates-seen';
import { usePagedList } from './use-paged-list';

type Props = ScreenProps<'Updates'>;

/**
 * Shown in the alert and again in the line above the list; the tests import both texts.
 */
export const UPDATES_TOO_MANY = 'Too many requests. Please try again later.';
export const UPDATES_FAILED = 'Failed to fetch updates. Please try again.';

/**
 * One page of the account's updates. The first page holds the newest: once it has come, the
 * account has seen everything up to its newest update.
 */
const loadUpdates: FetchPage<UpdateItem, null> = async (_query, page, signal) => {
  const body = await getUpdates(page, { signal });
  const items = body.updates.map(toUpdateItem);
  // An aborted load belongs to a list that has moved on or been left, so its updates may not have
  // been shown and must not count as seen.
  if (page === 1 && !signal.aborted) {
    // `newestInstant` gives null for an empty page or when no instant can be read, and then the
    // mark stays where it is. The move is not awaited: rows appear without waiting for it, and
    // `markSeen` logs a failure itself instead of rejecting.
    const newest = newestInstant(items.map((item) => item.at));
    if (newest) void markSeen(newest);
  }
  return { items, hasMore: body.hasMore };
};

/**
 * Turns a failed load into the text the list keeps in its state, and shows the same text as an
 * alert on the way. A rate limit has its own wording because trying again at once would not help.
 */
function loadFailed(error: unknown): string {
  const message = toProblem(error).kind === 'rate-limited' ? UPDATES_TOO_MANY : UPDATES_FAILED;
  showAlert('Error', message);
  return message;
}

/**
 * Missing parts drop out of the row: an empty name becomes "-", an empty status leaves no badge,
 * and an unreadable time leaves "Application 42" without a trailing dot, since `filter(Boolean)`
 * removes the empty text before the join.
 */
function UpdateRow({ item, onPress }: { item: UpdateItem; onPress: () => void }) {
  return (
    // Named by what it shows, so what a speech user reads off the screen is its name.
    <Card accessibilityHint="Opens the application" onPress={onPress} style={styles.card}>
      <View style={styles.cardTop}>
        <AppText preset="label" style={styles.name} numberOfLines={1}>
          {item.applicantName || '-'}
        </AppText>
        {item.status ? (
          <View style={[styles.badge, { backgroundColor: updateBadgeColor(item.statusKey) }]}>
            <AppText preset="badge">{item.status.toUpperCase()}</AppText>
          </View>
        ) : null}
      </View>
      {item.note ? <AppText style={styles.note}>{item.note}</AppText> : null}
      <AppText preset="caption" style={styles.meta}>
        {[`Application ${item.loanId}`, item.when].filter(Boolean).join(' · ')}
      </AppText>
    </Card>
  );
}

export function UpdatesScreen({ navigation }: Props) {
  // The loader and the failure handler are taken at the first render only, so they are module
  // functions that depend on no props. The query is null because this list has no filter.
  const [state, list] = usePagedList(loadUpdates, loadFailed, null);

  useEffect(() => {
    // The first opening is the moment to ask whether the app may notify (phones only).
    void setUpPushNotifications();
  }, []);

  // The three ways to load differ: `retry` repeats after a failure, `more` asks for the next page
  // near the end, and `reset` starts over from the first page, flagged as a refresh when the user
  // pulls down.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <HeaderBar title="Updates" onBack={() => navigation.goBack()} />
      <View style={styles.column}>
        <LoadFailedLine state={state} onRetry={() => list.retry()} />
      </View>
      <PagedListView
        state={state}
        placeholders={
          <View style={styles.placeholder}>
            <ActivityIndicator color={colors.primary} size="large" />
          </View>
        }
        contentContainerStyle={[styles.column, styles.listContent]}
        renderItem={({ item }) => (
          <UpdateRow
            item={item}
            onPress={() => navigation.navigate('LoanDetail', { loanId: item.loanId })}
          />
        )}
        onEndReached={() => list.more()}
        onEndReachedThreshold={0.4}
        onRefresh={() => list.reset(null, { refreshing: true })}
        loadingMore={<ActivityIndicator style={styles.footer} color={colors.primary} />}
        emptyText="No updates yet."
      />
    </SafeAreaView>
  );
}

/**
 * `column` is used for the failure line and for the list's content alike, so both keep the same
 * width and side padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGray },
  column: { ...readableColumnStyle(), paddingHorizontal: spacing.lg },
  listContent: { paddingTop: spacing.xs, paddingBottom: spacing.xl2 },
  placeholder: { flex: 1, alignItems: 'center', paddingTop: spacing.xl5 },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.mdPlus,
    padding: spacing.mdPlus,
    marginTop: spacing.smPlus,
    shadowColor: colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  name: { flex: 1, fontSize: typeSize.xl, fontWeight: typeWeight.bold },
  badge: { borderRadius: radius.md, paddingVertical: 3, paddingHorizontal: spacing.smPlus }, // 3: off the scale, as the loan list's pill
  note: { marginTop: spacing.sm },
  meta: { marginTop: spacing.sm },
  footer: { marginVertical: spacing.lg },
});
