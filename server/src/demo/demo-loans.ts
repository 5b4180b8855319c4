import { sql, type Db } from '../database/db';
import { createUpdateStore } from '../updates/store';
import type { LoanStatus } from '../../../src/contract/values';

// Applications a fresh data folder starts with, so a newcomer signing in with a demo account
// sees every status, the filter chips at work and (as the agent) a few customers. They are
// stored as an application sent through the app would be, without documents.

type Texts = Record<string, string>;

const SALARIED: Texts = {
  employment_type: 'salaried',
  company_name: 'Infosys Ltd',
  company_address: 'Electronic City, Bengaluru',
  gross_salary: '95000',
  net_salary: '78000',
  designation: 'Senior Engineer',
  years_at_present_job: '4',
  total_work_experience: '9',
};

const SELF_EMPLOYED: Texts = {
  employment_type: 'self employed',
  business_name: 'Iqbal Traders',
  turnover: '1800000',
  vintage: '6',
};

const CUSTOMER_DETAILS: Texts = {
  date_of_birth: '14-08-1988',
  pan: 'ABCPK1234F',
  aadhaar_no: '234523452345',
  father_name: 'Suresh Kumar',
  mother_name: 'Lata Kumar',
  married: 'No',
  dependent: '1',
  address_proof: 'Aadhaar Card',
  years_at_present_address: '5',
  years_in_city: '12',
  reference_relative_type: 'Brother',
  reference_relative_name: 'Anil Kumar',
  reference_relative_mobile: '9876500011',
  reference_relative_address: 'Mysuru, Karnataka',
  reference_friend_type: 'Colleague',
  reference_friend_name: 'Priya Rao',
  reference_friend_mobile: '9876500012',
  reference_friend_address: 'Bengaluru, Karnataka',
  bank_name: 'HDFC Bank',
  bank_account_no: '501002345678',
  bank_ifsc: 'HDFC0001234',
};

interface DemoLoan {
  status: LoanStatus;
  name: string;
  email: string;
  phone: string;
  amount: string;
  /** How long ago it was filed. */
  daysAgo: number;
  /** The loan team's note on its decision. */
  note?: string;
  texts: Texts;
}

const person = (name: string, email: string, phone: string) => ({ name, email, phone });
const PRIYA = person('Priya Sharma', 'priya.sharma@example.in', '9811100001');
const IQBAL = person('Mohammed Iqbal', 'iqbal.traders@example.in', '9811100002');
const LAKSHMI = person('Lakshmi Narayanan', 'lakshmi.n@example.in', '9811100003');
const ARJUN = person('Arjun Mehta', 'arjun.mehta@example.in', '9811100004');

export const AGENT_DEMO_LOANS: DemoLoan[] = [
  { ...PRIYA, status: 'approved', amount: '500000', daysAgo: 40, texts: SALARIED },
  {
    ...IQBAL,
    status: 'rejected',
    amount: '75000',
    daysAgo: 31,
    texts: SELF_EMPLOYED,
    note: 'The turnover does not support the amount applied for.',
  },
  { ...LAKSHMI, status: 'pending', amount: '320000', daysAgo: 12, texts: SALARIED },
  {
    ...ARJUN,
    status: 'approved',
    amount: '1200000',
    daysAgo: 8,
    texts: { ...SELF_EMPLOYED, business_name: 'Mehta Textiles' },
  },
  { ...PRIYA, status: 'pending', amount: '150000.50', daysAgo: 2, texts: SALARIED },
];

const RAVI = person('Ravi Kumar', 'customer@example.com', '9123456780');

export const CUSTOMER_DEMO_LOANS: DemoLoan[] = [
  {
    ...RAVI,
    status: 'rejected',
    amount: '40000',
    daysAgo: 60,
    texts: SALARIED,
    note: 'PAN does not match the name',
  },
  { ...RAVI, status: 'approved', amount: '90000', daysAgo: 25, texts: SALARIED },
  { ...RAVI, status: 'pending', amount: '250000', daysAgo: 3, texts: SALARIED },
];

const COMMON: Texts = {
  current_residence_address: '221 Residency Road, Bengaluru, Karnataka 560025',
  residence_type: 'Rented',
  qualification: 'Graduate',
  tenure: '36',
};

/** How long after its filing a demo application was decided. */
const DECIDED_AFTER_DAYS = 2;

async function insert(
  db: Db,
  userId: number,
  role: 'agent' | 'user',
  loan: DemoLoan,
  now: number,
): Promise<void> {
  const filedAt = now - loan.daysAgo * 86_400_000;
  const filed = new Date(filedAt).toISOString();
  const decided =
    loan.status === 'pending'
      ? filed
      : new Date(filedAt + DECIDED_AFTER_DAYS * 86_400_000).toISOString();
  const columns: Texts = {
    ...COMMON,
    ...loan.texts,
    ...(role === 'user' ? CUSTOMER_DETAILS : {}),
    status: loan.status,
    applicant_name: loan.name,
    customer_email: loan.email,
    customer_phone: loan.phone,
    loan_amount: loan.amount,
    created_at: filed,
    updated_at: decided,
  };
  const names = Object.keys(columns);
  // Column names come from the tables above, never from outside input.
  const row = await db.get<{ id: number }>(
    sql`INSERT INTO loans (user_id, filed_as, ${sql.join(names.map((n) => sql.ref(n)))})
     VALUES (${userId}, ${role}, ${sql.join(names.map((n) => columns[n]))})
     RETURNING id`,
  );
  const loanId = (row as { id: number }).id;
  // Its history as the app would have made it: filed pending, then decided.
  const addHistory = (kind: string, status: string, note: string | null, at: string) =>
    db.run(
      sql`INSERT INTO loan_history (loan_id, kind, status, note, at)
        VALUES (${loanId}, ${kind}, ${status}, ${note}, ${at})`,
    );
  await addHistory('filed', 'pending', null, filed);
  if (loan.status !== 'pending') {
    await addHistory('changed', loan.status, loan.note ?? null, decided);
  }
}

/** Files the demo applications for the two demo accounts, oldest first. */
export async function seedDemoLoans(
  db: Db,
  accounts: { agentId: number; customerId: number },
  now = Date.now(),
): Promise<void> {
  const all = [
    ...AGENT_DEMO_LOANS.map((loan) => ({ loan, userId: accounts.agentId, role: 'agent' as const })),
    ...CUSTOMER_DEMO_LOANS.map((loan) => ({
      loan,
      userId: accounts.customerId,
      role: 'user' as const,
    })),
  ].sort((a, b) => b.loan.daysAgo - a.loan.daysAgo);
  for (const { loan, userId, role } of all) await insert(db, userId, role, loan, now);
  // The demo decisions are old news: a newcomer's bell starts empty and rings for the first
  // change the loan team makes.
  const seenUntil = new Date(now).toISOString();
  const updates = createUpdateStore(db);
  for (const userId of [accounts.agentId, accounts.customerId]) {
    await updates.markSeen(userId, seenUntil);
  }
}
