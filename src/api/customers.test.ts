// The customer endpoints against a real HTTP server on a loopback port.
import { showAlert } from '../platform/alerts';
import { CUSTOMER_DETAIL, CUSTOMER_PAGE } from './answer-fixtures';
import { answer, startTestServer, type TestServer } from './test-server';

// Jest lifts this call above the imports, so the factory fetches the mock itself through
// requireActual instead of using an imported name.
jest.mock('../config', () => jest.requireActual('./test-server').configMock);

let server: TestServer;
/**
 * These are type-only references, erased when the test is compiled, so naming the module here does
 * not load it before the server has started.
 */
let getCustomers: typeof import('./customers').getCustomers;
let getCustomerById: typeof import('./customers').getCustomerById;

beforeAll(async () => {
  server = await startTestServer();
  // The client takes its base URL when it loads, so the module loads once the port is known.
  ({ getCustomers, getCustomerById } = require('./customers') as typeof import('./customers'));
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place, so arrivals[0] is the first request of the running test.
  server.arrivals.splice(0);
});

/**
 * The server records only path and query, which URL cannot parse without a base. The host is a
 * filler and is never contacted.
 */
const sent = () => new URL(server.arrivals[0]!.url, 'http://x');

describe('getCustomers', () => {
  // axios drops undefined parameters but keeps empty strings, so an empty search still goes out as
  // "search=".
  it('sends the page and the search, an empty search too', async () => {
    server.handler = answer(200, {
      customers: [{ id: 1, name: 'Ravi', phone: '1' }],
      hasMore: true,
    });
    const { data } = await getCustomers({ page: 1, search: '' });
    expect(sent().pathname).toBe('/api/customers');
    expect(sent().search).toBe('?page=1&search=');
    expect(data).toEqual({ customers: [{ id: 1, name: 'Ravi', phone: '1' }], hasMore: true });
  });

  // getCustomers compares hasMore with true, so a missing value and false both come out as false.
  it.each([
    ['no hasMore', { customers: [] }],
    ['a hasMore of false', { customers: [], hasMore: false }],
  ])('ends paging for %s', async (_why, body) => {
    server.handler = answer(200, body);
    const { data } = await getCustomers({ page: 2, search: 'x' });
    expect(data).toEqual({ customers: [], hasMore: false });
  });

  // Each body comes with status 200, so axios accepts it and the rejection comes from the answer
  // check that getCustomers runs afterwards. That is why the problem is "malformed" yet carries
  // status 200.
  it.each([
    ['a hasMore that is not a boolean', { customers: [], hasMore: 'yes' }],
    ['no body at all', ''],
    ['no list', { hasMore: false }],
    [
      'a row with a renamed member',
      { customers: [{ id: 1, fullName: 'Ravi', phone: '1' }], hasMore: false },
    ],
  ])('fails as malformed for %s', async (_why, body) => {
    server.handler = answer(200, body);
    await expect(getCustomers({ page: 1, search: '' })).rejects.toMatchObject({
      problem: { kind: 'malformed', status: 200 },
    });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('yields a page as the backend answers it', async () => {
    server.handler = answer(200, CUSTOMER_PAGE);
    await expect(getCustomers()).resolves.toMatchObject({ data: CUSTOMER_PAGE });
  });

  // A 403 is rejected in the client's response interceptor, so the body never reaches the answer
  // check and the status survives in the problem.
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

  // Missing loans become an empty list, so a caller can go through them without testing for
  // undefined.
  it('gives no loans for a body without them', async () => {
    server.handler = answer(200, { customer: CUSTOMER_DETAIL.customer });
    const { data } = await getCustomerById(3);
    expect(data.loans).toEqual([]);
  });

  // The last two rows spread a valid answer and spoil one member, so only that member can cause
  // the rejection. Text in place of loans is not replaced by the empty list, since the fallback
  // covers only a missing or null value.
  it.each([
    ['no customer', { loans: [] }],
    ['a customer with a renamed member', { ...CUSTOMER_DETAIL, customer: { firstName: 'A' } }],
    ['loans that are not a list', { ...CUSTOMER_DETAIL, loans: 'none' }],
  ])('fails as malformed for %s', async (_why, body) => {
    server.handler = answer(200, body);
    await expect(getCustomerById(3)).rejects.toMatchObject({
      problem: { kind: 'malformed', status: 200 },
    });
  });

  it('yields a customer as the backend answers it', async () => {
    server.handler = answer(200, CUSTOMER_DETAIL);
    await expect(getCustomerById(3)).resolves.toMatchObject({ data: CUSTOMER_DETAIL });
  });

  // Encoding turns "/" into %2F, "?" into %3F and "=" into %3D while the dots stay, so
  // "../loans?x=1" neither climbs a path level nor starts a query.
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
