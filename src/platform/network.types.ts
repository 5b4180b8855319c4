/** Whether the device reports a network connection now; false when it cannot tell. */
export type IsConnected = () => Promise<boolean>;
