import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  DEFAULT_MAIL_FROM,
  DEFAULT_PUSH_ENDPOINT,
  DEFAULT_RESET_MAIL_SUBJECT,
  DEFAULT_RESET_MAIL_TEXT,
  REPO_ROOT,
  SettingsError,
  isOriginAllowed,
  loadSettings,
  type Settings,
} from '../src/config/settings';

describe('loadSettings', () => {
  it('has working defaults for an empty environment', () => {
    const settings = loadSettings({});
    assert.deepEqual(settings, {
      port: 4000,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseFile: path.join(REPO_ROOT, 'data', 'backend.sqlite'),
      databaseUrl: null,
      trustProxy: null,
      uploadDir: path.join(REPO_ROOT, 'data', 'uploads'),
      demoPassword: 'Password@123',
      tokenTtlHours: 168,
      maxTokensPerAccount: 10,
      corsOrigins: null,
      maxTotalUploadMb: 18,
      jsonBodyLimitBytes: 1024 * 1024,
      logLevel: 'warn',
      requestTimeoutMs: 360_000,
      headersTimeoutMs: 15_000,
      idleTimeoutMs: 30_000,
      shutdownGraceMs: 3_000,
      listRateLimitPerMinute: 120,
      demoLoans: true,
      contactForwardUrl: null,
      publicBaseUrl: null,
      documentSigningKey: null,
      seedDemoAccounts: true,
      loginFailuresPerAccount: 10,
      loginFailuresPerAddress: 30,
      loginWindowMinutes: 15,
      loginSuccessesPerAccount: 30,
      loginSuccessesPerAddress: 60,
      minFreeDiskBytes: 100 * 1024 * 1024,
      signupsPerAddressPerHour: 10,
      auditRetentionDays: 90,
      filingsPerAccountPerHour: 20,
      documentBytesPerAccount: 200 * 1024 * 1024,
      maxDevicesPerAccount: 10,
      contactMessagesPerAccountPerHour: 10,
      profileChangesPerAccountPerHour: 10,
      passwordHashConcurrency: Math.max(1, Math.floor(os.availableParallelism() / 2)),
      maxConnectionsPerAddress: 64,
      minBodyBytesPerSecond: 1024,
      bodyRateGraceMs: 10_000,
      anonymousRequestTimeoutMs: 120_000,
      pushEndpoint: DEFAULT_PUSH_ENDPOINT,
      pushAccessToken: null,
      smtpUrl: null,
      mailFrom: DEFAULT_MAIL_FROM,
      resetMail: { subject: DEFAULT_RESET_MAIL_SUBJECT, text: DEFAULT_RESET_MAIL_TEXT },
      resetRequestsPerAddressPerHour: 10,
      resetRequestsPerAccountPerHour: 3,
      resetAttemptsPerAddressPerHour: 30,
      s3: null,
    });
  });

  it('treats empty variables as unset', () => {
    assert.deepEqual(
      loadSettings({ PORT: '', DATA_DIR: ' ', DEMO_PASSWORD: '' }),
      loadSettings({}),
    );
  });

  it('takes values from the environment', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/backend',
      DEMO_PASSWORD: ' spaced password ',
      TOKEN_TTL_HOURS: '0.5',
      CORS_ORIGINS: 'https://app.example, http://localhost:3000',
      MAX_TOTAL_UPLOAD_MB: '25',
      JSON_BODY_LIMIT_KB: '64',
      LOG_LEVEL: 'silent',
    });
    assert.equal(settings.port, 0);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.uploadDir, '/var/lib/backend/uploads');
    assert.equal(settings.demoPassword, ' spaced password ');
    assert.equal(settings.tokenTtlHours, 0.5);
    assert.deepEqual(settings.corsOrigins, ['https://app.example', 'http://localhost:3000']);
    assert.equal(settings.maxTotalUploadMb, 25);
    assert.equal(settings.jsonBodyLimitBytes, 64 * 1024);
    assert.equal(settings.logLevel, 'silent');
  });

  it('resolves a relative DATA_DIR from the repository root, not the working directory', () => {
    assert.equal(loadSettings({ DATA_DIR: 'tmp/data' }).dataDir, path.join(REPO_ROOT, 'tmp/data'));
  });

  const invalid: [string, Record<string, string>][] = [
    ['PORT', { PORT: 'http' }],
    ['PORT', { PORT: '70000' }],
    ['PORT', { PORT: '-1' }],
    ['PORT', { PORT: '80.5' }],
    ['TOKEN_TTL_HOURS', { TOKEN_TTL_HOURS: '0' }],
    ['MAX_TOTAL_UPLOAD_MB', { MAX_TOTAL_UPLOAD_MB: 'lots' }],
    ['JSON_BODY_LIMIT_KB', { JSON_BODY_LIMIT_KB: '1.5' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'localhost:8081' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'http://localhost:8081/app' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: '*' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['DEMO_PASSWORD', { DEMO_PASSWORD: 'short' }],
    ['REQUEST_TIMEOUT_MS', { REQUEST_TIMEOUT_MS: '0' }],
    ['IDLE_TIMEOUT_MS', { IDLE_TIMEOUT_MS: '1.5' }],
    ['HEADERS_TIMEOUT_MS', { HEADERS_TIMEOUT_MS: '400000' }],
    ['LIST_RATE_LIMIT_PER_MINUTE', { LIST_RATE_LIMIT_PER_MINUTE: '0' }],
    ['LIST_RATE_LIMIT_PER_MINUTE', { LIST_RATE_LIMIT_PER_MINUTE: '2.5' }],
    ['DEMO_LOANS', { DEMO_LOANS: 'yes' }],
    ['CONTACT_FORWARD_URL', { CONTACT_FORWARD_URL: 'tickets.example.in/intake' }],
    ['CONTACT_FORWARD_URL', { CONTACT_FORWARD_URL: 'file:///var/spool/contact' }],
    ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'ftp://files.example' }],
    ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'https://loans.example/?via=proxy' }],
    ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'https://user:pw@loans.example' }],
    ['DOCUMENT_SIGNING_KEY', { DOCUMENT_SIGNING_KEY: Buffer.alloc(16).toString('base64') }],
    ['SEED_DEMO_ACCOUNTS', { SEED_DEMO_ACCOUNTS: 'maybe' }],
  ];
  for (const [name, env] of invalid) {
    it(`refuses ${name}=${Object.values(env)[0]}`, () => {
      assert.throws(
        () => loadSettings(env),
        (err: unknown) =>
          err instanceof SettingsError &&
          err.problems.length === 1 &&
          err.problems[0]?.includes(name) === true,
      );
    });
  }

  // Each refused value gets one problem, in the words an operator reads; a secret is never
  // repeated back.
  const messages: [Record<string, string>, string][] = [
    [{ PORT: '1e3' }, 'PORT must be an integer from 0 to 65535 (got "1e3")'],
    [{ PORT: '0x10' }, 'PORT must be an integer from 0 to 65535 (got "0x10")'],
    [{ PORT: '+80' }, 'PORT must be an integer from 0 to 65535 (got "+80")'],
    [{ PORT: '80 80' }, 'PORT must be an integer from 0 to 65535 (got "80 80")'],
    [{ TOKEN_TTL_HOURS: '.5' }, 'TOKEN_TTL_HOURS must be a positive number of hours (got ".5")'],
    [
      { TOKEN_TTL_HOURS: 'Infinity' },
      'TOKEN_TTL_HOURS must be a positive number of hours (got "Infinity")',
    ],
    [{ MAX_TOTAL_UPLOAD_MB: '5.' }, 'MAX_TOTAL_UPLOAD_MB must be a positive number (got "5.")'],
    [
      { MAX_TOKENS_PER_ACCOUNT: '0' },
      'MAX_TOKENS_PER_ACCOUNT must be a positive whole number (got "0")',
    ],
    [
      { JSON_BODY_LIMIT_KB: '1_000' },
      'JSON_BODY_LIMIT_KB must be a positive integer (got "1_000")',
    ],
    [
      { HEADERS_TIMEOUT_MS: '0' },
      'HEADERS_TIMEOUT_MS must be a positive whole number of ms (got "0")',
    ],
    [
      { SHUTDOWN_GRACE_MS: '-5' },
      'SHUTDOWN_GRACE_MS must be a positive whole number of ms (got "-5")',
    ],
    [
      { BODY_RATE_GRACE_MS: '1e4' },
      'BODY_RATE_GRACE_MS must be a positive whole number of ms (got "1e4")',
    ],
    [
      { ANONYMOUS_REQUEST_TIMEOUT_MS: '2.5' },
      'ANONYMOUS_REQUEST_TIMEOUT_MS must be a positive whole number of ms (got "2.5")',
    ],
    [
      { LIST_RATE_LIMIT_PER_MINUTE: 'many' },
      'LIST_RATE_LIMIT_PER_MINUTE must be a positive integer (got "many")',
    ],
    [
      { LOGIN_FAILURES_PER_ACCOUNT: '0' },
      'LOGIN_FAILURES_PER_ACCOUNT must be a positive whole number (got "0")',
    ],
    [
      { LOGIN_FAILURES_PER_ADDRESS: '0x1e' },
      'LOGIN_FAILURES_PER_ADDRESS must be a positive whole number (got "0x1e")',
    ],
    [
      { LOGIN_WINDOW_MINUTES: '7.5' },
      'LOGIN_WINDOW_MINUTES must be a positive whole number (got "7.5")',
    ],
    [
      { SIGNUPS_PER_ADDRESS_PER_HOUR: '-1' },
      'SIGNUPS_PER_ADDRESS_PER_HOUR must be a positive whole number (got "-1")',
    ],
    [
      { PASSWORD_HASH_CONCURRENCY: '0' },
      'PASSWORD_HASH_CONCURRENCY must be a positive whole number (got "0")',
    ],
    [
      { MAX_CONNECTIONS_PER_ADDRESS: 'none' },
      'MAX_CONNECTIONS_PER_ADDRESS must be a positive whole number (got "none")',
    ],
    [
      { MIN_BODY_BYTES_PER_SECOND: '1k' },
      'MIN_BODY_BYTES_PER_SECOND must be a positive whole number (got "1k")',
    ],
    [{ DEMO_LOANS: '1' }, 'DEMO_LOANS must be true or false (got "1")'],
    [{ DEMO_LOANS: 'TRUE' }, 'DEMO_LOANS must be true or false (got "TRUE")'],
    [{ SEED_DEMO_ACCOUNTS: 'yes' }, 'SEED_DEMO_ACCOUNTS must be true or false (got "yes")'],
    [
      { LOG_LEVEL: 'WARN' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    ],
    [
      { CONTACT_FORWARD_URL: 'mailto:help@example.in' },
      'CONTACT_FORWARD_URL must be an http or https URL (got "mailto:help@example.in")',
    ],
    [
      { PUBLIC_BASE_URL: 'https://loans.example/#top' },
      'PUBLIC_BASE_URL must be an http(s) address without query, like https://host/path (got "https://loans.example/#top")',
    ],
    [
      { CORS_ORIGINS: 'https://app.example, app.example' },
      'CORS_ORIGINS holds "app.example", which is not an origin like http://host:port',
    ],
    [{ DEMO_PASSWORD: 'seven77' }, 'DEMO_PASSWORD must have at least 8 characters'],
    [{ DEMO_PASSWORD: '       ' }, 'DEMO_PASSWORD must have at least 8 characters'],
    [
      { DOCUMENT_SIGNING_KEY: `${'A'.repeat(40)}$$` },
      'DOCUMENT_SIGNING_KEY must be at least 32 bytes, written in base64',
    ],
    // The mail server's address may carry its password: never repeated back.
    [
      { SMTP_URL: 'https://user:secret@mail.example' },
      'SMTP_URL must be an smtp:// or smtps:// URL, like smtps://user:password@host:465',
    ],
    [{ RESET_MAIL_TEXT: 'Your code is on its way.' }, 'RESET_MAIL_TEXT must hold {code}'],
    [
      { RESET_MAIL_SUBJECT: 'Your code\r\nBcc: everyone@example.com' },
      'RESET_MAIL_SUBJECT must be one line (got "Your code\r\nBcc: everyone@example.com")',
    ],
    [
      { MAIL_FROM: 'LendPoint' },
      'MAIL_FROM must be an e-mail address, or a name and <address> (got "LendPoint")',
    ],
  ];
  for (const [env, message] of messages) {
    it(`refuses ${JSON.stringify(env)} with its own message`, () => {
      assert.throws(
        () => loadSettings(env),
        (err: unknown) => {
          assert.ok(err instanceof SettingsError);
          assert.deepEqual(err.problems, [message]);
          assert.equal(err.message, `Invalid settings:\n  ${message}`);
          return true;
        },
      );
    });
  }

  it('takes the mail settings, a "\\n" in the message text starting a new line', () => {
    const settings = loadSettings({
      SMTP_URL: 'smtps://desk:secret@mail.example:465',
      MAIL_FROM: 'Loans <loans@bank.example>',
      RESET_MAIL_TEXT: 'Code {code}.\\nIt expires in {minutes} minutes.',
    });
    assert.equal(settings.smtpUrl, 'smtps://desk:secret@mail.example:465');
    assert.equal(settings.mailFrom, 'Loans <loans@bank.example>');
    assert.equal(settings.resetMail.text, 'Code {code}.\nIt expires in {minutes} minutes.');
  });

  // Digits enough to overflow a double are no amount at all: not an endless token lifetime or
  // upload allowance.
  const endless = ['TOKEN_TTL_HOURS', 'MAX_TOTAL_UPLOAD_MB', 'PORT', 'LOGIN_WINDOW_MINUTES'];
  for (const name of endless) {
    it(`refuses a ${name} too long to be a finite number`, () => {
      assert.throws(
        () => loadSettings({ [name]: '9'.repeat(400) }),
        (err: unknown) =>
          err instanceof SettingsError &&
          err.problems.length === 1 &&
          err.problems[0]?.startsWith(`${name} must be `) === true,
      );
    });
  }

  it('names each origin of CORS_ORIGINS that is not one', () => {
    assert.throws(
      () => loadSettings({ CORS_ORIGINS: 'ftp://files.example,https://app.example,*' }),
      (err: unknown) =>
        err instanceof SettingsError &&
        err.problems.length === 2 &&
        err.problems[0]?.includes('"ftp://files.example"') === true &&
        err.problems[1]?.includes('"*"') === true,
    );
  });

  it('checks the headers time-out against the request time-out it will get', () => {
    // A refused request time-out leaves its default to compare with.
    assert.throws(
      () => loadSettings({ REQUEST_TIMEOUT_MS: 'soon', HEADERS_TIMEOUT_MS: '400000' }),
      (err: unknown) =>
        err instanceof SettingsError &&
        err.problems.length === 2 &&
        err.problems.includes('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS'),
    );
    assert.equal(
      loadSettings({ REQUEST_TIMEOUT_MS: '20000', HEADERS_TIMEOUT_MS: '20000' }).headersTimeoutMs,
      20_000,
    );
  });

  const accepted: [Record<string, string>, Partial<Settings>][] = [
    [{ PORT: ' 8080 ' }, { port: 8080 }],
    [{ PORT: '65535.0' }, { port: 65535 }],
    [{ TOKEN_TTL_HOURS: '0.25' }, { tokenTtlHours: 0.25 }],
    [{ MAX_TOKENS_PER_ACCOUNT: '007' }, { maxTokensPerAccount: 7 }],
    [{ JSON_BODY_LIMIT_KB: '2' }, { jsonBodyLimitBytes: 2048 }],
    [{ DEMO_LOANS: 'false' }, { demoLoans: false }],
    [{ LOG_LEVEL: ' debug ' }, { logLevel: 'debug' }],
    [{ CORS_ORIGINS: ' , ' }, { corsOrigins: [] }],
    [
      { CONTACT_FORWARD_URL: 'https://tickets.example/in' },
      { contactForwardUrl: 'https://tickets.example/in' },
    ],
    [{ PUBLIC_BASE_URL: 'http://10.0.0.2:4000//' }, { publicBaseUrl: 'http://10.0.0.2:4000' }],
    [
      { DOCUMENT_SIGNING_KEY: Buffer.alloc(32, 7).toString('base64') },
      { documentSigningKey: Buffer.alloc(32, 7) },
    ],
    [
      { DOCUMENT_SIGNING_KEY: Buffer.alloc(33, 9).toString('base64url') },
      { documentSigningKey: Buffer.alloc(33, 9) },
    ],
    [{ SEED_DEMO_ACCOUNTS: '0' }, { seedDemoAccounts: false }],
    [{ NODE_ENV: ' production ', SEED_DEMO_ACCOUNTS: '1' }, { seedDemoAccounts: true }],
    [{ NODE_ENV: ' production ' }, { seedDemoAccounts: false }],
    [{ NODE_ENV: 'staging' }, { seedDemoAccounts: true }],
  ];
  for (const [env, expected] of accepted) {
    it(`reads ${JSON.stringify(env)}`, () => {
      const settings = loadSettings(env);
      assert.deepEqual(
        Object.fromEntries(
          Object.keys(expected).map((key) => [key, settings[key as keyof Settings]]),
        ),
        expected,
      );
    });
  }

  const seeding: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SEED_DEMO_ACCOUNTS: 'true' }, true],
    [{ SEED_DEMO_ACCOUNTS: 'false' }, false],
  ];
  for (const [env, seeds] of seeding) {
    it(`${seeds ? 'seeds' : 'does not seed'} demo accounts with ${JSON.stringify(env)}`, () => {
      assert.equal(loadSettings(env).seedDemoAccounts, seeds);
    });
  }

  it('takes a public base URL with a path, without its trailing slash', () => {
    const settings = loadSettings({ PUBLIC_BASE_URL: 'https://loans.example/backend/' });
    assert.equal(settings.publicBaseUrl, 'https://loans.example/backend');
  });

  it('lists every problem at once', () => {
    assert.throws(
      () => loadSettings({ PORT: 'x', LOG_LEVEL: 'y', TOKEN_TTL_HOURS: 'z' }),
      (err: unknown) => err instanceof SettingsError && err.problems.length === 3,
    );
  });
});

