// The contact endpoint against a real HTTP server on a loopback port.
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { answer, startTestServer, type TestServer } from './test-server';

jest.mock('../config', () => jest.requireActual('./test-server').configMock);

// Failed requests are logged; the lines are not what these cases look at.
beforeEach(() => jest.spyOn(log, 'warn').mockImplementation(() => undefined));
// Puts the real `log.warn` back, so the silencing is set up anew for each case.
afterEach(() => jest.restoreAllMocks());

let server: TestServer;
/**
 * Only the type is imported here, which loads nothing at run time; `beforeAll` fills in the
 * function once the server is up.
 */
let contactSubmit: typeof import('./contact').contactSubmit;

beforeAll(async () => {
  server = await startTestServer();
  ({ contactSubmit } = require('./contact') as typeof import('./contact'));
  // The app's own handler of failed requests (its alerts), as the shell installs it.
  (
    require('../shell/request-failures') as typeof import('../shell/request-failures')
  ).installRequestFailureHandler();
});
afterAll(() => server.close());
beforeEach(() => server.arrivals.splice(0));

/**
 * The keys stand in another order than the one sent, and the values carry stray spaces and
 * capitals. Passing the form straight through, or trimming or lower-casing a value, would
 * therefore change the body checked below.
 */
const FORM = {
  phone: '919876543210',
  message: 'EMI debited twice',
  email: 'Meera@Example.IN',
  name: '  Meera ',
};

describe('contactSubmit', () => {
  it('posts the four keys as JSON in order, as typed, and returns the body', async () => {
    server.handler = answer(200, { success: true, message: 'Received.' });
    await expect(contactSubmit(FORM)).resolves.toEqual({ success: true, message: 'Received.' });
    const [arrival] = server.arrivals;
    expect([arrival!.method, arrival!.url]).toEqual(['POST', '/api/contact/submit']);
    expect(arrival!.headers['content-type']).toMatch(/^application\/json/);
    // Compared as raw text, since parsed objects compare equal whatever the order of their keys.
    expect(arrival!.body.toString('utf8')).toBe(
      '{"name":"  Meera ","email":"Meera@Example.IN","message":"EMI debited twice","phone":"919876543210"}',
    );
  });

  // The status is 200, so the client resolves and tells no failure handler; reading `success` is
  // left to the caller.
  it('returns an answer with success false as it is', async () => {
    server.handler = answer(200, { success: false, message: '' });
    await expect(contactSubmit(FORM)).resolves.toEqual({ success: false, message: '' });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the server alert for a 500 and passes the failure on', async () => {
    server.handler = answer(500, { message: 'Server error' });
    await expect(contactSubmit(FORM)).rejects.toMatchObject({ problem: { status: 500 } });
    // The client awaits the installed handler before it throws, so the alert has been raised by
    // the time the rejection is seen.
    expect(showAlert).toHaveBeenCalledWith(
      'Server Error',
      'Something went wrong. Please try again later.',
    );
  });
});
