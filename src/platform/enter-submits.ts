import type { EnterSubmits } from './enter-submits.types';

// Phones' return key already submits a several-line input whose submit behaviour says so.
export const enterSubmits: EnterSubmits = () => ({});
