/*
 * Draws the searchable, filterable loan list and turns taps and typing into loads of a paged list.
 * A chip or pull-to-refresh resets the list at once, typing resets it after a pause, and reaching
 * the end asks for the next page. The query in force lives in a ref, separate from the state that
 * draws the search field and chips, so a handler or timer that fires later reads the newest value.
 * Answers come back through `loadLoans` as list items, failures through `loadFailed` as a message,
 * and both reach the view in the paged list's `state`.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../components/app-text';
import { readableColumnStyle } from '../../components/readable-column';
import { Card } from '../../components/card';
import { Chip } from '../../components/chip';
import { SearchField } from '../../components/search-field';
import type { ScreenProps } from '../../session/navigation';
import { toProblem } from '../../api/problem';
import { getLoans, type LoanListQuery } from '../../api/loan-list';
import { HeaderBar } from '../../components/header-bar';
import { showAlert } from '../../platform/alerts';
import { colors } from '../../theme/colors';
import {
  loanAmountText,
  loanBadgeColor,
  loanBadgeText,
  present,
  STATUS_CHIPS,
  toLoanListItem,
  type LoanListItem,
  type StatusChip,
} from './loan-list-model';
import type { FetchPage } from './paged-list';
import { LoadFailedLine, PagedListView } from './paged-list-view';
import { usePagedList } from './use-paged-list';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

type Props = ScreenProps<'LoanList'>;

/**
 * Counted from the last key: "ra" at 0 ms and "ravi" at 300 ms give one search, at 800 ms.
 */
export const SEARCH_DEBOUNCE_MS = 500;
export const TOO_MANY_REQUESTS = 'Too many requests. Please try again later.';
export const FETCH_FAILED = 'Failed to fetch loans. Please try again.';

/**
 * The query as the screen holds it, with both members set. An empty `search` and the status "All"
 * mean no filter, and `loadLoans` leaves them out of the request.
 */
interface LoanQuery {
  search: string;
  status: StatusChip;
}

/**
 * Seeds both the screen's ref and the paged list, so a refresh before any tap or key repeats the
 * query the list started with.
 */
const FIRST_QUERY: LoanQuery = { search: '', status: 'All' };

/**
 * One load of the list: a page of the loans that match `query`. Whether it starts again at
 * page 1 (a reset) or continues is the paged list's, as are its cancelling and its retries.
 */
const loadLoans: FetchPage<LoanListItem, LoanQuery> = async (query, page, signal) => {
  // Only filters in use are added: "ravi" with "Pending" on page 1 gives `{ page: 1, search:
  // 'ravi', status: 'Pending' }`, while the first query gives just `{ page: 1 }`.
  const params: LoanListQuery = { page };
  if (query.search !== '') params.search = query.search;
  if (query.status !== 'All') params.status = query.status;
  // A rejection is left to the paged list, which passes it to `loadFailed` unless the load was
  // aborted. An answer without a `loans` array counts as an empty page, and anything but a literal
  // `true` in `hasMore` ends the paging, so an odd answer can't keep the list asking for more.
  const body = await getLoans(params, { signal });
  return {
    items: Array.isArray(body?.loans) ? body.loans.map(toLoanListItem) : [],
    hasMore: body?.hasMore === true,
  };
};

/**
 * Runs once per failed load that was not cancelled. It raises the alert and also returns the text,
 * which the paged list keeps as `state.error` for the line above the list until the next load
 * starts.
 */
function loadFailed(error: unknown): string {
  const message = toProblem(error).kind === 'rate-limited' ? TOO_MANY_REQUESTS : FETCH_FAILED;
  showAlert('Error', message);
  return message;
}

/**
 * Borrows the card's own style, so a placeholder has the same box, margin and shadow as the loan
 * that replaces it. The widths double as keys and so must differ from each other.
 */
function Skeleton() {
  return (
    <View style={styles.card} testID="loan-skeleton">
      {['50%', '30%', '20%'].map((width) => (
        <View key={width} style={[styles.bar, { width: width as `${number}%` }]} />
      ))}
    </View>
  );
}

/**
 * A missing name still takes its place as "-", which keeps the amount at the right edge; a missing
 * e-mail or phone drops its whole line instead.
 */
function LoanCard({ loan, onPress }: { loan: LoanListItem; onPress: () => void }) {
  return (
    <Card onPress={onPress} style={styles.card}>
      <View style={styles.cardTop}>
        <AppText preset="heading" style={styles.name} numberOfLines={1}>
          {loan.customerName || '-'}
        </AppText>
        <AppText preset="body" style={styles.amount}>
          {loanAmountText(loan.amount)}
        </AppText>
      </View>
      {present(loan.customer_email) ? (
        <AppText preset="muted" style={styles.contact}>
          {loan.customer_email}
        </AppText>
      ) : null}
      {present(loan.customer_phone) ? (
        <AppText preset="muted" style={styles.contact}>{`📞 ${loan.customer_phone}`}</AppText>
      ) : null}
      <View style={[styles.badge, { backgroundColor: loanBadgeColor(loan.status) }]}>
        <AppText preset="badge">{loanBadgeText(loan.status)}</AppText>
      </View>
    </Card>
  );
}

