// A throwaway PostgreSQL server for tests: a new cluster in a temporary folder, on a free
// loopback port, with no password (trust) since only this machine's loopback reaches it.
// `stop()` removes all of it; so does the end of the process, however it ends.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './free-port.mjs';

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null if none is installed. */
export function postgresBinDir() {
  const candidates = [];
  if (process.env.PG_BINDIR) candidates.push(process.env.PG_BINDIR);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  // Debian's packages keep the server programs off PATH, one folder per major version.
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) candidates.push(dir);
  return (
    candidates.find(
      (dir) =>
        dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
    ) ?? null
  );
}

/**
 * PostgreSQL refuses to run as root; as root, the cluster belongs to the `postgres` user that
 * Debian's package creates.
 */
function runAs() {
  if (process.getuid?.() !== 0) return null;
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('Running as root needs the "postgres" user to own the test cluster');
  }
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

export async function startPostgresCluster() {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed: run node scripts/system-deps.mjs');
  const owner = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-test-'));
  const data = path.join(dir, 'data');
  let running = false;
  const stop = () => {
    if (running) {
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], {
        stdio: 'ignore',
        ...(owner ?? {}),
      });
      running = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  try {
    if (owner) fs.chownSync(dir, owner.uid, owner.gid);
    const options = { stdio: ['ignore', 'pipe', 'pipe'], ...(owner ?? {}) };
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C'],
      options,
    );
    const port = await freePort();
    // A throwaway cluster: nothing in it must survive a crash, so it skips the disk flushes.
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    execFileSync(
      path.join(bin, 'pg_ctl'),
      ['-D', data, '-o', settings, '-l', path.join(dir, 'server.log'), '-w', 'start'],
      options,
    );
    running = true;
    // The server's own process (the first line of its pid file), whose children serve the
    // connections: for the benchmark's count of the CPU time each side uses.
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, pid, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
