// `npm start`: the seeded reference backend on port 4000 and the web app on port 8081, with
// Expo's dev server (which also serves the app to Expo Go on a phone).
import { spawn } from 'node:child_process';
import os from 'node:os';

const apiPort = process.env.PORT ?? '4000';
const webPort = process.env.WEB_PORT ?? '8081';

function lanAddress() {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

const lan = lanAddress();
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  // A phone cannot reach "localhost" of this machine: give it the LAN address when there is one.
  EXPO_PUBLIC_API_BASE_URL:
    process.env.EXPO_PUBLIC_API_BASE_URL ??
    `http://${process.env.PHONE ? (lan ?? 'localhost') : 'localhost'}:${apiPort}/api`,
};

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: {
      ...env,
      // Document addresses in answers point where the app reaches the backend.
      PUBLIC_BASE_URL: env.EXPO_PUBLIC_API_BASE_URL.replace(/\/api\/?$/, ''),
      PORT: apiPort,
      HOST: process.env.HOST ?? (process.env.PHONE ? '0.0.0.0' : '127.0.0.1'),
    },
  }),
  // --clear: Metro's transform cache would otherwise keep the API address of an earlier build.
  // Started directly (not through npx) so that stopping this script stops Expo too.
  spawn(
    process.execPath,
    ['node_modules/expo/bin/cli', 'start', '--web', '--clear', '--port', webPort],
    { stdio: 'inherit', env },
  ),
];

console.log(`
  Backend:  http://localhost:${apiPort}/api
  Web app:  http://localhost:${webPort}
  Demo accounts (password from DEMO_PASSWORD, by default Password@123):
    agent     agent@example.com     (Asha Verma)
    customer  customer@example.com  (Ravi Kumar)
  On a phone: install Expo Go, join the same Wi-Fi, run "PHONE=1 npm start" so the app talks to
  ${lan ?? 'this machine'}:${apiPort}, and scan the QR code that Expo prints (or press "s" to pick Expo Go).
`);

const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    if (code && code !== 0) {
      stop();
      process.exitCode = code;
    }
  });
