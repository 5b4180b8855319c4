import { Pressable } from 'react-native';

import type { ExternalLinkProps } from './external-link';

// In the browser the control is a real link, so it can also be copied or opened elsewhere.
// tel: and mailto: go to their handler from this page, which stays as it is; opening them in a
// new tab would leave an empty tab behind. A web address opens in a tab of its own.
const webProps = (href: string) =>
  /^https?:/i.test(href)
    ? { href, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
    : { href };

export function ExternalLink({ href, accessibilityLabel, style, children }: ExternalLinkProps) {
  return (
    // A Pressable of its own: react-native-web draws it as an <a> with the href below.
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
      style={style}
      // react-native-web draws a View with an href as an <a>; its types do not know the props.
      {...(webProps(href) as object)}
    >
      {children}
    </Pressable>
  );
}
