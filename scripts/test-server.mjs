// `npm run test:server`: the backend's suite twice, on SQLite (the default) and on a throwaway
// PostgreSQL cluster that is removed afterwards, also when a test fails or the run is
// interrupted. Arguments name test files (default: all of server/test).
// `-- --sqlite` or `-- --postgres` runs one of the two.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgresCluster } from './postgres-cluster.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const only = args.find((a) => a === '--sqlite' || a === '--postgres');
const files = args.filter((a) => !a.startsWith('--'));
const testDir = path.join(root, 'server', 'test');
const tests = files.length
  ? files
  : fs
      .readdirSync(testDir)
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => path.join('server', 'test', name));

let child = null;
function run(label, env) {
  console.log(`\n== Backend tests on ${label}\n`);
  return new Promise((resolve) => {
    child = spawn(process.execPath, ['--import', 'tsx', '--test', ...tests], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.once('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

let cluster = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    child?.kill(signal);
    cluster?.stop();
    process.exit(130);
  });
}

const failed = [];
const ran = [];
if (only !== '--postgres') {
  ran.push('SQLite');
  if ((await run('SQLite', { TEST_POSTGRES_URL: '' })) !== 0) failed.push('SQLite');
}
if (only !== '--sqlite') {
  ran.push('PostgreSQL');
  try {
    cluster = await startPostgresCluster();
    if ((await run('PostgreSQL', { TEST_POSTGRES_URL: cluster.url })) !== 0) {
      failed.push('PostgreSQL');
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    failed.push('PostgreSQL (could not start)');
  } finally {
    cluster?.stop();
    cluster = null;
  }
}
if (failed.length > 0) {
  console.error(`\nBackend tests failed on: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\nBackend tests passed on ${ran.join(' and ')}`);
