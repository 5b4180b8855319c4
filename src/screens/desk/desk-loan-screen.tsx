// One application on one page: every field under the loan form's headings, every document in
// the app's locked-down viewer (the current version beside the ones it replaced), the requests
// for documents, the status history, and the reviewer's decision or request.
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import {
  decideDeskLoan,
  getDeskLoan,
  requestDocuments,
  type DeskDecision,
  type DeskDocument,
  type DeskDocumentRequest,
  type DeskLoan,
} from '../../api/desk';
import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { Chip } from '../../components/chip';
import { FullScreenSpinner } from '../../components/full-screen-spinner';
import { TextField } from '../../components/text-field';
import { LOAN_DOCUMENTS, type LoanDocumentKey } from '../../domain/loan-fields';
import { PdfView } from '../../platform/pdf-view';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { typeSize, typeWeight } from '../../theme/type';
import { detailBadgeColors } from '../browse/loan-detail-model';
import {
  documentOrigins,
  FilePreviewer,
  FOREIGN_TEXT,
  previewKind,
  UNSUPPORTED_TEXT,
} from '../profile-support/file-previewer';
import { DeskFrame, deskStyles, Notice, Panel } from './desk-frame';
import {
  amountText,
  documentLabel,
  documentSlots,
  failureText,
  fieldError,
  fieldSections,
  isConflict,
  isNotFound,
  statusText,
  whenText,
  type DocumentSlot,
} from './desk-model';
import type { DeskScreenProps } from './desk-routes';
import { useDeskSession } from './desk-session';

/**
 * Each act hands its own text to `failureText` along with the error, so a notice can name what
 * failed: loading, deciding or asking.
 */
export const LOAN_FAILED = 'The application could not be loaded.';
export const DECISION_FAILED = 'The decision could not be recorded. Please try again.';
export const REQUEST_FAILED = 'The request could not be sent. Please try again.';

/** From this width the page has two columns: the application, and the reviewer's side. */
const TWO_COLUMNS = 1100;

/**
 * Looked up by a request's state. The keys are literal, so a state added to the API type without a
 * text here fails to compile where it is looked up.
 */
const REQUEST_STATE_TEXT = { open: 'Open', answered: 'Answered', withdrawn: 'Withdrawn' } as const;

/**
 * Level 3 sits below the panel titles, which default to level 2, and the page title at level 1, so
 * screen readers get an unbroken heading order.
 */
function SubHeading({ children }: { children: string }) {
  return (
    <AppText preset="label" accessibilityRole="header" aria-level={3} style={styles.subHeading}>
      {children}
    </AppText>
  );
}

/**
 * Used for the application's present status and for each step of its history, so one status has
 * the same colours in both places.
 */
function StatusBadge({ status }: { status: string }) {
  const tone = detailBadgeColors(status);
  return (
    <View style={[styles.badge, { backgroundColor: tone.background }]}>
      <AppText style={[styles.badgeText, { color: tone.text }]}>{statusText(status)}</AppText>
    </View>
  );
}

/**
 * A group may come without a heading; its key is then its position, such as "group-0". Rows are
 * keyed by their label, so labels must differ within a group. When `wide` is set, each field takes
 * half the row and two stand side by side.
 */
function Fields({ loan, wide }: { loan: DeskLoan; wide: boolean }) {
  return (
    <>
      {fieldSections(loan).map((section) => (
        <Panel key={section.title} title={section.title}>
          {section.groups.map((group, index) => (
            <View key={group.heading ?? `group-${index}`} style={styles.group}>
              {group.heading ? <SubHeading>{group.heading}</SubHeading> : null}
              <View style={styles.fieldGrid}>
                {group.rows.map((row) => (
                  <View key={row.label} style={[styles.field, wide && styles.fieldHalf]}>
                    <AppText style={deskStyles.label}>{row.label}</AppText>
                    <AppText style={deskStyles.value}>{row.value}</AppText>
                  </View>
                ))}
              </View>
            </View>
          ))}
        </Panel>
      ))}
    </>
  );
}

/**
 * One uploaded version of a document: its state, name and dates, then a view of the file itself.
 * Replaced versions get a grey background and also say when they were replaced.
 */
