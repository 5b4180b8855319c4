// Runs the browser journeys: exports the web app for a backend on a free loopback port, then
// runs every e2e/*.e2e.ts file one after another (each starts that backend with a fresh data
// folder). E2E_SKIP_BUILD=1 reuses the last build while working on a journey.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './free-port.mjs';
import { exportWeb } from './web-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = process.env.E2E_BUILD_DIR ?? path.join(root, '.e2e-build');
const portFile = path.join(buildDir, 'api-port');

function run(cmd, args, env) {
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

let port;
if (process.env.E2E_SKIP_BUILD === '1' && existsSync(portFile)) {
  port = Number(readFileSync(portFile, 'utf8'));
} else {
  port = await freePort();
  try {
    exportWeb(buildDir, { env: { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}/api` } });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  writeFileSync(portFile, String(port));
}

mkdirSync(path.join(root, 'e2e', 'artifacts'), { recursive: true });
const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join('e2e', f));

run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  E2E_API_PORT: String(port),
  E2E_BUILD_DIR: buildDir,
});
