import fp from 'fastify-plugin';

import { privateFiles } from '../config/data-folder';
import { signingKey } from '../database/shared-state';
import { createDocumentAddresses } from '../documents/addresses';
import { openDocumentStore } from '../documents/document-store';
import { clearIncoming, sweepStore } from '../documents/uploads';

export interface DocumentStoreOptions {
  /** The clock document addresses expire by (tests move it to an address's end). */
  documentClock?: () => number;
}

/**
 * The document store as `app.documentStore` (the uploads folder or a bucket), swept at the start
 * of what a crash left behind, and the signed addresses of its documents. `app.sweepDocuments`
 * sweeps it again; the close waits for a sweep under way before it closes the store.
 */
export const documentStorePlugin = fp<DocumentStoreOptions>(
  async (app, options) => {
    const { db, settings } = app;
    privateFiles(settings);
    const store = await openDocumentStore(settings);
    try {
      // Uploads of requests cut off by a crash, then documents whose row never came.
      clearIncoming(settings.uploadDir);
      await sweepStore(db, store).catch((err: unknown) => {
        // Said in so many words: the SDK's own error names only a socket or an S3 code.
        if (!settings.s3) throw err;
        const why = err instanceof Error ? err.message : String(err);
        throw new Error(`The document bucket ${settings.s3.bucket} cannot be used: ${why}`, {
          cause: err,
        });
      });
    } catch (err) {
      store.close();
      throw err;
    }
    app.decorate('documentStore', store);

    let sweeping: Promise<void> = Promise.resolve();
    app.decorate('sweepDocuments', () => {
      sweeping = sweepStore(db, store).then(
        () => undefined,
        (err: unknown) => app.log.warn({ err }, 'document sweep failed'),
      );
    });
    app.addHook('onClose', async () => {
      // No request runs any more: whatever is left half-written goes now, not at the next start.
      clearIncoming(settings.uploadDir);
      await sweeping;
      store.close();
    });

    app.decorate(
      'documentAddresses',
      createDocumentAddresses(await signingKey(db, settings), options.documentClock),
    );
  },
  { name: 'document-store', decorators: { fastify: ['db', 'settings'] } },
);
