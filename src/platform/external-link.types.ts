import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ExternalLinkProps {
  /** A tel:, mailto: or https: address handed to the system. */
  href: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
