import { StyleSheet } from 'react-native';

import { colors } from '../../theme/colors';
import { typeSize } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

// The white, rounded, lightly shadowed card that every part of the calculator sits on.
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: spacing.lgPlus,
    marginBottom: spacing.lg,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 3,
  },
  /** A card's title, on AppText's `title` preset. */
  title: { fontSize: typeSize.xl2 },
});
