// A filing sent piece by piece, as a slow line sends it, so a test can act while it is under way.
import http from 'node:http';

/**
 * A form's bytes and the content type that carries its boundary, as fetch would send them, and
 * a place to stall at: a few bytes into the first file.
 */
export async function serialized(
  form: FormData,
): Promise<{ head: string; body: Buffer; stall: number }> {
  const prepared = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  const body = Buffer.from(await prepared.arrayBuffer());
  const fileStart = body.indexOf('\r\n\r\n', body.indexOf('filename=')) + 4;
  return { head: prepared.headers.get('content-type')!, body, stall: fileStart + 16 };
}

/** A POST /loans whose body the test sends piece by piece. */
export function slowPost(
  server: { baseUrl: string },
  token: string,
  key: string,
  type: string,
  body: Buffer,
) {
  const { port } = new URL(server.baseUrl);
  const outgoing = http.request({
    host: '127.0.0.1',
    port: Number(port),
    method: 'POST',
    path: '/api/loans',
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': type,
      'content-length': body.length,
      'idempotency-key': key,
    },
  });
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    outgoing.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    outgoing.on('error', reject);
  });
  answer.catch(() => undefined);
  return {
    answer,
    send(piece: Buffer, last = false) {
      if (last) outgoing.end(piece);
      else outgoing.write(piece);
    },
    cut() {
      outgoing.destroy();
    },
  };
}

/** Waits until `condition` holds, looking again every few milliseconds. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
