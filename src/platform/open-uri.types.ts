/** Hands a URI (tel:, mailto:, https:, or a local document) to the system; fails if refused. */
export type OpenUri = (uri: string) => Promise<void>;
