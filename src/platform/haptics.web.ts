import type { HapticsDoor } from './haptics';

// Browsers have no haptic feedback worth the name; the calls stay harmless.
export const haptics: HapticsDoor = {
  async notify() {},
  async lightImpact() {},
};
