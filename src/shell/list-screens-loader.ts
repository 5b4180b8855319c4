// A module of its own for the reason given in later-screens-loader.ts.
import { loadOnce } from './chunk-loader';

/** The lists' code: My Loans, customers, updates (see list-screens.ts). */
export const loadListScreens = loadOnce(() => import('./list-screens'));
