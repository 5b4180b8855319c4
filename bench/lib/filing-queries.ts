// Database round trips of one filing with three documents under an Idempotency-Key, on the
// database of TEST_POSTGRES_URL when it is set, else on SQLite: the backend runs in this
// process, and every query its database clients send is counted. Prints the mean of a few
// filings after a first that warms the connections. Run by bench/postgres.mjs through tsx.
import { VALID_LOAN_BODY } from '../../scripts/loan-body-fixture.mjs';
import { uploadsSettled } from '../../server/src/documents/uploads';
import { jpeg, multipartForm, pdf, png } from '../../server/test/fixtures';
import { countRoundTrips } from '../../server/test/round-trips';
import { request, signIn, startTestServer } from '../../server/test/test-server';

const FILINGS = 5;

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const customer = await signIn(server, 'customer@example.com');
    const file = async (key: string) => {
      const answer = await request(`${server.baseUrl}/api/loans`, {
        method: 'POST',
        headers: { authorization: `Bearer ${customer}`, 'idempotency-key': key },
        body: multipartForm(VALID_LOAN_BODY, {
          panDoc: { data: jpeg(), filename: 'pan.jpg', type: 'image/jpeg' },
          aadhaarDoc: { data: png(), filename: 'aadhaar.png', type: 'image/png' },
          bankStatementDoc: { data: pdf(), filename: 'statement.pdf', type: 'application/pdf' },
        }),
      });
      if (answer.status !== 201)
        throw new Error(`filing answered ${answer.status}: ${answer.text}`);
      await uploadsSettled();
    };
    await file('warm-up');
    let total = 0;
    for (let i = 0; i < FILINGS; i += 1) total += await countRoundTrips(() => file(`counted-${i}`));
    console.log(JSON.stringify({ perFiling: total / FILINGS }));
  } finally {
    await server.close();
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