function DocumentVersion({
  doc,
  label,
  onEnlarge,
}: {
  doc: DeskDocument;
  label: string;
  /**
   * The enlarged view belongs to the parent, so this component only reports the press.
   */
  onEnlarge: () => void;
}) {
  // The kind is settled from the address, the type and the allowed origins before anything is
  // loaded. Images and PDFs are drawn; other kinds get a text and no full-screen button. `new URL`
  // throws on an address it cannot parse, so it is called only in the PDF branch, where the viewer
  // needs the origin.
  const kind = previewKind(doc.url, doc.type, documentOrigins());
  // Spoken as part of the labels below. Two versions of one document share the same label, so
  // without this word a screen reader could not tell their pictures or buttons apart.
  const version = doc.current ? 'current' : 'replaced';
  return (
    <View style={[styles.version, !doc.current && styles.versionReplaced]}>
      <View style={styles.versionHead}>
        <View style={[styles.tag, doc.current ? styles.tagCurrent : styles.tagReplaced]}>
          <AppText style={[styles.tagText, !doc.current && styles.tagTextReplaced]}>
            {doc.current ? 'Current' : 'Replaced'}
          </AppText>
        </View>
        <AppText preset="caption" numberOfLines={1} style={styles.fileName}>
          {doc.name}
        </AppText>
      </View>
      <AppText preset="caption">
        {doc.current
          ? `Uploaded ${whenText(doc.uploadedAt)}`
          : `Uploaded ${whenText(doc.uploadedAt)} · replaced ${whenText(doc.replacedAt)}`}
      </AppText>
      <View style={styles.viewer}>
        {kind === 'image' ? (
          <Image
            source={{ uri: doc.url }}
            style={styles.picture}
            resizeMode="contain"
            accessibilityLabel={`${label}, ${version} version`}
          />
        ) : kind === 'pdf' ? (
          <PdfView
            uri={doc.url}
            allowedOrigin={new URL(doc.url).origin}
            title={`${label}, ${version} version`}
          />
        ) : (
          <AppText style={styles.viewerNotice}>
            {kind === 'foreign' ? FOREIGN_TEXT : UNSUPPORTED_TEXT}
          </AppText>
        )}
      </View>
      {kind === 'image' || kind === 'pdf' ? (
        <Button
          variant="text"
          title="Open full screen"
          icon="maximize-2"
          accessibilityLabel={`Open the ${version} ${label} full screen`}
          onPress={onEnlarge}
        />
      ) : null}
    </View>
  );
}

/**
 * One panel group per slot, with the slot's versions side by side where they fit. A single
 * previewer serves them all, so at most one file is open full screen.
 */
function Documents({ slots }: { slots: DocumentSlot[] }) {
  // The version being enlarged, or null when none is. Closing the previewer has to set it back to
  // null, or the same file would stay open.
  const [shown, setShown] = useState<DeskDocument | null>(null);
  return (
    <Panel title="Documents">
      {slots.length === 0 ? <AppText>No documents were sent with this application.</AppText> : null}
      {slots.map((slot) => (
        <View key={slot.def.key} style={styles.group}>
          <SubHeading>{slot.def.label}</SubHeading>
          <View style={styles.versions}>
            {slot.versions.map((doc) => (
              <DocumentVersion
                key={doc.fileId}
                doc={doc}
                label={slot.def.label}
                onEnlarge={() => setShown(doc)}
              />
            ))}
          </View>
        </View>
      ))}
      <FilePreviewer
        uri={shown?.url ?? ''}
        mimeType={shown?.type ?? ''}
        onClose={() => setShown(null)}
      />
    </Panel>
  );
}

/**
 * The requests in the order given. An answered request shows when it was answered. One without
 * that time lists what has come in so far: if two documents were asked for and one was sent, the
 * line names that one. With nothing sent there is no such line.
 */
