// What `npm test` needs from the system besides Node: Chromium for the browser journeys,
// PostgreSQL's server programs for the backend's second run and nginx for its scale-out
// tests. Found where they are; when one is missing, installed from Debian's packages if this
// runs as root, otherwise the exact command to install it is printed and the run stops.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { nginxPath } from './nginx-proxy.mjs';
import { postgresBinDir } from './postgres-cluster.mjs';

function onPath(command) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, command)));
}

const NEEDS = [
  {
    what: 'Chromium (browser journeys)',
    present: () => !!process.env.CHROMIUM_PATH || onPath('chromium'),
    packages: ['chromium'],
  },
  {
    what: 'PostgreSQL server (backend tests on PostgreSQL)',
    present: () => postgresBinDir() !== null,
    packages: ['postgresql'],
  },
  {
    what: 'nginx (backend tests with several instances behind a proxy)',
    present: () => nginxPath() !== null,
    packages: ['nginx'],
  },
];

const missing = NEEDS.filter((need) => !need.present());
if (missing.length === 0) process.exit(0);

const packages = missing.flatMap((need) => need.packages);
const install = `apt-get install -y ${packages.join(' ')}`;
console.log(`Missing: ${missing.map((need) => need.what).join('; ')}`);
if (process.getuid?.() !== 0) {
  console.error(
    `Install it first, then run the tests again:\n  sudo apt-get update && sudo ${install}`,
  );
  process.exit(1);
}
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [
  ['update', '-qq'],
  ['install', '-y', '-qq', ...packages],
]) {
  const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`apt-get ${args.join(' ')} failed`);
    process.exit(1);
  }
}
const still = missing.filter((need) => !need.present());
if (still.length > 0) {
  console.error(`Still missing after the install: ${still.map((need) => need.what).join('; ')}`);
  process.exit(1);
}
