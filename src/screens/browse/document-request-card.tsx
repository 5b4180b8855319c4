// The loan team's request for documents on the loan's page: its reason, and per document asked
// for a button that picks a file with the loan form's own picker, checks and re-encoding; "Send
// documents" uploads them. Once every document asked for has arrived the card says so.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LoanDetailRecord, LoanDocumentRequest, PickedDocument } from '../../api/loan-types';
import { sendLoanDocuments, type ChosenDocuments } from '../../api/loan-documents';
import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import type { LoanDocumentKey } from '../../domain/loan-fields';
import { randomUuid } from '../../platform/random-id';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';

import { typeSize, typeWeight } from '../../theme/type';
import { pickDoc } from '../loan-form/pick-doc';
import {
  keepsKey,
  requestedDocuments,
  sendFailureText,
  SENT_TEXT,
  shownRequests,
} from './document-request-model';
import { submittedAtText } from './loan-detail-model';
import { FeatherIcon } from '../../platform/feather-icon';

/**
 * The requests come from the parent and are not copied into state here. After a successful upload
 * the parent has to pass in the new loan's requests for the cards to change.
 */
interface Props {
  loanId: string;
  requests: readonly LoanDocumentRequest[];
  /** The loan as the backend has it after the documents arrived. */
  onSent: (loan: LoanDetailRecord) => void;
}

/**
 * Draws one request and holds no state. Chosen files and the busy flag belong to DocumentRequests,
 * so all cards share them: one upload disables the buttons on each card, and a file chosen for a
 * document counts wherever that document is asked for.
 */
function RequestCard({
  request,
  chosen,
  onPick,
  onSend,
  busy,
}: {
  request: LoanDocumentRequest;
  chosen: ChosenDocuments;
  onPick: (key: LoanDocumentKey) => void;
  onSend: (keys: LoanDocumentKey[]) => void;
  busy: boolean;
}) {
  // Any state other than "open" gets the answered look, so states that should not appear must be
  // filtered out before they reach this card.
  const open = request.state === 'open';
  const documents = requestedDocuments(request);
  // Documents that can go now: not sent yet and with a file chosen. With PAN chosen and the cheque
  // not, this is just panDoc, so a request may be answered in parts.
  const ready = documents.filter((doc) => !doc.sent && chosen[doc.key]).map((doc) => doc.key);
  return (
    <View style={[styles.card, open ? styles.cardOpen : styles.cardAnswered]}>
      <View style={styles.head}>
        <FeatherIcon
          name={open ? 'alert-circle' : 'check-circle'}
          size={18}
          color={open ? colors.status.pending.detail.text : colors.status.approved.detail.text}
        />
        <AppText preset="label" level={2} style={styles.title}>
          {open ? 'Documents requested' : 'Documents sent'}
        </AppText>
      </View>
      <AppText style={styles.reason}>{request.reason}</AppText>
      <AppText preset="caption">
        {open
          ? `Asked on ${submittedAtText(request.at) || '-'}`
          : `Answered on ${submittedAtText(request.answeredAt ?? '') || '-'}`}
      </AppText>
      {documents.map((doc) => {
        // "Sent" wins over a chosen file in the caption below, and a sent document has no upload
        // button even while the request is open.
        const entry = chosen[doc.key];
        return (
          <View key={doc.key} style={styles.doc}>
            <View style={styles.docText}>
              <AppText preset="label">{doc.label}</AppText>
              <AppText preset="caption">
                {doc.sent ? 'Sent' : entry ? `Chosen: ${entry.name}` : 'Not sent yet'}
              </AppText>
            </View>
            {open && !doc.sent ? (
              <Button
                variant="secondary"
                title={entry ? 'Change File' : 'Upload File'}
                accessibilityLabel={`Upload ${doc.label}`}
                accessibilityHint={`Select a file for ${doc.label}`}
                disabled={busy}
                onPress={() => onPick(doc.key)}
              />
            ) : doc.sent ? (
              <FeatherIcon name="check" size={20} color={colors.status.approved.detail.text} />
            ) : null}
          </View>
        );
      })}
      {open ? (
        <Button
          variant="filled"
          title="Send documents"
          busy={busy}
          busyTitle="Sending..."
          disabled={ready.length === 0}
          onPress={() => onSend(ready)}
        />
      ) : null}
    </View>
  );
}

