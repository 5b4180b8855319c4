// Phones carry every module in their one bundle, so the pie's code is simply at hand.
import { EMIPie } from './emi-pie';
import type { EMIPieComponent } from './emi-pie-loader.types';

/** The pie's drawing when its code is at hand, else null. */
export const loadedPie = (): EMIPieComponent | null => EMIPie;

/** The pie's drawing, once its code is at hand. */
export const loadPie = (): Promise<EMIPieComponent> => Promise.resolve(EMIPie);
