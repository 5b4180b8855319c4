/*
 * Draws the signed-in home screen: a header with logo, bell and greeting above a two-column list
 * of menu tiles. The tiles come from the role's menu and sit in state, where a new user record, a
 * pull to refresh and reaching the list's end each set them. The unseen count takes its own path
 * through a hook that asks the backend on focus and on refresh, and the bell draws the result.
 * Tile entrances run on a fixed set of animated values created once per mount. Without a user,
 * only a loading text is drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getUpdates } from '../../api/updates';
import { AppText } from '../../components/app-text';
import { useAuth } from '../../session/auth-provider';
import type { UserRecord } from '../../session/auth-storage';
import { isRouteShown, type ScreenProps } from '../../session/navigation';
import { BrandRefreshControl } from '../../components/brand-refresh-control';
import { Button } from '../../components/button';
import { Card } from '../../components/card';
import { GradientBackground } from '../../components/gradient-background';
import { showAlert } from '../../platform/alerts';
import { nativeDriver } from '../../platform/animation';
import { whenInUse } from '../../platform/page-activity';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { colors } from '../../theme/colors';
import { getFilteredOptions, MENU, nextTiles, type MenuEntry } from './dashboard-menu';
import { typeSize, typeWeight } from '../../theme/type';
import { bellCountText, bellLabel } from './updates-model';
import { afterSeenMoves } from './updates-seen';
import { radius, spacing } from '../../theme/spacing';
import { FeatherIcon } from '../../platform/feather-icon';

type Props = ScreenProps<'Dashboard'>;

/**
 * The path has to be a literal string, because the bundler resolves image requires at build time.
 */
const logo = require('../../../assets/images/new-logo.png') as ImageSourcePropType;
const defaultUser = require('../../../assets/images/default-user.png') as ImageSourcePropType;

/**
 * How long the refresh spinner stays, in milliseconds. The tiles come from the local menu, so this
 * delay is fixed and does not wait for the unseen count.
 */
export const REFRESH_MS = 1000;

/**
 * Stands in when no entrance value exists for a tile, so the tile is drawn opaque and at full
 * size. One shared value is enough because nothing animates it.
 */
const FULLY_SHOWN = new Animated.Value(1);

/**
 * How many of the account's updates are unseen, asked each time the Dashboard comes into view
 * (coming back from Updates included, once its seen mark has moved). The very first count waits
 * until the screen is in use, so that in the browser nothing but the screen itself loads at
 * start. A failed count keeps the one shown.
 */
function useUnseenCount(navigation: Props['navigation'], signedIn: boolean): [number, () => void] {
  const [unseen, setUnseen] = useState(0);
  // The controller of the latest request. Keeping it in a ref lets a newer request, or the
  // cleanup, cancel the older one without causing a render.
  const asking = useRef<AbortController | null>(null);
  // Stays false until the screen is in use. Focus events and pulls that come earlier return at
  // once in refresh, which is what holds the first count back.
  const ready = useRef(false);

  // Has no dependencies, so its identity is stable and the effect below does not resubscribe
  // because of it. It reads changing values through refs only.
  const refresh = useCallback(() => {
    if (!ready.current) return;
    asking.current?.abort();
    const controller = new AbortController();
    asking.current = controller;
    // The request starts only after afterSeenMoves settles successfully, so the count is not taken
    // ahead of a seen mark still on its way. A rejection from either step ends in the empty
    // handler, which leaves the shown number alone.
    void afterSeenMoves()
      .then(() => getUpdates(1, { signal: controller.signal, quiet: true }))
      .then(
        (page) => {
          // The wait before the request does not know about the signal, so an outdated chain can
          // still get this far. If focus and a pull follow each other closely, the first
          // controller is aborted and only the second answer may set the count.
          if (!controller.signal.aborted) setUnseen(page.unseen);
        },
        () => undefined,
      );
  }, []);

  useEffect(() => {
    if (!signedIn) return;
    // whenInUse may call back after the cleanup has run. This flag belongs to one run of the
    // effect, so a late callback from an old run cannot make the hook ready again.
    let alive = true;
    whenInUse(() => {
      if (!alive) return;
      ready.current = true;
      refresh();
    });
    // Focus covers each return to the screen; the callback above makes the first request, since a
    // focus event before that is ignored.
    const unsubscribe = navigation.addListener('focus', refresh);
    // Undoes all the effect set up on sign-out or unmount. Resetting ready means the next sign-in
    // waits for whenInUse again, and the abort keeps a pending answer from being stored.
    return () => {
      alive = false;
      ready.current = false;
      unsubscribe();
      asking.current?.abort();
    };
  }, [navigation, signedIn, refresh]);

  return [unseen, refresh];
}

