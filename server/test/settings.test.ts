import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  DEFAULT_PUSH_ENDPOINT,
  REPO_ROOT,
  SettingsError,
  isOriginAllowed,
  loadSettings,
} from '../src/settings';

describe('loadSettings', () => {
  it('has working defaults for an empty environment', () => {
    const settings = loadSettings({});
    assert.deepEqual(settings, {
      port: 4000,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseFile: path.join(REPO_ROOT, 'data', 'backend.sqlite'),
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
      signupsPerAddressPerHour: 10,
      passwordHashConcurrency: Math.max(1, Math.floor(os.availableParallelism() / 2)),
      maxConnectionsPerAddress: 64,
      minBodyBytesPerSecond: 1024,
      bodyRateGraceMs: 10_000,
      anonymousRequestTimeoutMs: 120_000,
      pushEndpoint: DEFAULT_PUSH_ENDPOINT,
      pushAccessToken: null,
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
