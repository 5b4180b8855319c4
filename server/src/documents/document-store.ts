import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { Settings } from '../config/settings';

// Where recorded documents live: the data folder's uploads folder (the default), or an
// S3-compatible bucket that several instances share. Routes and the upload code talk to this
// seam only and never learn which one it is.
//
// Either way an upload is first written and checked in the instance's own incoming folder
// (a PDF is checked by reading it from its end), and only a file whose row is recorded stays:
// - folder: the file is moved into the uploads folder inside the transaction that records
//   its row;
// - bucket: the object is written under its final key once the whole form has been read and
//   checked, before the transaction, so no network transfer holds a database transaction
//   (on SQLite one transaction holds up every other query). The request removes it again if
//   the row is not there at its end; after a crash, the sweep does.
// Beside other instances (on a shared database), the sweep removes only documents older than
// a grace period, so an instance that starts does not remove a document another instance has
// written and is still recording (see `sweepGraceMs`).

export interface StoredDocument {
  storedName: string;
  /** When the document was last written, in ms since the epoch. */
  writtenAt: number;
}

export interface DocumentStore {
  readonly kind: 'folder' | 's3';
  /**
   * Takes an upload whose whole form has been read and checked from the incoming folder.
   * Returns whether the store now holds it (and the incoming file is gone).
   */
  accept(storedName: string, incomingFile: string, size: number): Promise<boolean>;
  /** Called inside the transaction that records the document's row. */
  commit(storedName: string, incomingFile: string): Promise<void>;
  /** Removes documents; one that is not there is no error. */
  remove(storedNames: string[]): Promise<void>;
  /** The document's bytes, or null when it is not there. */
  read(storedName: string): Promise<Readable | null>;
  /** Every document the store holds (other entries are not listed, so never removed). */
  list(): AsyncIterable<StoredDocument>;
  /** Whether documents can be written now (the health check). */
  reachable(signal: AbortSignal): Promise<boolean>;
  close(): void;
}

const STORED_NAME = /^[0-9a-f]{32}$/;

/** Refuses anything that is not a name made by the upload code, so no name becomes a path. */
export function checkedStoredName(storedName: string): string {
  if (!STORED_NAME.test(storedName)) throw new Error('Not a stored upload name');
  return storedName;
}

export function folderStore(uploadDir: string): DocumentStore {
  const file = (storedName: string) => path.join(uploadDir, checkedStoredName(storedName));
  return {
    kind: 'folder',
    async accept() {
      return false;
    },
    async commit(storedName, incomingFile) {
      const target = file(storedName);
      try {
        await fs.promises.rename(incomingFile, target);
      } catch (err) {
        // An uploads folder that several instances share is often a mount of its own, which
        // a rename from this instance's incoming folder cannot reach. A copy that fails
        // half-way leaves a file without a row, which the sweep removes.
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        await fs.promises.copyFile(incomingFile, target, fs.constants.COPYFILE_EXCL);
        await fs.promises.rm(incomingFile, { force: true });
      }
    },
    async remove(storedNames) {
      await Promise.all(storedNames.map((name) => fs.promises.rm(file(name), { force: true })));
    },
    async read(storedName) {
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(file(storedName), 'r');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      return handle.createReadStream();
    },
    async *list() {
      for (const entry of await fs.promises.readdir(uploadDir, { withFileTypes: true })) {
        if (!entry.isFile() || !STORED_NAME.test(entry.name)) continue;
        const stat = await fs.promises.stat(path.join(uploadDir, entry.name)).catch(() => null);
        if (stat) yield { storedName: entry.name, writtenAt: stat.mtimeMs };
      }
    },
    async reachable() {
      return fs.promises.access(uploadDir, fs.constants.W_OK).then(
        () => true,
        () => false,
      );
    },
    close() {},
  };
}

export type S3Settings = NonNullable<Settings['s3']>;

/** Objects live under this prefix of the bucket; the sweep looks at nothing else. */
const KEY_PREFIX = 'documents/';

/** The SDK is loaded only when a bucket is configured: the default needs none of it. */
export async function s3Store(settings: S3Settings): Promise<DocumentStore> {
  const s3 = await import('@aws-sdk/client-s3');
  const client = new s3.S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    credentials: {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
    },
    // Since 2025 the SDK adds CRC32 checksums to every upload and sends bodies as
    // `aws-chunked`, which several S3-compatible servers do not understand (some store the
    // chunk framing as the content); the content is hashed by the upload code already.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that stops answering fails the request rather than holding it (a minute without
    // a byte either way; a client reading a document that slowly is cut off sooner anyway).
    requestHandler: { connectionTimeout: 5_000, socketTimeout: 60_000 },
  });
  const Bucket = settings.bucket;
  const key = (storedName: string) => `${KEY_PREFIX}${checkedStoredName(storedName)}`;
  const isMissing = (err: unknown) =>
    err instanceof s3.NoSuchKey ||
    (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

  return {
    kind: 's3',
    async accept(storedName, incomingFile, size) {
      await client.send(
        new s3.PutObjectCommand({
          Bucket,
          Key: key(storedName),
          Body: fs.createReadStream(incomingFile),
          ContentLength: size,
          ContentType: 'application/octet-stream',
        }),
      );
      await fs.promises.rm(incomingFile, { force: true });
      return true;
    },
    async commit() {
      // Written under its final key already; the row is what makes it recorded.
    },
    async remove(storedNames) {
      // One by one: DeleteObjects needs a Content-MD5 that the checksum setting above leaves out.
      await Promise.all(
        storedNames.map((name) =>
          client.send(new s3.DeleteObjectCommand({ Bucket, Key: key(name) })),
        ),
      );
    },
    async read(storedName) {
      try {
        const answer = await client.send(new s3.GetObjectCommand({ Bucket, Key: key(storedName) }));
        return answer.Body as Readable;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async *list() {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new s3.ListObjectsV2Command({ Bucket, Prefix: KEY_PREFIX, ContinuationToken }),
        );
        for (const object of page.Contents ?? []) {
          const storedName = object.Key?.slice(KEY_PREFIX.length) ?? '';
          if (!STORED_NAME.test(storedName) || !object.LastModified) continue;
          yield { storedName, writtenAt: object.LastModified.getTime() };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
    async reachable(signal) {
      return client.send(new s3.HeadBucketCommand({ Bucket }), { abortSignal: signal }).then(
        () => true,
        () => false,
      );
    },
    close() {
      client.destroy();
    },
  };
}

/** The store the settings name: the bucket when one is configured, else the uploads folder. */
export function openDocumentStore(settings: Settings): Promise<DocumentStore> {
  return settings.s3 ? s3Store(settings.s3) : Promise.resolve(folderStore(settings.uploadDir));
}
