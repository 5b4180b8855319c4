/*
 * Posts multipart bodies, both sound and deliberately broken, to a running server and checks the
 * answer together with what is left on disk. The routes are added for these tests: each reads the
 * form with its own limits, then records the files, discards them, forgets them or rolls the
 * recording back. Small builders damage good files at one chosen spot, so that a case breaks one
 * rule of a format. All cases share one server, and a hook after each empties the uploads folder
 * and the `files` table, on which the exact folder listings depend.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, afterEach, before, describe, it } from 'node:test';

import { DEFAULT_DEMO_PASSWORD } from '../src/config/settings';
import type { Db } from '../src/database/db';
import { query } from './test-database';
import {
  MAX_FILE_BYTES,
  WRONG_TYPE_MESSAGE,
  incomingDir,
  readMultipartForm,
  recordFile,
  uploadPath,
  type StoredUpload,
} from '../src/documents/uploads';
import { jpeg, pdf, png, pngChunk } from './fixtures';
import { postJson, request, startTestServer, type TestServer } from './test-server';

const FILE_LIMIT = 1024;
/**
 * Less than twice `FILE_LIMIT`, so two files can each be within their own limit and still exceed
 * the total: 1000 + 1000 is over 1536.
 */
const TOTAL_LIMIT = 1536;

/** A copy of `data` with the byte at `index` changed. */
function damaged(data: Buffer, index: number, value?: number): Buffer {
  // Works on a copy, so the buffer passed in stays intact.
  const copy = Buffer.from(data);
  // Without a value every bit of the byte is flipped, so the result is sure to differ from the
  // original. A value of 0 is used as given, because `??` replaces only null and undefined.
  copy[index] = value ?? copy[index]! ^ 0xff;
  return copy;
}

/**
 * `filename` decides what is sent: without it the part is a text field, with it a file. A file
 * without `data` is empty, but a text field without `data` would send the word "undefined".
 */
interface Part {
  field: string;
  data?: Buffer | string;
  filename?: string;
  type?: string;
}

