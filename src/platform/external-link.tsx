import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { openUri } from './open-uri';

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

/** A control that hands its address to whichever app handles it; a refusal is not reported. */
export function ExternalLink({
  href,
  accessibilityLabel,
  onPress,
  style,
  children,
}: ExternalLinkProps) {
  return (
    // A Pressable of its own: the platform door sits below the kit, and its browser form must be a
    // real link, which no kit button draws.
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
      onPress={
        onPress ??
        (() => {
          openUri(href).catch(() => undefined);
        })
      }
      style={style}
    >
      {children}
    </Pressable>
  );
}
