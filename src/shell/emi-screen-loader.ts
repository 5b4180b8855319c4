// A module of its own for the reason given in later-screens-loader.ts.
import { loadOnce } from './chunk-loader';

/** The calculator's code (see emi-screen.ts). */
export const loadEmiScreen = loadOnce(() => import('./emi-screen'));
