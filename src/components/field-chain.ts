import { useRef } from 'react';
import type {
  NativeSyntheticEvent,
  ReturnKeyTypeOptions,
  TextInput,
  TextInputKeyPressEventData,
} from 'react-native';

import { enterSubmits } from '../platform/enter-submits';

/** What the chain hands one text field (spread into `TextField` or `TextInput`). */
export interface ChainLink {
  inputRef: (input: TextInput | null) => void;
  returnKeyType: ReturnKeyTypeOptions;
  submitBehavior: 'submit' | 'blurAndSubmit' | 'newline';
  blurOnSubmit: false;
  onSubmitEditing?: () => void;
  /** The browser's Ctrl/⌘+Enter in a several-line last field (phones need none). */
  onKeyPress?: (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => void;
}

/**
 * The return key's path through a form: each text field of `order` (screen order) moves the focus
 * to the next one that is on screen, and the last one on screen does the form's main action,
 * `onLast`, as its button would. Fields not on screen are skipped.
 */
export function useFieldChain<K extends string>(order: readonly K[], onLast: () => void) {
  const inputs = useRef(new Map<K, TextInput>());

  const nextAfter = (name: K): TextInput | null => {
    for (const key of order.slice(order.indexOf(name) + 1)) {
      const input = inputs.current.get(key);
      if (input) return input;
    }
    return null;
  };

  const onSubmit = (name: K) => {
    const next = nextAfter(name);
    if (next) next.focus();
    else onLast();
  };

  /**
   * `multiline`: a several-line field. Its return key starts a new line on every platform and
   * never moves on or acts (phones honour `submitBehavior` over `multiline`, so it must say
   * "newline"); the previous field's return key still leads into it and Tab leads out. As the
   * last field, the browser's Ctrl/⌘+Enter there does the action.
   */
  const link = (
    name: K,
    { last = false, multiline = false }: { last?: boolean; multiline?: boolean } = {},
  ): ChainLink => {
    const inputRef = (input: TextInput | null) => {
      if (input) inputs.current.set(name, input);
      else inputs.current.delete(name);
    };
    if (multiline) {
      return {
        inputRef,
        returnKeyType: 'default',
        submitBehavior: 'newline',
        blurOnSubmit: false,
        ...(last ? enterSubmits(onLast) : null),
      };
    }
    return {
      inputRef,
      returnKeyType: last ? 'done' : 'next',
      // The keyboard stays open on the way through; the browser keeps the focus where it is, so a
      // keyboard user does not lose their place when the action shows messages.
      submitBehavior: last ? 'blurAndSubmit' : 'submit',
      blurOnSubmit: false,
      onSubmitEditing: () => onSubmit(name),
    };
  };

  /** Moves the focus to the first field of `order` that is named in `names`; false if none is. */
  const focusFirst = (names: Iterable<string>): boolean => {
    const wanted = new Set(names);
    for (const key of order) {
      const input = inputs.current.get(key);
      if (wanted.has(key) && input) {
        input.focus();
        return true;
      }
    }
    return false;
  };

  return { link, focusFirst };
}
