import os from 'node:os';
import path from 'node:path';

// Settings of the reference backend, read from the environment once at start-up and checked
// together so that a bad deployment fails with every problem listed, not just the first.

export const DEFAULT_DEMO_PASSWORD = 'Password@123';

export const DEFAULT_PUSH_ENDPOINT = 'https://exp.host/--/api/v2/push/send';

/** Origins of the web app under `expo start --web`; any other loopback origin is allowed too. */
export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder; the database and the uploads live under it. */
  dataDir: string;
  databaseFile: string;
  uploadDir: string;
  demoPassword: string;
  tokenTtlHours: number;
  /** Live tokens an account may hold; a new sign-in past it revokes the oldest. */
  maxTokensPerAccount: number;
  /** Exact origins allowed by CORS, or null for the defaults plus any loopback origin. */
  corsOrigins: string[] | null;
  maxTotalUploadMb: number;
  jsonBodyLimitBytes: number;
  logLevel: LogLevel;
  /** Longest time to receive a whole request, headers and body; then 408 and a close. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers. */
  headersTimeoutMs: number;
  /** A connection with no bytes either way for this long is closed. */
  idleTimeoutMs: number;
  /** On SIGTERM, how long requests in flight may take before their connections are cut. */
  shutdownGraceMs: number;
  /** Requests per minute one account may make to the list endpoints (429 beyond). */
  listRateLimitPerMinute: number;
  /** Whether an empty database also gets the demo accounts' loan applications. */
  demoLoans: boolean;
  /** Where contact messages are handed on (an inbox's or ticket system's intake); null keeps them in the database only. */
  contactForwardUrl: string | null;
  /**
   * Where clients reach this server, as document addresses start with it (behind a proxy, the
   * proxy's address); null for the server's own listening address.
   */
  publicBaseUrl: string | null;
  /** Signs document addresses; null for the key kept in the data folder. */
  documentSigningKey: Buffer | null;
  /** Whether a data folder without accounts gets the demo accounts. */
  seedDemoAccounts: boolean;
  /** Failed sign-ins an account may have in the sign-in window before it gets 429s. */
  loginFailuresPerAccount: number;
  /** Failed sign-ins one client address may have in the sign-in window. */
  loginFailuresPerAddress: number;
  loginWindowMinutes: number;
  /** Sign-ups one client address may make in an hour. */
  signupsPerAddressPerHour: number;
  /** Password hashes computed at once; more wait in a queue, taken client by client. */
  passwordHashConcurrency: number;
  /** Connections one client address may hold open at once; past it, 429 and a close. */
  maxConnectionsPerAddress: number;
  /** After the first `bodyRateGraceMs`, a body slower than this over that long gets a 408. */
  minBodyBytesPerSecond: number;
  bodyRateGraceMs: number;
  /** Longest time a request without a signed-in account may take to arrive; then 408. */
  anonymousRequestTimeoutMs: number;
  /** Where push messages are posted, in the form of Expo's push service. */
  pushEndpoint: string;
  /** Bearer token of the push service, when its access tokens are turned on; never logged. */
  pushAccessToken: string | null;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/** The repository root: server/src/ is two levels below it. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

type Env = Record<string, string | undefined>;

/**
 * Reads and checks the settings. A variable that is unset or empty takes its default.
 * A relative DATA_DIR is taken from the repository root, so the data folder does not move
 * with the directory the server happens to be started from.
 */
/**
 * The settings of this process's environment, for the backend and its commands: a setting that
 * is wrong is printed and the process ends with 1, as an operator's mistake and not a crash.
 */
