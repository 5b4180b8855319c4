import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './app-text';
import { colors } from '../theme/colors';
import { Button } from './button';
import { radius, spacing } from '../theme/spacing';

interface Props {
  title: string;
  onBack: () => void;
  /** What the back arrow's press does, for screen readers, where a screen says it. */
  backHint?: string;
  /** A colour for the strip behind the status bar; without it the bar itself reaches up there. */
  statusBarColor?: string;
}

/** The header of secondary screens: a pale-green bar, a back arrow and a centred title. */
export function HeaderBar({ title, onBack, backHint, statusBarColor }: Props) {
  const insets = useSafeAreaInsets();
  const bar = (
    <View style={[styles.bar, { paddingTop: (statusBarColor ? 0 : insets.top) + 2 }]}>
      <Button
        variant="icon"
        icon="arrow-left"
        accessibilityLabel="Go back"
        accessibilityHint={backHint}
        onPress={onBack}
        style={styles.backPress}
      />
      <AppText preset="title" level={1} style={styles.title} numberOfLines={1}>
        {title}
      </AppText>
      <View style={[styles.back, styles.spacer]} />
    </View>
  );
  if (!statusBarColor) return bar;
  return (
    <View>
      <View style={{ height: insets.top, backgroundColor: statusBarColor }} />
      {bar}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.paleGreen,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
    paddingBottom: spacing.xs,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The arrow's pressable area is 44 × 44 (hitSlop does nothing in a browser); the bar's padding
  // shrinks by as much as the area grows, so the bar keeps its height and the arrow its place.
  back: { width: 44, height: 44 },
  backPress: { marginLeft: -10 },
  spacer: { marginRight: -10 },
  title: { flex: 1, textAlign: 'center' },
});