/**
 * Holds the chosen files, the sending state and the message for all the loan's requests. A pick
 * goes through store into chosen; a send takes files from there and, on success, hands the updated
 * loan to onSent.
 */
export function DocumentRequests({ loanId, requests, onSent }: Props) {
  const shown = shownRequests(requests);
  const [chosen, setChosen] = useState<ChosenDocuments>({});
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  // One key per set of files, kept for a retry of the same files until a definite answer.
  const [sending, setSending] = useState<{ key: string; files: string } | null>(null);

  // Comes after the hooks so that their order stays the same when requests appear or vanish.
  if (shown.length === 0) return null;

  // Called by pickDoc once it has a file, possibly some renders later, so it updates from the
  // latest state to keep the other picks. A second pick for the same document replaces the first,
  // and the old message goes as it no longer fits the files.
  const store = (key: LoanDocumentKey, entry: PickedDocument) => {
    setChosen((now) => ({ ...now, [key]: entry }));
    setMessage(null);
  };

  const send = async (keys: LoanDocumentKey[]) => {
    // The buttons are disabled in these cases too; this check keeps the rule within send itself.
    if (busy || keys.length === 0) return;
    const files: ChosenDocuments = {};
    for (const key of keys) files[key] = chosen[key];
    // The text covers each file's document key and its fields, so a new uri is enough to change
    // it. It depends on the order of keys, which follows the request's document list and so is
    // stable between retries.
    const fingerprint = JSON.stringify(files);
    // An unchanged retry sends the same key, so the backend can recognise an upload it may already
    // have received. Files that differ need a new key, because the old one stands for another
    // body.
    const key = sending?.files === fingerprint ? sending.key : randomUuid();
    setSending({ key, files: fingerprint });
    setBusy(true);
    setMessage(null);
    try {
      const loan = await sendLoanDocuments(loanId, files, key);
      // Only the documents just sent are removed; a file chosen for another document stays ready.
      setChosen((now) => {
        const rest = { ...now };
        for (const sent of keys) delete rest[sent];
        return rest;
      });
      // The upload has its definite answer, so the key is finished and the next send makes a new
      // one.
      setSending(null);
      setMessage({ text: SENT_TEXT, failed: false });
      onSent(loan);
    } catch (error) {
      // The key survives only failures that leave the outcome open, such as no connection. After a
      // refusal it is dropped, so even the same files go out under a new key. The chosen files
      // stay either way.
      if (!keepsKey(error)) setSending(null);
      setMessage({ text: sendFailureText(error), failed: true });
    }
    // Reached after success and failure alike, since the catch does not rethrow; otherwise the
    // buttons would stay disabled.
    setBusy(false);
  };

  return (
    <View style={styles.block}>
      {message ? (
        <View accessibilityRole={message.failed ? 'alert' : undefined} aria-live="polite">
          <AppText style={message.failed ? styles.failed : styles.sent}>{message.text}</AppText>
        </View>
      ) : null}
      {shown.map((request) => (
        <RequestCard
          key={request.id}
          request={request}
          chosen={chosen}
          busy={busy}
          onPick={(key) => void pickDoc(key, store)}
          onSend={(keys) => void send(keys)}
        />
      ))}
    </View>
  );
}

/**
 * The card's border takes the same status colour as its head icon, pending for open and approved
 * for answered, so the two should be changed together.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.md, marginBottom: 14 },
  card: { borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm, borderWidth: 1 },
  cardOpen: {
    backgroundColor: colors.status.pending.detail.background,
    borderColor: colors.status.pending.detail.text,
  },
  cardAnswered: {
    backgroundColor: colors.white,
    borderColor: colors.status.approved.detail.text,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: typeSize.xl, fontWeight: typeWeight.bold },
  reason: { fontSize: typeSize.base },
  doc: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
  },
  docText: { flex: 1, gap: spacing.xxs },
  sent: { color: colors.status.approved.detail.text, fontWeight: typeWeight.semibold },
  failed: { color: colors.countBadge, fontWeight: typeWeight.semibold },
});
