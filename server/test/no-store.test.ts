/*
 * Starts one test server, signs in as an agent and files a loan, so that the loan and customer ids
 * put into the paths belong to records that exist. The test then sends each listed request with
 * the agent's token and checks the status before the cache-control header. Refusals are in the
 * list next to successes, because a 404 or 422 must carry no-store too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AGENT_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { multipartForm } from './fixtures';
import { request, signIn, startTestServer, type TestServer } from './test-server';

// Answers that carry one person's data must not be kept by a browser's cache or a proxy: on a
// shared device or behind a caching proxy, the next person would be shown them.
describe('answers with personal data', () => {
  let server: TestServer;
  let agent: string;
  let loanId: number;
  let customerId: number;

  before(async () => {
    server = await startTestServer();
    agent = await signIn(server, 'agent@example.com');
    const filed = await request(`${server.baseUrl}/api/loans`, {
      method: 'POST',
      headers: { authorization: `Bearer ${agent}` },
      body: multipartForm(AGENT_LOAN_BODY),
    });
    assert.equal(filed.status, 201, filed.text);
    loanId = (filed.body as { loan: { id: number } }).loan.id;
    const customers = await request(`${server.baseUrl}/api/customers`, {
      headers: { authorization: `Bearer ${agent}` },
    });
    customerId = (customers.body as { customers: { id: number }[] }).customers[0]!.id;
  });
  after(() => server.close());

  // A function, because loanId and customerId are set in before, which runs after this describe
  // body; a plain array would hold /loans/undefined.
  const paths = () =>
    [
      ['GET', '/user', 200],
      ['GET', '/profile', 200],
      ['GET', '/loans', 200],
      ['GET', `/loans/${loanId}`, 200],
      ['GET', '/loans/99999', 404],
      ['GET', '/customers?search=a', 200],
      ['GET', `/customers/${customerId}`, 200],
      ['GET', '/updates', 200],
      ['POST', '/profile/update', 422],
    ] as const;

  it('are marked no-store, whatever their status', async () => {
    for (const [method, path, status] of paths()) {
      // The empty first_name is what gets the update refused with 422; GET requests are sent
      // without a body.
      const body = method === 'POST' ? multipartForm({ first_name: '' }) : undefined;
      const answer = await request(`${server.baseUrl}/api${path}`, {
        method,
        headers: { authorization: `Bearer ${agent}` },
        ...(body ? { body } : {}),
      });
      assert.equal(answer.status, status, `${path}: ${answer.text}`);
      assert.equal(answer.headers.get('cache-control'), 'no-store', path);
    }
  });
});
