import { AccessibilityInfo } from 'react-native';

/** Says `message` once to whoever uses a screen reader, without moving their focus. */
export type Announce = (message: string) => void;

export const announce: Announce = (message) => {
  AccessibilityInfo.announceForAccessibility(message);
};
