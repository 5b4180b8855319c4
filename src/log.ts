// The app's only console writer. Release builds, on phones and on the web alike, write
// nothing: the lines of a loan application are about a person. Development builds write them
// with the members that identify someone (names, contacts, identity and bank numbers,
// addresses, document addresses) left out, and never a token, a header, a request object or a
// password — `scrub` removes all of those from whatever a caller passes.
type Level = 'log' | 'warn' | 'error';

const SECRET_KEYS =
  /^(authorization|token|access_token|password|password_confirmation|cookie|headers|request|config|_header)$/i;
// Matched anywhere in a key, in the form's camelCase and the server's snake_case alike
// ("applicantName", "customer_email", "aadhaar_no", "bankAccountNo", "documents[].url").
const PERSONAL_KEYS =
  /name|e_?mail|phone|mobile|landline|pan|aadha?ar|account|ifsc|birth|dob|address|father|mother|spouse|reference|url|uri/i;
const BEARER = /Bearer\s+[A-Za-z0-9\-._~+/]+=*/g;

function isEnabled(): boolean {
  // __DEV__ is false in release builds, phone and web; outside a bundle (tests) it may be unset.
  if (typeof __DEV__ !== 'undefined') return __DEV__;
  return process.env.NODE_ENV !== 'production';
}

/**
 * A copy of `value` safe to print: secrets, request internals and personal members dropped,
 * depth bounded.
 */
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
    if (SECRET_KEYS.test(key) || PERSONAL_KEYS.test(key)) continue;
    out[key] = scrub(v, depth + 1);
  }
  return out;
}

// A line starts with its fixed text, so that it can be found by it; the few lines that need the
// time carry it among their details.
function write(level: Level, text: string, details: unknown[]) {
  if (!isEnabled()) return;
  console[level](scrub(text), ...details.map((d) => scrub(d)));
}

export const log = {
  info: (text: string, ...details: unknown[]) => write('log', text, details),
  warn: (text: string, ...details: unknown[]) => write('warn', text, details),
  error: (text: string, ...details: unknown[]) => write('error', text, details),
};