describe('the document bucket settings', () => {
  const BUCKET = {
    S3_BUCKET: 'loan-documents',
    S3_REGION: 'ap-south-1',
    S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
  };
  const s3 = {
    endpoint: null,
    bucket: 'loan-documents',
    region: 'ap-south-1',
    accessKeyId: 'AKIDEXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
    forcePathStyle: false,
  };

  // Path-style addressing follows the endpoint unless it is set: a server of one's own (MinIO
  // and the like) wants it, AWS does not.
  const accepted: [string, Record<string, string>, Settings['s3']][] = [
    ['AWS, by region', BUCKET, s3],
    [
      'a server of its own',
      { ...BUCKET, S3_ENDPOINT: 'http://minio.internal:9000/' },
      { ...s3, endpoint: 'http://minio.internal:9000', forcePathStyle: true },
    ],
    [
      'a server of its own, with virtual-hosted buckets',
      { ...BUCKET, S3_ENDPOINT: 'https://s3.example.in', S3_FORCE_PATH_STYLE: 'false' },
      { ...s3, endpoint: 'https://s3.example.in', forcePathStyle: false },
    ],
    [
      'AWS, with path-style asked for',
      { ...BUCKET, S3_FORCE_PATH_STYLE: 'true' },
      { ...s3, forcePathStyle: true },
    ],
  ];
  for (const [label, env, expected] of accepted) {
    it(`reads a bucket on ${label}`, () => {
      assert.deepEqual(loadSettings(env).s3, expected);
    });
  }

  const refused: [string, Record<string, string>, string[]][] = [
    [
      'a bucket without region or credentials',
      { S3_BUCKET: 'loan-documents' },
      [
        'S3_REGION must be set when S3_BUCKET is set',
        'S3_ACCESS_KEY_ID must be set when S3_BUCKET is set',
        'S3_SECRET_ACCESS_KEY must be set when S3_BUCKET is set',
      ],
    ],
    [
      'a bucket without its secret key',
      { ...BUCKET, S3_SECRET_ACCESS_KEY: ' ' },
      ['S3_SECRET_ACCESS_KEY must be set when S3_BUCKET is set'],
    ],
    [
      'bucket settings without a bucket',
      { S3_ENDPOINT: 'http://127.0.0.1:9000', S3_SECRET_ACCESS_KEY: 'hunter22' },
      ['S3_BUCKET must be set when S3_ENDPOINT, S3_SECRET_ACCESS_KEY is set'],
    ],
    [
      'a bucket name S3 does not allow',
      { ...BUCKET, S3_BUCKET: 'Loan_Documents' },
      [
        'S3_BUCKET must be a bucket name: 3 to 63 lowercase letters, digits, dots and hyphens (got "Loan_Documents")',
      ],
    ],
    [
      'an endpoint that is not an address',
      { ...BUCKET, S3_ENDPOINT: 'minio:9000' },
      ['S3_ENDPOINT must be an http(s) address like https://host:port, without user or password'],
    ],
    [
      'an endpoint with credentials in it',
      { ...BUCKET, S3_ENDPOINT: 'https://key:secret@s3.example.in' },
      ['S3_ENDPOINT must be an http(s) address like https://host:port, without user or password'],
    ],
    [
      'a path-style flag that is neither',
      { ...BUCKET, S3_FORCE_PATH_STYLE: 'yes' },
      ['S3_FORCE_PATH_STYLE must be true or false (got "yes")'],
    ],
  ];
  for (const [label, env, problems] of refused) {
    it(`refuses ${label}, never repeating the key pair`, () => {
      assert.throws(
        () => loadSettings(env),
        (err: unknown) => {
          assert.ok(err instanceof SettingsError);
          assert.deepEqual(err.problems, problems);
          const secrets = [
            BUCKET.S3_ACCESS_KEY_ID,
            BUCKET.S3_SECRET_ACCESS_KEY,
            'hunter22',
            'secret@',
          ];
          for (const secret of secrets) {
            assert.ok(!err.message.includes(secret));
          }
          return true;
        },
      );
    });
  }
});

describe('isOriginAllowed', () => {
  const defaults = { corsOrigins: null };
  const custom = { corsOrigins: ['https://app.example'] };
  const cases: [typeof defaults | typeof custom, string, boolean][] = [
    [defaults, 'http://localhost:8081', true],
    [defaults, 'http://127.0.0.1:8081', true],
    [defaults, 'http://localhost:19006', true],
    [defaults, 'http://127.0.0.2:3000', true],
    [defaults, 'http://[::1]:8081', true],
    [defaults, 'http://localhost', true],
    [defaults, 'https://app.example', false],
    [defaults, 'http://localhost.attacker.example:8081', false],
    [defaults, 'http://127.0.0.1.attacker.example', false],
    [defaults, 'null', false],
    [defaults, 'file://', false],
    [custom, 'https://app.example', true],
    [custom, 'http://localhost:8081', false],
    [custom, 'https://app.example.attacker.example', false],
  ];
  for (const [settings, origin, allowed] of cases) {
    const label = settings.corsOrigins ? 'CORS_ORIGINS set' : 'defaults';
    it(`${allowed ? 'allows' : 'refuses'} ${origin} (${label})`, () => {
      assert.equal(isOriginAllowed(settings, origin), allowed);
    });
  }
});