/**
 * The button with its count badge. The badge lies over the button's corner, so it takes no touches
 * and a tap on it still reaches the button.
 */
function Bell({ unseen, onPress }: { unseen: number; onPress: () => void }) {
  // A falsy text leaves the badge out altogether, so bellCountText decides when there is nothing
  // to show.
  const count = bellCountText(unseen);
  return (
    <View style={styles.bellBox}>
      <Button
        variant="icon"
        icon="bell"
        iconSize={24}
        iconColor={colors.dark}
        accessibilityLabel={bellLabel(unseen)}
        onPress={onPress}
      />
      {count ? (
        // The button's own label says the number; the badge is only drawn.
        <View
          pointerEvents="none"
          style={styles.bellBadge}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <AppText style={styles.bellBadgeText}>{count}</AppText>
        </View>
      ) : null}
    </View>
  );
}

export function DashboardScreen({ navigation }: Props) {
  const { user, hasRole, logout } = useAuth();
  const [tiles, setTiles] = useState<MenuEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // The lazy initialiser makes one value per entry of the full MENU, six in all, and keeps the
  // same objects for the life of the screen. A role with fewer tiles just leaves the last values
  // without a tile.
  const [anims] = useState(() => MENU.map(() => new Animated.Value(0)));
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The role's menu, computed afresh each time the tiles are (first show, refresh, load more).
  const menuNow = useCallback(() => getFilteredOptions(hasRole), [hasRole]);
  // Passing a boolean instead of the record means that replacing one user record with another does
  // not tear down the focus listener and request.
  const [unseen, refreshUnseen] = useUnseenCount(navigation, !!user);

  // A newly signed-in user gets the whole menu again (during render, so no empty first frame).
  const [tilesFor, setTilesFor] = useState<UserRecord | null>(null);
  // Records are compared by identity, so a new object for the same person also resets the tiles.
  // Storing it in tilesFor at once makes the condition false on the repeated render; without that,
  // setting state during render would loop.
  if (user && user !== tilesFor) {
    setTilesFor(user);
    // Six covers the whole of MENU at present; a seventh entry would appear only after a
    // load-more.
    setTiles(menuNow().slice(0, 6));
  }

  useEffect(() => {
    if (!user) return;
    // Without motion the tiles are simply there.
    if (prefersReducedMotion()) {
      // The values start at 0, which is invisible, so skipping the animation still requires
      // setting them to 1.
      anims.forEach((value) => value.setValue(1));
      return;
    }
    // Puts the values back to 0 so that the entrance plays again for a new user record. With six
    // values started 100 ms apart and 400 ms long, the last starts at 500 ms and ends at 900 ms.
    anims.forEach((value) => value.setValue(0));
    Animated.stagger(
      100,
      anims.map((value) =>
        Animated.timing(value, { toValue: 1, duration: 400, useNativeDriver: nativeDriver }),
      ),
    ).start();
  }, [user, anims]);

  useEffect(
    () => () => {
      // Without this, leaving during a refresh would let the timer set state on a screen that is
      // gone.
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refreshUnseen();
    // The menu is read when the pull starts, and the timer uses that copy even if the role changes
    // meanwhile.
    const menu = menuNow();
    refreshTimer.current = setTimeout(() => {
      // A refresh goes back to the first four tiles, and reaching the end then brings the rest.
      // With six entries: 4 shown, then slice(4, 6) adds two, making 6. A customer's menu has just
      // four, so nothing is missing there.
      setTiles(menu.slice(0, 4));
      setRefreshing(false);
    }, REFRESH_MS);
  }, [menuNow, refreshUnseen]);

  const loadMoreItems = useCallback(() => {
    const menu = menuNow();
    // The updater form works on the latest tiles, so repeated end-reached events do not add the
    // same pair twice. Once all are shown, nextTiles returns the same array and the state does not
    // change.
    setTiles((shown) => nextTiles(shown, menu));
  }, [menuNow]);

  const handleLogout = () => {
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Logout',
        style: 'destructive',
        // A rejected logout is swallowed here, so it causes no unhandled rejection and no message.
        // Cancel has no handler and only closes the alert.
        onPress: () => {
          logout().catch(() => undefined);
        },
      },
    ]);
  };

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render, signed in or not.
  if (!user) {
    return (
      <View style={styles.loading}>
        <AppText preset="body" style={styles.loadingText}>
          Loading Dashboard...
        </AppText>
      </View>
    );
  }

  // Both a name that is not a string and an empty one fall back to "Agent".
  const name = typeof user.name === 'string' && user.name ? user.name : 'Agent';

  // Given to the list as an element, not as a component defined inline. An inline component would
  // be a new type on each render, and React would remount the header, bell included.
  const header = (
    <View>
      <View style={styles.top}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.bellPlace}>
          <Bell
            unseen={unseen}
            onPress={() => {
              // The route is checked first, so a press does nothing when isRouteShown says no. The
              // tiles follow the same rule.
              if (isRouteShown('Updates')) navigation.navigate('Updates');
            }}
          />
        </View>
      </View>
      <View style={styles.card}>
        <Button
          variant="icon"
          icon="log-out"
          iconSize={22}
          iconColor={colors.error}
          accessibilityLabel="Logout"
          onPress={handleLogout}
          style={styles.logout}
        />
        <View style={styles.cardRow}>
          <Image source={defaultUser} style={styles.avatar} accessibilityIgnoresInvertColors />
          <View style={styles.greetingBox}>
            <AppText preset="title" level={1}>
              {`Hi, ${name} 👋`}
            </AppText>
            <AppText preset="caption" style={styles.subtitle}>
              Ready to manage your dashboard
            </AppText>
          </View>
        </View>
      </View>
    </View>
  );

  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <FlatList
          data={tiles}
          keyExtractor={(entry) => entry.title}
          numColumns={2}
          ListHeaderComponent={header}
          contentContainerStyle={styles.list}
          columnWrapperStyle={styles.row}
          refreshControl={<BrandRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          onEndReached={loadMoreItems}
          onEndReachedThreshold={0.5}
          renderItem={({ item, index }) => {
            // Tiles past the menu's length (loaded later) share the last tile's entrance.
            const anim = anims[Math.min(index, anims.length - 1)] ?? FULLY_SHOWN;
            // One value drives both effects: at 0.5 the tile has opacity 0.5 and scale 0.95.
            // Opacity and transform can both run on the native driver; a layout property such as
            // width could not.
            return (
              <Animated.View
                style={[
                  styles.tileBox,
                  {
                    opacity: anim,
                    transform: [
                      { scale: anim.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) },
                    ],
                  },
                ]}
              >
                <Card
                  accessibilityLabel={item.title}
                  style={styles.tile}
                  onPress={() => {
                    // The cast to never switches off the compiler's check of the route and its
                    // parameters, so a menu entry must name a screen that opens without any.
                    if (isRouteShown(item.screen)) navigation.navigate(item.screen as never);
                  }}
                >
                  <View style={styles.iconDisc}>
                    <FeatherIcon name={item.icon} size={28} color={colors.primary} />
                  </View>
                  <AppText preset="strong" style={styles.tileTitle}>
                    {item.title}
                  </AppText>
                </Card>
              </Animated.View>
            );
          }}
        />
      </SafeAreaView>
    </GradientBackground>
  );
}

