/** Says `message` once to whoever uses a screen reader, without moving their focus. */
export type Announce = (message: string) => void;
