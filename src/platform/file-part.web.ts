import { blobFor } from './blob-registry.web';
import type { AppendFilePart } from './file-part.types';

// In the browser the part is the file's bytes, wrapped so the part carries the type the caller
// chose rather than whatever the Blob happened to have (wrapping copies nothing).
export const appendFilePart: AppendFilePart = async (form, field, file) => {
  const blob = await blobFor(file.uri);
  form.append(field, new File([blob], file.name, { type: file.type }), file.name);
};
