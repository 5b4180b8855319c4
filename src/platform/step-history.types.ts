/**
 * A multi-step form's steps in the browser's history. `step` is the step on screen; `onStep`
 * is asked to show another step when Back or Forward lands on that step's entry, and answers
 * whether it did (a refused step puts the browser back on the entry of the step on screen).
 */
export type UseStepHistory = (
  step: number,
  onStep: (target: number) => boolean,
) => {
  /** Leaves the form: the form's own entries are dropped from the history first, then `then`. */
  leave: (then: () => void) => void;
};
