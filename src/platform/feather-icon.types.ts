import type Feather from '@expo/vector-icons/Feather';
import type { ComponentProps, ComponentType } from 'react';

/** The name of a glyph of the Feather set. */
export type FeatherGlyph = ComponentProps<typeof Feather>['name'];

export type FeatherIconProps = {
  name: FeatherGlyph;
  size?: number;
  color?: string;
};

export type FeatherIconComponent = ComponentType<FeatherIconProps>;
