import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { sql, type Db, type Query } from '../database/db';
import { liveInstances } from '../database/instances';
import { checkedStoredName, type DocumentStore } from './document-store';
import { HttpError, fieldError, isStorageFull } from '../http/errors';
import {
  jpegWithoutMetadata,
  pdfHasActiveContent,
  pngWithoutMetadata,
} from '../file-checks/active-content';
import { contentCheck, pdfStructureHolds, type UploadMime } from '../file-checks/kinds';
import { controlCharacterError, hasControlCharacters, isUncheckedText } from '../http/text-guard';
import { visibleFileName } from '../http/validators';

export const MiB = 1024 * 1024;

/** The largest single file the multipart parser lets through; routes pass their own, lower. */
export const MAX_FILE_BYTES = 5 * MiB;

/** Limits handed to @fastify/multipart: a form is a few text fields and at most a few files. */
export const MULTIPART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 64 * 1024,
  fields: 50,
  fileSize: MAX_FILE_BYTES,
  files: 10,
  parts: 60,
  headerPairs: 100,
};

export type { UploadMime } from '../file-checks/kinds';

export const WRONG_TYPE_MESSAGE = 'The file must be a PDF, JPEG or PNG.';
const MALFORMED_MESSAGE = 'The multipart body is malformed.';

export interface StoredUpload {
  fieldName: string;
  /** Random name of the file in the uploads folder. */
  storedName: string;
  /** The client's file name, for display only; never used as a path. */
  originalName: string;
  mime: UploadMime;
  size: number;
  /** SHA-256 of the content, hex: tells two uploads of the same file. */
  sha256: string;
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / MiB) * 100) / 100);
}

function tooLarge(field: string, maxBytes: number): HttpError {
  return fieldError(field, `The file must not be larger than ${megabytes(maxBytes)} MB.`, 413);
}

/**
 * The client's file name as it is shown: its last path segment, without control characters
 * or the invisible and reordering ones that would make it read otherwise than it is
 * ("photo\u202egpj.exe" shows as "photoexe.jpg").
 */
function cleanFileName(name: string): string {
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  return visibleFileName(base).trim().slice(0, 255) || 'upload';
}

/** Reads a stream to its end and throws the bytes away, so the multipart parser moves on. */
function discard(stream: Readable): Promise<void> {
  return new Promise((resolve) => {
    if (stream.readableEnded || stream.destroyed) {
      resolve();
      return;
    }
    stream.once('end', resolve);
    stream.once('close', resolve);
    stream.once('error', () => resolve());
    stream.resume();
  });
}

/** Path of a stored upload; refuses anything that is not a name made by storeUpload. */
export function uploadPath(uploadDir: string, storedName: string): string {
  return path.join(uploadDir, checkedStoredName(storedName));
}

/**
 * Where uploads are written while their request runs: beside the uploads folder, on the same
 * file system, so that moving a file into place is a rename. Only a file whose row is recorded
 * is moved (recordFile), so a crash at any point leaves at most files in here, which the next
 * start removes. With a bucket as the store, uploads are checked here before they are sent.
 */
export function incomingDir(uploadDir: string): string {
  return path.join(path.dirname(uploadDir), 'incoming');
}

function incomingPath(uploadDir: string, storedName: string): string {
  return path.join(incomingDir(uploadDir), path.basename(uploadPath(uploadDir, storedName)));
}

/**
 * Where each upload of a running request is: still in the incoming folder, in the store
 * without its row yet, or recorded (its row written, perhaps not yet committed).
 */
interface Placement {
  uploadDir: string;
  store: DocumentStore;
  stage: 'incoming' | 'stored' | 'recorded' | 'committed';
  /** Beside other instances: its row in `documents_in_flight` is there (see `leaseAll`). */
  leased?: boolean;
}
const placements = new WeakMap<StoredUpload, Placement>();
/** The bytes each upload came with, which the form's limit counts (what is kept may be less). */
const receivedBytes = new WeakMap<StoredUpload, number>();
/** The uploads each request has read, for the clean-up when its answer is done. */
const uploadsOfRequest = new WeakMap<object, StoredUpload[]>();

/**
 * Removes what a request leaves: uploads it never recorded, and uploads whose recording was
 * rolled back (moved into place, but without a row).
 */
