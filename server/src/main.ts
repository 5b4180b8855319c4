// Must stay the first import: it sizes the thread pool before anything starts it.
import './thread-pool';

import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './demo/seed';
import { clearIncoming } from './documents/uploads';
import { DEFAULT_DEMO_PASSWORD, loadSettingsOrExit } from './config/settings';

async function main(): Promise<void> {
  const settings = loadSettingsOrExit();

  const app = await buildServer(settings);

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) {
      // A second signal while closing means the operator does not want to wait.
      process.exit(1);
    }
    closing = true;
    console.log(`${signal} received, closing`);
    // Requests in flight get a short grace period; then their connections are cut, which ends
    // their handlers (and removes their partial uploads) so the close can finish.
    const cut = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs);
    const giveUp = setTimeout(() => {
      console.error('Still closing after the grace period; exiting');
      // Requests still running are ended by the exit: their partial files go with them.
      clearIncoming(settings.uploadDir);
      process.exit(1);
    }, settings.shutdownGraceMs + 2_000);
    cut.unref();
    giveUp.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error('Error while closing:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });

  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Backend listening on http://${host}:${port}/api`);
  console.log(`Data folder: ${settings.dataDir}`);
  if (settings.databaseUrl) console.log('Database: PostgreSQL (DATABASE_URL)');
  // The bucket's name only: the endpoint may carry more than an operator wants in a log.
  if (settings.s3) console.log(`Documents: S3 bucket ${settings.s3.bucket}`);
  // Never the mail server's address: it may carry its password.
  console.log(
    app.mailer.kind === 'smtp'
      ? 'E-mail: through the mail server of SMTP_URL'
      : 'E-mail: to the outbox in the data folder (npm run outbox prints it)',
  );

  if (!settings.seedDemoAccounts) return;
  const present = [];
  for (const account of DEMO_ACCOUNTS) {
    if (await app.users.isTaken('email', account.email)) present.push(account);
  }
  if (present.length > 0) {
    // The default password is printed because it is public anyway; a chosen one is not.
    const password =
      settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(DEMO_PASSWORD)';
    console.log('Demo accounts:');
    for (const account of present) {
      console.log(
        `  ${account.role === 'agent' ? 'agent   ' : 'customer'}  ${account.email}  ${password}`,
      );
    }
  }
}

main().catch((err) => {
  console.error('The backend could not start:', err);
  process.exit(1);
});
