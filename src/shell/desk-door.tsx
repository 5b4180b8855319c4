// Phones never open the desk: the loan team works from a browser, and the phone bundles hold
// none of its screens.
import type { DeskDoorComponent, DeskRequested } from './desk-door.types';

export const deskRequested: DeskRequested = () => false;

export const DeskDoor: DeskDoorComponent = () => null;
