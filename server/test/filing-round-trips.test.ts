import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { uploadsSettled } from '../src/documents/uploads';
import { countRoundTrips } from './round-trips';
import { TEST_DIALECT } from './test-database';
import { request, signIn, startTestServer, type TestServer } from './test-server';

describe('database round trips of a filing', () => {
  let server: TestServer;
  let customer: string;
  before(async () => {
    server = await startTestServer();
    customer = await signIn(server, 'customer@example.com');
  });
  after(() => server.close());

  it('files a loan with three documents under a key in few round trips', async () => {
    const file = (key: string) =>
      request(`${server.baseUrl}/api/loans`, {
        method: 'POST',
        headers: { authorization: `Bearer ${customer}`, 'idempotency-key': key },
        body: multipartForm(VALID_LOAN_BODY, {
          panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
          aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
          bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
        }),
      });
    // The first filing of the process opens its connections and warms its statements.
    assert.equal((await file('warm-up')).status, 201);
    await uploadsSettled();
    let status = 0;
    // Up to the end of the request's clean-up of its uploads, which runs once it is answered.
    const count = await countRoundTrips(async () => {
      status = (await file('counted')).status;
      await uploadsSettled();
    });
    assert.equal(status, 201);
    console.log(`round trips of one filing on ${TEST_DIALECT}: ${count}`);
    assert.ok(count <= (TEST_DIALECT === 'postgres' ? 20 : 11), `${count} round trips`);
  });
});
