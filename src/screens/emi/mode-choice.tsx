import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import { Chip } from '../../components/chip';
import { colors } from '../../theme/colors';
import { radius, spacing, touchTarget } from '../../theme/spacing';
import { typeSize, typeWeight } from '../../theme/type';
import type { PrepaymentMode } from './compute-amortization';
import { MODE_NAMES } from './key-facts';

/**
 * Also the left-to-right order of the buttons. The type checks each entry but not that every mode
 * is listed, so a new mode has to be added here by hand.
 */
const MODES: PrepaymentMode[] = ['reduce-emi', 'reduce-tenure'];

interface Props {
  value: PrepaymentMode;
  onChange: (mode: PrepaymentMode) => void;
}

/**
 * What the prepayment changes: one of two, so a pair of radio buttons, which screen readers
 * announce as chosen or not. They look like the kit's filled and outlined buttons.
 */
export function ModeChoice({ value, onChange }: Props) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Part-prepayment" style={styles.row}>
      {MODES.map((mode) => {
        const chosen = mode === value;
        return (
          <Chip
            key={mode}
            kind="radio"
            selected={chosen}
            accessibilityLabel={MODE_NAMES[mode]}
            onPress={() => onChange(mode)}
            style={styles.option}
            selectedStyle={styles.chosen}
          >
            <AppText style={styles.text}>{MODE_NAMES[mode]}</AppText>
          </Chip>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.smPlus, marginBottom: spacing.mdPlus },
  option: {
    flex: 1,
    minHeight: touchTarget,
    borderRadius: radius.smPlus,
    borderWidth: 1.5,
    borderColor: colors.primary,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  chosen: { backgroundColor: colors.primary },
  // Dark text in both states: the brand green carries neither white text nor itself as text on
  // white at a readable contrast, so the fill and the outline alone tell the chosen option.
  text: { color: colors.dark, fontSize: typeSize.md, fontWeight: typeWeight.bold },
});
