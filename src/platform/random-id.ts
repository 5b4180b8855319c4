// Random identifiers (the Idempotency-Key of a filing) from the platform's secure random source.
// Built from getRandomValues rather than randomUUID: a browser offers randomUUID only to secure
// pages (HTTPS or localhost), so a phone on the office network opening the web app over plain
// HTTP would have none, while getRandomValues is there on every page and on phones.
import { getRandomValues } from 'expo-crypto';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** A random (version 4) UUID in its usual lower-case text form. */
export function randomUuid(): string {
  const bytes = getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8]! & 0x3f) | 0x80; // the RFC 4122 variant
  const hex = Array.from(bytes, (byte) => HEX[byte]!);
  return [
    hex.slice(0, 4).join(''),
    hex.slice(4, 6).join(''),
    hex.slice(6, 8).join(''),
    hex.slice(8, 10).join(''),
    hex.slice(10, 16).join(''),
  ].join('-');
}
