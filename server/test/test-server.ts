import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type BuildOptions } from '../src/app';
import { DEFAULT_DEMO_PASSWORD, loadSettings, type Settings } from '../src/config/settings';
import {
  TEST_POSTGRES_URL,
  dropPostgresDatabase,
  ensurePostgresDatabase,
  postgresDatabaseName,
} from './test-database';

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  settings: Settings;
  /** Stops the server; the data folder is removed unless `keepData` is set. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

/**
 * Starts the real backend on a free loopback port with its own data folder. `setup` may add
 * test-only routes before the server starts.
 */
export async function startTestServer(
  options: {
    env?: Record<string, string>;
    dataDir?: string;
    setup?: (app: FastifyInstance) => void;
    logStream?: BuildOptions['logStream'];
    /** A port of its own (default: any free one). */
    port?: number;
    push?: BuildOptions['push'];
    documentClock?: BuildOptions['documentClock'];
    resetClock?: BuildOptions['resetClock'];
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'backend-test-')));
  // Without the demo applications unless a test asks for them: tests count loans of their own.
  // In the PostgreSQL run each data folder has a database of its own, made on first use.
  const database = TEST_POSTGRES_URL ? postgresDatabaseName(dataDir) : null;
  const databaseUrl = database ? await ensurePostgresDatabase(database) : null;
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    DEMO_LOANS: 'false',
    // Suites sign in and up far more often than a person; those that test the limits set them.
    LOGIN_FAILURES_PER_ACCOUNT: '1000',
    LOGIN_FAILURES_PER_ADDRESS: '1000',
    LOGIN_SUCCESSES_PER_ACCOUNT: '100000',
    LOGIN_SUCCESSES_PER_ADDRESS: '100000',
    SIGNUPS_PER_ADDRESS_PER_HOUR: '1000',
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
    FILINGS_PER_ACCOUNT_PER_HOUR: '1000',
    DOCUMENT_MB_PER_ACCOUNT: '100000',
    MAX_DEVICES_PER_ACCOUNT: '1000',
    CONTACT_MESSAGES_PER_ACCOUNT_PER_HOUR: '1000',
    PROFILE_CHANGES_PER_ACCOUNT_PER_HOUR: '1000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // Never Expo's service from a test: a suite that pushes starts its own fake.
    PUSH_ENDPOINT: 'http://127.0.0.1:9/push',
    ...options.env,
    DATA_DIR: dataDir,
  });
  const app = await buildServer(settings, {
    logStream: options.logStream,
    push: options.push,
    documentClock: options.documentClock,
    resetClock: options.resetClock,
  });
  options.setup?.(app);
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('No TCP address');
  return {
    app,
    settings,
    baseUrl: `http://127.0.0.1:${address.port}`,
    async close({ keepData = false } = {}) {
      await app.close();
      if (keepData) return;
      await fs.rm(dataDir, { recursive: true, force: true });
      if (database) await dropPostgresDatabase(database);
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

export async function request(url: string, init?: RequestInit): Promise<Answer> {
  const response = await fetch(url, init);
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the test sees the text
  }
  return { status: response.status, headers: response.headers, body, text };
}

export function postJson(url: string, body: unknown): Promise<Answer> {
  return request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Signs in a seeded demo account; returns its bearer token. */
export async function signIn(server: TestServer, email: string): Promise<string> {
  const answer = await postJson(`${server.baseUrl}/api/agent/login`, {
    email,
    password: DEFAULT_DEMO_PASSWORD,
  });
  assert.equal(answer.status, 200, answer.text);
  return (answer.body as { token: string }).token;
}