async function removeUnrecorded(db: Db, uploads: StoredUpload[]): Promise<void> {
  await Promise.all(
    uploads.map(async (upload) => {
      const placement = placements.get(upload);
      if (!placement) return;
      await removeIfUnrecorded(db, upload, placement);
      // Recorded, or removed: either way no longer this instance's to finish. (A store that
      // failed to remove it leaves it to the sweep, which the lease would hold off.)
      if (placement.leased && db.open) {
        await db
          .run(sql`DELETE FROM documents_in_flight WHERE stored_name = ${upload.storedName}`)
          .catch(() => undefined);
      }
    }),
  );
}

async function removeIfUnrecorded(
  db: Db,
  upload: StoredUpload,
  placement: Placement,
): Promise<void> {
  const { uploadDir, store, stage } = placement;
  if (stage === 'committed') return;
  if (stage === 'recorded' && (!db.open || (await hasRow(db, upload.storedName)))) return;
  await fs.promises.rm(incomingPath(uploadDir, upload.storedName), { force: true });
  if (stage === 'incoming') return;
  placement.stage = 'stored';
  // A store that fails here leaves the document to the sweep.
  await store.remove([upload.storedName]).catch(() => undefined);
}

async function hasRow(db: Db, storedName: string): Promise<boolean> {
  return (await db.get(sql`SELECT 1 FROM files WHERE stored_name = ${storedName}`)) !== undefined;
}

/**
 * Run once the answer to a request is sent or the client has gone: removes every upload the
 * route read but did not record, so a route cannot leave files behind by forgetting to.
 */
export function releaseRequestUploads(request: FastifyRequest): Promise<void> {
  const uploads = uploadsOfRequest.get(request) ?? [];
  uploadsOfRequest.delete(request);
  return track(removeUnrecorded(request.server.db, uploads));
}

/**
 * Removes every file of the incoming folder: safe only while no request is reading a form, at
 * start-up and once a closing server has ended its requests. Returns how many it removed.
 */
