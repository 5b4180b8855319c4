// The Feather glyphs the app draws. Phones draw them through the icon library, which registers
// the font with the system.
import Feather from '@expo/vector-icons/Feather';

import type { FeatherIconComponent } from './feather-icon.types';

export type { FeatherGlyph, FeatherIconProps } from './feather-icon.types';

// The library's props are wider (native colour values, text props); the app passes these three.
export const FeatherIcon: FeatherIconComponent = Feather as FeatherIconComponent;
