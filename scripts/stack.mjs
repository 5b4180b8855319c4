// Pieces shared by the browser journeys and the benchmarks, in plain JavaScript so that both
// plain node (benchmarks) and tsx (journeys) can load them: finding Chromium, serving a web
// export, starting the reference backend with a fresh data folder, and attaching a document to
// the loan form.
import { execFileSync, spawn } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import mime from 'mime';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Flags for a headless Chromium on a machine with no outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH or PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
}

/**
 * Serves a web export with the single-page fallback to index.html.
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export function startStaticServer(dir, port = 0) {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(root, urlPath));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': mime.getType(file) ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

// File names that carry a hash of their content: the bundler's scripts and the exported pictures
// (`name.<32 hex>.png`, `name-<32 hex>.js`). A changed file gets a new name, so these may be kept.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;
// What a host compresses: text, and the font formats that are not compressed within (TrueType and
// OpenType; WOFF and WOFF2 are compressed already), under their registered and older names.
const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|xml|font-sfnt|x-font-(ttf|otf)|vnd\.ms-fontobject)|image\/svg\+xml|font\/(ttf|otf|sfnt|collection))/;

/** The Cache-Control header a host gives `file` of a web export. */
export function cacheControlFor(file) {
  if (HASHED_NAME.test(file)) return 'public, max-age=31536000, immutable';
  // index.html and the public folder's files keep their names across releases.
  return 'no-cache';
}

/** Every file under `dir`, as absolute paths. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Serves a web export as a production host does: compressed text and fonts (brotli or gzip, as the
 * browser accepts), caching headers, and the single-page fallback to index.html. Page audits judge
 * both, so a figure measured against the plain server would not be what people get. The files
 * are compressed once, before the server listens, as a host stores them: compressing on request
 * would count as the server's thinking time.
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export function startHostServer(dir, port = 0) {
  const root = path.resolve(dir);
  const files = new Map();
  for (const file of filesUnder(root)) {
    const type = mime.getType(file) ?? 'application/octet-stream';
    const body = readFileSync(file);
    const entry = { type, body, br: null, gzip: null };
    if (COMPRESSIBLE.test(type)) {
      entry.br = zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
      });
      entry.gzip = zlib.gzipSync(body, { level: 9 });
    }
    files.set(file, entry);
  }
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const asked = path.normalize(path.join(root, urlPath));
    const file = files.has(asked) ? asked : path.join(root, 'index.html');
    const { type, ...bodies } = files.get(file);
    const headers = {
      'Content-Type': /^text\/|javascript/.test(type) ? `${type}; charset=utf-8` : type,
      'Cache-Control': cacheControlFor(file),
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
    };
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = ['br', 'gzip'].find(
      (e) => bodies[e] && new RegExp(`\\b${e}\\b`).test(accepts),
    );
    const body = encoding ? bodies[encoding] : bodies.body;
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

async function waitForBackend(apiUrl, child) {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${apiUrl}/user`);
      if (res.status === 401) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('backend did not start in 30 s');
}

/**
 * Starts the reference backend as `npm run server` does, on `port`, with a fresh data folder;
 * `root` names the checkout whose backend it is (a benchmark's older build, say).
 * @returns {Promise<{ apiUrl: string, dataDir: string, pid: number, stop(): Promise<void> }>}
 */
export async function startBackend(env = {}, port = 4000, root = ROOT) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lend-stack-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const apiUrl = `http://127.0.0.1:${port}/api`;
  try {
    await waitForBackend(apiUrl, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${error.message}\n${output}`);
  }
  return {
    apiUrl,
    dataDir,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a feature benchmark's `run` when its module is the script node was started with, against
 * the journeys' build and the backend port that build was made for (so: after one e2e build).
 * Under `npm run bench` the module is imported instead, and this does nothing.
 */
export async function runOnItsOwn(moduleUrl, run) {
  if (!process.argv[1] || path.resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  const buildDir = process.env.E2E_BUILD_DIR ?? path.join(ROOT, '.e2e-build');
  const apiPort = Number(readFileSync(path.join(buildDir, 'api-port'), 'utf8'));
  await run({
    buildDir,
    apiPort,
    chromiumPath,
    startBackend: (env = {}) => startBackend(env, apiPort),
  });
}

/**
 * Picks `file` through the loan form's "Upload {label}" button and waits until the form names it
 * as uploaded (a large picture takes a while to re-encode).
 * @param {import('playwright-core').Page} page
 * @param {string} label
 * @param {string} file
 * @param {number} [timeout] in ms; without it, the page's own default
 */
export async function attachLoanDocument(page, label, file, timeout) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `Upload ${label}`, exact: true }).click();
  await (await chooser).setFiles(file);
  await page
    .getByText(`Uploaded: ${path.basename(file)}`)
    .first()
    .waitFor({ timeout });
}
