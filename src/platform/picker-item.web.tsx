// The drop-down picker's item in the browser, built in place of the picker library's own
// (metro.config.js points the library at this file). The library's item reaches the one
// function it uses through `import * as` of the whole browser toolkit, which keeps every module
// of the toolkit in the screens' chunk, those that nothing else uses among them; this one names
// the function, so only what is used is bundled. It draws what the library's item draws.
import { createElement, type ReactNode } from 'react';
import { type ColorValue } from 'react-native';
import { unstable_createElement } from 'react-native-web';

interface Props {
  color?: ColorValue;
  label: string;
  testID?: string;
  enabled?: boolean;
  value?: number | string;
}

const Option = (props: { children?: ReactNode; [prop: string]: unknown }) =>
  unstable_createElement('option', props);

export default function PickerItem({ color, label, testID, value, enabled = true }: Props) {
  return createElement(
    Option,
    {
      disabled: enabled === false ? true : undefined,
      style: { color },
      testID,
      value,
      label,
    },
    label,
  );
}
