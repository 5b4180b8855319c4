/*
 * Loads one customer with their loan applications and shows them as a page that can be pulled to
 * refresh. The id from the route drives an effect that sends the request; the answer fills the
 * `customer` and `loans` state, from which the page is drawn. A failed request sets `notFound`,
 * which outranks the loading screen and the page but leaves data already loaded in place. Open
 * requests and the pending refresh timer are kept in refs, so cleanup can end them without a
 * render. The entrance animations belong to the page's own elements and start when these mount,
 * not while the loading screen shows.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Card } from '../../components/card';
import { AppText } from '../../components/app-text';
import type { ScreenProps } from '../../session/navigation';
import {
  getCustomerById,
  type CustomerLoanSummary,
  type CustomerRecord,
} from '../../api/customers';
import { BrandRefreshControl } from '../../components/brand-refresh-control';
import { HeaderBar } from '../../components/header-bar';
import { NotFoundDialog } from '../../components/not-found-dialog';
import { nativeDriver } from '../../platform/animation';
import { pictures } from '../../platform/pictures';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { colors } from '../../theme/colors';
import { customerPicture, getStatusBadgeStyle } from './customer-model';
import { detailCard, detailContent, detailScreen } from './detail-page-styles';
import { LoadingScreen } from './loading-screen';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

type Props = ScreenProps<'CustomerDetail'>;

/**
 * How long the spinner turns before the reload is sent. It is a fixed wait, not tied to how long
 * the request takes.
 */
export const REFRESH_SPINNER_MS = 1000;

/** An animation of its own element: it plays once, when the element first mounts. */
function useMountAnimation(duration: number, delay: number) {
  // Without motion the element is simply in place.
  const [value] = useState(() => new Animated.Value(prefersReducedMotion() ? 1 : 0));
  useEffect(() => {
    // The value was created at 1 in this case, so there is nothing to play.
    if (prefersReducedMotion()) return;
    const animation = Animated.timing(value, {
      toValue: 1,
      duration,
      delay,
      useNativeDriver: nativeDriver,
    });
    animation.start();
    // Stops an animation still running when the element goes, or when its timing changes.
    return () => animation.stop();
  }, [value, duration, delay]);
  return value;
}

/**
 * Turns one 0-to-1 value into a fade and a rise. With a distance of 24 the element starts 24
 * points low and transparent, is 12 points low at 0.5, and sits in its place at 1.
 */
const slideUp = (value: Animated.Value, distance: number) => ({
  opacity: value,
  transform: [
    { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] }) },
  ],
});

/**
 * A missing value leaves the text empty while the label stays, so the card keeps its four rows.
 */
function DetailRow({ label, value }: { label: string; value?: string }) {
  return (
    <View style={styles.detailRow}>
      <AppText preset="caption" style={styles.label}>
        {label}
      </AppText>
      <AppText preset="body">{value ?? ''}</AppText>
    </View>
  );
}

function LoanCard({
  loan,
  index,
  onPress,
}: {
  loan: CustomerLoanSummary;
  index: number;
  onPress: () => void;
}) {
  // Staggers the cards by 100 ms each: the first starts at once, the fourth (index 3) after 300
  // ms, and is in place at 700 ms. A reload that returns the same loan ids keeps the cards mounted
  // through their keys, so they do not rise again.
  const value = useMountAnimation(400, index * 100);
  return (
    <Animated.View style={slideUp(value, 24)}>
      <Card onPress={onPress} style={styles.loanCard}>
        <View style={styles.loanTop}>
          <AppText preset="body" style={styles.loanId}>{`#${String(loan.id)}`}</AppText>
          <AppText preset="body" style={styles.loanAmount}>
            {String(loan.amount ?? '')}
          </AppText>
        </View>
        <View style={[styles.badge, getStatusBadgeStyle(loan.status)]}>
          <AppText preset="caption" style={styles.badgeText}>
            {String(loan.status ?? '')}
          </AppText>
        </View>
      </Card>
    </Animated.View>
  );
}

/**
 * Split from the screen so that its animation hooks first run once a customer is there to show.
 * Closing the dialog over a loaded customer mounts it anew, which plays the entrance again.
 */
