// The queue of applications: oldest pending first, with filters, a search and the backend's
// pages. A reviewer works it from the keyboard: Tab reaches the rows, the arrow keys move from
// row to row, Enter opens one.
import { Picker } from '@react-native-picker/picker';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  getDeskAgents,
  getDeskQueue,
  type DeskAgent,
  type QueueQuery,
  type QueueRow,
} from '../../api/desk';
import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { Card } from '../../components/card';
import { Chip } from '../../components/chip';
import { TextField } from '../../components/text-field';
import { listKeys } from '../../platform/list-keys';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { typeSize, typeWeight } from '../../theme/type';
import { detailBadgeColors } from '../browse/loan-detail-model';
import { DeskFrame, deskStyles, Notice, Panel } from './desk-frame';
import {
  ageText,
  amountText,
  digitsOnly,
  employmentText,
  failureText,
  filerText,
  isNotFound,
  NO_FILTERS,
  queueQuery,
  requestText,
  statusText,
  type FiledByFilter,
  type QueueFilters,
  type StatusFilter,
} from './desk-model';
import type { DeskScreenProps } from './desk-routes';
import { useDeskSession } from './desk-session';

/**
 * The last resort of `failureText`: shown when the failure has no server message and is neither a
 * connection, a timeout nor a server failure.
 */
export const QUEUE_FAILED = 'The applications could not be loaded.';
export const QUEUE_EMPTY = 'No applications match these filters.';

/** From this width a row reads as one line of columns; below it, as a small card. */
const TABLE_WIDTH = 960;
/**
 * Counted from the last keystroke, since each change of the search text restarts the timer.
 */
const SEARCH_PAUSE_MS = 400;

/**
 * 'all' exists only on the screen: `queueQuery` turns it into undefined, so no status is sent.
 * 'anyone' in the choices below works the same way.
 */
const STATUS_CHOICES: { value: StatusFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending' },
  { value: 'approved', label: 'Approved' },
  { value: 'rejected', label: 'Rejected' },
];

const FILED_BY_CHOICES: { value: FiledByFilter; label: string }[] = [
  { value: 'anyone', label: 'Anyone' },
  { value: 'agent', label: 'An agent' },
  { value: 'customer', label: 'The customer' },
];

/**
 * The order must match the `cells` array in `Row`, because headings and cells line up by position
 * alone. The first name takes the wider applicant style. Each name is also a React key, so no two
 * may be equal.
 */
const COLUMNS = ['Applicant', 'Amount', 'Employment', 'Filed by', 'Age', 'Status', 'Documents'];

/**
 * A controlled single choice: it holds no state and marks the chip whose value equals `value`. `T`
 * ties the choices, the value and the callback to one union, so a status cannot be passed to the
 * "Filed by" filter. The label also forms the element id that names the radio group, so two groups
 * on one screen need different labels.
 */
function Choices<T extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <View style={styles.filter}>
      <AppText style={deskStyles.label} nativeID={`choices-${label}`}>
        {label}
      </AppText>
      <View role="radiogroup" aria-labelledby={`choices-${label}`} style={deskStyles.choices}>
        {choices.map((choice) => (
          <Chip
            key={choice.value}
            kind="radio"
            selected={choice.value === value}
            onPress={() => onChange(choice.value)}
            style={deskStyles.choice}
            selectedStyle={deskStyles.choiceOn}
          >
            <AppText
              style={choice.value === value ? deskStyles.choiceTextOn : deskStyles.choiceText}
            >
              {choice.label}
            </AppText>
          </Chip>
        ))}
      </View>
    </View>
  );
}

function StatusBadge({ status }: { status: string }) {
  // The colours come from the same helper the loan detail uses, so a status has one colour in both
  // places.
  const tone = detailBadgeColors(status);
  return (
    <View style={[styles.badge, { backgroundColor: tone.background }]}>
      <AppText style={[styles.badgeText, { color: tone.text }]}>{statusText(status)}</AppText>
    </View>
  );
}

/**
 * One application in either layout. Both are built from the same `cells`, so a change to the
 * applicant or amount cell shows in the table and in the small card alike.
 */
