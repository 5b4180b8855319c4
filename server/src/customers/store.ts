import { equalsNoCase, likeNoCase, noCase, sql, type Db, type Query } from '../database/db';
import { likePattern } from '../http/list-query';
import { storePlugin } from '../database/store-plugin';

// An agent's customers are not accounts of their own: they are the people the agent has filed
// applications for, one customer per e-mail address (in any case) and phone number. A customer's
// id is the id of the first application filed for them, which never changes because
// applications are never deleted, so an address of a customer stays valid.

export const CUSTOMER_PAGE_SIZE = 20;

export interface CustomerRow {
  id: number;
  name: string;
  phone: string;
  email: string;
}

export interface CustomerLoanRow {
  id: number;
  loan_amount: string;
  status: string;
}

// Each group's first application gives the id, its latest gives the name and contact facts
// (a corrected spelling in a later application wins).
const groups = (db: Db, agentId: number): Query => sql`
  WITH customer_groups AS (
    SELECT MIN(id) AS id, MAX(id) AS latest FROM loans WHERE user_id = ${agentId}
    GROUP BY ${noCase(db, sql.ref('customer_email'))}, customer_phone
  )
  SELECT customer_groups.id, loans.applicant_name AS name, loans.customer_phone AS phone,
    loans.customer_email AS email
  FROM customer_groups JOIN loans ON loans.id = customer_groups.latest`;

/** An agent's customers, read from the loans table on one database handle. */
export function createCustomerStore(db: Db) {
  return {
    /**
     * One page of the agent's customers by name, and whether another page follows. The search
     * text is found in a customer's latest name, phone or e-mail.
     */
    async listCustomers(
      agentId: number,
      { page, search }: { page: number; search: string },
    ): Promise<{ rows: CustomerRow[]; hasMore: boolean }> {
      let where = sql``;
      if (search !== '') {
        const pattern = likePattern(search);
        where = sql`WHERE ${likeNoCase(db, sql.ref('loans.applicant_name'), pattern)}
          OR ${likeNoCase(db, sql.ref('loans.customer_phone'), pattern)}
          OR ${likeNoCase(db, sql.ref('loans.customer_email'), pattern)}`;
      }
      // One row more than a page tells whether another page follows.
      const rows = await db.all<CustomerRow>(
        sql`${groups(db, agentId)} ${where}
          ORDER BY ${noCase(db, sql.ref('loans.applicant_name'))}, customer_groups.id
          LIMIT ${CUSTOMER_PAGE_SIZE + 1} OFFSET ${(page - 1) * CUSTOMER_PAGE_SIZE}`,
      );
      return { rows: rows.slice(0, CUSTOMER_PAGE_SIZE), hasMore: rows.length > CUSTOMER_PAGE_SIZE };
    },

    /** The agent's customer of this id; undefined for another agent's or none. */
    findCustomer(agentId: number, id: number): Promise<CustomerRow | undefined> {
      return db.get<CustomerRow>(sql`${groups(db, agentId)} WHERE customer_groups.id = ${id}`);
    },

    /** A customer's loans, newest first. */
    customerLoans(agentId: number, email: string, phone: string): Promise<CustomerLoanRow[]> {
      return db.query
        .selectFrom('loans')
        .select(['id', 'loan_amount', 'status'])
        .where('user_id', '=', agentId)
        .where(equalsNoCase(db, sql.ref('customer_email'), email))
        .where('customer_phone', '=', phone)
        .orderBy('id', 'desc')
        .execute();
    },
  };
}

export type CustomerStore = ReturnType<typeof createCustomerStore>;

/** Decorates the instance with `app.customers`. */
export const customerStore = storePlugin('customers', createCustomerStore);
