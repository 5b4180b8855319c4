// Browser: each step past the first is an entry of its own in the history, marked "#step-N" on
// the screen's address, so Back and Forward move between steps. The entries carry the history
// state of the screen's own entry, so the navigator sees them all as that one screen, and are
// dropped again before the form is left, so the navigator's Back lands where it expects.
import { useCallback, useEffect, useRef } from 'react';

import type { UseStepHistory } from './step-history';

const MARK = /^#step-(\d+)$/;
// A history move that does not answer within this time is taken as done.
const MOVE_MS = 1000;

/** The step that the browser's current entry stands for: 1 unless its address is marked. */
function entryStep(): number {
  const found = MARK.exec(window.location.hash);
  return found ? Number(found[1]) : 1;
}

function addressFor(step: number): string {
  const { pathname, search } = window.location;
  return step > 1 ? `${pathname}${search}#step-${step}` : `${pathname}${search}`;
}

export const useStepHistory: UseStepHistory = (step, onStep) => {
  // The step of the browser's current entry, as this form last knew it.
  const entry = useRef(1);
  const leaving = useRef<(() => void) | null>(null);
  const onStepRef = useRef(onStep);
  const shown = useRef(step);
  useEffect(() => {
    onStepRef.current = onStep;
    shown.current = step;
  });

  // Each opening starts at step 1: a mark left in the address (a reload) is dropped.
  useEffect(() => {
    if (entryStep() !== 1) window.history.replaceState(window.history.state, '', addressFor(1));
  }, []);

  // The form's own buttons moved the step: the history follows.
  useEffect(() => {
    if (leaving.current) return;
    if (step > entry.current) {
      for (let s = entry.current + 1; s <= step; s += 1) {
        window.history.pushState(window.history.state, '', addressFor(s));
      }
      entry.current = step;
    } else if (step < entry.current) {
      const delta = step - entry.current;
      entry.current = step;
      window.history.go(delta);
    }
  }, [step]);

  useEffect(() => {
    const onPop = () => {
      const target = entryStep();
      const then = leaving.current;
      if (then) {
        leaving.current = null;
        entry.current = target;
        then();
        return;
      }
      // A move of this form's own making, already shown.
      if (target === entry.current) return;
      const from = entry.current;
      entry.current = target;
      const answer = onStepRef.current(target);
      // Held: the browser stays on this entry until the form restores or leaves.
      if (answer === 'hold') return;
      if (!answer) {
        entry.current = from;
        window.history.go(from - target);
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const leave = useCallback((then: () => void) => {
    if (entry.current <= 1) {
      then();
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      then();
    };
    leaving.current = once;
    window.history.go(1 - entry.current);
    setTimeout(() => {
      if (leaving.current === once) leaving.current = null;
      once();
    }, MOVE_MS);
  }, []);

  const restore = useCallback(() => {
    const delta = shown.current - entry.current;
    if (leaving.current || delta === 0) return;
    entry.current = shown.current;
    window.history.go(delta);
  }, []);

  return { leave, restore };
};
