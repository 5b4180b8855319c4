/*
 * Loads one loan by the id in the route and draws it as a page of sections that fade in one after
 * another. The screen component owns the state and the request; the record is normalised before it
 * is stored, and the page below it only reads that result. After documents are sent, the updated
 * record takes the same path through normaliseLoan and replaces the stored loan, so the whole page
 * redraws from one record. A failed load leaves the loan null and puts a dialog over an empty
 * page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../components/app-text';
import { Card } from '../../components/card';
import type { ScreenProps } from '../../session/navigation';
import { getLoanById } from '../../api/loans';
import { HeaderBar } from '../../components/header-bar';
import { NotFoundDialog } from '../../components/not-found-dialog';
import { showAlert } from '../../platform/alerts';
import { nativeDriver } from '../../platform/animation';
import { openUri } from '../../platform/open-uri';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { colors } from '../../theme/colors';
import { detailCard, detailContent, detailScreen } from './detail-page-styles';
import { DocumentRequests } from './document-request-card';
import {
  detailAmountText,
  detailBadgeColors,
  normaliseLoan,
  shownDocuments,
  submittedAtText,
  timelineStepLabel,
  timelineSteps,
  type ShownDocument,
  type ShownLoan,
  type TimelineStep,
} from './loan-detail-model';
import { LoadingScreen } from './loading-screen';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';
import { FeatherIcon, type FeatherGlyph } from '../../platform/feather-icon';

type Props = ScreenProps<'LoanDetail'>;
type IconName = FeatherGlyph;

/** Fades in and moves up into place after `delay` ms. */
function useEntrance(delay: number, distance: number) {
  // Without motion the section is simply in place.
  const [value] = useState(() => new Animated.Value(prefersReducedMotion() ? 1 : 0));
  // Runs once per mount as long as `delay` stays the same; a changed delay would stop the running
  // animation and start another from wherever the value stands.
  useEffect(() => {
    // The value was created at 1 in this case, so the section already stands at its final place.
    if (prefersReducedMotion()) return;
    const animation = Animated.timing(value, {
      toValue: 1,
      duration: 500,
      delay,
      useNativeDriver: nativeDriver,
    });
    animation.start();
    // Stops an entrance that is still waiting or running when the section goes away.
    return () => animation.stop();
  }, [value, delay]);
  // One value drives both effects. With a distance of 16 the section starts 16 below its place, is
  // 8 below at 0.5 and arrives at 1; a negative distance starts it above instead. The native
  // driver handles opacity and transforms but not layout properties such as height, so one of
  // those cannot be added here.
  return {
    opacity: value,
    transform: [
      { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] }) },
    ],
  };
}

/**
 * The page passes delays from 200 to 600 in steps of 100. An entrance lasts 500 ms, so
 * neighbouring sections overlap and the last one is in place after about 1100 ms.
 */
function AnimatedSection(props: {
  title: string;
  icon: IconName;
  delay: number;
  children: ReactNode;
}) {
  const entrance = useEntrance(props.delay, 16);
  return (
    <Animated.View style={[styles.section, entrance]}>
      <View style={styles.sectionHead}>
        <FeatherIcon name={props.icon} size={18} color={colors.primary} />
        <AppText preset="title" level={2} style={styles.sectionTitle}>
          {props.title}
        </AppText>
      </View>
      {props.children}
    </Animated.View>
  );
}

/**
 * Text is wrapped here, while an element such as the status badge is placed as it is. A bare
 * number would take that second way and end up outside a text component, which React Native does
 * not allow on a phone, so callers pass numbers as text.
 */
function Field({ label, value }: { label: string; value?: ReactNode }) {
  // The empty string counts as missing too, which is how an unreadable "Submitted At" comes to be
  // shown as "-".
  const empty = value === undefined || value === null || value === '';
  return (
    <View style={styles.field}>
      <AppText preset="caption" style={styles.label}>
        {label}
      </AppText>
      {typeof value === 'string' || empty ? (
        <AppText preset="body">{empty ? '-' : value}</AppText>
      ) : (
        value
      )}
    </View>
  );
}

