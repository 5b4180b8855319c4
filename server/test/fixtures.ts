// Small files of an exact size that pass the backend's checks of what a PDF, JPEG or PNG is.
export {
  samplePdf as pdf,
  sampleJpeg as jpeg,
  samplePng as png,
} from '../../scripts/sample-files.mjs';

export const MiB = 1024 * 1024;

export interface FilePart {
  data: Buffer;
  filename: string;
  type: string;
}