/**
 * Two tiles of 48% leave 4% of the row, which space-between puts between them; widening tileBox
 * past 50% would break the pairs. The badge is at least 20 by 20 and grows sideways with longer
 * text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The platform's plain text, as it was before the presets.
  loadingText: { fontSize: typeSize.md, color: colors.black },
  list: {
    padding: spacing.lg,
    paddingBottom: spacing.xl4,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  top: { justifyContent: 'center' },
  logo: { width: 200, height: 70, alignSelf: 'center', marginVertical: spacing.md },
  // At the right edge, level with the logo's middle; the logo stays centred.
  bellPlace: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  bellBox: { width: 44, height: 44 },
  bellBadge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 20,
    height: 20,
    borderRadius: radius.smPlus,
    paddingHorizontal: 5, // off the scale by a point, kept as drawn
    backgroundColor: colors.countBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadgeText: {
    color: colors.white,
    fontSize: typeSize.xxs,
    fontWeight: typeWeight.bold,
    lineHeight: 14,
  },
  card: {
    backgroundColor: colors.mint,
    borderRadius: radius.xl,
    padding: spacing.lgPlus,
    marginBottom: spacing.xl,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  // A 44 × 44 target around the icon, placed so the icon keeps its spot in the corner.
  logout: { position: 'absolute', top: 5, right: 5, zIndex: 1 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 64, height: 64, borderRadius: 32 /* round */, marginRight: spacing.mdPlus },
  greetingBox: { flex: 1, paddingRight: spacing.xl2Plus },
  subtitle: { fontSize: typeSize.md, marginTop: spacing.xs },
  row: { justifyContent: 'space-between' },
  tileBox: { width: '48%', marginBottom: spacing.mdPlus },
  tile: {
    backgroundColor: colors.white,
    borderRadius: radius.lgPlus,
    paddingVertical: 22, // off the scale by two points, kept as drawn
    alignItems: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.07,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  iconDisc: {
    width: 58,
    height: 58,
    borderRadius: 29, // round: half its side
    backgroundColor: colors.mint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.smPlus,
  },
  tileTitle: { textAlign: 'center' },
});