/**
 * The text is printed as given; only the colours are looked up, and an unknown status takes those
 * of the first status.
 */
function StatusBadge({ status }: { status: string }) {
  const tone = detailBadgeColors(status);
  return (
    <View style={[styles.badge, { backgroundColor: tone.background }]}>
      <AppText preset="badge" style={[styles.badgeText, { color: tone.text }]}>
        {status}
      </AppText>
    </View>
  );
}

/**
 * Both forms share the 100 by 100 `thumb` style, so pictures and files line up in the same
 * wrapping row. Only the file form reacts to a tap.
 */
function DocumentTile({ doc }: { doc: ShownDocument }) {
  if (doc.isImage) {
    return (
      <Image
        source={{ uri: doc.url }}
        style={styles.thumb}
        accessibilityLabel={doc.name}
        accessibilityIgnoresInvertColors
      />
    );
  }
  // A PDF has no picture to draw: a tap hands it to the system's viewer (a new tab on the web).
  return (
    <Card
      accessibilityRole="link"
      accessibilityLabel={`Open ${doc.name}`}
      onPress={() => {
        // Opening is asynchronous, so a failure arrives as a rejection; without this catch the tap
        // would seem to do nothing.
        openUri(doc.url).catch(() => showAlert('Error', 'The document could not be opened.'));
      }}
      style={[styles.thumb, styles.fileTile]}
    >
      <FeatherIcon name="file-text" size={32} color={colors.primary} />
      <AppText preset="body" style={styles.fileName} numberOfLines={2}>
        {doc.name}
      </AppText>
    </Card>
  );
}