function Requests({ requests }: { requests: DeskDocumentRequest[] }) {
  return (
    <Panel title="Document requests">
      {requests.length === 0 ? <AppText>No documents were asked for again.</AppText> : null}
      <View role="list" style={styles.stack}>
        {requests.map((request) => (
          <View key={request.id} role="listitem" style={styles.request}>
            <View style={styles.requestHead}>
              <AppText preset="label">{request.documents.map(documentLabel).join(', ')}</AppText>
              <View
                style={[
                  styles.tag,
                  request.state === 'open'
                    ? styles.tagOpen
                    : request.state === 'answered'
                      ? styles.tagCurrent
                      : styles.tagReplaced,
                ]}
              >
                <AppText style={styles.tagText}>{REQUEST_STATE_TEXT[request.state]}</AppText>
              </View>
            </View>
            <AppText>{request.reason}</AppText>
            <AppText preset="caption">
              {`Asked by ${request.requestedBy}, ${whenText(request.at)}`}
            </AppText>
            {request.answeredAt ? (
              <AppText preset="caption">{`Answered ${whenText(request.answeredAt)}`}</AppText>
            ) : request.sent.length > 0 ? (
              <AppText preset="caption">
                {`Sent so far: ${request.sent.map(documentLabel).join(', ')}`}
              </AppText>
            ) : null}
          </View>
        ))}
      </View>
    </Panel>
  );
}

/**
 * A status can occur more than once in a history, so the key joins it with the position, as in
 * "pending-0". Who decided and the note are left out when a step has none.
 */
function History({ loan }: { loan: DeskLoan }) {
  return (
    <Panel title="Status history">
      <View role="list" style={styles.stack}>
        {loan.history.map((step, index) => (
          <View key={`${step.status}-${index}`} role="listitem" style={styles.step}>
            <View style={styles.requestHead}>
              <StatusBadge status={step.status} />
              <AppText preset="caption">{whenText(step.at)}</AppText>
            </View>
            {step.decidedBy ? <AppText preset="caption">{`By ${step.decidedBy}`}</AppText> : null}
            {step.note ? <AppText>{step.note}</AppText> : null}
          </View>
        ))}
      </View>
    </Panel>
  );
}

/**
 * What the last act came to, shown as a notice; null shows none. `conflict` is set by the decision
 * panel alone, where it brings up the reload button.
 */
type Outcome = { tone: 'error' | 'info'; text: string; conflict?: boolean } | null;

/**
 * Records the reviewer's approval or rejection. The form is there while the application is
 * pending; afterwards the panel states the status instead. The panel itself stays mounted through
 * that change, so "Approved." or "Rejected." remains visible after the form has gone.
 */
function Decide({
  loan,
  onDecided,
  onReload,
}: {
  loan: DeskLoan;
  /**
   * Gets the application as the server answered it. The screen puts it in place of the old one, so
   * status, history and requests all change together without another load.
   */
  onDecided: (loan: DeskLoan) => void;
  /**
   * Asks the screen to load the application again; offered after a conflict.
   */
  onReload: () => void;
}) {
  const { confirmSession } = useDeskSession();
  // One note serves both decisions. It is emptied after a success only, so a failed attempt keeps
  // what the reviewer typed.
  const [note, setNote] = useState('');
  // Holds which decision is under way, not just that one is: the pressed button shows it is busy,
  // while both are disabled.
  const [busy, setBusy] = useState<DeskDecision | null>(null);
  const [outcome, setOutcome] = useState<Outcome>(null);
  const [noteError, setNoteError] = useState<string | undefined>();

  const decide = async (decision: DeskDecision) => {
    if (busy) return;
    setBusy(decision);
    // Messages of the previous attempt go before the new one starts, so an old failure is not read
    // as the answer to this press.
    setOutcome(null);
    setNoteError(undefined);
    try {
      // The version on screen goes along with the decision. A conflict is not retried here: the
      // reviewer is offered a reload and decides again on what it brings. If the call rejects, the
      // lines after it are skipped, so the page keeps the application it had.
      onDecided(await decideDeskLoan(loan.id, decision, note, loan.version));
      setOutcome({ tone: 'info', text: decision === 'approved' ? 'Approved.' : 'Rejected.' });
      setNote('');
    } catch (error) {
      // An error about the note belongs at the field, and any other in the notice above. The form
      // does not check the note itself: a rejection with an empty note is sent as it is, and the
      // answer decides.
      const onNote = fieldError(error, 'note');
      if (onNote) setNoteError(onNote);
      else
        setOutcome({
          tone: 'error',
          text: failureText(error, DECISION_FAILED),
          conflict: isConflict(error),
        });
      // A not-found answer also has the session checked. That is not awaited, so the message is
      // shown without waiting for it.
      if (isNotFound(error)) void confirmSession();
    }
    // Reached after success and failure alike, because the `catch` does not rethrow; without it
    // both buttons would stay disabled.
    setBusy(null);
  };

  return (
    <Panel title="Decision">
      {outcome ? <Notice tone={outcome.tone} text={outcome.text} /> : null}
      {outcome?.conflict ? (
        <Button variant="secondary" title="Reload the application" onPress={onReload} />
      ) : null}
      {loan.status === 'pending' ? (
        <>
          <TextField
            label="Note"
            placeholder="Why; required for a rejection"
            value={note}
            onChangeText={setNote}
            multiline
            maxLength={500}
            error={noteError}
          />
          <View style={styles.actions}>
            <Button
              variant="filled"
              title="Approve"
              icon="check"
              busy={busy === 'approved'}
              disabled={busy !== null}
              onPress={() => void decide('approved')}
            />
            <Button
              variant="secondary"
              title="Reject"
              icon="x"
              busy={busy === 'rejected'}
              disabled={busy !== null}
              onPress={() => void decide('rejected')}
              style={styles.reject}
              titleStyle={styles.rejectText}
              iconColor={colors.countBadge}
            />
          </View>
        </>
      ) : (
        <AppText>{`This application is ${loan.status}.`}</AppText>
      )}
    </Panel>
  );
}