export function loadSettingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const raw = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const number = (
    name: string,
    fallback: number,
    check: (n: number) => boolean,
    rule: string,
  ): number => {
    const text = raw(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!/^[0-9]+(\.[0-9]+)?$/.test(text) || !check(value)) {
      problems.push(`${name} must be ${rule} (got "${text}")`);
      return fallback;
    }
    return value;
  };

  const port = number(
    'PORT',
    4000,
    (n) => Number.isInteger(n) && n <= 65535,
    'an integer from 0 to 65535',
  );
  const host = raw('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(REPO_ROOT, raw('DATA_DIR') ?? 'data');

  // Taken untrimmed: a password may legitimately begin or end with a space.
  const demoPassword = env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < 8) problems.push('DEMO_PASSWORD must have at least 8 characters');

  const tokenTtlHours = number('TOKEN_TTL_HOURS', 168, (n) => n > 0, 'a positive number of hours');
  const maxTokensPerAccount = number(
    'MAX_TOKENS_PER_ACCOUNT',
    10,
    (n) => Number.isInteger(n) && n > 0,
    'a positive whole number',
  );
  const maxTotalUploadMb = number('MAX_TOTAL_UPLOAD_MB', 18, (n) => n > 0, 'a positive number');
  const jsonBodyLimitKb = number(
    'JSON_BODY_LIMIT_KB',
    1024,
    (n) => Number.isInteger(n) && n > 0,
    'a positive integer',
  );

  const milliseconds = (name: string, fallback: number) =>
    number(name, fallback, (n) => Number.isInteger(n) && n > 0, 'a positive whole number of ms');
  // The app gives a loan submission six minutes; the server allows it as long.
  const requestTimeoutMs = milliseconds('REQUEST_TIMEOUT_MS', 360_000);
  const headersTimeoutMs = milliseconds('HEADERS_TIMEOUT_MS', 15_000);
  const idleTimeoutMs = milliseconds('IDLE_TIMEOUT_MS', 30_000);
  const shutdownGraceMs = milliseconds('SHUTDOWN_GRACE_MS', 3_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }

  const listRateLimitPerMinute = number(
    'LIST_RATE_LIMIT_PER_MINUTE',
    120,
    (n) => Number.isInteger(n) && n > 0,
    'a positive integer',
  );
  const demoLoansText = raw('DEMO_LOANS') ?? 'true';
  if (demoLoansText !== 'true' && demoLoansText !== 'false') {
    problems.push(`DEMO_LOANS must be true or false (got "${demoLoansText}")`);
  }

  let publicBaseUrl: string | null = null;
  const publicText = raw('PUBLIC_BASE_URL');
  if (publicText !== undefined) {
    publicBaseUrl = publicText.replace(/\/+$/, '');
    if (!isBaseUrl(publicBaseUrl)) {
      problems.push(
        `PUBLIC_BASE_URL must be an http(s) address without query, like https://host/path (got "${publicText}")`,
      );
    }
  }

  let documentSigningKey: Buffer | null = null;
  const keyText = raw('DOCUMENT_SIGNING_KEY');
  if (keyText !== undefined) {
    documentSigningKey = Buffer.from(keyText, 'base64');
    if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(keyText) || documentSigningKey.length < 32) {
      problems.push('DOCUMENT_SIGNING_KEY must be at least 32 bytes, written in base64');
    }
  }

  // Demo accounts with a known password have no place on a production server.
  const production = env.NODE_ENV?.trim() === 'production';
  const seedText = raw('SEED_DEMO_ACCOUNTS');
  let seedDemoAccounts = !production;
  if (seedText !== undefined) {
    if (seedText === 'true' || seedText === '1') seedDemoAccounts = true;
    else if (seedText === 'false' || seedText === '0') seedDemoAccounts = false;
    else problems.push(`SEED_DEMO_ACCOUNTS must be true or false (got "${seedText}")`);
  }

  const count = (name: string, fallback: number) =>
    number(name, fallback, (n) => Number.isInteger(n) && n > 0, 'a positive whole number');
  const loginFailuresPerAccount = count('LOGIN_FAILURES_PER_ACCOUNT', 10);
  // Higher than per account: many people can share one address behind a mobile carrier's NAT.
  const loginFailuresPerAddress = count('LOGIN_FAILURES_PER_ADDRESS', 30);
  const loginWindowMinutes = count('LOGIN_WINDOW_MINUTES', 15);
  const signupsPerAddressPerHour = count('SIGNUPS_PER_ADDRESS_PER_HOUR', 10);
  // Half the machine's cores: scrypt is all CPU, and hashes run side by side on busy cores
  // each take longer, so a real user's sign-in would wait for the whole flood's slowdown.
  const passwordHashConcurrency = count(
    'PASSWORD_HASH_CONCURRENCY',
    Math.max(1, Math.floor(os.availableParallelism() / 2)),
  );

  const maxConnectionsPerAddress = count('MAX_CONNECTIONS_PER_ADDRESS', 64);
  const minBodyBytesPerSecond = count('MIN_BODY_BYTES_PER_SECOND', 1024);
  const bodyRateGraceMs = milliseconds('BODY_RATE_GRACE_MS', 10_000);
  // Room for a sign-up's three documents from a slow phone; loan uploads are signed in.
  const anonymousRequestTimeoutMs = milliseconds('ANONYMOUS_REQUEST_TIMEOUT_MS', 120_000);

  let corsOrigins: string[] | null = null;
  const corsText = raw('CORS_ORIGINS');
  if (corsText !== undefined) {
    corsOrigins = corsText
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean);
    for (const origin of corsOrigins) {
      if (!isOrigin(origin)) {
        problems.push(
          `CORS_ORIGINS holds "${origin}", which is not an origin like http://host:port`,
        );
      }
    }
  }

  const contactForwardUrl = raw('CONTACT_FORWARD_URL') ?? null;
  if (contactForwardUrl !== null && !isHttpUrl(contactForwardUrl)) {
    problems.push(`CONTACT_FORWARD_URL must be an http or https URL (got "${contactForwardUrl}")`);
  }

  const pushEndpoint = raw('PUSH_ENDPOINT') ?? DEFAULT_PUSH_ENDPOINT;
  // It carries the access token and the loan team's notes: plain HTTP only on this machine.
  if (!isHttpsOrLoopbackUrl(pushEndpoint)) {
    problems.push(
      `PUSH_ENDPOINT must be an https URL, or http on a loopback host (got "${pushEndpoint}")`,
    );
  }
  const pushAccessToken = raw('PUSH_ACCESS_TOKEN') ?? null;

  const logLevelText = raw('LOG_LEVEL') ?? 'warn';
  const logLevel = LOG_LEVELS.find((level) => level === logLevelText);
  if (!logLevel) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    port,
    host,
    dataDir,
    databaseFile: path.join(dataDir, 'backend.sqlite'),
    uploadDir: path.join(dataDir, 'uploads'),
    demoPassword,
    tokenTtlHours,
    maxTokensPerAccount,
    corsOrigins,
    maxTotalUploadMb,
    jsonBodyLimitBytes: jsonBodyLimitKb * 1024,
    logLevel: logLevel ?? 'warn',
    requestTimeoutMs,
    headersTimeoutMs,
    idleTimeoutMs,
    shutdownGraceMs,
    listRateLimitPerMinute,
    demoLoans: demoLoansText !== 'false',
    contactForwardUrl,
    publicBaseUrl,
    documentSigningKey,
    seedDemoAccounts,
    loginFailuresPerAccount,
    loginFailuresPerAddress,
    loginWindowMinutes,
    signupsPerAddressPerHour,
    passwordHashConcurrency,
    maxConnectionsPerAddress,
    minBodyBytesPerSecond,
    bodyRateGraceMs,
    anonymousRequestTimeoutMs,
    pushEndpoint,
    pushAccessToken,
  };
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text;
  } catch {
    return false;
  }
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function isHttpsOrLoopbackUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  } catch {
    return false;
  }
}

function isBaseUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.search === '' &&
      url.hash === '' &&
      url.username === '' &&
      url.password === '' &&
      `${url.origin}${url.pathname}`.replace(/\/+$/, '') === text
    );
  } catch {
    return false;
  }
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Whether a browser page from `origin` may call the API. */
export function isOriginAllowed(settings: Pick<Settings, 'corsOrigins'>, origin: string): boolean {
  if (settings.corsOrigins) return settings.corsOrigins.includes(origin);
  if (DEFAULT_CORS_ORIGINS.includes(origin)) return true;
  if (!isOrigin(origin)) return false;
  const url = new URL(origin);
  return isLoopbackHost(url.hostname);
}