function Row({ row, wide, onOpen }: { row: QueueRow; wide: boolean; onOpen: () => void }) {
  const request = requestText(row);
  // Position matters twice: the wide layout sets these under `COLUMNS` in order, and the narrow
  // one picks index 0 (applicant) and index 1 (amount). A cell inserted before those two would
  // change what the card shows. The keys are needed because the array is rendered directly as
  // children.
  const cells = [
    <View key="applicant" style={styles.applicant}>
      <AppText style={styles.name} numberOfLines={1}>
        {row.applicantName || '-'}
      </AppText>
      <AppText preset="caption" numberOfLines={1}>
        {`Application ${row.id} · ${row.customerEmail || row.customerPhone || '-'}`}
      </AppText>
    </View>,
    <AppText key="amount" style={[styles.cell, styles.amount]}>
      {amountText(row.loanAmount)}
    </AppText>,
    <AppText key="employment" style={styles.cell}>
      {employmentText(row.employmentType)}
    </AppText>,
    <AppText key="filer" style={styles.cell} numberOfLines={1}>
      {filerText(row)}
    </AppText>,
    <AppText key="age" style={styles.cell}>
      {ageText(row.ageDays)}
    </AppText>,
    <View key="status" style={styles.cell}>
      <StatusBadge status={row.status} />
    </View>,
    <AppText key="request" style={[styles.cell, row.openRequest && styles.requestOpen]}>
      {request}
    </AppText>,
  ];
  // In the narrow card the remaining facts are joined into one caption. Empty texts are filtered
  // out first, so a row without a document request does not end in a stray separator.
  return (
    <View role="listitem">
      {/* Its texts are its name: every column, in the order the eye reads them. */}
      <Card
        onPress={onOpen}
        accessibilityHint="Opens the application"
        style={[styles.row, wide ? styles.rowWide : styles.rowNarrow]}
      >
        {wide ? (
          cells
        ) : (
          <>
            {cells[0]}
            <View style={styles.narrowLine}>
              {cells[1]}
              <StatusBadge status={row.status} />
            </View>
            <AppText preset="caption">
              {[employmentText(row.employmentType), filerText(row), ageText(row.ageDays), request]
                .filter(Boolean)
                .join(' · ')}
            </AppText>
          </>
        )}
      </Card>
    </View>
  );
}

/**
 * State flows one way: filters, applied search and page form a query text, that text plus the
 * reload count forms a key, and a new key starts a request whose answer lands in `shown`. Handlers
 * only change state and do not fetch themselves, so a new filter needs only a field in
 * `QueueFilters` and its part in `queueQuery` to take effect.
 */
