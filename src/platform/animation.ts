// Phones run Animated on the native thread.
export const nativeDriver = true;
