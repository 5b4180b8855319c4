// nginx (Debian's package) in front of backend instances, for the scale-out tests and
// benchmark: the product's sample configuration (server/deploy/nginx.conf) with the instances'
// ports and a free loopback port of its own, in a temporary folder that `stop()` removes.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './free-port.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SAMPLE_CONFIG = path.join(root, 'server', 'deploy', 'nginx.conf');

/** The nginx program, or null if it is not installed. */
export function nginxPath() {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const file = dir && path.join(dir, 'nginx');
    if (file && fs.existsSync(file)) return file;
  }
  return null;
}

/** The sample's server block for these instances, listening on loopback `port`. */
export function proxyConfig(ports, port) {
  const sample = fs.readFileSync(SAMPLE_CONFIG, 'utf8');
  const upstreams = ports
    .map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  const config = sample
    .replace(
      /^ {4}server 127\.0\.0\.1:\d+ [^\n]*\n(?: {4}server 127\.0\.0\.1:\d+ [^\n]*\n)*/m,
      `${upstreams}\n`,
    )
    .replace(/^ {4}listen 8080;$/m, `    listen 127.0.0.1:${port};`);
  if (!config.includes(`listen 127.0.0.1:${port};`) || !config.includes(upstreams)) {
    throw new Error(`${SAMPLE_CONFIG} no longer has the upstream and listen lines to fill in`);
  }
  return config;
}

/** nginx for the instances on `ports`, on `port` (a free one if none is given). */
export async function startNginx(ports, port) {
  const nginx = nginxPath();
  if (!nginx) throw new Error('nginx is not installed: run node scripts/system-deps.mjs');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nginx-test-'));
  // As root, nginx's workers run as "nobody", who must write the temporary folders.
  fs.chmodSync(dir, 0o755);
  const temp = (name) => {
    const sub = path.join(dir, name);
    fs.mkdirSync(sub, { mode: 0o777 });
    fs.chmodSync(sub, 0o777);
    return sub;
  };
  port ??= await freePort();
  const main = `
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
${proxyConfig(ports, port)}
}
`;
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, main);
  const check = spawnSync(nginx, ['-t', '-q', '-p', dir, '-c', file], { encoding: 'utf8' });
  if (check.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx refused the configuration:\n${check.stderr}`);
  }
  const child = spawn(nginx, ['-p', dir, '-c', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const onExit = () => {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const stop = async () => {
    // A benchmark starts many proxies in one process: each stopped one leaves no listener.
    process.off('exit', onExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGQUIT');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  // Ready once its port takes connections.
  for (let attempt = 0; ; attempt += 1) {
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) break;
    if (child.exitCode !== null || attempt > 200) {
      await stop();
      throw new Error(`nginx did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return { url: `http://127.0.0.1:${port}`, port, pid: child.pid, stop };
}
