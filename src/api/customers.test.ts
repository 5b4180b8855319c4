// The customer endpoints against a real HTTP server on a loopback port.
import { showAlert } from '../platform/alerts';
import { answer, startTestServer, type TestServer } from './test-server';

jest.mock('../config', () => jest.requireActual('./test-server').configMock);

let server: TestServer;
let getCustomers: typeof import('./customers').getCustomers;
let getCustomerById: typeof import('./customers').getCustomerById;

beforeAll(async () => {
  server = await startTestServer();
  // The client takes its base URL when it loads, so the module loads once the port is known.
  ({ getCustomers, getCustomerById } = require('./customers') as typeof import('./customers'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.arrivals.splice(0);
});

/**
 * The server records only the path and query, and `URL` needs an absolute address to parse them;
 * the host is a placeholder that is never contacted. Call this only after a request has arrived,
 * as it reads the first one.
 */
const sent = () => new URL(server.arrivals[0]!.url, 'http://x');

describe('getCustomers', () => {
  it('sends the page and the search, an empty search too', async () => {
    server.handler = answer(200, {
      customers: [{ id: 1, name: 'Ravi', phone: '1' }],
      hasMore: true,
    });
    const { data } = await getCustomers({ page: 1, search: '' });
    expect(sent().pathname).toBe('/api/customers');
    // The number 1 arrives as text, and the empty `search` keeps its key; axios would leave out a
    // parameter that is undefined.
    expect(sent().search).toBe('?page=1&search=');
    expect(data).toEqual({ customers: [{ id: 1, name: 'Ravi', phone: '1' }], hasMore: true });
  });

  // Paging goes on only for a strict `true`, so the truthy text 'yes' still gives false. A body
  // that is not an object is read as an empty record, which yields both the empty list and the
  // false.
  it.each([
    ['no hasMore', { customers: [] }],
    ['a hasMore that is not true', { customers: [], hasMore: 'yes' }],
    ['no body at all', ''],
  ])('ends paging for %s', async (_why, body) => {
    server.handler = answer(200, body);
    const { data } = await getCustomers({ page: 2, search: 'x' });
    expect(data).toEqual({ customers: [], hasMore: false });
  });

  // Called without arguments, so the defaults for both parameters apply. `getCustomers` catches
  // nothing, and the client's failure reaches the caller with its status.
  it('fails with the status of an error answer', async () => {
    server.handler = answer(403, { message: 'Only agents have customers.' });
    await expect(getCustomers()).rejects.toMatchObject({ problem: { status: 403 } });
  });
});

describe('getCustomerById', () => {
  it('asks for the customer by id and gives the customer and the loans', async () => {
    const customer = { firstName: 'Priya', lastName: 'Sharma', phone: '9', email: 'p@x.in' };
    const loans = [{ id: 4, amount: 150000.5, status: 'Pending' }];
    server.handler = answer(200, { customer, loans });
    const { data } = await getCustomerById('12');
    expect(server.arrivals[0]!.url).toBe('/api/customers/12');
    expect(data).toEqual({ customer, loans });
  });

  // A numeric id works like a text one, since it goes through `String` first. The customer is
  // passed on as sent, even with most of its fields absent; only `loans` is filled in.
  it('gives no loans for a body without them', async () => {
    server.handler = answer(200, { customer: { firstName: 'A' } });
    const { data } = await getCustomerById(3);
    expect(data.loans).toEqual([]);
  });

  // The `/`, `?` and `=` become %2F, %3F and %3D, while the dots stay as they are. Left raw, the
  // id would give /customers/../loans?x=1, which URL resolution shortens to /loans with a query.
  it('keeps an id inside its one path segment', async () => {
    server.handler = answer(404, { message: 'Customer not found.' });
    await expect(getCustomerById('../loans?x=1')).rejects.toMatchObject({
      problem: { kind: 'not-found', status: 404 },
    });
    expect(server.arrivals[0]!.url).toBe('/api/customers/..%2Floans%3Fx%3D1');
    // A 404 is the screen's to report; the client raises no alert for it.
    expect(showAlert).not.toHaveBeenCalled();
  });
});
