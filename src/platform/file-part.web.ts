import type { AppendFilePart } from './file-part.types';

// In the browser the part is the file's bytes, read back from its blob: URI, and wrapped so the
// part carries the type the caller chose rather than whatever the Blob happened to have.
export const appendFilePart: AppendFilePart = async (form, field, file) => {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new File([blob], file.name, { type: file.type }), file.name);
};