/**
 * Asks the filer to send chosen documents again, with a reason. Like the decision panel, it hands
 * the answered application up to the screen, whose requests panel then shows the new request.
 */
function AskAgain({ loan, onAsked }: { loan: DeskLoan; onAsked: (loan: DeskLoan) => void }) {
  const { confirmSession } = useDeskSession();
  // Keys in the order they were picked; `send` puts them in the form's order.
  const [chosen, setChosen] = useState<LoanDocumentKey[]>([]);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // Errors for the two inputs. Both can be set by one answer, and each is shown at its own input.
  const [errors, setErrors] = useState<{ documents?: string; reason?: string }>({});

  // Works from the latest state rather than the rendered one, so quick presses add up. Picking A,
  // then B, then A again leaves only B.
  const toggle = (key: LoanDocumentKey) =>
    setChosen((now) => (now.includes(key) ? now.filter((k) => k !== key) : [...now, key]));

  const send = async () => {
    if (busy) return;
    setBusy(true);
    setOutcome(null);
    setErrors({});
    try {
      // In the form's order, whatever order they were picked in.
      const documents = LOAN_DOCUMENTS.map((d) => d.key).filter((key) => chosen.includes(key));
      // Nothing is checked before sending: with no document picked this sends an empty list, and
      // an error on `documents` comes back to be shown under the choices. The choices and the
      // reason are cleared only once the call has succeeded.
      onAsked(await requestDocuments(loan.id, documents, reason));
      setOutcome({ tone: 'info', text: 'The request was sent to the filer.' });
      setChosen([]);
      setReason('');
    } catch (error) {
      const documents = fieldError(error, 'documents');
      const onReason = fieldError(error, 'reason');
      // The general notice is used only when neither input has an error of its own, so one failure
      // is not reported twice.
      if (documents || onReason) setErrors({ documents, reason: onReason });
      else setOutcome({ tone: 'error', text: failureText(error, REQUEST_FAILED) });
      if (isNotFound(error)) void confirmSession();
    }
    setBusy(false);
  };

  // This return has to stay below the hooks. React needs the same hooks at each render, and the
  // status can change from pending while this component is mounted.
  if (loan.status !== 'pending') return null;
  return (
    <Panel title="Ask for documents again">
      {outcome ? <Notice tone={outcome.tone} text={outcome.text} /> : null}
      <AppText style={deskStyles.label} nativeID="ask-documents">
        Documents
      </AppText>
      <View aria-labelledby="ask-documents" style={deskStyles.choices}>
        {LOAN_DOCUMENTS.map((doc) => {
          // Drives both the chip's selected state and the text style, which must change together:
          // the selected chip is dark and needs the white text.
          const on = chosen.includes(doc.key);
          return (
            <Chip
              key={doc.key}
              kind="filter"
              selected={on}
              onPress={() => toggle(doc.key)}
              style={deskStyles.choice}
              selectedStyle={deskStyles.choiceOn}
            >
              <AppText style={on ? deskStyles.choiceTextOn : deskStyles.choiceText}>
                {doc.label}
              </AppText>
            </Chip>
          );
        })}
      </View>
      {errors.documents ? (
        <AppText accessibilityRole="alert" style={styles.error}>
          {errors.documents}
        </AppText>
      ) : null}
      <TextField
        label="Reason"
        placeholder="e.g. The PAN photo is blurred"
        value={reason}
        onChangeText={setReason}
        multiline
        maxLength={500}
        error={errors.reason}
      />
      <Button
        variant="secondary"
        title="Send request"
        icon="send"
        busy={busy}
        onPress={() => void send()}
      />
    </Panel>
  );
}

