/**
 * What the form answers when Back or Forward lands on another step's entry: true, it shows that
 * step; false, it refuses (the browser is put back on the entry of the step on screen); 'hold',
 * it keeps its step while it asks the person something, and the browser stays where it landed
 * until the form calls `restore` (stay) or `leave`.
 */
export type StepAnswer = boolean | 'hold';

/**
 * A multi-step form's steps in the browser's history. `step` is the step on screen; `onStep`
 * is asked to show another step when Back or Forward lands on that step's entry.
 */
export type UseStepHistory = (
  step: number,
  onStep: (target: number) => StepAnswer,
) => {
  /** Leaves the form: the form's own entries are dropped from the history first, then `then`. */
  leave: (then: () => void) => void;
  /** After a 'hold': puts the browser back on the entry of the step on screen. */
  restore: () => void;
};

// Phones have no history of their own: the system back leaves the screen, and the form's steps
// move only with its own buttons.
const leave = (then: () => void) => then();
const restore = () => undefined;

export const useStepHistory: UseStepHistory = () => ({ leave, restore });
