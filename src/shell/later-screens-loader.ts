// Each loader of a screen chunk is a module of its own: the web export finds the chunk a loader
// fetches through its export's name, in the one module that both names it and loads a chunk.
import { loadOnce } from './chunk-loader';

/** The later screens' code (see later-screens.ts). */
export const loadLaterScreens = loadOnce(() => import('./later-screens'));