/**
 * Loads one application and holds the only copy that the panels draw from. A decision or a request
 * replaces that copy with the server's answer; a reload fetches it again.
 */
export function DeskLoanScreen({ navigation, route }: DeskScreenProps<'DeskLoan'>) {
  const { loanId } = route.params;
  const { confirmSession } = useDeskSession();
  const { width } = useWindowDimensions();
  // Follows the window as it is resized: at 1100 there are two columns, at 1099 one.
  const wide = width >= TWO_COLUMNS;
  const [loan, setLoan] = useState<DeskLoan | null>(null);
  // Counts the loads asked for by "Retry" or a reload. Its value matters only in that a change
  // makes a new `key`, which runs the effect again.
  const [reload, setReload] = useState(0);
  // A failed load, and the load it belongs to: a new load shows no old failure.
  const [failed, setFailed] = useState<{ key: string; text: string } | null>(null);
  // Names one load: application 42 is "42:0" at first and "42:1" after one retry.
  const key = `${loanId}:${reload}`;
  // A failure kept from "42:0" no longer matches once the key is "42:1", so the old message goes
  // in the same render that starts the new load, with no separate reset.
  const error = failed?.key === key ? failed.text : null;

  // Each run owns one request, and the cleanup aborts it when the key changes or the screen goes.
  useEffect(() => {
    const controller = new AbortController();
    getDeskLoan(loanId, controller.signal).then(
      (answer) => {
        // An answer can still arrive after the abort. Dropping it keeps a slow earlier load from
        // overwriting a later one.
        if (!controller.signal.aborted) setLoan(answer);
      },
      (failure: unknown) => {
        // An aborted request may reject too; that is no failure to show, nor a reason to check the
        // session.
        if (controller.signal.aborted) return;
        setFailed({ key, text: failureText(failure, LOAN_FAILED) });
        if (isNotFound(failure)) void confirmSession();
      },
    );
    return () => controller.abort();
  }, [key, loanId, confirmSession]);

  // A screen opened directly has nothing behind it, so the button then leads to the queue instead.
  const back = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('DeskQueue');
  }, [navigation]);

  // Built once because both the waiting page and the loaded page show it, so there is a way out
  // while loading and after a failure.
  const backButton = (
    <Button
      variant="text"
      title="Back to applications"
      icon="arrow-left"
      onPress={back}
      style={styles.back}
    />
  );

  // Until the first answer there is a spinner, or after a failure the notice with "Retry".
  // Pressing it changes the key, so `error` turns null and the spinner is back at once. Below this
  // block `loan` is known to be present.
  if (!loan) {
    return (
      <DeskFrame>
        {backButton}
        {error ? (
          <View style={styles.stack}>
            <Notice tone="error" text={error} />
            <Button variant="secondary" title="Retry" onPress={() => setReload((n) => n + 1)} />
          </View>
        ) : (
          <View style={styles.waiting}>
            <FullScreenSpinner accessibilityLabel="Loading the application" />
          </View>
        )}
      </DeskFrame>
    );
  }

  // An agent filing without an agent record reads "Filed by agent": `trim` takes off the space
  // left by the empty name. The customer's name brings its own leading space, so leaving it out
  // needs no trimming.
  const filer =
    loan.filedBy === 'agent'
      ? `Filed by agent ${loan.agent?.name ?? ''}`.trim()
      : `Filed by the customer${loan.customer ? ` ${loan.customer.name}` : ''}`;
  // The reviewer's panels, built once and placed below according to width. Both acts get `setLoan`
  // itself, so their answers go straight into the state that the whole page draws from.
  const reviewer = (
    <>
      <Decide loan={loan} onDecided={setLoan} onReload={() => setReload((n) => n + 1)} />
      <AskAgain loan={loan} onAsked={setLoan} />
      <Requests requests={loan.requests} />
      <History loan={loan} />
    </>
  );
  // In one column the reviewer's panels come before the fields and documents, so the decision is
  // not at the end of a long page. In two columns they stand on the right. The name and the amount
  // fall back to an empty text when the application lacks them.
  return (
    <DeskFrame>
      {backButton}
      <View style={styles.head}>
        <View style={styles.titleLine}>
          <AppText preset="title" level={1} style={styles.title}>
            {`Application ${loan.id}: ${loan.fields.applicant_name ?? ''}`}
          </AppText>
          <StatusBadge status={loan.status} />
        </View>
        <AppText preset="caption" style={styles.meta}>
          {[
            amountText(loan.fields.loan_amount ?? ''),
            filer,
            `filed ${whenText(loan.createdAt)}`,
          ].join(' · ')}
        </AppText>
      </View>
      <View style={wide ? styles.columns : styles.stack}>
        <View style={wide ? styles.main : styles.stack}>
          {wide ? null : reviewer}
          <Fields loan={loan} wide={wide} />
          <Documents slots={documentSlots(loan.documents)} />
        </View>
        {wide ? <View style={styles.side}>{reviewer}</View> : null}
      </View>
    </DeskFrame>
  );
}

