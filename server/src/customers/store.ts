import type { Db } from '../db';
import { likePattern } from '../list-query';
import { storePlugin } from '../store-plugin';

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
const GROUPS = `
  WITH groups AS (
    SELECT MIN(id) AS id, MAX(id) AS latest FROM loans WHERE user_id = ?
    GROUP BY customer_email COLLATE NOCASE, customer_phone
  )
  SELECT groups.id, loans.applicant_name AS name, loans.customer_phone AS phone,
    loans.customer_email AS email
  FROM groups JOIN loans ON loans.id = groups.latest`;

/** An agent's customers, read from the loans table on one database handle. */
export function createCustomerStore(db: Db) {
  return {
    /**
     * One page of the agent's customers by name, and whether another page follows. The search
     * text is found in a customer's latest name, phone or e-mail.
     */
    listCustomers(
      agentId: number,
      { page, search }: { page: number; search: string },
    ): { rows: CustomerRow[]; hasMore: boolean } {
      const params: (string | number)[] = [agentId];
      let where = '';
      if (search !== '') {
        const pattern = likePattern(search);
        where = `WHERE loans.applicant_name LIKE ? ESCAPE '\\' OR loans.customer_phone LIKE ? ESCAPE '\\'
          OR loans.customer_email LIKE ? ESCAPE '\\'`;
        params.push(pattern, pattern, pattern);
      }
      // One row more than a page tells whether another page follows.
      const rows = db
        .prepare(
          `${GROUPS} ${where} ORDER BY loans.applicant_name COLLATE NOCASE, groups.id
           LIMIT ? OFFSET ?`,
        )
        .all(...params, CUSTOMER_PAGE_SIZE + 1, (page - 1) * CUSTOMER_PAGE_SIZE) as CustomerRow[];
      return { rows: rows.slice(0, CUSTOMER_PAGE_SIZE), hasMore: rows.length > CUSTOMER_PAGE_SIZE };
    },

    /** The agent's customer of this id; undefined for another agent's or none. */
    findCustomer(agentId: number, id: number): CustomerRow | undefined {
      return db.prepare(`${GROUPS} WHERE groups.id = ?`).get(agentId, id) as
        CustomerRow | undefined;
    },

    /** A customer's loans, newest first. */
    customerLoans(agentId: number, email: string, phone: string): CustomerLoanRow[] {
      return db
        .prepare(
          `SELECT id, loan_amount, status FROM loans
           WHERE user_id = ? AND customer_email = ? COLLATE NOCASE AND customer_phone = ?
           ORDER BY id DESC`,
        )
        .all(agentId, email, phone) as CustomerLoanRow[];
    },
  };
}

export type CustomerStore = ReturnType<typeof createCustomerStore>;

/** Decorates the instance with `app.customers`. */
export const customerStore = storePlugin('customers', createCustomerStore);
