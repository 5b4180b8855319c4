import os from 'node:os';
import net from 'node:net';
import path from 'node:path';

import { Type, type StaticDecode, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

// Settings of the reference backend, read from the environment once at start-up and checked
// together so that a bad deployment fails with every problem listed, not just the first.

export const DEFAULT_DEMO_PASSWORD = 'Password@123';

export const DEFAULT_PUSH_ENDPOINT = 'https://exp.host/--/api/v2/push/send';

export const DEFAULT_MAIL_FROM = 'LendPoint <no-reply@lendpoint.example>';
export const DEFAULT_RESET_MAIL_SUBJECT = 'Your LendPoint password reset code';
/** `{code}` and `{minutes}` are filled in for each message. */
export const DEFAULT_RESET_MAIL_TEXT =
  'Someone asked to reset the password of the LendPoint account of this e-mail address.\n\n' +
  'Your code is {code}. Enter it in the app with your new password. It expires in {minutes} ' +
  'minutes and works once.\n\n' +
  'If you did not ask for it, ignore this e-mail: your password stays as it is.';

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
  /**
   * The proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; null when
   * clients connect directly, and the connection's address is the client's.
   */
  trustProxy: string[] | null;
  /** A PostgreSQL database to keep everything in; null for SQLite at `databaseFile`. */
  databaseUrl: string | null;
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
  /** Sign-ins with the right password an account may have in the sign-in window. */
  loginSuccessesPerAccount: number;
  /** Sign-ins with the right password one client address may have in the sign-in window. */
  loginSuccessesPerAddress: number;
  /** Free space below which the health check reports the store unwritable. */
  minFreeDiskBytes: number;
  /** Sign-ups one client address may make in an hour. */
  signupsPerAddressPerHour: number;
  /** Days the security log keeps its entries; older ones are pruned. */
  auditRetentionDays: number;
  /** Loan applications one account may file in an hour (429 beyond). */
  filingsPerAccountPerHour: number;
  /** Bytes the documents of one account's applications may take together (429 beyond). */
  documentBytesPerAccount: number;
  /** Phones one account may register for notifications (429 beyond). */
  maxDevicesPerAccount: number;
  /** Contact messages one account may send in an hour (429 beyond). */
  contactMessagesPerAccountPerHour: number;
  /** Profile changes one account may try in an hour, valid or not (429 beyond). */
  profileChangesPerAccountPerHour: number;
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
  /** The mail server codes are sent through (smtp:// or smtps://); null writes them to the outbox. */
  smtpUrl: string | null;
  /** The sender of the backend's e-mails. */
  mailFrom: string;
  /** The password reset e-mail; its text holds `{code}` and `{minutes}`. */
  resetMail: { subject: string; text: string };
  /** Reset codes one client address may ask for in an hour, whatever the e-mails. */
  resetRequestsPerAddressPerHour: number;
  /** Reset codes that may be asked for one e-mail address in an hour, from all addresses. */
  resetRequestsPerAccountPerHour: number;
  /** Attempts one client address may make at a reset (a code and a new password) in an hour. */
  resetAttemptsPerAddressPerHour: number;
  /** The S3-compatible bucket that holds documents; null for the data folder's uploads folder. */
  s3: {
    /** The service's address; null for AWS's own for the region. */
    endpoint: string | null;
    bucket: string;
    region: string;
    accessKeyId: string;
    /** Never logged or shown. */
    secretAccessKey: string;
    /** Bucket in the path (http://host/bucket/key), as MinIO and most self-hosted servers want. */
    forcePathStyle: boolean;
  } | null;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/** The repository root: server/src/config/ is three levels below it. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

type Env = Record<string, string | undefined>;

// Every setting the environment gives, as one schema: its type with the bounds it must keep and
// its default (an unset or empty variable takes it). Besides JSON Schema's own keywords a
// setting may carry `error`, the words of its problem after the variable's name; `echo: false`,
// for a problem that does not repeat the value (a secret, or a text that lists the choices);
// and `untrimmed`, for a value taken as written.
interface SettingWords {
  error?: string;
  echo?: false;
  untrimmed?: true;
}

/** Plain decimal digits, with a fraction if need be: "1e3", "0x10", "+5" and ".5" are not. */
const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;
const BASE64 = '^[A-Za-z0-9+/_-]+={0,2}$';
const MIN_DEMO_PASSWORD_LENGTH = 8;
const MIN_SIGNING_KEY_BYTES = 32;
const S3_BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const S3_SETTINGS = [
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
] as const;
/** What a bucket cannot do without. */
const S3_REQUIRED = ['S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;

const Whole = (
  fallback: number,
  rule = 'a positive whole number',
  bounds: { minimum: number; maximum?: number } = { minimum: 1 },
) => Type.Integer({ ...bounds, default: fallback, error: `must be ${rule}` });
const Milliseconds = (fallback: number) => Whole(fallback, 'a positive whole number of ms');
const Positive = (fallback: number, rule: string) =>
  Type.Number({ exclusiveMinimum: 0, default: fallback, error: `must be ${rule}` });
/** A yes or no, written as one of the given words. */
const Flag = (yes: string[], no: string[], options: { default?: string } = {}) =>
  Type.Decode(
    Type.Union(
      [...yes, ...no].map((word) => Type.Literal(word)),
      { ...options, error: 'must be true or false' },
    ),
    (word) => yes.includes(word),
  );
/** A text that passes `check`; `error` is what its problem says otherwise. */
const Checked = (
  check: (text: string) => boolean,
  error: string,
  options: SettingWords & { default?: string; pattern?: string } = {},
) => Type.Refine(Type.String({ ...options, error }), check);

const isAddressOrRange = (text: string) => {
  const [address, bits, ...rest] = text.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
};
const isPostgresUrl = (text: string) => {
  try {
    return ['postgres:', 'postgresql:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};
const withoutTrailingSlashes = (text: string) => text.replace(/\/+$/, '');
const isSmtpUrl = (text: string) => {
  try {
    const url = new URL(text);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
};
const isSigningKey = (text: string) => Buffer.from(text, 'base64').length >= MIN_SIGNING_KEY_BYTES;

const Environment = Type.Object({
  PORT: Whole(4000, 'an integer from 0 to 65535', { minimum: 0, maximum: 65535 }),
  HOST: Type.String({ default: '127.0.0.1' }),
  DATA_DIR: Type.String({ default: 'data' }),
  // Taken untrimmed: a password may legitimately begin or end with a space.
  DEMO_PASSWORD: Checked(
    (password) => password.length >= MIN_DEMO_PASSWORD_LENGTH,
    `must have at least ${MIN_DEMO_PASSWORD_LENGTH} characters`,
    { default: DEFAULT_DEMO_PASSWORD, untrimmed: true, echo: false },
  ),
  TOKEN_TTL_HOURS: Positive(168, 'a positive number of hours'),
  MAX_TOKENS_PER_ACCOUNT: Whole(10),
  MAX_TOTAL_UPLOAD_MB: Positive(18, 'a positive number'),
  JSON_BODY_LIMIT_KB: Whole(1024, 'a positive integer'),
  // The app gives a loan submission six minutes; the server allows it as long.
  REQUEST_TIMEOUT_MS: Milliseconds(360_000),
  HEADERS_TIMEOUT_MS: Milliseconds(15_000),
  IDLE_TIMEOUT_MS: Milliseconds(30_000),
  SHUTDOWN_GRACE_MS: Milliseconds(3_000),
  LIST_RATE_LIMIT_PER_MINUTE: Whole(120, 'a positive integer'),
  DEMO_LOANS: Flag(['true'], ['false'], { default: 'true' }),
  PUBLIC_BASE_URL: Type.Optional(
    Type.Decode(
      Checked(
        (text) => isBaseUrl(withoutTrailingSlashes(text)),
        'must be an http(s) address without query, like https://host/path',
      ),
      withoutTrailingSlashes,
    ),
  ),
  DOCUMENT_SIGNING_KEY: Type.Optional(
    Type.Decode(
      Checked(isSigningKey, `must be at least ${MIN_SIGNING_KEY_BYTES} bytes, written in base64`, {
        pattern: BASE64,
        echo: false,
      }),
      (text) => Buffer.from(text, 'base64'),
    ),
  ),
  NODE_ENV: Type.Optional(Type.String()),
  // Unset, it follows NODE_ENV.
  SEED_DEMO_ACCOUNTS: Type.Optional(Flag(['true', '1'], ['false', '0'])),
  LOGIN_FAILURES_PER_ACCOUNT: Whole(10),
  // Higher than per account: many people can share one address behind a mobile carrier's NAT.
  LOGIN_FAILURES_PER_ADDRESS: Whole(30),
  LOGIN_WINDOW_MINUTES: Whole(15),
  // A person signs in a few times a day; an agent with several phones a few more.
  LOGIN_SUCCESSES_PER_ACCOUNT: Whole(30),
  // Higher than per account, for the people behind one carrier's NAT.
  LOGIN_SUCCESSES_PER_ADDRESS: Whole(60),
  // Room for a few filings of the largest size, and for the database to grow.
  MIN_FREE_DISK_MB: Whole(100),
  SIGNUPS_PER_ADDRESS_PER_HOUR: Whole(10),
  // At least a day: the log's triggers never let an entry younger than that be removed.
  AUDIT_RETENTION_DAYS: Whole(90, 'a whole number of days, at least 1'),
  // Quotas of one account: what a person filing, registering phones, writing to support or
  // editing a profile does in a busy hour, several times over, and far below a script's pace.
  FILINGS_PER_ACCOUNT_PER_HOUR: Whole(20),
  DOCUMENT_MB_PER_ACCOUNT: Positive(200, 'a positive number of MB'),
  MAX_DEVICES_PER_ACCOUNT: Whole(10),
  CONTACT_MESSAGES_PER_ACCOUNT_PER_HOUR: Whole(10),
  PROFILE_CHANGES_PER_ACCOUNT_PER_HOUR: Whole(10),
  // Half the machine's cores: scrypt is all CPU, and hashes run side by side on busy cores
  // each take longer, so a real user's sign-in would wait for the whole flood's slowdown.
  PASSWORD_HASH_CONCURRENCY: Whole(Math.max(1, Math.floor(os.availableParallelism() / 2))),
  MAX_CONNECTIONS_PER_ADDRESS: Whole(64),
  MIN_BODY_BYTES_PER_SECOND: Whole(1024),
  BODY_RATE_GRACE_MS: Milliseconds(10_000),
  // Room for a sign-up's three documents from a slow phone; loan uploads are signed in.
  ANONYMOUS_REQUEST_TIMEOUT_MS: Milliseconds(120_000),
  // Written as a comma-separated list.
  CORS_ORIGINS: Type.Optional(
    Type.Array(
      Type.Refine(
        Type.String(),
        (origin) => isOrigin(origin),
        (origin) => `holds "${origin}", which is not an origin like http://host:port`,
      ),
      { echo: false },
    ),
  ),
  // It may carry the database password, so a problem never echoes it.
  DATABASE_URL: Type.Optional(
    Checked(isPostgresUrl, 'must be a postgres:// or postgresql:// URL', { echo: false }),
  ),
  // Written as a comma-separated list of addresses or CIDR ranges, e.g. 127.0.0.1,10.0.0.0/8.
  TRUST_PROXY: Type.Optional(
    Type.Array(
      Type.Refine(
        Type.String(),
        (entry) => isAddressOrRange(entry),
        (entry) => `holds "${entry}", which is not an IP address or a CIDR range`,
      ),
    ),
  ),
  CONTACT_FORWARD_URL: Type.Optional(Checked(isHttpUrl, 'must be an http or https URL')),
  // It carries the access token and the loan team's notes: plain HTTP only on this machine.
  PUSH_ENDPOINT: Checked(isHttpsOrLoopbackUrl, 'must be an https URL, or http on a loopback host', {
    default: DEFAULT_PUSH_ENDPOINT,
  }),
  PUSH_ACCESS_TOKEN: Type.Optional(Type.String({ echo: false })),
  // An S3-compatible bucket for documents: S3_BUCKET turns it on, and then the region and the
  // credentials must be given too. The key pair is never repeated back.
  S3_ENDPOINT: Type.Optional(
    Type.Decode(
      // Not repeated back: a mistaken one may carry the key pair in it.
      Checked(
        (text) => isBaseUrl(withoutTrailingSlashes(text)),
        'must be an http(s) address like https://host:port, without user or password',
        { echo: false },
      ),
      withoutTrailingSlashes,
    ),
  ),
  S3_BUCKET: Type.Optional(
    Checked(
      (name) => S3_BUCKET_NAME.test(name) && !name.includes('..'),
      'must be a bucket name: 3 to 63 lowercase letters, digits, dots and hyphens',
    ),
  ),
  S3_REGION: Type.Optional(
    Checked((region) => /^[a-z0-9-]{1,64}$/.test(region), 'must be a region name like ap-south-1'),
  ),
  S3_ACCESS_KEY_ID: Type.Optional(Type.String({ echo: false })),
  S3_SECRET_ACCESS_KEY: Type.Optional(Type.String({ echo: false, untrimmed: true })),
  // Unset, it is on when S3_ENDPOINT names a server of one's own and off for AWS.
  S3_FORCE_PATH_STYLE: Type.Optional(Flag(['true'], ['false'])),
  // It may carry the mail server's password, so a problem never echoes it.
  SMTP_URL: Type.Optional(
    Checked(isSmtpUrl, 'must be an smtp:// or smtps:// URL, like smtps://user:password@host:465', {
      echo: false,
    }),
  ),
  MAIL_FROM: Checked(
    (text) => !/[\r\n]/.test(text) && /[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+/.test(text),
    'must be an e-mail address, or a name and <address>',
    { default: DEFAULT_MAIL_FROM },
  ),
  RESET_MAIL_SUBJECT: Checked((text) => !/[\r\n]/.test(text), 'must be one line', {
    default: DEFAULT_RESET_MAIL_SUBJECT,
  }),
  // A message without its code would reset nobody's password. "\n" written in the variable
  // starts a new line, since one line is all many environments can hold.
  RESET_MAIL_TEXT: Type.Decode(
    Checked((text) => text.includes('{code}'), 'must hold {code}', {
      default: DEFAULT_RESET_MAIL_TEXT,
      echo: false,
    }),
    (text) => text.replace(/\\n/g, '\n'),
  ),
  RESET_CODES_PER_ADDRESS: Whole(10),
  RESET_CODES_PER_ACCOUNT: Whole(3),
  RESET_TRIES_PER_ADDRESS: Whole(30),
  LOG_LEVEL: Type.Union(
    LOG_LEVELS.map((level) => Type.Literal(level)),
    { default: 'warn', echo: false, error: `must be one of ${LOG_LEVELS.join(', ')}` },
  ),
});

/**
 * The environment's values by variable, checked against the declaration: each refused value
 * is a problem (one per item of a list) and leaves its setting at the default, so the rules
 * between settings compare what the server would have run with.
 */
function readEnvironment(env: Env): {
  values: StaticDecode<typeof Environment>;
  problems: string[];
} {
  const given: Record<string, unknown> = {};
  const problems: string[] = [];
  const settings = Object.entries(Environment.properties) as [string, TSchema & SettingWords][];
  for (const [name, schema] of settings) {
    const text = schema.untrimmed ? env[name] : env[name]?.trim();
    if (!text) continue;
    const value = fromText(schema, text);
    const refused = new Map<string, string>();
    for (const error of Value.Errors(schema, value)) {
      if (!refused.has(error.instancePath)) {
        refused.set(error.instancePath, schema.error ?? error.message);
      }
    }
    if (refused.size === 0) given[name] = value;
    for (const words of refused.values()) {
      problems.push(`${name} ${words}${schema.echo === false ? '' : ` (got "${text}")`}`);
    }
  }
  return { values: Value.Decode(Environment, Value.Default(Environment, given)), problems };
}

/** A variable's text as its schema takes it: a number only in plain decimal digits. */
function fromText(schema: TSchema, text: string): unknown {
  if (Type.IsNumber(schema) || Type.IsInteger(schema)) {
    return DECIMAL.test(text) ? Number(text) : text;
  }
  if (Type.IsArray(schema)) {
    return text
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  }
  return text;
}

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

/**
 * Reads and checks the settings. A variable that is unset or empty takes its default.
 * A relative DATA_DIR is taken from the repository root, so the data folder does not move
 * with the directory the server happens to be started from.
 */
export function loadSettings(env: Env = process.env): Settings {
  const { values, problems } = readEnvironment(env);
  if (values.HEADERS_TIMEOUT_MS > values.REQUEST_TIMEOUT_MS) {
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  // Asked of what the environment gives, not of the checked values: a refused value is its own
  // problem already, and is not missing too.
  const given = (name: string) => !!env[name]?.trim();
  if (given('S3_BUCKET')) {
    for (const name of S3_REQUIRED) {
      if (!given(name)) problems.push(`${name} must be set when S3_BUCKET is set`);
    }
  } else {
    const stray = S3_SETTINGS.filter(given);
    if (stray.length > 0) problems.push(`S3_BUCKET must be set when ${stray.join(', ')} is set`);
  }
  if (problems.length > 0) throw new SettingsError(problems);

  const dataDir = path.resolve(REPO_ROOT, values.DATA_DIR);
  // Demo accounts with a known password have no place on a production server.
  const production = values.NODE_ENV === 'production';
  return {
    port: values.PORT,
    host: values.HOST,
    dataDir,
    databaseFile: path.join(dataDir, 'backend.sqlite'),
    databaseUrl: values.DATABASE_URL ?? null,
    trustProxy: values.TRUST_PROXY ?? null,
    uploadDir: path.join(dataDir, 'uploads'),
    demoPassword: values.DEMO_PASSWORD,
    tokenTtlHours: values.TOKEN_TTL_HOURS,
    maxTokensPerAccount: values.MAX_TOKENS_PER_ACCOUNT,
    corsOrigins: values.CORS_ORIGINS ?? null,
    maxTotalUploadMb: values.MAX_TOTAL_UPLOAD_MB,
    jsonBodyLimitBytes: values.JSON_BODY_LIMIT_KB * 1024,
    logLevel: values.LOG_LEVEL,
    requestTimeoutMs: values.REQUEST_TIMEOUT_MS,
    headersTimeoutMs: values.HEADERS_TIMEOUT_MS,
    idleTimeoutMs: values.IDLE_TIMEOUT_MS,
    shutdownGraceMs: values.SHUTDOWN_GRACE_MS,
    listRateLimitPerMinute: values.LIST_RATE_LIMIT_PER_MINUTE,
    demoLoans: values.DEMO_LOANS,
    contactForwardUrl: values.CONTACT_FORWARD_URL ?? null,
    publicBaseUrl: values.PUBLIC_BASE_URL ?? null,
    documentSigningKey: values.DOCUMENT_SIGNING_KEY ?? null,
    seedDemoAccounts: values.SEED_DEMO_ACCOUNTS ?? !production,
    loginFailuresPerAccount: values.LOGIN_FAILURES_PER_ACCOUNT,
    loginFailuresPerAddress: values.LOGIN_FAILURES_PER_ADDRESS,
    loginWindowMinutes: values.LOGIN_WINDOW_MINUTES,
    loginSuccessesPerAccount: values.LOGIN_SUCCESSES_PER_ACCOUNT,
    loginSuccessesPerAddress: values.LOGIN_SUCCESSES_PER_ADDRESS,
    minFreeDiskBytes: values.MIN_FREE_DISK_MB * 1024 * 1024,
    signupsPerAddressPerHour: values.SIGNUPS_PER_ADDRESS_PER_HOUR,
    auditRetentionDays: values.AUDIT_RETENTION_DAYS,
    filingsPerAccountPerHour: values.FILINGS_PER_ACCOUNT_PER_HOUR,
    documentBytesPerAccount: Math.floor(values.DOCUMENT_MB_PER_ACCOUNT * 1024 * 1024),
    maxDevicesPerAccount: values.MAX_DEVICES_PER_ACCOUNT,
    contactMessagesPerAccountPerHour: values.CONTACT_MESSAGES_PER_ACCOUNT_PER_HOUR,
    profileChangesPerAccountPerHour: values.PROFILE_CHANGES_PER_ACCOUNT_PER_HOUR,
    passwordHashConcurrency: values.PASSWORD_HASH_CONCURRENCY,
    maxConnectionsPerAddress: values.MAX_CONNECTIONS_PER_ADDRESS,
    minBodyBytesPerSecond: values.MIN_BODY_BYTES_PER_SECOND,
    bodyRateGraceMs: values.BODY_RATE_GRACE_MS,
    anonymousRequestTimeoutMs: values.ANONYMOUS_REQUEST_TIMEOUT_MS,
    pushEndpoint: values.PUSH_ENDPOINT,
    pushAccessToken: values.PUSH_ACCESS_TOKEN ?? null,
    smtpUrl: values.SMTP_URL ?? null,
    mailFrom: values.MAIL_FROM,
    resetMail: { subject: values.RESET_MAIL_SUBJECT, text: values.RESET_MAIL_TEXT },
    resetRequestsPerAddressPerHour: values.RESET_CODES_PER_ADDRESS,
    resetRequestsPerAccountPerHour: values.RESET_CODES_PER_ACCOUNT,
    resetAttemptsPerAddressPerHour: values.RESET_TRIES_PER_ADDRESS,
    s3: values.S3_BUCKET
      ? {
          endpoint: values.S3_ENDPOINT ?? null,
          bucket: values.S3_BUCKET,
          region: values.S3_REGION!,
          accessKeyId: values.S3_ACCESS_KEY_ID!,
          secretAccessKey: values.S3_SECRET_ACCESS_KEY!,
          forcePathStyle: values.S3_FORCE_PATH_STYLE ?? values.S3_ENDPOINT !== undefined,
        }
      : null,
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