/**
 * `text` and `chip` change at once so the controls respond to the person, while
 * `query.current.search` lags behind `text` until the debounce fires.
 */
export function LoanListScreen({ navigation }: Props) {
  const [text, setText] = useState('');
  const [chip, setChip] = useState<StatusChip>('All');
  // The query of the list on screen; the debounce reads the chip as it stands when it fires.
  const query = useRef<LoanQuery>(FIRST_QUERY);
  const [state, list] = usePagedList(loadLoans, loadFailed, FIRST_QUERY);

  // Compares with the ref, not with `chip`, and updates the ref before the reset so that later
  // handlers see the new status. A search still waiting keeps its timer, and when it fires it
  // loads with this chip.
  const chooseChip = (next: StatusChip) => {
    if (next === query.current.status) return;
    setChip(next);
    query.current = { ...query.current, status: next };
    list.reset(query.current);
  };

  const changeText = (next: string) => {
    setText(next);
    // The ref is written inside the callback, not on each key: a refresh or chip tap during the
    // pause still uses the last search that was loaded. Spreading the ref at that moment picks up
    // a chip chosen meanwhile.
    list.schedule(() => {
      query.current = { ...query.current, search: next };
      return query.current;
    }, SEARCH_DEBOUNCE_MS);
  };

  // The rows stay on screen during a refresh, because a reset replaces the items only when its
  // answer arrives.
  const handleRefresh = useCallback(() => {
    list.reset(query.current, { refreshing: true });
  }, [list]);

  // The detail route takes its id as text, so loan 42 travels as "42".
  const handleLoanPress = (loan: LoanListItem) => {
    navigation.navigate('LoanDetail', { loanId: String(loan.id) });
  };

  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <HeaderBar title="📋 Loan Manager" onBack={() => navigation.goBack()} />
      <View style={styles.column}>
        <AppText preset="title" level={2} style={styles.title}>
          Loan Applications
        </AppText>
        <SearchField
          withIcon
          placeholder="Search customer..."
          value={text}
          onChangeText={changeText}
          accessibilityLabel="Search customer"
        />
        <View style={styles.chips}>
          {STATUS_CHIPS.map((label) => {
            // Follows the tap, not the answer, so the chip stays selected even when its load
            // fails.
            const selected = label === chip;
            return (
              <Chip
                key={label}
                kind="filter"
                selected={selected}
                onPress={() => chooseChip(label)}
                style={styles.chip}
                selectedStyle={styles.chipSelected}
              >
                <AppText
                  preset="label"
                  style={[styles.chipText, selected && styles.chipTextSelected]}
                >
                  {label}
                </AppText>
              </Chip>
            );
          })}
        </View>
        <LoadFailedLine state={state} onRetry={() => list.retry()} />
      </View>
      <PagedListView
        state={state}
        placeholders={
          <View style={styles.column}>
            <Skeleton />
            <Skeleton />
            <Skeleton />
          </View>
        }
        contentContainerStyle={[styles.column, styles.listContent]}
        renderItem={({ item }) => <LoanCard loan={item} onPress={() => handleLoanPress(item)} />}
        onEndReached={() => list.more()}
        onEndReachedThreshold={0.4}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        onRefresh={handleRefresh}
        loadingMore={<ActivityIndicator style={styles.footer} color={colors.primary} />}
        emptyText="No loan applications found."
      />
    </SafeAreaView>
  );
}

/**
 * `column` is shared by the controls, the placeholders and the list's content, which keeps their
 * edges in line; `card` is shared by the loans and their placeholders.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGray },
  column: { ...readableColumnStyle(), paddingHorizontal: spacing.lg },
  title: {
    fontSize: typeSize.xl5,
    fontWeight: typeWeight.bold,
    color: colors.dark,
    marginTop: spacing.lg,
    marginBottom: spacing.md,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  // A 44 × 44 target at least; the radius grows with the height so the chip stays a pill.
  chip: {
    borderWidth: 1.5,
    borderColor: colors.primary,
    borderRadius: radius.touch,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingVertical: spacing.xsPlus,
    paddingHorizontal: spacing.lg,
  },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { color: colors.primary },
  chipTextSelected: { color: colors.white },
  listContent: { paddingTop: spacing.xs, paddingBottom: spacing.xl2 },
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
  bar: {
    height: 12,
    borderRadius: radius.xsPlus,
    backgroundColor: colors.border,
    marginVertical: 5, // off the scale by a point, kept as drawn
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, marginRight: spacing.md },
  amount: { fontWeight: typeWeight.semibold },
  contact: { marginTop: spacing.xs },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.md,
    paddingVertical: 3, // off the scale: the pill's height matches the updates' badges
    paddingHorizontal: spacing.smPlus,
    marginTop: spacing.smPlus,
  },
  footer: { marginVertical: spacing.lg },
});
