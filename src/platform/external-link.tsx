import { Pressable } from 'react-native';

import type { ExternalLinkProps } from './external-link.types';
import { openUri } from './open-uri';

export type { ExternalLinkProps } from './external-link.types';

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
