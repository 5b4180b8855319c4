// The page both detail screens draw on, so that a loan and a customer look like one app: the pale
// page, a readable centred column, and white cards with a soft shadow.
import type { ViewStyle } from 'react-native';

import { readableColumnStyle } from '../../components/readable-column';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';

export const detailScreen: ViewStyle = { flex: 1, backgroundColor: colors.lightGray };

export const detailContent: ViewStyle = {
  padding: spacing.lg,
  paddingBottom: spacing.xl3,
  ...readableColumnStyle(),
};

/** A card without its outer margin, which each screen spaces in its own way. */
export const detailCard: ViewStyle = {
  backgroundColor: colors.white,
  borderRadius: radius.lg,
  padding: spacing.lg,
  shadowColor: colors.black,
  shadowOpacity: 0.06,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};