/** A PNG of its signature and these chunks, each with a right checksum, and IEND. */
function pngOf(width: number, height: number, imageData: Buffer): Buffer {
  // The IHDR data is 13 bytes: width and height as 32-bit big-endian numbers, then five single
  // bytes.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // With three bytes a pixel and one filter byte a row, the inflated data must be height × (1 + 3
  // × width) bytes. A 2 by 2 image needs 14, so the case that packs 7 bytes is short by half.
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    png().subarray(0, 8),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', imageData),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A text with its bytes replaced where `from` first occurs. */
function replaced(data: Buffer, from: string, to: string): Buffer {
  // Latin-1 maps each byte to one character, so the search also works across the binary parts of a
  // file.
  const at = data.indexOf(from, 0, 'latin1');
  // Without this check a fixture that no longer holds the text would be sent undamaged, or cut in
  // the wrong place.
  assert.ok(at >= 0, from);
  // The rest is taken from `to.length` past the match, so `from` and `to` must be equally long.
  // That also keeps every later byte at its offset, which matters in a PDF, whose table and
  // `startxref` hold byte positions.
  return Buffer.concat([
    data.subarray(0, at),
    Buffer.from(to, 'latin1'),
    data.subarray(at + to.length),
  ]);
}

function form(parts: Part[]): FormData {
  const body = new FormData();
  for (const part of parts) {
    // Tests for undefined rather than for an empty value, so a part with an empty file name is
    // still built as a file.
    if (part.filename === undefined) {
      body.append(part.field, String(part.data));
    } else {
      const data =
        typeof part.data === 'string' ? Buffer.from(part.data) : (part.data ?? Buffer.alloc(0));
      body.append(
        part.field,
        new File([new Uint8Array(data)], part.filename, { type: part.type ?? '' }),
      );
    }
  }
  return body;
}

/**
 * The shape of one stored file as the test routes return it in JSON.
 */
interface StoredAnswer {
  fieldName: string;
  storedName: string;
  originalName: string;
  mime: string;
  size: number;
}

describe('multipart uploads', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({
      setup(app) {
        const uploadDir = app.settings.uploadDir;
        // Keeps the files as a route does: recorded for an account (the seeded agent).
        const keep = (files: Record<string, StoredUpload>, db: Db = app.db) =>
          db.transaction(async (trx) => {
            // All files go into one transaction, so a failure on the second leaves no record of
            // the first. When the caller passes an open transaction as `db`, the recording becomes
            // part of it and is undone with it.
            for (const [field, file] of Object.entries(files)) {
              await recordFile(trx, 1, field, file);
            }
          });
        app.post('/test/form', async (req) => {
          const { fields, files } = await readMultipartForm(req, {
            uploadDir,
            files: { doc: { maxBytes: FILE_LIMIT }, other: { maxBytes: FILE_LIMIT } },
            maxTotalBytes: TOTAL_LIMIT,
          });
          await keep(files);
          return { fields, files };
        });
        // The field's limit is twice `MAX_FILE_BYTES`, so here only the parser's own ceiling can
        // stop a file.
        app.post('/test/roomy', async (req) => {
          const { files } = await readMultipartForm(req, {
            uploadDir,
            files: { doc: { maxBytes: 2 * MAX_FILE_BYTES } },
          });
          await keep(files);
          return { files };
        });
        // Reads the file and returns without recording or discarding it, which leaves the removal
        // to the clean-up after the answer.
        app.post('/test/forgets', async (req) => {
          const { files } = await readMultipartForm(req, {
            uploadDir,
            files: { doc: { maxBytes: FILE_LIMIT } },
          });
          return { read: Object.keys(files) };
        });
        app.post('/test/rolls-back', async (req) => {
          const { files } = await readMultipartForm(req, {
            uploadDir,
            files: { doc: { maxBytes: FILE_LIMIT } },
          });
          try {
            await app.db.transaction(async (trx) => {
              // Recorded inside the outer transaction, so the error thrown next takes the records
              // back although `keep` itself succeeded.
              await keep(files, trx);
              throw new Error('a later step of the filing fails');
            });
          } catch {
            // The error is caught and the route answers normally. The clean-up therefore has to go
            // by the missing record and not by a failed request.
            return { rolledBack: true };
          }
          return { rolledBack: false };
        });
        app.post('/test/rejects-after-reading', async (req) => {
          const upload = await readMultipartForm(req, {
            uploadDir,
            files: { doc: { maxBytes: FILE_LIMIT } },
          });
          // Awaited before the answer, so the caller can check the folder at once without waiting
          // for the later clean-up.
          await upload.discard();
          return { discarded: Object.keys(upload.files) };
        });
      },
    });
  });
  after(() => server.close());

  const stored = () => fs.readdirSync(server.settings.uploadDir);
  // `readdirSync` throws on a missing folder, so this one must exist even when no upload is under
  // way.
  const incoming = () => fs.readdirSync(incomingDir(server.settings.uploadDir));
  /** The clean-up runs once the answer is sent: waits a bounded number of times for it. */
  const nothingLeft = async () => {
    // At most 50 rounds of 20 ms, about one second. Whatever is still there is then returned, so a
    // failed comparison shows the names of the leftover files.
    for (let i = 0; i < 50 && stored().length + incoming().length > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return { uploads: stored(), incoming: incoming() };
  };
  // An undefined `route` also selects the default, which the table of rejected files relies on.
  const send = (parts: Part[], route = '/test/form') =>
    request(`${server.baseUrl}${route}`, { method: 'POST', body: form(parts) });

  afterEach(async () => {
    // Every case starts from an empty uploads folder, so "nothing left behind" is checkable.
    for (const name of stored()) fs.rmSync(path.join(server.settings.uploadDir, name));
    // The files were just removed by hand, so their rows go too; otherwise they would name files
    // that no longer exist.
    await query(server.app.db).run('DELETE FROM files');
    // A real login after each case shows that a broken or cut-off body did not take the server
    // down with it.
    const login = await postJson(`${server.baseUrl}/api/agent/login`, {
      email: 'agent@example.com',
      password: DEFAULT_DEMO_PASSWORD,
    });
    assert.equal(login.status, 200, 'the server still answers');
  });

  // `type` is what the client declares and `mime` is what the server must report. They differ for
  // the PNG sent as a PDF, and the last entry declares nothing at all: the content decides. That
  // entry also fixes the limit as inclusive, since 1024 bytes pass and 1025 are refused further
  // down.
  const accepted = [
    {
      kind: 'PDF',
      data: pdf(),
      filename: 'statement.pdf',
      type: 'application/pdf',
      mime: 'application/pdf',
    },
    { kind: 'JPEG', data: jpeg(), filename: 'photo.jpg', type: 'image/jpeg', mime: 'image/jpeg' },
    { kind: 'PNG', data: png(), filename: 'scan.png', type: 'image/png', mime: 'image/png' },
    {
      kind: 'PNG sent as a PDF',
      data: png(),
      filename: 'scan.pdf',
      type: 'application/pdf',
      mime: 'image/png',
    },
    {
      kind: 'PDF of exactly the limit',
      data: pdf(FILE_LIMIT),
      filename: 'a.pdf',
      type: '',
      mime: 'application/pdf',
    },
  ];
  for (const { kind, data, filename, type, mime } of accepted) {
    it(`stores a ${kind} under a random name with its real type`, async () => {
      const answer = await send([
        { field: 'note', data: 'hello' },
        { field: 'doc', data, filename, type },
      ]);
      assert.equal(answer.status, 200, answer.text);
      const body = answer.body as {
        fields: Record<string, string>;
        files: Record<string, StoredAnswer>;
      };
      assert.deepEqual(body.fields, { note: 'hello' });
      const file = body.files.doc;
      assert.ok(file, 'the file is stored');
      assert.equal(file.mime, mime);
      assert.equal(file.size, data.length);
      assert.equal(file.originalName, filename);
      // 32 lowercase hex digits, which leaves no room for a separator, a dot or a part of the
      // client's file name.
      assert.match(file.storedName, /^[0-9a-f]{32}$/);
      // Compares the whole folder, so a second copy or a leftover temporary file would fail the
      // case too.
      assert.deepEqual(stored(), [file.storedName]);
      const onDisk = fs.readFileSync(uploadPath(server.settings.uploadDir, file.storedName));
      assert.ok(onDisk.equals(data), 'the stored bytes are the uploaded ones');
    });
  }

  it('never uses the client file name as a path', async () => {
    // The original name keeps only the last segment, `escape.pdf`, and is returned as information.
    // The name on disk is a different one.
    const answer = await send([{ field: 'doc', data: pdf(), filename: '../../../escape.pdf' }]);
    assert.equal(answer.status, 200);
    const file = (answer.body as { files: Record<string, StoredAnswer> }).files.doc;
    assert.ok(file, 'the file is stored');
    assert.equal(file.originalName, 'escape.pdf');
    assert.notEqual(file.storedName, 'escape.pdf');
    assert.deepEqual(stored(), [file.storedName]);
    // Looks in the data folder and in the one above it, where a name used as a path could have
    // placed the file.
    const dataDir = server.settings.dataDir;
    assert.ok(!fs.existsSync(path.join(dataDir, 'escape.pdf')));
    assert.ok(!fs.existsSync(path.resolve(dataDir, '..', 'escape.pdf')));
  });

  it('gives every upload its own name', async () => {
    const answer = await send([
      { field: 'doc', data: pdf(), filename: 'same.pdf' },
      { field: 'other', data: pdf(), filename: 'same.pdf' },
    ]);
    assert.equal(answer.status, 200);
    const { doc, other } = (answer.body as { files: Record<string, StoredAnswer> }).files;
    assert.ok(doc && other, 'both files are stored');
    // Both files have the same client name, so a stored name derived from it would collide and
    // leave one file on disk.
    assert.notEqual(doc.storedName, other.storedName);
    assert.equal(stored().length, 2);
  });

  // `message` is given only where the exact text matters, and `route` only where the default one
  // does not fit.
  const rejected: {
    why: string;
    parts: Part[];
    status: number;
    message?: string;
    route?: string;
  }[] = [
    {
      why: 'a text file named .pdf',
      parts: [
        {
          field: 'doc',
          data: 'Just some words, no PDF.\n',
          filename: 'cv.pdf',
          type: 'application/pdf',
        },
      ],
      status: 422,
      message: WRONG_TYPE_MESSAGE,
    },
    {
      why: 'a file shorter than any signature',
      parts: [{ field: 'doc', data: '%PD', filename: 'a.pdf', type: 'application/pdf' }],
      status: 422,
      message: WRONG_TYPE_MESSAGE,
    },
    {
      why: 'an empty file',
      parts: [{ field: 'doc', data: Buffer.alloc(0), filename: 'a.pdf', type: 'application/pdf' }],
      status: 422,
      message: WRONG_TYPE_MESSAGE,
    },
    ...(
      [
        ['the three bytes of a JPEG signature alone', Buffer.from([0xff, 0xd8, 0xff])],
        [
          'an HTML page behind a JPEG header',
          Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
            Buffer.from('<html><script>alert(1)</script></html>'),
          ]),
        ],
        ['an HTML page behind a PDF header', Buffer.from('%PDF-1.4\n<html><script></script>')],
        ['a PDF without its end marker', pdf().subarray(0, -7)],
        ['a JPEG without its end marker', jpeg().subarray(0, -2)],
        ['a PNG cut off before its IEND chunk', png().subarray(0, -12)],
        ['a PNG with bytes after its IEND chunk', Buffer.concat([png(), Buffer.from('<html>')])],
        ['a PNG with a damaged checksum', damaged(png(), 100)],
        ['a PNG whose first chunk is not IHDR', damaged(png(), 12, 'a'.charCodeAt(0))],
        ['a PNG signature and nothing else', png().subarray(0, 8)],
        [
          'an HTML page between the start and end markers of a JPEG',
          Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
            Buffer.from('<html><script>alert(1)</script></html>'),
            Buffer.from([0xff, 0xd9]),
          ]),
        ],
        [
          'a JPEG of a comment holding a page, with no image',
          Buffer.concat([
            Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x22]),
            Buffer.from('<html><script>alert(1)</script>'),
            Buffer.from([0xff, 0xd9]),
          ]),
        ],
        [
          'a JPEG whose frame is 0 pixels wide',
          (() => {
            // Without padding, whose random bytes could look like a marker.
            const data = jpeg(159);
            // FF C0 opens the frame header. After the marker come two bytes of length, one of
            // precision and two of height, so the width starts at offset 7.
            const frame = data.indexOf(Buffer.from([0xff, 0xc0]));
            data.writeUInt16BE(0, frame + 7);
            return data;
          })(),
        ],
        [
          'a JPEG whose scan names a component its frame lacks',
          (() => {
            const data = jpeg(159);
            // FF DA opens the scan header, followed by two bytes of length and one with the number
            // of components. Offset 5 is thus the first component's id, and the frame has no
            // component 9.
            data[data.indexOf(Buffer.from([0xff, 0xda])) + 5] = 9;
            return data;
          })(),
        ],
        [
          'a JPEG with a bare FF in its scan data',
          Buffer.concat([jpeg().subarray(0, -2), Buffer.from([0xff, 0x41, 0xff, 0xd9])]),
        ],
        [
          'a script between %PDF- and %%EOF',
          Buffer.from('%PDF-1.4\n<html><script>alert(1)</script></html>\n%%EOF\n'),
        ],
        [
          'a PDF whose startxref points at a script',
          Buffer.from('%PDF-1.4\n<script>alert(1)</script>\nstartxref\n9\n%%EOF\n'),
        ],
        [
          'a PDF whose table points away from its objects',
          replaced(pdf(), '0000000015 00000 n', '0000000016 00000 n'),
        ],
        ['a PDF whose trailer names no root', replaced(pdf(), '/Root 1 0 R', '/Rout 1 0 R')],
        ['a PNG whose image data does not inflate', pngOf(1, 1, Buffer.from('<html>'))],
        [
          'a PNG with less image data than its size',
          pngOf(2, 2, zlib.deflateSync(Buffer.from([0, 1, 2, 3, 4, 5, 6]))),
        ],
        [
          'a PNG with more image data than its size',
          pngOf(1, 1, zlib.deflateSync(Buffer.alloc(4_000))),
        ],
        ['a PNG 0 pixels wide', pngOf(0, 1, zlib.deflateSync(Buffer.from([0])))],
      ] as [string, Buffer][]
    ).map(([why, data]) => ({
      why,
      parts: [{ field: 'doc', data, filename: 'a.pdf', type: 'application/pdf' }],
      status: 422,
      message: WRONG_TYPE_MESSAGE,
    })),
    {
      why: 'a file one byte over its limit',
      parts: [{ field: 'doc', data: pdf(FILE_LIMIT + 1), filename: 'a.pdf' }],
      status: 413,
    },
    {
      why: 'files over the total limit together',
      parts: [
        { field: 'doc', data: pdf(1000), filename: 'a.pdf' },
        { field: 'other', data: png(1000), filename: 'b.png' },
      ],
      status: 413,
    },
    {
      why: 'a good file followed by a bad one',
      parts: [
        { field: 'doc', data: pdf(), filename: 'a.pdf' },
        { field: 'other', data: 'plain text', filename: 'b.png', type: 'image/png' },
      ],
      status: 422,
      message: WRONG_TYPE_MESSAGE,
    },
    {
      why: 'two files in one field',
      parts: [
        { field: 'doc', data: pdf(), filename: 'a.pdf' },
        { field: 'doc', data: pdf(), filename: 'b.pdf' },
      ],
      status: 422,
    },
    {
      why: 'a file over the parser ceiling on a route that allows more',
      parts: [{ field: 'doc', data: pdf(MAX_FILE_BYTES + 1), filename: 'big.pdf' }],
      status: 413,
      route: '/test/roomy',
    },
  ];
  // Every refusal must leave both folders empty, including the case where a good file was read
  // before the bad one arrived.
  for (const { why, parts, status, message, route } of rejected) {
    it(`answers ${status} for ${why} and keeps no file`, async () => {
      const answer = await send(parts, route);
      assert.equal(answer.status, status, answer.text);
      const body = answer.body as { message: string; errors?: Record<string, string[]> };
      assert.equal(typeof body.message, 'string');
      if (message) assert.equal(body.message, message);
      // Goes through `nothingLeft` because the answer can arrive before the clean-up has finished.
      assert.deepEqual(await nothingLeft(), { uploads: [], incoming: [] });
    });
  }

  it('takes a file of exactly the parser ceiling', async () => {
    // The counterpart of the case one byte larger, which answers 413: the ceiling itself is still
    // allowed.
    const answer = await send(
      [{ field: 'doc', data: pdf(MAX_FILE_BYTES), filename: 'a.pdf' }],
      '/test/roomy',
    );
    assert.equal(answer.status, 200, answer.text);
    assert.equal(stored().length, 1);
  });

  it('names the field of a rejected file', async () => {
    // Sent in `other`, so the error must be keyed by the field that was actually used and not by
    // the first one the route accepts.
    const answer = await send([{ field: 'other', data: 'text', filename: 'x.pdf' }]);
    assert.deepEqual(answer.body, {
      message: WRONG_TYPE_MESSAGE,
      errors: { other: [WRONG_TYPE_MESSAGE] },
    });
  });

  it('ignores file fields the route does not take', async () => {
    // The field is not among those the route lists, so its file is dropped without an error and
    // nothing reaches the uploads folder.
    const answer = await send([{ field: 'stray', data: pdf(), filename: 'x.pdf' }]);
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual((answer.body as { files: object }).files, {});
    assert.deepEqual(stored(), []);
  });

  it('treats the empty file input of an HTML form as no file', async () => {
    // What a browser sends for <input type=file> left empty: no file name, no content.
    const boundary = 'XBOUNDARYX';
    // Written by hand to control the exact bytes. The blank line ends the part's headers, and the
    // line break after it already belongs to the boundary, so the content is zero bytes long. With
    // a file name, an equally empty file is refused with 422.
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="doc"; filename=""\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n\r\n--${boundary}--\r\n`;
    const answer = await request(`${server.baseUrl}/test/form`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual((answer.body as { files: object }).files, {});
    assert.deepEqual(stored(), []);
  });

  it('answers a body far over the limits with 413, dropping the rest of it', async () => {
    // Three megabytes against a limit of one kilobyte: the client is still sending when the limit
    // is passed, and must nevertheless be able to read the answer.
    const answer = await send([{ field: 'doc', data: pdf(3 * 1024 * 1024), filename: 'huge.pdf' }]);
    assert.equal(answer.status, 413);
    assert.deepEqual(stored(), []);
  });

  it(
    'cuts the connection of a client that goes on sending past the cut-off',
    {
      timeout: 20_000,
    },
    async () => {
      // A raw socket is used because the client has to ignore the answer and keep writing.
      const port = Number(new URL(server.baseUrl).port);
      const socket = net.connect({ port, host: '127.0.0.1' });
      // Writing to a connection the server has cut raises an error event, and one without a
      // listener would end the test process. The outcome is judged by the close event instead.
      socket.on('error', () => {});
      let answer = '';
      socket.on('data', (d) => (answer += d));
      // Registered before anything is sent, so an early close cannot be missed.
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      await new Promise((resolve) => socket.once('connect', resolve));
      // Announces far more than the loop can send: 300 rounds of one MiB come to about 315 million
      // bytes. The body therefore never completes, and only the server can end the exchange.
      socket.write(
        'POST /test/form HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=B\r\n' +
          'Content-Length: 999999999\r\n\r\n' +
          '--B\r\nContent-Disposition: form-data; name="doc"; filename="a.pdf"\r\n\r\n',
      );
      // A megabyte every 50 ms, for far longer than the server lingers.
      let isClosed = false;
      // Turns the promise into a flag the loop can test between writes; `void` marks it as
      // deliberately not awaited.
      void closed.then(() => (isClosed = true));
      // At most 300 rounds of 50 ms, about 15 seconds, which stays under the 20-second timeout of
      // the case.
      for (let i = 0; i < 300 && !isClosed; i += 1) {
        socket.write(Buffer.alloc(1024 * 1024));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // If the server never closed the connection, this would wait until the timeout fails the
      // case.
      await closed;
      assert.equal(isClosed, true);
      // The refusal has to reach the client before the connection is cut; a bare reset would leave
      // `answer` empty.
      assert.match(answer, /^HTTP\/1\.1 413/);
      assert.deepEqual(stored(), []);
    },
  );

  it('lets a route delete what it read', async () => {
    const answer = await send(
      [{ field: 'doc', data: pdf(), filename: 'a.pdf' }],
      '/test/rejects-after-reading',
    );
    assert.deepEqual(answer.body, { discarded: ['doc'] });
    // Checked without waiting, since the route finishes discarding before it answers.
    assert.deepEqual(stored(), []);
  });

  // What a route read and did not record is gone once the answer is sent.
  const leftBehind: [string, string, Record<string, unknown>][] = [
    ['a route that forgets to record or discard', '/test/forgets', { read: ['doc'] }],
    ['a route whose recording is rolled back', '/test/rolls-back', { rolledBack: true }],
  ];
  for (const [why, route, answer] of leftBehind) {
    it(`keeps no file for ${why}`, async () => {
      // Both routes answer normally, so the client sees no sign that the file is not kept.
      const reply = await send([{ field: 'doc', data: pdf(), filename: 'a.pdf' }], route);
      assert.deepEqual(reply.body, answer);
      assert.deepEqual(await nothingLeft(), { uploads: [], incoming: [] });
    });
  }

  it('answers 415 for a request that is not multipart', async () => {
    // The limits and fields of the route play no part here: the content type alone decides.
    const answer = await postJson(`${server.baseUrl}/test/form`, { doc: 'x' });
    assert.equal(answer.status, 415);
    assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
  });

  it('answers 400 for a multipart body cut off inside a file', async () => {
    const boundary = 'XBOUNDARYX';
    // The HTTP message itself is complete, but the closing boundary is missing, so the end falls
    // inside the file. The answer must be 400 for a malformed body, not 422 for a wrong file type.
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="doc"; filename="a.pdf"\r\n` +
      'Content-Type: application/pdf\r\n\r\n%PDF-1.7 and then the body just stops';
    const answer = await request(`${server.baseUrl}/test/form`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    assert.equal(answer.status, 400, answer.text);
    assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
    // The part of the file that did arrive must not appear among the stored uploads.
    assert.deepEqual(stored(), []);
  });
});