export function clearIncoming(uploadDir: string): number {
  const incoming = incomingDir(uploadDir);
  fs.mkdirSync(incoming, { recursive: true, mode: 0o700 });
  let removed = 0;
  for (const name of fs.readdirSync(incoming)) {
    fs.rmSync(path.join(incoming, name), { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}

/** How often instances on a shared database sweep the store while they run. */
export function sweepIntervalMs(settings: { requestTimeoutMs: number }): number {
  return 2 * settings.requestTimeoutMs;
}

/**
 * Removes the documents of the store that no row refers to. One server on SQLite is the only
 * writer of its store, so at its start every such document is left over. Beside other
 * instances, a document without a row may be one another instance is recording: it is kept
 * while its lease in `documents_in_flight` names an instance that is running (or is held by a
 * filing's transaction), and removed with its lease once that instance has stopped. Returns
 * how many it removed.
 */
export async function sweepStore(db: Db, store: DocumentStore): Promise<number> {
  let removed = 0;
  for await (const document of store.list()) {
    if (await hasRow(db, document.storedName)) continue;
    if (db.dialect === 'sqlite') {
      await store.remove([document.storedName]);
      removed += 1;
      continue;
    }
    const swept = await db.transaction(async (trx) => {
      const lease = await trx.get<{ alive: boolean }>(
        sql`SELECT instance_id IN (${liveInstances()}) AS alive FROM documents_in_flight
          WHERE stored_name = ${document.storedName} FOR UPDATE SKIP LOCKED`,
      );
      if (lease?.alive) return false;
      if (!lease) {
        // No lease: a filing holds it in its transaction right now, or there is none. Only
        // the second, with still no row, is left over.
        const held = await trx.get(
          sql`SELECT 1 FROM documents_in_flight WHERE stored_name = ${document.storedName}`,
        );
        if (held || (await hasRow(trx, document.storedName))) return false;
      }
      await trx.run(
        sql`DELETE FROM documents_in_flight WHERE stored_name = ${document.storedName}`,
      );
      await store.remove([document.storedName]);
      return true;
    });
    if (swept) removed += 1;
  }
  return removed;
}

/**
 * Streams one multipart file part into the uploads folder under a random name, counting bytes
 * on the way. Fails with 413 once `maxBytes` is passed and with 422 when the content is not a
 * PDF, JPEG or PNG; on any failure the partial file is deleted and the rest of the part is read
 * and dropped, so the parser can go on to the next part.
 */
export async function storeUpload(
  part: MultipartFile,
  options: { uploadDir: string; store: DocumentStore; maxBytes: number; signal?: AbortSignal },
): Promise<StoredUpload> {
  const { uploadDir, maxBytes, signal } = options;
  const field = part.fieldname;
  const storedName = randomBytes(16).toString('hex');
  const target = incomingPath(uploadDir, storedName);
  const source = part.file;

  let size = 0;
  const digest = createHash('sha256');
  // Set when the stored file is not the bytes that came (a picture without its metadata).
  let sha256: string | null = null;
  let receivedSize = 0;
  // Typed by assertion: it is set inside the transform's callbacks, out of the compiler's sight.
  let mime = null as UploadMime | null;
  const check = contentCheck();
  const inspect = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) {
        done(tooLarge(field, maxBytes));
        return;
      }
      if (!check.push(chunk)) {
        done(fieldError(field, WRONG_TYPE_MESSAGE));
        return;
      }
      digest.update(chunk);
      done(null, chunk);
    },
    flush(done) {
      // The parser cuts a file at MAX_FILE_BYTES and only flags it: a cut file is too large,
      // whatever its cut-off end looks like.
      if (source.truncated) {
        done(tooLarge(field, Math.min(maxBytes, MAX_FILE_BYTES)));
        return;
      }
      check.end().then(
        (found) => {
          mime = found;
          done(mime ? null : fieldError(field, WRONG_TYPE_MESSAGE));
        },
        (err: Error) => done(err),
      );
    },
  });

  // The parser's stream is piped through a PassThrough rather than handed to pipeline(), which
  // would destroy it on failure and end the whole multipart parse before we could answer.
  const tap = new PassThrough();
  // The parser's stream fails only on a body it cannot read, which is the client's doing.
  const onSourceError = () => tap.destroy(new HttpError(400, MALFORMED_MESSAGE));
  const onSourceClose = () => {
    if (!source.readableEnded) tap.destroy(new HttpError(400, 'The upload ended early.'));
  };
  // The reader gave up on the form: the parser may have dropped this part without ending it
  // or saying so, so the wait ends here.
  const onAbort = () => tap.destroy(signal?.reason as Error);
  source.on('error', onSourceError);
  source.on('close', onSourceClose);
  signal?.addEventListener('abort', onAbort);
  if (signal?.aborted) onAbort();
  source.pipe(tap);
  const out = fs.createWriteStream(target, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(tap, inspect, out);
    // The parser cuts a file at MAX_FILE_BYTES and only flags it; a cut file is incomplete.
    if (source.truncated) throw tooLarge(field, Math.min(maxBytes, MAX_FILE_BYTES));
    // A PDF is read from its end, by the offsets it gives: checked once the whole file is here.
    if (mime === 'application/pdf' && !(await pdfStructureHolds(target, size))) {
      throw fieldError(field, WRONG_TYPE_MESSAGE);
    }
    receivedSize = size;
    const cleaned = await withoutActiveContent(field, target, mime as UploadMime);
    if (cleaned) {
      size = cleaned.size;
      sha256 = cleaned.sha256;
    }
  } catch (err) {
    source.unpipe(tap);
    // The file is opened asynchronously: a failure on the first chunk can come before the open,
    // and removing the file before the stream has closed would leave it to be created after.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await fs.promises.rm(target, { force: true });
    await discard(source);
    throw err;
  } finally {
    source.off('error', onSourceError);
    source.off('close', onSourceClose);
    signal?.removeEventListener('abort', onAbort);
  }

  const upload: StoredUpload = {
    fieldName: field,
    storedName,
    originalName: cleanFileName(part.filename),
    mime: mime as UploadMime, // the flush above fails the upload when it stayed null
    size,
    sha256: sha256 ?? digest.digest('hex'),
  };
  placements.set(upload, { uploadDir, store: options.store, stage: 'incoming' });
  receivedBytes.set(upload, receivedSize);
  return upload;
}

export const ACTIVE_PDF_MESSAGE =
  'The PDF must not hold scripts, actions that run on opening, or embedded files.';

/**
 * Refuses a PDF that holds scripts, actions or embedded files, and rewrites a picture without
 * its comments and metadata; gives the new size and digest when the file changed.
 */