function CustomerPage(props: {
  customer: CustomerRecord;
  loans: CustomerLoanSummary[];
  refreshing: boolean;
  onRefresh: () => void;
  onBack: () => void;
  onOpenLoan: (loan: CustomerLoanSummary) => void;
}) {
  const { customer, loans } = props;
  const header = useMountAnimation(500, 0);
  const picture = useMountAnimation(500, 100);
  const card = useMountAnimation(600, 0);
  const own = customerPicture(customer.avatar);
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <Animated.View style={{ opacity: header }}>
        <HeaderBar title="Customer Details" onBack={props.onBack} />
      </Animated.View>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <BrandRefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} />
        }
      >
        <Animated.View style={[styles.pictureBox, { opacity: picture }]}>
          <Image
            source={own ? { uri: own } : pictures.defaultAvatar()}
            style={styles.picture}
            accessibilityLabel="Customer picture"
            accessibilityIgnoresInvertColors
          />
        </Animated.View>
        <Animated.View style={[styles.card, slideUp(card, 40)]}>
          <DetailRow label="First Name" value={customer.firstName} />
          <DetailRow label="Last Name" value={customer.lastName} />
          <DetailRow label="Phone" value={customer.phone} />
          <DetailRow label="Email" value={customer.email} />
        </Animated.View>
        <AppText preset="title" level={2} style={styles.sectionTitle}>
          Loan Applications
        </AppText>
        {loans.length === 0 ? (
          <AppText preset="muted" style={styles.noLoans}>
            No loans found for this customer.
          </AppText>
        ) : (
          loans.map((loan, index) => (
            <LoanCard
              key={String(loan.id)}
              loan={loan}
              index={index}
              onPress={() => props.onOpenLoan(loan)}
            />
          ))
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

export function CustomerDetailScreen({ navigation, route }: Props) {
  // A missing id and an empty one both become '', so one falsy test covers them below.
  const customerId = route.params?.customerId ?? '';
  const [customer, setCustomer] = useState<CustomerRecord | null>(null);
  const [loans, setLoans] = useState<CustomerLoanSummary[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Without an id there is nothing to ask the backend for: the dialog shows at once.
  const [notFound, setNotFound] = useState(!customerId);
  // The id last handled by the check below, which lets a render notice that the route's id has
  // changed.
  const [shownId, setShownId] = useState(customerId);
  // State is set during render here, so React renders again before showing anything. `shownId`
  // must be updated in the same step: otherwise the condition would stay true and the render would
  // repeat without end.
  if (shownId !== customerId) {
    setShownId(customerId);
    if (!customerId) setNotFound(true);
  }
  // Requests and the refresh timer belong to the screen: leaving it ends them.
  const requests = useRef(new Set<AbortController>());
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Each call has its own controller, held in `requests` until it settles. The empty dependency
  // list keeps the function's identity stable, so the effect that uses it runs again only for a
  // new id.
  const fetchCustomerById = useCallback((id: string) => {
    const controller = new AbortController();
    requests.current.add(controller);
    getCustomerById(id, { signal: controller.signal })
      .then(({ data }) => {
        // The abort may come after the answer has arrived but before this runs; an answer for an
        // id already left must not reach the state.
        if (controller.signal.aborted) return;
        setCustomer(data.customer ?? null);
        setLoans(data.loans);
      })
      .catch(() => {
        // Aborting rejects the request too, and that must not open the dialog. Any other failure
        // does, whatever its cause.
        if (!controller.signal.aborted) setNotFound(true);
      })
      .finally(() => requests.current.delete(controller));
  }, []);

  useEffect(() => {
    // Taken once so that the cleanup works on the same set the requests were added to.
    const open = requests.current;
    if (customerId) fetchCustomerById(customerId);
    // Runs on unmount and also before the next id's request starts, so answers for the previous id
    // are dropped.
    return () => {
      open.forEach((controller) => controller.abort());
      open.clear();
    };
  }, [customerId, fetchCustomerById]);

  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    // A second pull restarts the wait instead of adding a request: pulls at 0 and 600 ms give a
    // single reload at 1600 ms.
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      if (customerId) fetchCustomerById(customerId);
      else setNotFound(true);
      // The spinner goes as the request starts; the page in hand stays up until the answer
      // replaces it.
      setRefreshing(false);
    }, REFRESH_SPINNER_MS);
  }, [customerId, fetchCustomerById]);

  const goBack = () => {
    // Does nothing when this screen has no other behind it.
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Checked first, so the dialog also covers a customer already loaded. Closing it only clears the
  // flag: the page returns if a customer is in state, otherwise the loading screen shows.
  if (notFound) {
    return (
      <View style={styles.screen}>
        <NotFoundDialog visible message="Customer not found." onClose={() => setNotFound(false)} />
      </View>
    );
  }
  if (!customer) return <LoadingScreen />;
  return (
    <CustomerPage
      customer={customer}
      loans={loans}
      refreshing={refreshing}
      onRefresh={handleRefresh}
      onBack={goBack}
      onOpenLoan={(loan) => navigation.navigate('LoanDetail', { loanId: loan.id })}
    />
  );
}

/**
 * Shared detail styles are spread first, so keys written after them, such as the card's
 * `marginTop`, win.
 */
const styles = StyleSheet.create({
  screen: detailScreen,
  content: detailContent,
  pictureBox: { alignItems: 'center', marginVertical: spacing.md },
  picture: {
    width: 100,
    height: 100,
    borderRadius: 50, // round: half its side
    borderWidth: 2,
    borderColor: colors.splashGreen,
  },
  card: { ...detailCard, marginTop: spacing.sm },
  detailRow: { marginVertical: spacing.xsPlus },
  label: { color: colors.gray, marginBottom: spacing.xxs },
  sectionTitle: {
    fontSize: typeSize.xl2,
    fontWeight: typeWeight.bold,
    color: colors.dark,
    marginTop: 22, // off the scale by two points, kept as drawn
    marginBottom: spacing.xsPlus,
  },
  noLoans: { fontStyle: 'italic', textAlign: 'center', marginTop: spacing.md },
  loanCard: {
    backgroundColor: colors.white,
    borderRadius: radius.mdPlus,
    padding: spacing.mdPlus,
    marginTop: spacing.smPlus,
  },
  loanTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  loanId: { fontWeight: typeWeight.bold },
  loanAmount: { fontWeight: typeWeight.semibold },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.md,
    paddingVertical: 3, // off the scale: the pill's height matches the loan list's
    paddingHorizontal: spacing.smPlus,
    marginTop: spacing.sm,
  },
  badgeText: { color: colors.status.customerText, fontWeight: typeWeight.semibold },
});
