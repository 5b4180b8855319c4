import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from './app-text';

interface Props {
  onPress: () => void;
  /** Its text's look (colour, size, margins) in the line it sits in. */
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}

/**
 * A link in the flow of the text, as small as its line: a 44-point box would push what lies below
 * it down. hitSlop widens it on phones.
 */
export function InlineLink({ onPress, style, children }: Props) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={6}>
      <AppText preset="inherit" style={style}>
        {children}
      </AppText>
    </Pressable>
  );
}
