// The one function of the browser toolkit that the app names directly (the toolkit ships no
// types; everywhere else the app reaches it as `react-native`).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(type: string, props: object): ReactElement;
}
