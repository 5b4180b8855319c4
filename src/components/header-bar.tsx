import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';

interface Props {
  title: string;
  onBack: () => void;
  /** A colour for the strip behind the status bar; without it the bar itself reaches up there. */
  statusBarColor?: string;
}

/** The header of secondary screens: a pale-green bar, a back arrow and a centred title. */
export function HeaderBar({ title, onBack, statusBarColor }: Props) {
  const insets = useSafeAreaInsets();
  const bar = (
    <View style={[styles.bar, { paddingTop: (statusBarColor ? 0 : insets.top) + 12 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Go back"
        hitSlop={12}
        onPress={onBack}
        style={styles.back}
      >
        <Feather name="arrow-left" size={24} color={colors.dark} />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.back} />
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
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    paddingBottom: 14,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  back: { width: 32, alignItems: 'flex-start' },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: '700', color: colors.dark },
});
