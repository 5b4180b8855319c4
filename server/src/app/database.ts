import fp from 'fastify-plugin';

import { prepareDataFolder, privateFiles } from '../config/data-folder';
import { databaseLocation, openDatabase } from '../database/db';
import { seedIfEmpty } from '../demo/seed';
import { fillEmailSkeletons } from '../users/store';

/**
 * The database as `app.db`: opened (and if need be created and migrated), SQLite under the data
 * folder or the PostgreSQL database of DATABASE_URL. Registered first, so it closes last: every
 * other plugin's close may still write to it. The demo accounts are seeded when the server
 * becomes ready.
 */
export const databasePlugin = fp(
  async (app) => {
    const { settings } = app;
    prepareDataFolder(settings);
    const db = await openDatabase(databaseLocation(settings));
    app.decorate('db', db);
    app.addHook('onClose', () => db.close());
    await fillEmailSkeletons(db);

    app.addHook('onReady', async () => {
      if (settings.seedDemoAccounts) {
        await seedIfEmpty(db, settings.demoPassword, { demoLoans: settings.demoLoans });
      }
      privateFiles(settings);
    });
  },
  { name: 'database', decorators: { fastify: ['settings'] } },
);
