import type React from 'react';

/** Whether the page was opened at the loan team's desk (/desk and below). */
export type DeskRequested = () => boolean;

/** The desk's root, drawn in place of the app when the desk was asked for. */
export type DeskDoorComponent = React.ComponentType;
