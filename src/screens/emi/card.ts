import { StyleSheet } from 'react-native';

import { colors } from '../../theme/colors';
import { typeSize } from '../../theme/type';

// The white, rounded, lightly shadowed card that every part of the calculator sits on.
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 18,
    marginBottom: 16,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 3,
  },
  title: { fontSize: typeSize.xl2, fontWeight: '700', color: colors.dark },
});
