/** What a toggle button (a filter chip) tells assistive technology about being the chosen one. */
export type ChosenProps = (chosen: boolean) => object;
