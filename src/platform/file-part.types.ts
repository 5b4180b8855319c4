/** Appends a local file to a multipart form as one file part, with the name and type given. */
export type AppendFilePart = (
  form: FormData,
  field: string,
  file: { uri: string; name: string; type: string },
) => Promise<void>;