async function withoutActiveContent(
  field: string,
  file: string,
  mime: UploadMime,
): Promise<{ size: number; sha256: string } | null> {
  const bytes = await fs.promises.readFile(file);
  if (mime === 'application/pdf') {
    if (pdfHasActiveContent(bytes)) throw fieldError(field, ACTIVE_PDF_MESSAGE);
    return null;
  }
  const plain = mime === 'image/jpeg' ? jpegWithoutMetadata(bytes) : pngWithoutMetadata(bytes);
  if (plain.equals(bytes)) return null;
  await fs.promises.writeFile(file, plain);
  return { size: plain.length, sha256: createHash('sha256').update(plain).digest('hex') };
}

/** How long the rest of a body past its cut-off is read and dropped before the connection is cut. */
export const LINGER_MS = 5_000;

/**
 * Gives a request whose body is no longer wanted LINGER_MS to finish sending it (read and
 * dropped, as Node does once an answer is sent), then cuts the connection: long enough for a
 * client that sends its whole body before reading the answer, not for one that never stops.
 */
export function lingerThenCut(raw: FastifyRequest['raw']): void {
  const timer = setTimeout(() => raw.socket.destroy(), LINGER_MS);
  timer.unref();
  const done = () => clearTimeout(timer);
  raw.once('end', done);
  raw.once('close', done);
}

export interface MultipartFormOptions {
  uploadDir: string;
  /** The file fields the route takes, each with its size limit; other file parts are dropped. */
  files: Record<string, { maxBytes: number }>;
  /** Limit on the accepted files together; defaults to the sum of the per-file limits. */
  maxTotalBytes?: number;
  /**
   * The text fields the route's own rules hold to printable characters, each with its own
   * message; any other text holding a control character is refused here, with a 400.
   */
  checkedTexts?: readonly string[];
}

export interface MultipartForm {
  /** Text fields by name; a name sent twice is refused, as a second file for one field is. */
  fields: Record<string, string>;
  files: Record<string, StoredUpload>;
  /**
   * Deletes the files not recorded, for a route that rejects the form after reading it. Done
   * anyway once the answer is sent; calling it early frees the space at once.
   */
  discard(): Promise<void>;
}

const PARSER_ERRORS: Record<string, [number, string]> = {
  FST_FILES_LIMIT: [413, 'The form has too many files.'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields.'],
  FST_PARTS_LIMIT: [413, 'The form has too many parts.'],
  FST_PROTO_VIOLATION: [400, 'The form has a field name that is not allowed.'],
  FST_MP_PREMATURE_CLOSE: [400, 'The upload ended early.'],
};

function parserError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = err instanceof Error && 'code' in err ? String(err.code) : '';
  const known = PARSER_ERRORS[code];
  if (known) return new HttpError(known[0], known[1]);
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new HttpError(413, `A file is larger than ${megabytes(MAX_FILE_BYTES)} MB.`);
  }
  return new HttpError(400, MALFORMED_MESSAGE);
}

/**
 * Reads a refused request's multipart body (at most `maxTotalBytes` of it) and drops it, so that
 * a client that sends its whole body before reading the answer gets the refusal rather than a
 * reset connection. Nothing of it is kept; a body that cannot be read is simply let go.
 */
export async function dropMultipartBody(
  request: FastifyRequest,
  maxTotalBytes: number,
): Promise<void> {
  await readMultipartForm(request, {
    uploadDir: request.server.settings.uploadDir,
    files: {},
    maxTotalBytes,
  }).then(
    (form) => form.discard(),
    () => undefined,
  );
}

/**
 * Reads a whole multipart form: text fields into memory, the named file fields to disk through
 * storeUpload. After the first problem the rest of the body is still read and dropped, so that
 * a client which sends its whole body before reading the answer gets the 4xx; past twice the
 * form's size budget the server stops reading and closes the connection instead. On failure no
 * stored file is left behind.
 */
export function readMultipartForm(
  request: FastifyRequest,
  options: MultipartFormOptions,
): Promise<MultipartForm> {
  return track(readForm(request, options));
}

// Reads and removals of uploads still running: a server that is closing waits for them, so a
// request cut off by the shutdown does not leave its partial files behind.
const inFlight = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  inFlight.add(work);
  const done = () => inFlight.delete(work);
  work.then(done, done);
  return work;
}

/** Resolves once every upload being read or removed has finished. */
export async function uploadsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

/**
 * How long a part may sit with no byte waiting once the whole body has arrived before it is
 * taken as never ending: past any pause of a parser that has every byte, short for a person.
 */
const STALL_TICK_MS = 50;
const STALL_TICKS = 4;

