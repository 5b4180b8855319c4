import { Platform } from 'react-native';

// Phones run Animated on the native thread; the browser has no native animation module, so
// Animated runs in JavaScript there.
export const nativeDriver = Platform.OS !== 'web';
