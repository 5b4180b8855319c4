// In the browser the pie's code (the drawing library and its vector renderer, most of the
// calculator's bytes) is a script of its own. The calculator asks for it as it opens, so it has
// arrived by the time a first result is drawn, and no other screen's load carries it.
import type { EMIPieComponent } from './emi-pie-loader.types';

let loaded: EMIPieComponent | null = null;
let loading: Promise<EMIPieComponent> | null = null;

/** The pie's drawing when its code is at hand, else null. */
export const loadedPie = (): EMIPieComponent | null => loaded;

/**
 * The pie's drawing, fetched on the first call. A failed fetch (the connection dropped) is
 * forgotten, so that the next call tries again.
 */
export function loadPie(): Promise<EMIPieComponent> {
  loading ??= import('./emi-pie').then(
    (module) => (loaded = module.EMIPie),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
