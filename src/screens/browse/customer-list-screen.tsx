/*
 * Shows a searchable, paged list of customers, each row opening that customer's detail. Typing
 * goes through a debounce into the paged list, which calls the loader with a search text, a page
 * number and an abort signal, and hands back the state that the list view draws. The text lives
 * twice: as state for the field, and in a ref that a refresh reads. Until rows arrive, shimmering
 * placeholders built on the same row style stand in for them.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../components/app-text';
import { readableColumnStyle } from '../../components/readable-column';
import type { ScreenProps } from '../../session/navigation';
import { getCustomers, type CustomerSummary } from '../../api/customers';
import { Card } from '../../components/card';
import { HeaderBar } from '../../components/header-bar';
import { SearchField } from '../../components/search-field';
import { nativeDriver } from '../../platform/animation';
import { colors, shimmerGradient } from '../../theme/colors';
import { customerPicture, getInitials } from './customer-model';
import type { FetchPage } from './paged-list';
import { LoadFailedLine, PagedListView } from './paged-list-view';
import { usePagedList } from './use-paged-list';
import { typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';
import { FeatherIcon } from '../../platform/feather-icon';

type Props = ScreenProps<'CustomerList'>;

export const CUSTOMER_SEARCH_DEBOUNCE_MS = 400;
/**
 * One size for the picture, the initials and the placeholder, so a row does not shift when real
 * content replaces the grey shape. Half of it, 23, makes each a circle.
 */
const AVATAR = 46;

/** One load of the list: a page of the customers that match `search` (paging is the list's). */
const loadCustomers: FetchPage<CustomerSummary, string> = async (search, page, signal) => {
  // The signal is passed on so that the list can cancel a request that is no longer wanted.
  const { data } = await getCustomers({ page, search }, { signal });
  return { items: data.customers, hasMore: data.hasMore };
};

// A failed load shows nothing of its own: the client's alerts say what went wrong.
const noMessage = () => null;

/** A grey shape with a light band sweeping across it. */
function Shimmer({ sweep, style }: { sweep: Animated.Value; style: StyleProp<ViewStyle> }) {
  // The band is as wide as its shape and travels from 240 points left to 240 points right, passing
  // the centre at 0.5. The shape's hidden overflow clips it, so for a shape up to 240 points wide
  // it begins and ends out of sight.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-240, 240] });
  return (
    <View style={[styles.shape, style]}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <LinearGradient
          colors={shimmerGradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/**
 * One animated value drives all fifteen shapes, three in each of five rows, so the bands move in
 * step and only one loop runs.
 */
function Placeholders() {
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing keeps the band at an even speed through each 1200 ms sweep, after which the
    // loop starts over from 0.
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    // The loop has no end of its own, so it must be stopped when the rows replace the
    // placeholders.
    return () => loop.stop();
  }, [sweep]);
  return (
    <View style={styles.column} testID="customer-placeholders">
      {[0, 1, 2, 3, 4].map((i) => (
        <View key={i} style={styles.row}>
          <Shimmer sweep={sweep} style={styles.avatarShape} />
          <View style={styles.text}>
            <Shimmer sweep={sweep} style={[styles.barShape, styles.nameBar]} />
            <Shimmer sweep={sweep} style={[styles.barShape, styles.phoneBar]} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * A blank or missing picture address falls back to initials on a coloured circle of the same size:
 * "ravi" shows "R". The name is held to one line so that a long one cannot make its row taller.
 */
function CustomerRow({ customer, onPress }: { customer: CustomerSummary; onPress: () => void }) {
  const picture = customerPicture(customer.avatarUrl);
  return (
    <Card onPress={onPress} style={styles.row}>
      {picture ? (
        <Image source={{ uri: picture }} style={styles.avatar} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.avatar, styles.initials]}>
          <AppText preset="heading" style={styles.initialsText}>
            {getInitials(customer.name)}
          </AppText>
        </View>
      )}
      <View style={styles.text}>
        <AppText preset="body" style={styles.name} numberOfLines={1}>
          {customer.name}
        </AppText>
        <AppText preset="muted" style={styles.phone}>
          {customer.phone}
        </AppText>
      </View>
      <FeatherIcon name="chevron-right" size={22} color={colors.gray} />
    </Card>
  );
}

export function CustomerListScreen({ navigation }: Props) {
  const [text, setText] = useState('');
  // Holds the same text as the state. Reading it from a ref lets the refresh handler see the
  // newest text without being rebuilt at each key.
  const typed = useRef('');
  // The last argument is the search that the first load uses, before anything is typed.
  const [state, list] = usePagedList<CustomerSummary, string>(loadCustomers, noMessage, '');

  // The field updates at once, while the search waits for a pause. A new key replaces the waiting
  // search: "pr", then "priya" 399 ms later, sends only "priya", 400 ms after the second change.
  const changeText = (next: string) => {
    setText(next);
    typed.current = next;
    list.schedule(() => next, CUSTOMER_SEARCH_DEBOUNCE_MS);
  };

  const handleRefresh = useCallback(() => {
    // Uses the text as typed, which may be ahead of the last search sent if the pull comes during
    // the debounce.
    list.reset(typed.current, { refreshing: true });
  }, [list]);

  // Wrapped so that the event the list passes to its handler is not handed on to `more`.
  const handleEndReached = useCallback(() => list.more(), [list]);

  const handleCustomerPress = (customer: CustomerSummary) => {
    // The id is sent as text, since the detail screen treats a falsy id as missing: a numeric 0
    // would count as none, "0" does not.
    navigation.navigate('CustomerDetail', { customerId: String(customer.id) });
  };

  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <HeaderBar title="📇 Customers" onBack={() => navigation.goBack()} />
      <View style={[styles.column, styles.searchBox]}>
        <SearchField
          placeholder="Search customers..."
          value={text}
          onChangeText={changeText}
          accessibilityLabel="Search customers"
        />
        <LoadFailedLine state={state} onRetry={() => list.retry()} />
      </View>
      <PagedListView
        state={state}
        placeholders={<Placeholders />}
        contentContainerStyle={[styles.column, styles.listContent]}
        renderItem={({ item }) => (
          <CustomerRow customer={item} onPress={() => handleCustomerPress(item)} />
        )}
        onEndReached={handleEndReached}
        onEndReachedThreshold={0.3}
        onRefresh={handleRefresh}
        loadingMore={
          <AppText preset="muted" style={styles.footer}>
            Loading more...
          </AppText>
        }
        emptyText="No customers found."
      />
    </SafeAreaView>
  );
}

/**
 * `row` serves both the customer cards and the placeholders, and `column` gives the search box,
 * the list and the placeholders the same width and side padding; a change to either moves them
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGray },
  column: { ...readableColumnStyle(), paddingHorizontal: spacing.lg },
  searchBox: { paddingTop: spacing.lg, paddingBottom: spacing.sm },
  listContent: { paddingBottom: spacing.xl2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: radius.mdPlus,
    padding: spacing.md,
    marginTop: spacing.smPlus,
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  initials: {
    backgroundColor: colors.splashGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialsText: { color: colors.white },
  text: { flex: 1, marginHorizontal: spacing.md },
  name: { fontWeight: typeWeight.semibold },
  // Off the scale by a point, kept as drawn.
  phone: { marginTop: 3 },
  shape: { backgroundColor: colors.border, overflow: 'hidden' },
  avatarShape: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  barShape: { borderRadius: radius.xsPlus, marginVertical: spacing.xs },
  nameBar: { width: '60%', height: 14 },
  phoneBar: { width: '40%', height: 11 },
  footer: { textAlign: 'center', marginVertical: spacing.mdPlus },
});
