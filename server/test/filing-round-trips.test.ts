import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AGENT_LOAN_BODY, VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { uploadsSettled } from '../src/documents/uploads';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { countRoundTrips } from './round-trips';
import { TEST_DIALECT } from './test-database';
import { request, signIn, startTestServer, type TestServer } from './test-server';

const documents = () => ({
  panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
  aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
  bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
});

// Each query is a round trip to a database server: a filing's add up to most of its time on
// PostgreSQL. Counted from the request to the end of its uploads' clean-up after the answer,
// the session's claim of the key and the audit row included.
const cases = [
  {
    what: 'a customer filing with three documents under an Idempotency-Key',
    email: 'customer@example.com',
    form: () => multipartForm(VALID_LOAN_BODY, documents()),
    keyed: true,
    most: { postgres: 10, sqlite: 10 },
  },
  {
    what: "an agent's filing without a key",
    email: 'agent@example.com',
    form: () => multipartForm(AGENT_LOAN_BODY),
    keyed: false,
    most: { postgres: 7, sqlite: 7 },
  },
];

describe('database round trips of a filing', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  for (const { what, email, form, keyed, most } of cases) {
    it(`makes few for ${what}`, async () => {
      const token = await signIn(server, email);
      let filed = 0;
      const file = async () => {
        filed += 1;
        const answer = await request(`${server.baseUrl}/api/loans`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            ...(keyed ? { 'idempotency-key': `round-trips-${email}-${filed}` } : {}),
          },
          body: form(),
        });
        assert.equal(answer.status, 201, answer.text);
        assert.equal(answer.headers.get('idempotent-replayed'), null);
        await uploadsSettled();
      };
      // The first filing of the account opens connections and warms statements.
      await file();
      const count = await countRoundTrips(file);
      console.log(`${what} on ${TEST_DIALECT}: ${count} round trips`);
      assert.ok(count <= most[TEST_DIALECT], `${count} round trips`);
    });
  }
});