/**
 * The columns share the width 3 to 2, and `minWidth: 0` lets them shrink below the width of their
 * content. `fieldGrid` sets a gap between rows only: two fields of 50% plus a gap between them
 * would exceed 100% and wrap, so the space beside a field is its own right padding. Versions start
 * from 280 and wrap when they no longer fit. The viewer has a fixed height because the picture
 * inside takes 100% of it.
 */
const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start' },
  waiting: { height: 240 },
  head: { gap: spacing.xs },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.md },
  title: { fontSize: typeSize.xl6 },
  meta: { fontSize: typeSize.md },
  columns: { flexDirection: 'row', gap: spacing.lg, alignItems: 'flex-start' },
  main: { flex: 3, gap: spacing.lg, minWidth: 0 },
  side: { flex: 2, gap: spacing.lg, minWidth: 0 },
  stack: { gap: spacing.md },
  group: { gap: spacing.sm },
  subHeading: { fontSize: typeSize.base, color: colors.dark, marginTop: spacing.xs },
  fieldGrid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
  field: { width: '100%', paddingRight: spacing.md },
  fieldHalf: { width: '50%' },
  versions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  version: {
    flexGrow: 1,
    flexBasis: 280,
    maxWidth: '100%',
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    padding: spacing.sm,
  },
  versionReplaced: { backgroundColor: colors.lightGray },
  versionHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  fileName: { flexShrink: 1 },
  viewer: {
    height: 320,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  viewerNotice: { textAlign: 'center', padding: spacing.md },
  tag: { borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  tagCurrent: { backgroundColor: detailBadgeColors('approved').background },
  tagOpen: { backgroundColor: detailBadgeColors('pending').background },
  tagReplaced: { backgroundColor: colors.border },
  tagText: { fontSize: typeSize.xs, fontWeight: typeWeight.bold, color: colors.dark },
  tagTextReplaced: { color: colors.dark },
  request: {
    gap: spacing.xxs,
    borderLeftWidth: 3,
    borderLeftColor: colors.border,
    paddingLeft: spacing.sm,
  },
  requestHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  step: { gap: spacing.xxs },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingVertical: 2,
    paddingHorizontal: spacing.sm,
  },
  badgeText: { fontWeight: typeWeight.bold, fontSize: typeSize.sm },
  actions: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  reject: { borderColor: colors.countBadge },
  rejectText: { color: colors.countBadge },
  error: { color: colors.countBadge, fontSize: typeSize.sm },
});
