export interface PdfViewProps {
  /** A local file (picked on this device) or an address on the backend's own origin. */
  uri: string;
  /** The only origin a remote document may load from: the backend's. */
  allowedOrigin: string;
  /** What the frame is called to screen readers, where a page shows several. */
  title?: string;
}
