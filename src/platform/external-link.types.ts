import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ExternalLinkProps {
  /** A tel:, mailto: or https: address handed to the system. */
  href: string;
  accessibilityLabel: string;
  /**
   * What a press does on a phone: the caller's own handler for the address. Without it the
   * address is opened and a refusal is not reported. A browser follows the link itself.
   */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
