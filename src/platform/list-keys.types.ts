/**
 * Props for the View that holds a list of rows (each one a button): the arrow keys move the
 * keyboard's focus from row to row, Home and End to the first and the last. Spread into the
 * list's View.
 */
export type ListKeys = () => object;
