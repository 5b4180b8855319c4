// A load generator for throughput figures: many concurrent POSTs of one multipart body, built
// once, spread over worker threads so that the client's own work (one thread writing hundreds
// of kilobytes per request) never becomes the ceiling of the servers it measures. Each request
// carries its own Idempotency-Key (`${keyPrefix}${n}` for n below `total`), so the caller can
// check afterwards that every one landed exactly once.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/** A multipart/form-data body of text fields and files ([name, bytes, filename, type]). */
export function multipartBody(fields, files) {
  const boundary = `----filing-load-${Math.random().toString(16).slice(2)}`;
  const parts = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const [name, bytes, filename, type] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      Buffer.from(bytes),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

function post(agent, url, headers, body) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, text: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** One thread's share of the clients: each takes the next number until `total` are taken. */
async function filer({ url, token, body, contentType, clients, total, keyPrefix, counter }) {
  const next = new Int32Array(counter);
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const payload = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const ids = [];
  const failures = [];
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let n = Atomics.add(next, 0, 1); n < total; n = Atomics.add(next, 0, 1)) {
        const headers = {
          Authorization: `Bearer ${token}`,
          'Idempotency-Key': `${keyPrefix}${n}`,
          'Content-Type': contentType,
          'Content-Length': String(payload.length),
        };
        try {
          const answer = await post(agent, url, headers, payload);
          if (answer.status === 201) ids.push(JSON.parse(answer.text).loan.id);
          else failures.push(`filing ${n}: ${answer.status} ${answer.text.slice(0, 200)}`);
        } catch (err) {
          failures.push(`filing ${n}: ${err.message}`);
        }
      }
    }),
  );
  agent.destroy();
  return { ids, failures };
}

if (!isMainThread && workerData?.filingLoad) {
  parentPort.once('message', async () => {
    parentPort.postMessage(await filer(workerData));
  });
  parentPort.postMessage('ready');
}

/**
 * Files `total` times with `clients` concurrent clients over `threads` worker threads. The
 * clock runs from the moment every thread is ready until the last answer.
 * @returns {Promise<{ ids: number[], failures: string[], seconds: number }>}
 */
export async function fileConcurrently({
  url,
  token,
  body,
  contentType,
  clients,
  total,
  keyPrefix,
  threads = 4,
  onStart = () => {},
}) {
  const count = Math.max(1, Math.min(threads, clients));
  const counter = new SharedArrayBuffer(4);
  const workers = Array.from(
    { length: count },
    (_, i) =>
      new Worker(new URL(import.meta.url), {
        workerData: {
          filingLoad: true,
          url,
          token,
          body,
          contentType,
          // The clients dealt out as evenly as they go.
          clients: Math.floor(clients / count) + (i < clients % count ? 1 : 0),
          total,
          keyPrefix,
          counter,
        },
      }),
  );
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    const results = workers.map(
      (worker) =>
        new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    );
    onStart();
    const start = performance.now();
    for (const worker of workers) worker.postMessage('go');
    const done = await Promise.all(results);
    return {
      seconds: (performance.now() - start) / 1000,
      ids: done.flatMap((r) => r.ids),
      failures: done.flatMap((r) => r.failures),
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
