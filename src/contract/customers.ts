import { type Static, Type } from './schema';

import { AnswerId, LIST_QUERY_PROPERTIES } from './common';

// The requests and answers of an agent's customer endpoints (lower camel case). The list and
// the single record name the same facts differently (`name` against `firstName` and
// `lastName`); each screen reads the names of its own endpoint.

export const CustomerListQuery = Type.Object(LIST_QUERY_PROPERTIES);

/** Any id text is taken here: one that names no customer of the agent is a 404. */
export const CustomerParams = Type.Object({ id: Type.String() });

/** One row of GET /customers. */
export const CustomerSummary = Type.Object({
  id: AnswerId,
  name: Type.String(),
  phone: Type.String(),
  // Sent by this backend; the list shows no e-mail.
  email: Type.Optional(Type.String()),
  /** Empty or absent: no picture. */
  avatarUrl: Type.Optional(Type.String()),
});

/** An absent `hasMore` ends paging after this page. */
export const CustomerListAnswer = Type.Object({
  customers: Type.Array(CustomerSummary),
  hasMore: Type.Optional(Type.Boolean()),
});

/** The `customer` of GET /customers/{id}. */
export const CustomerRecord = Type.Object({
  firstName: Type.String(),
  lastName: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  /** White space around it is ignored; empty or absent: the default picture. */
  avatar: Type.Optional(Type.String()),
});

/** One of the customer's loans: the id opens the loan; the amount is shown as sent. */
export const CustomerLoanSummary = Type.Object({
  id: AnswerId,
  // Null for a stored amount that does not read as a number.
  amount: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  status: Type.String(),
});

/** An absent `loans` is a customer with none. */
export const CustomerAnswer = Type.Object({
  customer: CustomerRecord,
  loans: Type.Optional(Type.Array(CustomerLoanSummary)),
});

export type CustomerSummaryAnswer = Static<typeof CustomerSummary>;
export type CustomerRecordAnswer = Static<typeof CustomerRecord>;
export type CustomerLoanSummaryAnswer = Static<typeof CustomerLoanSummary>;
export type CustomerListBody = Static<typeof CustomerListAnswer>;
export type CustomerDetailBody = Static<typeof CustomerAnswer>;
