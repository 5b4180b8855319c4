import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from '../theme/colors';

/**
 * Pull-to-refresh in the brand green (Android's spinner colours, iOS's tint). Every prop is
 * passed on, also those a scroll view adds when it wraps itself in its refresh control (its
 * style, and on Android the scroll view itself as the child).
 */
export function BrandRefreshControl(props: RefreshControlProps) {
  return <RefreshControl colors={[colors.primary]} tintColor={colors.primary} {...props} />;
}
