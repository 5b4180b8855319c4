import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { authenticate, authUser } from '../auth';
import type { Db } from '../db';
import type { User } from '../users/store';
import { likePattern, searchText } from '../list-query';
import { CustomerAnswer, CustomerListAnswer, CustomerListQuery, CustomerParams } from './schemas';

// An agent's customers are not accounts of their own: they are the people the agent has filed
// applications for, one customer per e-mail address (in any case) and phone number. A customer's
// id is the id of the first application filed for them, which never changes because
// applications are never deleted, so an address of a customer stays valid.

export const CUSTOMER_PAGE_SIZE = 20;

interface CustomerRow {
  id: number;
  name: string;
  phone: string;
  email: string;
}

interface CustomerLoanRow {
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

/** "Ravi Kumar Rao" → "Ravi" and "Kumar Rao". */
export function splitName(name: string): { firstName: string; lastName: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

/** "pending" → "Pending": the status as the customer's loan cards show it. */
export function customerLoanStatus(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/** A customer's loans, newest first. */
function customerLoans(db: Db, agentId: number, email: string, phone: string) {
  const rows = db
    .prepare(
      `SELECT id, loan_amount, status FROM loans
       WHERE user_id = ? AND customer_email = ? COLLATE NOCASE AND customer_phone = ?
       ORDER BY id DESC`,
    )
    .all(agentId, email, phone) as CustomerLoanRow[];
  return rows.map((row) => ({
    id: row.id,
    // As JSON has it: an amount that is not a number is null.
    amount: finiteOrNull(Number(row.loan_amount)),
    status: customerLoanStatus(row.status),
  }));
}

function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

function agentOnly(request: FastifyRequest): User {
  const agent = authUser(request);
  if (agent.role !== 'agent')
    throw request.server.httpErrors.forbidden('Only agents have customers.');
  return agent;
}

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/customers',
    {
      onRequest: authenticate,
      preHandler: app.listRateLimit,
      schema: { querystring: CustomerListQuery, response: { 200: CustomerListAnswer } },
    },
    async (request) => {
      const agent = agentOnly(request);
      const page = Number(request.query.page ?? '1');
      const search = searchText(request.query.search);
      const params: (string | number)[] = [agent.id];
      let where = '';
      if (search !== '') {
        const pattern = likePattern(search);
        where = `WHERE loans.applicant_name LIKE ? ESCAPE '\\' OR loans.customer_phone LIKE ? ESCAPE '\\'
          OR loans.customer_email LIKE ? ESCAPE '\\'`;
        params.push(pattern, pattern, pattern);
      }
      // One row more than a page tells whether another page follows.
      const rows = app.db
        .prepare(
          `${GROUPS} ${where} ORDER BY loans.applicant_name COLLATE NOCASE, groups.id
           LIMIT ? OFFSET ?`,
        )
        .all(...params, CUSTOMER_PAGE_SIZE + 1, (page - 1) * CUSTOMER_PAGE_SIZE) as CustomerRow[];
      return {
        customers: rows.slice(0, CUSTOMER_PAGE_SIZE),
        hasMore: rows.length > CUSTOMER_PAGE_SIZE,
      };
    },
  );

  app.get(
    '/customers/:id',
    {
      onRequest: authenticate,
      schema: { params: CustomerParams, response: { 200: CustomerAnswer } },
    },
    async (request) => {
      const agent = agentOnly(request);
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      // Another agent's customer is answered exactly like one that does not exist.
      const row = Number.isSafeInteger(id)
        ? (app.db.prepare(`${GROUPS} WHERE groups.id = ?`).get(agent.id, id) as
            CustomerRow | undefined)
        : undefined;
      if (!row) throw app.httpErrors.notFound('Customer not found.');
      return {
        customer: { ...splitName(row.name), phone: row.phone, email: row.email },
        loans: customerLoans(app.db, agent.id, row.email, row.phone),
      };
    },
  );
};
