// Proves the phone builds on a machine without phone tools, as part of `npm test`:
// 1. exports the Android and the iOS JavaScript bundles, so an import that only resolves in the
//    browser (a missing native form, a web-only module) fails the run;
// 2. generates the Android project in a temporary copy of the repository and checks the manifest
//    a store build would carry: only the permissions the app uses, no backup of its data (KYC
//    documents and the sign-in must not leave the phone that way), and the app's link scheme.
//    The libraries' own manifests are merged into it when the app is built, so the permissions
//    they declare are checked too, less those that app.json blocks.
// Everything is written under the system's temporary folder and removed at the end (kept, and
// its path printed, with NATIVE_CHECK_KEEP=1); the native folders never reach the working tree.
// `node scripts/native-check.mjs bundles` or `… manifest` runs one half.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = path.join(root, 'node_modules/expo/bin/cli');

// What the app does with the phone: talk to its backend and give haptic feedback.
export const APP_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.VIBRATE'];
// What a library needs for a facility the app uses: the network monitor of the loan form's
// submission reads the connection state; notifications of status changes need Android 13's
// permission to post them (asked when the person first opens Updates). The notifications
// library's start-at-boot permission is blocked in app.json: it only re-schedules local
// notifications, and the app schedules none.
export const LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.POST_NOTIFICATIONS',
];

function run(args, cwd) {
  const result = spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`expo ${args.join(' ')} failed in ${cwd}`);
}

function exportBundles(work) {
  for (const platform of ['android', 'ios']) {
    const dir = path.join(work, `export-${platform}`);
    run(['export', '--platform', platform, '--output-dir', dir], root);
    const bundles = readdirSync(path.join(dir, '_expo/static/js', platform)).filter((f) =>
      f.endsWith('.hbc'),
    );
    if (bundles.length === 0) throw new Error(`no Hermes bundle was written for ${platform}`);
    console.log(`native-check: ${platform} bundle ${bundles.join(', ')}`);
  }
}

// The parts of the repository that prebuild reads; node_modules is linked, not copied.
const COPIED = ['app.json', 'app.config.js', 'package.json', 'index.ts', 'assets'];

function prebuildAndroid(work) {
  const copy = path.join(work, 'app');
  for (const name of COPIED) {
    cpSync(path.join(root, name), path.join(copy, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  run(['prebuild', '--no-install', '--platform', 'android'], copy);
  return readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}

/** The manifests of the installed packages that carry Android code, merged in at build time. */
function libraryManifests() {
  const modules = path.join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((sub) => path.join(name, sub))
      : [name],
  );
  return packages
    .map((name) => ({
      name,
      file: path.join(modules, name, 'android/src/main/AndroidManifest.xml'),
    }))
    .filter(({ file }) => existsSync(file))
    .map(({ name, file }) => ({ name, xml: readFileSync(file, 'utf8') }));
}

const PERMISSION = /<uses-permission(?:-sdk-\d+)?\s[^>]*?android:name="([^"]+)"[^>]*>/g;

/** What a manifest declares, read from its text. */
export function readManifest(xml) {
  const entries = [...xml.matchAll(PERMISSION)];
  const removes = (m) => /tools:node="remove"/.test(m[0]);
  const application = xml.match(/<application\b[^>]*>/)?.[0] ?? '';
  return {
    permissions: entries.filter((m) => !removes(m)).map((m) => m[1]),
    removed: entries.filter(removes).map((m) => m[1]),
    allowBackup: application.match(/android:allowBackup="([^"]*)"/)?.[1] ?? null,
    schemes: [...xml.matchAll(/<data\s[^>]*?android:scheme="([^"]+)"/g)].map((m) => m[1]),
  };
}

/**
 * The faults of the app's manifest, with the libraries' manifests as merged into it, against
 * the rules above; empty when it is fit for a store build.
 */
export function manifestFaults(xml, scheme, libraries = []) {
  const app = readManifest(xml);
  const faults = [];
  const extra = app.permissions.filter((p) => !APP_PERMISSIONS.includes(p));
  if (extra.length) faults.push(`permissions the app does not use: ${extra.join(', ')}`);
  const missing = APP_PERMISSIONS.filter((p) => !app.permissions.includes(p));
  if (missing.length) faults.push(`permissions the app needs are missing: ${missing.join(', ')}`);
  for (const { name, xml: libraryXml } of libraries) {
    const merged = readManifest(libraryXml).permissions.filter(
      (p) =>
        !app.removed.includes(p) &&
        !APP_PERMISSIONS.includes(p) &&
        !LIBRARY_PERMISSIONS.includes(p),
    );
    if (merged.length) faults.push(`${name} brings in ${merged.join(', ')}`);
  }
  if (app.allowBackup !== 'false') {
    faults.push(`android:allowBackup is ${app.allowBackup ?? 'unset'}, not false`);
  }
  if (!app.schemes.includes(scheme)) faults.push(`the scheme "${scheme}" is not registered`);
  return faults;
}

async function main() {
  const only = process.argv[2];
  const work = mkdtempSync(path.join(os.tmpdir(), 'native-check-'));
  try {
    if (!only || only === 'bundles') exportBundles(work);
    if (!only || only === 'manifest') {
      const xml = prebuildAndroid(work);
      const { scheme } = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
      const faults = manifestFaults(xml, scheme, libraryManifests());
      if (faults.length) {
        console.error(`native-check: the Android manifest is not fit for a store build:`);
        for (const fault of faults) console.error(`- ${fault}`);
        process.exitCode = 1;
      } else {
        const { permissions, removed } = readManifest(xml);
        console.log(
          `native-check: manifest ok: ${permissions.join(', ')}; blocked ${removed.join(', ')}; ` +
            `no backup; ${scheme}:// registered`,
        );
      }
    }
  } finally {
    if (process.env.NATIVE_CHECK_KEEP === '1') console.log(`native-check: kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
