// Small files of an exact size that pass the backend's checks of what a PDF, JPEG or PNG is.
export {
  samplePdf as pdf,
  sampleJpeg as jpeg,
  samplePng as png,
  pngChunk,
} from '../../scripts/sample-files.mjs';

export const MiB = 1024 * 1024;

export interface FilePart {
  data: Buffer;
  filename: string;
  type: string;
}

/** A multipart body of text parts and file parts, as a phone's upload sends it. */
export function multipartForm(
  texts: Record<string, string>,
  files: Record<string, FilePart> = {},
): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(texts)) body.append(name, value);
  for (const [name, file] of Object.entries(files)) {
    body.append(name, new File([new Uint8Array(file.data)], file.filename, { type: file.type }));
  }
  return body;
}