/** The loan's statuses, oldest first, on a line of dots; the current one is filled and named. */
function Timeline({ steps }: { steps: TimelineStep[] }) {
  return (
    <View role="list" style={styles.timeline}>
      {steps.map((step, index) => {
        // History statuses are not normalised as the loan's own status is: an unknown one keeps
        // its words here and borrows the colours of the first status.
        const tone = detailBadgeColors(step.status);
        // The line joins a dot to the one below, so three steps draw two lines.
        const last = index === steps.length - 1;
        // `accessible` makes the row a single stop for a screen reader, which then speaks the
        // joined label instead of the separate texts. The index is part of the key because a loan
        // may pass through the same status twice.
        return (
          <View
            key={`${step.status}-${index}`}
            role="listitem"
            accessible
            accessibilityLabel={timelineStepLabel(step)}
            aria-current={step.current ? 'step' : undefined}
            style={styles.step}
          >
            <View style={styles.rail}>
              <View
                style={[
                  styles.dot,
                  { borderColor: tone.text },
                  step.current && { backgroundColor: tone.text },
                ]}
              />
              {last ? null : <View style={styles.line} />}
            </View>
            <View style={styles.stepBody}>
              <View style={styles.stepHead}>
                <AppText preset="label" style={{ color: tone.text }}>
                  {step.status}
                </AppText>
                {step.current ? (
                  <View style={[styles.currentPill, { backgroundColor: tone.background }]}>
                    <AppText preset="caption" style={[styles.currentText, { color: tone.text }]}>
                      Current
                    </AppText>
                  </View>
                ) : null}
              </View>
              <AppText preset="caption">{step.when || '-'}</AppText>
              {step.note ? <AppText style={styles.stepNote}>{step.note}</AppText> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Expects a loan that normaliseLoan has already handled: the money fields are text that Field can
 * print, and the employment type is one of the known ones.
 */
function LoanPage({
  loan,
  onBack,
  onChange,
}: {
  loan: ShownLoan;
  onBack: () => void;
  /**
   * Receives a complete loan, not just the changed requests, since the parent swaps its stored
   * loan for it.
   */
  onChange: (loan: ShownLoan) => void;
}) {
  // The header drops in from 20 above its place, starting 100 ms before the first section.
  const header = useEntrance(100, -20);
  // Entries without an address are gone from this list, so a loan that has only such entries shows
  // no documents section at all.
  const documents = shownDocuments(loan.documents);
  const steps = timelineSteps(loan.history);
  // An exact comparison is enough because normaliseLoan turns an unknown type into "Salaried";
  // such a loan therefore shows the company and net salary fields, not the business ones.
  const salaried = loan.employmentType === 'Salaried';
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <Animated.View style={header}>
        <HeaderBar title="Loan Overview" onBack={onBack} />
      </Animated.View>
      <ScrollView
        contentContainerStyle={styles.content}
        // The page outgrows the window once the timeline is under it: a keyboard user reaches it
        // and scrolls it with the arrow keys (nothing on it takes the focus otherwise).
        tabIndex={0}
      >
        {/* The loan team waits on the filer here: first on the page, above the facts. */}
        <DocumentRequests
          loanId={loan.id}
          requests={loan.documentRequests}
          onSent={(record) => onChange(normaliseLoan(record))}
        />
        <AnimatedSection title="Customer Information" icon="user" delay={200}>
          <Field label="Name" value={loan.applicantName} />
          <Field label="Phone" value={loan.phone} />
          <Field label="Email" value={loan.email} />
        </AnimatedSection>
        <AnimatedSection title="Loan Info" icon="file-text" delay={300}>
          <Field label="Loan Amount" value={detailAmountText(loan.loanAmount)} />
          <Field label="Submitted At" value={submittedAtText(loan.submittedAt)} />
          <Field label="Status" value={<StatusBadge status={loan.status} />} />
        </AnimatedSection>
        <AnimatedSection title="Employment Details" icon="briefcase" delay={400}>
          <Field label="Type" value={loan.employmentType} />
          {salaried ? (
            <>
              <Field label="Company" value={loan.companyName} />
              <Field label="Net Salary" value={loan.netSalary} />
            </>
          ) : (
            <>
              <Field label="Business Name" value={loan.businessName} />
              <Field label="Turnover" value={loan.turnover} />
              <Field label="Vintage" value={loan.vintage} />
            </>
          )}
        </AnimatedSection>
        {documents.length > 0 ? (
          <AnimatedSection title="Uploaded Documents" icon="paperclip" delay={500}>
            <View style={styles.thumbs}>
              {documents.map((doc, i) => (
                <DocumentTile key={`${doc.url}-${i}`} doc={doc} />
              ))}
            </View>
          </AnimatedSection>
        ) : null}
        {steps.length > 0 ? (
          <AnimatedSection title="Timeline" icon="clock" delay={600}>
            <Timeline steps={steps} />
          </AnimatedSection>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Starts in `loading`, then settles either with a loan or with `notFound`. Both outcomes are set
 * before `loading` ends, so the first view after the wait already has something to show.
 */
export function LoanDetailScreen({ navigation, route }: Props) {
  // Opened without parameters, the screen goes on with an empty id instead of throwing while it
  // unpacks them.
  const { loanId } = route.params ?? { loanId: '' };
  const [loan, setLoan] = useState<ShownLoan | null>(null);
  const [loading, setLoading] = useState(true);
  const [notFound, setNotFound] = useState(false);
  // A ref changes at once and without a render, so a second quick tap already sees it and cannot
  // go back two screens.
  const leaving = useRef(false);
  // Another loan for the same screen starts from the loading screen again.
  const [shownId, setShownId] = useState(loanId);
  // Setting state during render makes React start this component again before anything is painted,
  // so loan 7 is never seen under the id of loan 9. An effect would come a frame too late.
  // `shownId` has to be updated here, or the condition would stay true and the renders would never
  // end.
  if (shownId !== loanId) {
    setShownId(loanId);
    setLoan(null);
    setLoading(true);
    setNotFound(false);
  }

  useEffect(() => {
    // The request belongs to this opening: leaving, or another loanId, cancels it.
    const controller = new AbortController();
    const fetchLoan = async () => {
      try {
        // The signal lets the cleanup below cancel the request while it is still under way.
        const record = await getLoanById(loanId, { signal: controller.signal });
        // An answer may already have arrived when the cancel comes. Without this check, loan 7's
        // late record could replace loan 9's.
        if (controller.signal.aborted) return;
        // Stands inside the `try`, so a record that cannot be normalised is handled like a failed
        // request.
        setLoan(normaliseLoan(record));
      } catch {
        // A cancelled request can reject as well; leaving the page must not raise an alert on the
        // next screen.
        if (controller.signal.aborted) return;
        showAlert('Error', 'Failed to fetch loan details.');
        // The loan is still null at this point, so the dialog appears over an empty page.
        setNotFound(true);
      }
      // Reached after success and after failure, but not after a cancel. In a `finally` it would
      // run for cancelled requests too and end the loading state of the loan that came next.
      setLoading(false);
    };
    // The failure is handled inside the function, so nothing needs to wait for this promise.
    void fetchLoan();
    return () => controller.abort();
  }, [loanId]);

  // Shared by the header's back button and the dialog's close button, so using both still goes
  // back only once.
  const goBack = () => {
    if (leaving.current) return;
    leaving.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The hooks all stand above this return. One placed below it would be skipped while loading, and
  // React requires the same hooks in each render.
  if (loading) return <LoadingScreen />;
  return (
    <>
      {loan ? (
        <LoanPage loan={loan} onBack={goBack} onChange={setLoan} />
      ) : (
        <View style={styles.screen} />
      )}
      <NotFoundDialog
        visible={notFound}
        message="Loan Details Not Found."
        onClose={() => {
          // Hides the dialog first, because with no earlier screen in the history goBack moves
          // nowhere and the dialog would stay open.
          setNotFound(false);
          goBack();
        }}
        // The system back action only hides the dialog; the next one leaves the screen.
        onRequestClose={() => setNotFound(false)}
      />
    </>
  );
}

/**
 * The timeline's line depends on several styles together. A step is a row, so its rail stretches
 * to the height of the text beside it, and the line's `flex: 1` fills what the dot leaves. The
 * bottom padding of `stepBody` provides the space between steps; a margin on `step` instead would
 * leave a gap in the line.
 */
const styles = StyleSheet.create({
  screen: detailScreen,
  content: detailContent,
  section: { ...detailCard, marginBottom: spacing.mdPlus },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.smPlus,
    gap: spacing.sm,
  },
  sectionTitle: { fontSize: typeSize.xl, fontWeight: typeWeight.bold, color: colors.primary },
  field: { marginVertical: spacing.xsPlus },
  label: { fontWeight: typeWeight.bold, color: colors.gray, marginBottom: spacing.xxs },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.md,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  badgeText: { fontSize: typeSize.sm },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.smPlus },
  thumb: {
    width: 100,
    height: 100,
    borderRadius: radius.smPlus,
    borderWidth: 1,
    borderColor: colors.border,
  },
  fileTile: { alignItems: 'center', justifyContent: 'center', padding: spacing.xsPlus },
  fileName: {
    fontSize: typeSize.xxs,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
  timeline: { marginTop: spacing.xs },
  step: { flexDirection: 'row', gap: spacing.md },
  rail: { width: 16, alignItems: 'center' },
  dot: {
    width: 14,
    height: 14,
    borderRadius: 7, // round: half its side
    borderWidth: 2,
    backgroundColor: colors.white,
    marginTop: 3, // off the scale: the dot's middle level with the status line's
  },
  line: { flex: 1, width: 2, backgroundColor: colors.border, marginVertical: spacing.xxs },
  stepBody: { flex: 1, paddingBottom: spacing.lg, gap: spacing.xxs },
  stepHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  currentPill: {
    borderRadius: radius.smPlus,
    paddingVertical: 1 /* off the scale, kept as drawn */,
    paddingHorizontal: spacing.sm,
  },
  currentText: { fontWeight: typeWeight.bold },
  stepNote: { fontSize: typeSize.md, marginTop: spacing.xxs },
});
