import type { EnterSubmits, ReturnSubmitsForm } from './enter-submits.types';

// A phone's return key starts a new line in a several-line input; its form acts by its button.
export const enterSubmits: EnterSubmits = () => ({});

export const returnSubmitsForm: ReturnSubmitsForm = false;
