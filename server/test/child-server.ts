// The backend as `npm run server` starts it, in a child process, for what only a real process
// shows: signals, kill -9, files left on disk.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../src/config/settings';
import {
  TEST_POSTGRES_URL,
  dropPostgresDatabase,
  ensurePostgresDatabase,
  postgresDatabaseName,
} from './test-database';

export interface ChildServer {
  child: ChildProcess;
  baseUrl: string;
  port: number;
  dataDir: string;
  /** Everything the process wrote so far. */
  output(): string;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<number | string>;
}

export async function startChildServer(
  options: { env?: Record<string, string>; dataDir?: string } = {},
): Promise<ChildServer> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'backend-child-')));
  const database = TEST_POSTGRES_URL ? postgresDatabaseName(dataDir) : null;
  const databaseUrl = database ? await ensurePostgresDatabase(database) : null;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      // Never Expo's service from a test: a suite that pushes starts its own fake.
      PUSH_ENDPOINT: 'http://127.0.0.1:9/push',
      ...options.env,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const onData = () => {
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)\/api/.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', onData);
    void exited.then((code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
  return {
    child,
    port,
    dataDir,
    baseUrl: `http://127.0.0.1:${port}`,
    output: () => output,
    exited,
  };
}

/** Stops the process if it still runs and removes its data folder. */
export async function removeChildServer(server: ChildServer): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  await fs.rm(server.dataDir, { recursive: true, force: true });
  if (TEST_POSTGRES_URL) await dropPostgresDatabase(postgresDatabaseName(server.dataDir));
}