export function DeskQueueScreen({ navigation }: DeskScreenProps<'DeskQueue'>) {
  // The load effect depends on `confirmSession`, so a new function identity from the session would
  // load the page again.
  const { confirmSession } = useDeskSession();
  const { width } = useWindowDimensions();
  const wide = width >= TABLE_WIDTH;
  // `filters.search` follows each keystroke so the field stays responsive; the query uses the
  // separate `search` below in its place.
  const [filters, setFilters] = useState<QueueFilters>(NO_FILTERS);
  // The search as last applied: typing waits for a pause before asking the backend.
  const [search, setSearch] = useState('');
  // Counted from 1. A page number means something only for one set of filters, so it goes back to
  // 1 whenever they change.
  const [page, setPage] = useState(1);
  // The last answer, and the query it answers: the page is loading while that is not the query
  // now asked.
  const [shown, setShown] = useState<{
    key: string;
    rows: QueueRow[];
    hasMore: boolean;
    error: string | null;
  }>({ key: '', rows: [], hasMore: false, error: null });
  // Stays empty until the agents arrive, and for good if that request fails; the picker then
  // offers only "Every agent" and the queue works without it.
  const [agents, setAgents] = useState<DeskAgent[]>([]);
  // Bumped to load the same page again (coming back from an application, "Retry").
  const [reload, setReload] = useState(0);
  // A ref rather than state, because setting it must not cause another render.
  const shownOnce = useRef(false);

  // Applies the typed search after a pause. If "ra" is typed and "v" follows 200 ms later, the
  // cleanup cancels the first timer and only "rav" is applied, 400 ms after the "v".
  useEffect(() => {
    const timer = setTimeout(() => {
      setSearch(filters.search);
      // Page 3 of the old search may not exist in the new one, so the new search starts from its
      // first page.
      setPage(1);
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [filters.search]);

  // Loaded once per mount, apart from the queue. A rejection, including the one an abort on
  // leaving causes, is swallowed on purpose: the list of names is a convenience and gets no error
  // text.
  useEffect(() => {
    const controller = new AbortController();
    getDeskAgents(controller.signal).then(setAgents, () => undefined);
    return () => controller.abort();
  }, []);

  // The query as text: the page loads again whenever any part of it changes, or on a reload.
  const query = JSON.stringify(queueQuery({ ...filters, search }, page));
  // With no filters the first key is `0:{"page":1}`; a retry makes it `1:{"page":1}`, which
  // differs although the query is the same. Since `queueQuery` trims the search, adding a space at
  // its end leaves the key as it was and sends nothing.
  const key = `${reload}:${query}`;
  // The dependencies are texts, compared by value. A query object would be new on each render and
  // would start a request each time, so the text is parsed back only here.
  useEffect(() => {
    const controller = new AbortController();
    getDeskQueue(JSON.parse(query) as QueueQuery, controller.signal).then(
      (answer) => {
        // An answer may already be on its way to this callback when the filters change. Without
        // this check it could overwrite the newer query's rows.
        if (controller.signal.aborted) return;
        // `key` is the one this run of the effect was started with, so the stored answer says
        // which query it belongs to.
        setShown({ key, rows: answer.loans, hasMore: answer.hasMore, error: null });
      },
      (failure: unknown) => {
        // Aborting can itself reject the request; a request dropped because the filters changed
        // must not show as an error.
        if (controller.signal.aborted) return;
        // The old rows are cleared, so an error does not stand above rows of another query, and
        // `hasMore` is false so "Next page" stays disabled. Storing the key also ends the loading
        // state.
        setShown({ key, rows: [], hasMore: false, error: failureText(failure, QUEUE_FAILED) });
        // For the desk, not-found means the session may be gone, so the session is asked to check
        // itself. The result is not awaited; the error text is already set.
        if (isNotFound(failure)) void confirmSession();
      },
    );
    // Runs before the next request starts and on unmount, so at most one queue request of this
    // screen is wanted at a time.
    return () => controller.abort();
  }, [key, query, confirmSession]);
  // Derived rather than stored, so it is true in the very render where a filter changes, with no
  // moment in which old rows pass for the new answer. The initial empty key matches no real key,
  // so the screen starts out loading.
  const loading = shown.key !== key;
  // Until the new answer comes, these are still the previous answer's rows, which keeps the list
  // from blinking empty. `hasMore` is just as old, which is why the pager is disabled while
  // loading.
  const { rows, hasMore } = shown;
  // An earlier error disappears as soon as a retry or a changed filter starts a load.
  const error = loading ? null : shown.error;

  // Back from an application (perhaps decided there), the page shows its rows as they are now.
  useFocusEffect(
    useCallback(() => {
      // The first focus comes with the mount, when the load effect already fetches; bumping the
      // count then would load the page twice. The empty dependency list matters as well: a
      // callback that changed on each render would run again while focused and keep reloading.
      if (shownOnce.current) setReload((n) => n + 1);
      shownOnce.current = true;
    }, []),
  );

  // The one way the filter controls change state. Merging into the current filters lets a control
  // pass only its own field, or two at once, as "Filed by" does when it clears the agent for
  // customer filings. Filters other than the search apply at once: typing 30 as an age asks for 3
  // and then 30, and the first request is aborted if still running.
  const change = (patch: Partial<QueueFilters>) => {
    setFilters((current) => ({ ...current, ...patch }));
    // The search is left out because its effect resets the page after the pause. Resetting here
    // too would first load page 1 of the old search. Testing for the key, not its value, also
    // covers a search cleared to "".
    if (!('search' in patch)) setPage(1);
  };

  // The age fields keep digits only and at most five characters, which fits the one to five digits
  // `queueQuery` accepts, so whatever stands in them is either empty or sent. The agent picker
  // works with text, so ids are converted with `String` and "" stands for no agent filter.
  return (
    <DeskFrame>
      <Panel title="Applications" level={1}>
        <TextField
          label="Search"
          placeholder="Applicant name, e-mail or phone"
          value={filters.search}
          onChangeText={(text) => change({ search: text })}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={200}
          style={styles.search}
        />
        <View style={styles.filters}>
          <Choices
            label="Status"
            choices={STATUS_CHOICES}
            value={filters.status}
            onChange={(status) => change({ status })}
          />
          <Choices
            label="Filed by"
            choices={FILED_BY_CHOICES}
            value={filters.filedBy}
            onChange={(filedBy) =>
              change({ filedBy, agentId: filedBy === 'customer' ? '' : filters.agentId })
            }
          />
          <View style={styles.filter}>
            <AppText style={deskStyles.label}>Agent</AppText>
            <View style={styles.pickerBox}>
              <Picker
                selectedValue={filters.agentId}
                onValueChange={(value) => change({ agentId: String(value) })}
                accessibilityLabel="Agent"
                style={styles.picker}
              >
                <Picker.Item label="Every agent" value="" />
                {agents.map((agent) => (
                  <Picker.Item key={agent.id} label={agent.name} value={String(agent.id)} />
                ))}
              </Picker>
            </View>
          </View>
          <View style={[styles.filter, styles.ages]}>
            <TextField
              label="Age from (days)"
              value={filters.minAgeDays}
              onChangeText={(text) => change({ minAgeDays: digitsOnly(text) })}
              keyboardType="numeric"
              maxLength={5}
              style={styles.age}
            />
            <TextField
              label="Age to (days)"
              value={filters.maxAgeDays}
              onChangeText={(text) => change({ maxAgeDays: digitsOnly(text) })}
              keyboardType="numeric"
              maxLength={5}
              style={styles.age}
            />
          </View>
        </View>
      </Panel>

      <Panel>
        <View style={styles.listHead}>
          <AppText preset="title" level={2} style={styles.listTitle}>
            {`Page ${page}`}
          </AppText>
          <View aria-live="polite">
            {loading ? (
              <View style={styles.loading}>
                <ActivityIndicator color={colors.primary} />
                <AppText preset="caption">Loading applications…</AppText>
              </View>
            ) : (
              <AppText preset="caption">
                {rows.length === 0 ? QUEUE_EMPTY : `${rows.length} on this page`}
              </AppText>
            )}
          </View>
        </View>
        {error ? (
          <View style={styles.errorBox}>
            <Notice tone="error" text={error} />
            <Button variant="secondary" title="Retry" onPress={() => setReload((n) => n + 1)} />
          </View>
        ) : null}
        {wide && rows.length > 0 ? (
          // The columns' names for the eye; each row's button says every column itself.
          <View style={[styles.rowWide, styles.header]} aria-hidden>
            {COLUMNS.map((name, index) => (
              <AppText
                key={name}
                style={[deskStyles.label, index === 0 ? styles.applicant : styles.column]}
              >
                {name}
              </AppText>
            ))}
          </View>
        ) : null}
        <View role="list" aria-label="Applications" style={styles.list} {...listKeys()}>
          {rows.map((row) => (
            <Row
              key={row.id}
              row={row}
              wide={wide}
              onOpen={() => navigation.navigate('DeskLoan', { loanId: String(row.id) })}
            />
          ))}
        </View>
        <View style={styles.pager}>
          <Button
            variant="secondary"
            title="Previous page"
            icon="chevron-left"
            disabled={page <= 1 || loading}
            onPress={() => setPage((p) => Math.max(1, p - 1))}
          />
          <Button
            variant="secondary"
            title="Next page"
            icon="chevron-right"
            disabled={!hasMore || loading}
            onPress={() => setPage((p) => p + 1)}
          />
        </View>
      </Panel>
    </DeskFrame>
  );
}

/**
 * Headings and cells align because both use `rowWide` for gap and padding and the same flex
 * shares: 2.2 for the applicant and 1 for each of the six others, about 27% of the free width for
 * the first. A change to `column` must be made in `cell` too. `minWidth: 0` lets a long name
 * shrink and be cut instead of pushing its neighbours aside.
 */
const styles = StyleSheet.create({
  search: { marginBottom: 0 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg, alignItems: 'flex-end' },
  filter: { gap: spacing.xs },
  pickerBox: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    minHeight: 44,
    justifyContent: 'center',
    minWidth: 200,
    backgroundColor: colors.white,
  },
  picker: {
    minHeight: 44,
    borderWidth: 0,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.sm,
    fontSize: typeSize.md,
  },
  ages: { flexDirection: 'row', gap: spacing.sm },
  age: { width: 130, marginBottom: 0 },
  listHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  listTitle: { fontSize: typeSize.xl },
  loading: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  errorBox: { gap: spacing.sm, alignItems: 'flex-start' },
  header: { paddingVertical: 0, minHeight: 0, borderBottomWidth: 0 },
  list: { gap: spacing.xs },
  row: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  rowWide: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
  },
  rowNarrow: { gap: spacing.xs },
  narrowLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  applicant: { flex: 2.2, minWidth: 0 },
  column: { flex: 1, minWidth: 0 },
  cell: { flex: 1, fontSize: typeSize.md, minWidth: 0 },
  name: { fontWeight: typeWeight.semibold, fontSize: typeSize.base },
  amount: { fontWeight: typeWeight.semibold },
  requestOpen: { color: statusTextColor(), fontWeight: typeWeight.semibold },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingVertical: 2,
    paddingHorizontal: spacing.sm,
  },
  badgeText: { fontWeight: typeWeight.bold, fontSize: typeSize.sm },
  pager: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'flex-end' },
});

/** An open request reads in the pending colour: it waits on the filer. */
function statusTextColor(): string {
  // Called while `styles` is being built, above this point in the module. That works because a
  // function declaration is hoisted; a `const` arrow function here would throw at load.
  return detailBadgeColors('pending').text;
}
