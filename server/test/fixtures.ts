// Small files whose first bytes mark them as PDF, JPEG or PNG, padded with random bytes.
import { randomBytes } from 'node:crypto';

export const MiB = 1024 * 1024;

export interface FilePart {
  data: Buffer;
  filename: string;
  type: string;
}

const withHead = (head: Buffer, size: number) =>
  Buffer.concat([head, randomBytes(Math.max(0, size - head.length))]);

export const pdf = (size = 400) => withHead(Buffer.from('%PDF-1.4\n', 'latin1'), size);
export const jpeg = (size = 400) => withHead(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), size);
export const png = (size = 400) =>
  withHead(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), size);
