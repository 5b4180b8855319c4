/*
 * Answers an agent's two customer requests: a page of the list, and one customer with their loans.
 * Both authenticate first, then take the agent's id from the session and pass it to each store
 * query, so results stay within that agent's own applications. The detail request takes two steps:
 * the id finds a name, e-mail and phone, and that e-mail and phone then select the loans.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { authenticate, authUser } from '../users/auth';
import type { User } from '../users/store';
import { searchText } from '../http/list-query';
import { type CustomerStore } from './store';
import { CustomerAnswer, CustomerListAnswer, CustomerListQuery, CustomerParams } from './schemas';
import { failures } from '../http/schemas';
import { HttpError } from '../http/errors';
import { statusLabel } from '../../../src/contract/values';

/** "Ravi Kumar Rao" → "Ravi" and "Kumar Rao". */
export function splitName(name: string): { firstName: string; lastName: string } {
  // Blank text splits into one empty string, which the filter drops, so both parts come out empty;
  // a single word leaves lastName empty.
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

/** "pending" → "Pending": the status as the customer's loan cards show it. */
export function customerLoanStatus(status: string): string {
  return statusLabel(status);
}

/** A customer's loans as the customer's page lists them, newest first. */
async function customerLoans(
  customers: CustomerStore,
  agentId: number,
  email: string,
  phone: string,
) {
  return (await customers.customerLoans(agentId, email, phone)).map((row) => ({
    id: row.id,
    // As JSON has it: an amount that is not a number is null.
    amount: finiteOrNull(Number(row.loan_amount)),
    status: customerLoanStatus(row.status),
  }));
}

/**
 * Amounts are stored as text: "12,000" converts to NaN and becomes null, while an empty text
 * converts to 0 and stays 0.
 */
function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/**
 * Runs inside the handlers, so the list's rate limit has already been applied when a non-agent
 * gets the 403.
 */
function agentOnly(request: FastifyRequest): User {
  const agent = authUser(request);
  if (agent.role !== 'agent') throw new HttpError(403, 'Only agents have customers.');
  return agent;
}

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/customers',
    {
      onRequest: authenticate,
      preHandler: app.listRateLimit,
      schema: {
        querystring: CustomerListQuery,
        response: { 200: CustomerListAnswer, ...failures(401, 403, 429) },
      },
    },
    async (request) => {
      const agent = agentOnly(request);
      // Pages count from 1: page 3 makes the store skip 40 rows.
      const page = Number(request.query.page ?? '1');
      const search = searchText(request.query.search);
      const { rows, hasMore } = await app.customers.listCustomers(agent.id, { page, search });
      return { customers: rows, hasMore };
    },
  );

  app.get(
    '/customers/:id',
    {
      onRequest: authenticate,
      schema: {
        params: CustomerParams,
        response: { 200: CustomerAnswer, ...failures(401, 403, 404) },
      },
    },
    async (request) => {
      const agent = agentOnly(request);
      // Sixteen digits can still exceed 9007199254740991, so the safe-integer check below is
      // needed too; it also turns away NaN, and "007" or "1e3" end as a 404 without a query.
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      // Another agent's customer is answered exactly like one that does not exist.
      const row = Number.isSafeInteger(id)
        ? await app.customers.findCustomer(agent.id, id)
        : undefined;
      if (!row) throw new HttpError(404, 'Customer not found.');
      return {
        customer: { ...splitName(row.name), phone: row.phone, email: row.email },
        loans: await customerLoans(app.customers, agent.id, row.email, row.phone),
      };
    },
  );
};
