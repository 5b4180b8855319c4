import { Type } from 'typebox';

import { LIST_QUERY_PROPERTIES } from '../http/list-query';

// The requests and answers of an agent's customer endpoints.

export const CustomerListQuery = Type.Object(LIST_QUERY_PROPERTIES);

/** Any id text is taken here: one that names no customer of the agent is a 404. */
export const CustomerParams = Type.Object({ id: Type.String() });

export const CustomerListAnswer = Type.Object({
  customers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      phone: Type.String(),
      email: Type.String(),
    }),
  ),
  hasMore: Type.Boolean(),
});

export const CustomerAnswer = Type.Object({
  customer: Type.Object({
    firstName: Type.String(),
    lastName: Type.String(),
    phone: Type.String(),
    email: Type.String(),
  }),
  loans: Type.Array(
    Type.Object({
      id: Type.Integer(),
      // Null for a stored amount that does not read as a number.
      amount: Type.Union([Type.Number(), Type.Null()]),
      status: Type.String(),
    }),
  ),
});
