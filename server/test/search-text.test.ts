import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SEARCH_CONTROL_MESSAGE } from '../src/http/list-query';
import type { Db } from '../src/database/db';
import { query } from './test-database';
import { request, signIn, startTestServer, type TestServer } from './test-server';

// An account with this many applications is searched through the full-text index; one with
// a handful row by row. A search text must be answered alike on both ways.
const LARGE_ACCOUNT = 2_000;

describe('search texts with control characters', () => {
  let server: TestServer;
  let agent: string;
  let customer: string;

  before(async () => {
    server = await startTestServer();
    agent = await signIn(server, 'agent@example.com');
    customer = await signIn(server, 'customer@example.com');
    const ids = (await query(server.app.db).all('SELECT id, email FROM users')) as {
      id: number;
      email: string;
    }[];
    const agentId = ids.find((u) => u.email === 'agent@example.com')!.id;
    const customerId = ids.find((u) => u.email === 'customer@example.com')!.id;
    const insert = (db: Db, ...values: unknown[]) =>
      query(db).run(
        `INSERT INTO loans (user_id, filed_as, applicant_name, customer_email, customer_phone,
           loan_amount, employment_type, current_residence_address, residence_type, qualification,
           tenure)
         VALUES (?, ?, ?, ?, '9876543210', '1000', 'salaried', 'Pune', 'Owned', 'BA', '12')`,
        ...values,
      );
    await server.app.db.transaction(async (db) => {
      for (let n = 0; n < LARGE_ACCOUNT; n += 1) {
        await insert(db, agentId, 'agent', `Customer ${n}`, `c${n}@example.in`);
      }
      await insert(db, customerId, 'user', 'Ravi Kumar', 'customer@example.com');
    });
  });
  after(() => server.close());

  const get = (token: string, path: string) =>
    request(`${server.baseUrl}/api${path}`, { headers: { authorization: `Bearer ${token}` } });

  const texts = [
    'Cus\u0000tomer',
    '\u0000\u0000\u0000',
    'abc\u001b[2J',
    'Customer\t1',
    'Ravi\u0085',
  ];
  const paths: [string, () => string][] = [
    ['/loans of an account searched through the index', () => agent],
    ['/loans of an account searched row by row', () => customer],
    ['/customers', () => agent],
  ];
  for (const [path, token] of paths) {
    it(`answers 400 with the field's message on ${path}`, async () => {
      for (const text of texts) {
        const route = path.split(' ')[0]!;
        const answer = await get(token(), `${route}?search=${encodeURIComponent(text)}`);
        assert.equal(answer.status, 400, `${JSON.stringify(text)}: ${answer.text}`);
        assert.deepEqual(answer.body, {
          message: SEARCH_CONTROL_MESSAGE,
          errors: { search: [SEARCH_CONTROL_MESSAGE] },
        });
      }
    });
  }

  it('still finds plain texts on both ways, spaces around them trimmed', async () => {
    const large = await get(agent, `/loans?search=${encodeURIComponent(' Customer 1999 ')}`);
    assert.equal(large.status, 200, large.text);
    assert.equal((large.body as { loans: unknown[] }).loans.length, 1);
    const small = await get(customer, '/loans?search=Ravi');
    assert.equal((small.body as { loans: unknown[] }).loans.length, 1);
    const customers = await get(agent, '/customers?search=Customer%201999');
    assert.equal((customers.body as { customers: unknown[] }).customers.length, 1);
  });
});
