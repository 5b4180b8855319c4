// Phones have no history of their own: the system back leaves the screen, and the form's steps
// move only with its own buttons.
import type { UseStepHistory } from './step-history.types';

const leave = (then: () => void) => then();
const restore = () => undefined;

export const useStepHistory: UseStepHistory = () => ({ leave, restore });
