// The browser's keys in a several-line field: Enter starts a new line, Ctrl/⌘+Enter acts.
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { enterSubmits } from './enter-submits';

function keyDown(
  key: string,
  flags: { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean; isComposing?: boolean } = {},
) {
  const preventDefault = jest.fn();
  const event = { nativeEvent: { key, ...flags }, preventDefault };
  return {
    event: event as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>,
    preventDefault,
  };
}

it.each([
  ['Enter', {}, false],
  ['Enter', { shiftKey: true }, false],
  ['Enter', { ctrlKey: true }, true],
  ['Enter', { metaKey: true }, true],
  ['Enter', { ctrlKey: true, isComposing: true }, false],
  ['a', { ctrlKey: true }, false],
])('%s with %j acts: %s', (key, flags, acts) => {
  const submit = jest.fn();
  const { event, preventDefault } = keyDown(key, flags);
  enterSubmits(submit).onKeyPress!(event);
  expect(submit).toHaveBeenCalledTimes(acts ? 1 : 0);
  // A plain Enter is left to the textarea, which starts the new line.
  expect(preventDefault).toHaveBeenCalledTimes(acts ? 1 : 0);
});