async function readForm(
  request: FastifyRequest,
  options: MultipartFormOptions,
): Promise<MultipartForm> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'The request must be sent as multipart/form-data.');
  }
  const limits = Object.values(options.files).map((f) => f.maxBytes);
  const maxTotalBytes = options.maxTotalBytes ?? limits.reduce((a, b) => a + b, 0);
  const cutOff = 2 * maxTotalBytes + MiB;

  const fields: Record<string, string> = {};
  const files: Record<string, StoredUpload> = {};
  const checkedTexts = new Set(options.checkedTexts);
  const discardFiles = () => track(removeUnrecorded(request.server.db, Object.values(files)));

  let failure: HttpError | null = null;
  let total = 0;
  let received = 0;
  // The part being stored or dropped: destroyed when reading stops, so its await ends too.
  let current: MultipartFile | null = null;
  // Set once the body will not be read to its end: past the cut-off, or the client went away.
  // Every wait below races against it, since the parser is no longer fed and its next part,
  // or the end of the part in hand, may never come.
  let stopError = null as HttpError | null;
  let signalStop: (err: HttpError) => void = () => {};
  const stopSignal = new Promise<never>((_resolve, reject) => {
    signalStop = reject;
  });
  stopSignal.catch(() => {});
  const stopped = new AbortController();
  const stop = (err: HttpError) => {
    if (stopError) return;
    stopError = err;
    signalStop(err);
    stopped.abort(err);
    current?.file.destroy();
  };
  const untilStopped = <T>(work: Promise<T>): Promise<T> => Promise.race([work, stopSignal]);

  const raw = request.raw;
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= cutOff) return;
    raw.off('data', onData);
    raw.unpipe();
    // The answer goes out now, and the rest of the body is read and dropped (as Node does once
    // an answer is sent): closing with bytes still arriving would reset the connection, and a
    // client still sending would lose the 413. A client that goes on for long has its
    // connection cut.
    raw.resume();
    lingerThenCut(raw);
    stop(new HttpError(413, 'The upload is too large.'));
  };
  // A client that closes (or half-closes) its side in the middle of the body: the parser
  // waits for bytes that will never come.
  const onClose = () => {
    if (raw.complete) return;
    const ended = new HttpError(400, 'The upload ended early.');
    ended.closeConnection = true;
    stop(ended);
  };

  // The whole declared body has arrived, yet the part in hand neither ends nor gets more bytes:
  // its closing boundary never came, and the parser waits for it for ever (it holds back the
  // end of the form until every file part has ended). Answered as soon as that is plain, so
  // the request and its partial files do not wait for the idle time-out.
  let stalledTicks = 0;
  let stalledPart: MultipartFile | null = null;
  let stallWatch: NodeJS.Timeout | null = null;
  const watchForStall = () => {
    stallWatch ??= setInterval(() => {
      const file = current?.file;
      const stalled = !!file && !file.readableEnded && file.readableLength === 0;
      stalledTicks = stalled && current === stalledPart ? stalledTicks + 1 : 0;
      stalledPart = stalled ? current : null;
      if (stalledTicks >= STALL_TICKS) stop(new HttpError(400, 'The upload ended early.'));
    }, STALL_TICK_MS);
    stallWatch.unref();
  };
  // A connection that closes after the whole body arrived (a server shutting down cuts it):
  // nobody is left to answer, and the form must not wait for the stalled part.
  const onSocketClose = () => {
    const gone = new HttpError(400, 'The upload ended early.');
    gone.closeConnection = true;
    stop(gone);
  };
  const socket = raw.socket;

  try {
    const parts: AsyncIterator<Multipart> = request.parts()[Symbol.asyncIterator]();
    // The first next() sets the parser up and pipes the request into it. Only then is the
    // byte counter attached: a 'data' listener on its own would start the flow with nobody
    // parsing, and those bytes would be lost.
    let first: Promise<IteratorResult<Multipart>> | null = parts.next();
    raw.on('data', onData);
    raw.on('aborted', onClose);
    raw.on('close', onClose);
    raw.on('end', watchForStall);
    socket?.on('close', onSocketClose);
    if (raw.destroyed) onClose();
    if (raw.readableEnded) watchForStall();
    for (;;) {
      const pending = first ?? parts.next();
      first = null;
      let step: IteratorResult<Multipart>;
      try {
        step = await untilStopped(pending);
      } catch (err) {
        throw stopError ?? failure ?? parserError(err);
      }
      if (step.done) break;
      const part = step.value;

      if (part.type === 'field') {
        if (part.valueTruncated) {
          failure ??= fieldError(part.fieldname, `The ${part.fieldname} field is too long.`, 413);
        } else if (!failure) {
          const name = part.fieldname;
          const value = String(part.value);
          if (Object.hasOwn(fields, name)) {
            // Which of two values would count is anybody's guess: neither does.
            failure = fieldError(name, `Send only one value as ${name}.`);
          } else if (
            !checkedTexts.has(name) &&
            !isUncheckedText(name) &&
            (hasControlCharacters(name) || hasControlCharacters(value))
          ) {
            failure = controlCharacterError(name);
          } else {
            fields[name] = value;
          }
        }
        continue;
      }

      current = part;
      try {
        const accepted = Object.hasOwn(options.files, part.fieldname)
          ? options.files[part.fieldname]
          : undefined;
        // An empty file input of an HTML form arrives as a part with no file name: nothing chosen.
        if (failure || !accepted || part.filename === '') {
          await untilStopped(discard(part.file));
          continue;
        }
        if (files[part.fieldname]) {
          failure = fieldError(part.fieldname, `Send only one file as ${part.fieldname}.`);
          await untilStopped(discard(part.file));
          continue;
        }
        try {
          // Not raced: storeUpload ends once the part is destroyed, and only then is its
          // partial file closed and removed.
          const stored = await storeUpload(part, {
            uploadDir: options.uploadDir,
            store: request.server.documentStore,
            maxBytes: accepted.maxBytes,
            signal: stopped.signal,
          });
          files[part.fieldname] = stored;
          const ofRequest = uploadsOfRequest.get(request) ?? [];
          ofRequest.push(stored);
          uploadsOfRequest.set(request, ofRequest);
          total += receivedBytes.get(stored) ?? stored.size;
          if (total > maxTotalBytes) {
            failure = fieldError(
              part.fieldname,
              `The files together must not be larger than ${megabytes(maxTotalBytes)} MB.`,
              413,
            );
          }
        } catch (err) {
          if (!(err instanceof HttpError)) throw err;
          failure = err;
        }
      } finally {
        current = null;
      }
      if (stopError) throw stopError;
    }
    if (stopError) throw stopError;
    if (failure) throw failure;
    // Not raced against the stop: a transfer under way must end before its object is removed.
    await acceptAll(request, Object.values(files));
  } catch (err) {
    if (isStorageFull(err) && !raw.complete && !stopError) {
      // Nothing more of this form can be written: the rest of its body is dropped as it
      // comes, so the answer goes out now and not after the whole upload.
      raw.off('data', onData);
      raw.unpipe();
      raw.resume();
      lingerThenCut(raw);
    }
    await discardFiles();
    throw err;
  } finally {
    raw.off('data', onData);
    raw.off('aborted', onClose);
    raw.off('close', onClose);
    raw.off('end', watchForStall);
    socket?.off('close', onSocketClose);
    if (stallWatch) clearInterval(stallWatch);
  }

  return { fields, files, discard: discardFiles };
}

