import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { DOCUMENT_URL_TTL_MS } from '../src/documents/addresses';
import { jpeg, multipartForm, pdf, png } from './fixtures';
import { request, signIn, startTestServer, type TestServer } from './test-server';

// A document address is signed for its own end: it serves up to the last millisecond of its
// hour and never at that end or after. The server's clock is moved, so every address tried
// here carries the signature made for its expiry and only the expiry can refuse it.

describe('document addresses over time', () => {
  let server: TestServer;
  let now = Date.now();

  before(async () => {
    server = await startTestServer({ documentClock: () => now });
  });
  after(() => server.close());

  /** An agent's PAN image, through the profile, as an absolute address. */
  async function profileDocument(): Promise<string> {
    const registered = await request(`${server.baseUrl}/api/agent/register`, {
      method: 'POST',
      body: multipartForm(
        {
          first_name: 'Kiran',
          last_name: 'Rao',
          email: 'kiran.clock@example.in',
          phone: '8000000999',
          password: 'secret123',
          user_type: 'agent',
          address: '4 Park Street, Kolkata',
          account_number: '001122334455',
          ifsc_code: 'HDFC0001234',
          bank_name: 'HDFC Bank',
        },
        {
          aadhar_file: { data: pdf(), filename: 'aadhaar.pdf', type: 'application/pdf' },
          pan_file: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
          cancel_cheque_file: { data: png(), filename: 'cheque.png', type: 'image/png' },
        },
      ),
    });
    assert.equal(registered.status, 201, registered.text);
    const { token } = registered.body as { token: string };
    const profile = await request(`${server.baseUrl}/api/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(profile.status, 200, profile.text);
    const { user } = profile.body as {
      user: { base_url: string; documents: { pan_file: string } };
    };
    return `${user.base_url}/${user.documents.pan_file}`;
  }

  /** The PAN image of a customer's own filing, from the loan's answer. */
  async function loanDocument(): Promise<string> {
    const token = await signIn(server, 'customer@example.com');
    const filed = await request(`${server.baseUrl}/api/loans`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: multipartForm(VALID_LOAN_BODY, {
        panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
        aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
        bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
      }),
    });
    assert.equal(filed.status, 201, filed.text);
    return (filed.body as { loan: { documents: { url: string }[] } }).loan.documents[0]!.url;
  }

  const routes: [string, () => Promise<string>][] = [
    ['a profile document', profileDocument],
    ['a loan document', loanDocument],
  ];
  for (const [what, handedOut] of routes) {
    it(`serves ${what} until one millisecond before its hour ends, and not at its end`, async () => {
      const issuedAt = Date.now();
      now = issuedAt;
      const url = await handedOut();
      const expires = Number(new URL(url).searchParams.get('expires'));
      assert.equal(expires, issuedAt + DOCUMENT_URL_TTL_MS);

      now = expires - 1;
      assert.equal((await request(url)).status, 200);
      now = expires;
      assert.equal((await request(url)).status, 404);
      now = expires + 1;
      assert.equal((await request(url)).status, 404);
    });
  }
});
