import { hashPassword } from '../users/auth';
import type { Db } from '../database/db';
import { seedDemoLoans } from './demo-loans';
import { createUserStore, type NewUser } from '../users/store';

type DemoAccount = Omit<NewUser, 'passwordHash'>;

/** The two accounts a fresh data folder starts with, one of each role. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    first_name: 'Asha',
    last_name: 'Verma',
    email: 'agent@example.com',
    phone: '9876543210',
    role: 'agent',
    address: '12 MG Road, Bengaluru, Karnataka 560001',
    account_number: '123456789012',
    ifsc_code: 'SBIN0001234',
    bank_name: 'State Bank of India',
  },
  {
    first_name: 'Ravi',
    last_name: 'Kumar',
    email: 'customer@example.com',
    phone: '9123456780',
    role: 'user',
  },
];

/**
 * Creates the demo accounts when the users table is empty, and only then: a data folder that
 * already has users (including demo accounts whose password was since changed) is left alone.
 * With `demoLoans`, the two accounts also get their demo applications. Returns whether it seeded.
 */
export async function seedIfEmpty(
  db: Db,
  demoPassword: string,
  { demoLoans = false }: { demoLoans?: boolean } = {},
): Promise<boolean> {
  const users = createUserStore(db);
  if ((await users.countUsers()) > 0) return false;
  const accounts = await Promise.all(
    DEMO_ACCOUNTS.map(async (account) => ({
      ...account,
      passwordHash: await hashPassword(demoPassword),
    })),
  );
  await db.transaction(async (trx) => {
    const inside = createUserStore(trx);
    // Checked again inside the transaction: another process may have seeded meanwhile.
    if ((await inside.countUsers()) > 0) return;
    const created = [];
    for (const account of accounts) created.push(await inside.createUser(account));
    const [agent, customer] = created;
    if (demoLoans && agent && customer) {
      await seedDemoLoans(trx, { agentId: agent.id, customerId: customer.id });
    }
  });
  return true;
}
