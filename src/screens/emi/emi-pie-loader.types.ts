/*
 * Types the pie for both loaders; type-only, so it pulls in no drawing code.
 */
import type { EMIPie } from './emi-pie';

export type EMIPieComponent = typeof EMIPie;
