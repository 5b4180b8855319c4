/**
 * @jest-environment jsdom
 */
// The browser's door, in a browser-like window: its history entries and popstate events.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { StepAnswer } from './step-history';
import { useStepHistory } from './step-history.web';

/**
 * Resolves at the next popstate only. History moves finish asynchronously, so a test calls this
 * before it starts the move and awaits the promise after; called later, it could miss the event.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

/** The hook for a form whose step the test sets; `onStep` answers Back and Forward. */
function showForm(onStep: (target: number) => StepAnswer) {
  const hook = renderHook(({ step }: { step: number }) => useStepHistory(step, onStep), {
    initialProps: { step: 1 },
  });
  // Rerendering with a new step plays the form's part: the hook never changes the step itself, so
  // a test whose `onStep` agrees must still call `setStep`.
  return { ...hook, setStep: (step: number) => hook.rerender({ step }) };
}

beforeEach(() => {
  window.history.replaceState({ id: 'screen' }, '', '/apply');
});

describe('steps in the browser history', () => {
  it("gives each step its own entry, the screen's history state kept on each", () => {
    // The window's history is shared by the tests, so the length is compared with its start: step
    // 1 uses the screen's own entry, and steps 2 and 3 add one each.
    const start = window.history.length;
    const { setStep } = showForm(() => true);
    setStep(2);
    setStep(3);
    expect(window.location.hash).toBe('#step-3');
    expect(window.history.length).toBe(start + 2);
    expect(window.history.state).toEqual({ id: 'screen' });
  });

  it('Back and Forward ask the form for the step of the entry they land on', async () => {
    const onStep = jest.fn(() => true);
    const { setStep } = showForm(onStep);
    setStep(2);
    setStep(3);
    let pop = popped();
    window.history.back();
    await act(() => pop);
    expect(onStep).toHaveBeenLastCalledWith(2);
    // The form shows the step it agreed to. The hook already recorded entry 2 when the pop
    // arrived, so this moves nothing and the step 3 entry stays ahead for `forward()`.
    setStep(2);
    pop = popped();
    window.history.forward();
    await act(() => pop);
    expect(onStep).toHaveBeenLastCalledWith(3);
    expect(onStep).toHaveBeenCalledTimes(2);
  });

  it("follows the form's own Back button back through its entries, asking nothing", async () => {
    const onStep = jest.fn(() => true);
    const { setStep } = showForm(onStep);
    setStep(2);
    const pop = popped();
    // The hook records entry 1 before it calls `go(-1)`, so the popstate finds its target already
    // current and `onStep` is not asked.
    setStep(1);
    await act(() => pop);
    expect(window.location.hash).toBe('');
    expect(onStep).not.toHaveBeenCalled();
  });

  it('a refused step puts the browser back on the entry of the step on screen', async () => {
    const onStep = jest.fn(() => false);
    const { setStep } = showForm(onStep);
    setStep(2);
    setStep(3);
    const pop = popped();
    window.history.back();
    await act(() => pop);
    // `pop` covered only the landing on step 2. The refusal then starts a second move, `go(3 -
    // 2)`, which has to be polled for.
    await waitFor(() => expect(window.location.hash).toBe('#step-3'));
    expect(onStep).toHaveBeenCalledTimes(1);
  });

  it('a held step leaves the browser where it landed until the form restores it', async () => {
    const onStep = jest.fn((): StepAnswer => 'hold');
    const { result, setStep } = showForm(onStep);
    setStep(2);
    setStep(3);
    let pop = popped();
    window.history.back();
    await act(() => pop);
    expect(onStep).toHaveBeenCalledWith(2);
    expect(window.location.hash).toBe('#step-2');
    pop = popped();
    act(() => result.current.restore());
    await act(() => pop);
    expect(window.location.hash).toBe('#step-3');
    // The move back was the form's own: the form is not asked about it.
    expect(onStep).toHaveBeenCalledTimes(1);
  });

  it("drops the form's entries before leaving, so the screen's own entry is current", async () => {
    const { result, setStep } = showForm(() => true);
    setStep(2);
    setStep(3);
    // Checked inside the callback, since the address must already be unmarked when it runs: from
    // step 3 the hook goes 1 - 3 = -2 entries first.
    const left = jest.fn(() => expect(window.location.hash).toBe(''));
    act(() => result.current.leave(left));
    await waitFor(() => expect(left).toHaveBeenCalledTimes(1));
    expect(window.location.pathname).toBe('/apply');
  });

  it('leaves at once from step 1, and drops a step mark left in the address at opening', () => {
    window.history.replaceState({ id: 'screen' }, '', '/apply#step-2');
    const { result } = showForm(() => true);
    expect(window.location.hash).toBe('');
    const left = jest.fn();
    // With no entries to drop, the callback runs synchronously, so nothing is awaited.
    result.current.leave(left);
    expect(left).toHaveBeenCalledTimes(1);
  });
});
