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
