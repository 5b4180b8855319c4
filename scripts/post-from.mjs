// A JSON POST sent from a chosen loopback address, for the benchmarks that play many clients at
// once (each address is one client to the backend's per-address limits).
import http from 'node:http';

/** POSTs `body` to `${api}${route}` from `localAddress`; resolves with the status, text and headers. */
export function postFrom(api, localAddress, route, body, headers = {}) {
  const url = new URL(`${api}${route}`);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode, text, headers: res.headers }));
      },
    );
    req.on('error', (err) => resolve({ status: 0, text: err.message, headers: {} }));
    req.end(JSON.stringify(body));
  });
}
