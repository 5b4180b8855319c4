import { StyleSheet } from 'react-native';

import { colors } from '../../theme/colors';

// The white, rounded, lightly shadowed card that every part of the calculator sits on.
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 18,
    marginBottom: 16,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 3,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.dark },
});

export const emiColors = {
  principal: '#3182CE',
  interest: '#E53E3E',
  total: '#38A169',
  chartPrincipal: '#06ba5d',
  legend: '#2D3748',
  muted: '#4A5568',
  rule: '#E2E8F0',
} as const;
