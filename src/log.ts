// The app's only console writer. Lines may carry applicants' personal data, so release
// builds of the phone app write nothing; lines never carry a token, a header, a request
// object or a password — `scrub` removes those from whatever a caller passes.
import { formatLogTime } from './format';

type Level = 'log' | 'warn' | 'error';

const SECRET_KEYS =
  /^(authorization|token|access_token|password|password_confirmation|cookie|headers|request|config|_header)$/i;
const BEARER = /Bearer\s+[A-Za-z0-9\-._~+/]+=*/g;

function isEnabled(): boolean {
  // __DEV__ is false in release builds of the phone app. The web build keeps its lines:
  // they are what a journey or a developer reads in the browser console.
  if (typeof __DEV__ !== 'undefined' && __DEV__) return true;
  return process.env.EXPO_OS === 'web' || process.env.NODE_ENV === 'test';
}

/** A copy of `value` safe to print: secrets and request internals dropped, depth bounded. */
export function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(BEARER, 'Bearer [redacted]');
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (value instanceof Error) {
    return { name: value.name, message: scrub(value.message, depth + 1) };
  }
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET_KEYS.test(key)) continue;
    out[key] = scrub(v, depth + 1);
  }
  return out;
}

function write(level: Level, text: string, details: unknown[]) {
  if (!isEnabled()) return;
  console[level](`[${formatLogTime()}] ${scrub(text) as string}`, ...details.map((d) => scrub(d)));
}

export const log = {
  info: (text: string, ...details: unknown[]) => write('log', text, details),
  warn: (text: string, ...details: unknown[]) => write('warn', text, details),
  error: (text: string, ...details: unknown[]) => write('error', text, details),
};
