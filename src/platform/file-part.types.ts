/** Appends a local file to a multipart form as one file part, with the name and type given. */
export type AppendFilePart = (
  form: FormData,
  field: string,
  file: { uri: string; name: string; type: string },
) => Promise<void>;

/**
 * Called once a picture has been chosen and re-encoded, long before it is sent: starts whatever
 * the file needs before it goes out, so that the submission does not wait for it. Never fails;
 * a file that was not prepared is sent as it is.
 */
export type PreparePicturePart = (uri: string) => void;