/**
 * Beside other instances, before a document reaches the shared store it gets a lease naming
 * this instance, so no other instance's sweep removes it while it is being recorded. Written
 * and committed first: a document in the store without a row always has one until its request
 * ends, or its instance does.
 */
async function leaseAll(request: FastifyRequest, uploads: StoredUpload[]): Promise<void> {
  const { db, instanceId } = request.server;
  if (instanceId === null) return;
  const now = Date.now();
  const leasing = uploads.filter((upload) => placements.get(upload)?.stage === 'incoming');
  if (leasing.length === 0) return;
  // One statement for all of them: each statement is a round trip to the shared database.
  await db.run(
    sql`INSERT INTO documents_in_flight (stored_name, instance_id, created_at) VALUES ${sql.join(
      leasing.map((upload) => sql`(${upload.storedName}, ${instanceId}, ${now})`),
    )}`,
  );
  for (const upload of leasing) placements.get(upload)!.leased = true;
}

/** Hands the uploads of a form that was read whole and passed its checks to the store. */
async function acceptAll(request: FastifyRequest, uploads: StoredUpload[]): Promise<void> {
  await leaseAll(request, uploads);
  const results = await Promise.allSettled(
    uploads.map(async (upload) => {
      const placement = placements.get(upload);
      if (!placement || placement.stage !== 'incoming') return;
      const incoming = incomingPath(placement.uploadDir, upload.storedName);
      // Counted as in the store from the start: a transfer that fails half-way may have
      // left an object, which the clean-up then removes.
      placement.stage = 'stored';
      const inStore = await placement.store.accept(upload.storedName, incoming, upload.size);
      if (!inStore) placement.stage = 'incoming';
    }),
  );
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

export interface FileRow {
  id: number;
  owner_user_id: number;
  kind: string;
  stored_name: string;
  original_name: string;
  mime: UploadMime;
  size: number;
  created_at: string;
}

/**
 * Records a stored upload as belonging to a user, `kind` saying what it is (e.g. "pan_file"),
 * and moves the file into the uploads folder. Call it inside the transaction that records what
 * the file belongs to: the file is in place only if the row is, and a rolled-back transaction
 * leaves a file that the end of the request (or the next start) removes.
 */
export async function recordFile(
  db: Db,
  ownerUserId: number,
  kind: string,
  upload: StoredUpload,
): Promise<FileRow> {
  return (await recordFiles(db, ownerUserId, [[kind, upload]]))[0]!;
}

/**
 * Uploads about to be recorded, each with its kind: the statements that drop their leases and
 * write their rows, and what moves them into place once written.
 */
function recording(
  ownerUserId: number,
  uploads: (readonly [kind: string, upload: StoredUpload])[],
) {
  const placed = uploads.map(([kind, upload]) => {
    const placement = placements.get(upload);
    if (!placement || placement.stage === 'recorded' || placement.stage === 'committed') {
      throw new Error('Not an unrecorded upload');
    }
    return { kind, upload, placement };
  });
  // The leases go with the rows' commit, and hold off every sweep until then. One gone already,
  // another instance took this one for stopped (its connection to the database was lost) and
  // may have removed the document: none is recorded without it.
  const leased = placed.filter(({ placement }) => placement.leased);
  const dropLeases = sql`DELETE FROM documents_in_flight WHERE stored_name IN (${sql.join(
    leased.map(({ upload }) => upload.storedName),
  )})`;
  const values = sql.join(
    placed.map(
      ({ kind, upload }) =>
        sql`(${ownerUserId}, ${kind}, ${upload.storedName}, ${upload.originalName},
          ${upload.mime}, ${upload.size})`,
    ),
  );
  const insertRows = sql`INSERT INTO files (owner_user_id, kind, stored_name, original_name, mime, size)
    VALUES ${values} RETURNING *`;
  /** Moves each recorded upload into place; resolves to their rows in the order given. */
  const recorded = async (rows: FileRow[]): Promise<FileRow[]> => {
    const byName = new Map(rows.map((row) => [row.stored_name, row]));
    for (const { upload, placement } of placed) {
      await placement.store.commit(
        upload.storedName,
        incomingPath(placement.uploadDir, upload.storedName),
      );
      placement.stage = 'recorded';
    }
    return placed.map(({ upload }) => byName.get(upload.storedName)!);
  };
  return { leased: leased.length, dropLeases, insertRows, recorded };
}

const sweptMeanwhile = () => new Error('The upload was swept before it was recorded');

/**
 * Records several stored uploads as recordFile does, each with its kind, in one statement for
 * their leases and one for their rows; with `loanId`, a third links them to that loan as its
 * documents of the field their kind names. Resolves to their rows, in the order given.
 */
export async function recordFiles(
  db: Db,
  ownerUserId: number,
  uploads: (readonly [kind: string, upload: StoredUpload])[],
  options: { loanId?: number } = {},
): Promise<FileRow[]> {
  if (uploads.length === 0) return [];
  const { leased, dropLeases, insertRows, recorded } = recording(ownerUserId, uploads);
  if (leased > 0 && (await db.run(dropLeases)) !== leased) throw sweptMeanwhile();
  const rows = await db.all<FileRow>(insertRows);
  if (options.loanId !== undefined) {
    await db.run(
      sql`INSERT INTO loan_files (loan_id, file_id, field) VALUES ${sql.join(
        rows.map((row) => sql`(${options.loanId}, ${row.id}, ${row.kind})`),
      )}`,
    );
  }
  return recorded(rows);
}

/** What `statement` gets to record a loan's documents in the statement that files the loan. */
export interface LoanDocumentsPart {
  /** The statement's last common table expressions: they follow its own, after a comma. */
  ctes: Query;
  /** The select list's last columns, after a comma. */
  columns: Query;
  /** Joined to the statement's one row: one row for each document. */
  join: Query;
}

const DOCUMENT_COLUMNS = [
  'id',
  'owner_user_id',
  'kind',
  'stored_name',
  'original_name',
  'mime',
  'size',
  'created_at',
] as const satisfies readonly (keyof FileRow)[];
/** Names the document's columns apart from the filing's own in the statement's rows. */
const DOCUMENT_PREFIX = 'document__';

/**
 * On PostgreSQL, records uploads as recordFiles does with a loan, inside the one statement that
 * inserts the loan: `statement` builds it around the part given, with the new loan's id as
 * `loanId` (an expression of the statement, such as a select from its own insert). Each
 * statement is a round trip to the server: the loan, its documents, their links and the drop of
 * their leases go in one.
 *
 * Resolves to the statement's own columns, the documents' rows in the order given, and what the
 * owner's files took before them: every part of one statement sees the database as it was when
 * the statement began, so the sum leaves out the rows it inserts. Rows recorded without their
 * leases are rolled back with the caller's transaction, which the error thrown then ends.
 */
export async function recordLoanDocuments<T extends object>(
  db: Db,
  ownerUserId: number,
  uploads: (readonly [kind: string, upload: StoredUpload])[],
  loanId: Query,
  statement: (part: LoanDocumentsPart) => Query,
  /** Throws when the filing is to be rolled back: its documents are then not moved into place. */
  check: (row: T, bytesBefore: number) => void,
): Promise<{ row: T; documents: FileRow[]; bytesBefore: number }> {
  if (db.dialect !== 'postgres' || uploads.length === 0) {
    throw new Error('A loan is filed with its documents in one statement only on PostgreSQL');
  }
  const { leased, dropLeases, insertRows, recorded } = recording(ownerUserId, uploads);
  const part: LoanDocumentsPart = {
    ctes: sql`dropped AS (${leased > 0 ? sql`${dropLeases} RETURNING 1` : sql`SELECT 1 WHERE false`}),
      recorded AS (${insertRows}),
      linked AS (
        INSERT INTO loan_files (loan_id, file_id, field)
        SELECT ${loanId}, recorded.id, recorded.kind FROM recorded
      )`,
    columns: sql`(SELECT COUNT(*) FROM dropped) AS ${sql.ref(`${DOCUMENT_PREFIX}leases_dropped`)},
      (SELECT COALESCE(SUM(size), 0) FROM files WHERE owner_user_id = ${ownerUserId})
        AS ${sql.ref(`${DOCUMENT_PREFIX}bytes_before`)},
      ${sql.join(DOCUMENT_COLUMNS.map((c) => sql`recorded.${sql.ref(c)} AS ${sql.ref(DOCUMENT_PREFIX + c)}`))}`,
    join: sql`CROSS JOIN recorded`,
  };
  const answer = await db.all<Record<string, unknown>>(statement(part));
  const documents: FileRow[] = [];
  let own: Record<string, unknown> = {};
  let leasesDropped = 0;
  let bytesBefore = 0;
  for (const row of answer) {
    own = {};
    const document: Record<string, unknown> = {};
    for (const [column, value] of Object.entries(row)) {
      if (column.startsWith(DOCUMENT_PREFIX))
        document[column.slice(DOCUMENT_PREFIX.length)] = value;
      else own[column] = value;
    }
    const { leases_dropped: dropped, bytes_before: before, ...file } = document;
    leasesDropped = Number(dropped);
    bytesBefore = Number(before);
    documents.push(file as unknown as FileRow);
  }
  if (answer.length !== uploads.length) throw new Error('The documents were not all recorded');
  check(own as T, bytesBefore);
  if (leasesDropped !== leased) throw sweptMeanwhile();
  return { row: own as T, documents: await recorded(documents), bytesBefore };
}

/**
 * Called once the transaction that recorded the uploads has committed: their rows and files
 * are in place and their leases gone, so the end of the request has nothing to look up.
 */
export function recordedCommitted(uploads: StoredUpload[]): void {
  for (const upload of uploads) {
    const placement = placements.get(upload);
    if (placement?.stage !== 'recorded') continue;
    placement.stage = 'committed';
    placement.leased = false;
  }
}
