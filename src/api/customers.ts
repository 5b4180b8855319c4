// The agent's customers: one page of the list, and one customer with the loans filed for them.
import type { AxiosResponse } from 'axios';

import { apiClient } from './client';

/** One row of GET /customers. */
export interface CustomerSummary {
  id: number | string;
  name: string;
  phone: string;
  /** Empty or absent: no picture. */
  avatarUrl?: string;
}

/** The `customer` of GET /customers/{id}. */
export interface CustomerRecord {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  /** White space around it is ignored; empty or absent: the default picture. */
  avatar?: string;
}

/** One of the customer's loans: the id opens "LoanDetail"; the amount is shown as sent. */
export interface CustomerLoanSummary {
  id: number | string;
  amount: number | string;
  status: string;
}

export interface CustomerListBody {
  customers: CustomerSummary[];
  hasMore: boolean;
}

export interface CustomerDetailBody {
  customer?: CustomerRecord;
  loans: CustomerLoanSummary[];
}

export interface CustomerListQuery {
  page?: number;
  /** Sent even when empty. */
  search?: string;
}

export interface CustomerRequestOptions {
  signal?: AbortSignal;
}

function record(data: unknown): Record<string, unknown> {
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

/**
 * One page of the account's customers. The answer's body is made whole: no list means no rows,
 * and only a `hasMore` of true lets paging go on.
 */
export async function getCustomers(
  params: CustomerListQuery = {},
  options: CustomerRequestOptions = {},
): Promise<AxiosResponse<CustomerListBody>> {
  const answer = await apiClient.get<unknown>('/customers', {
    params: { ...params },
    signal: options.signal,
  });
  const body = record(answer.data);
  return {
    ...answer,
    data: {
      customers: Array.isArray(body.customers) ? (body.customers as CustomerSummary[]) : [],
      hasMore: body.hasMore === true,
    },
  };
}

/**
 * One customer and their loans. The id is percent-encoded into its one path segment, so an id
 * such as "../loans" cannot reach another endpoint. A body without `loans` has none.
 */
export async function getCustomerById(
  id: string | number,
  options: CustomerRequestOptions = {},
): Promise<AxiosResponse<CustomerDetailBody>> {
  const answer = await apiClient.get<unknown>(`/customers/${encodeURIComponent(String(id))}`, {
    signal: options.signal,
  });
  const body = record(answer.data);
  const customer = body.customer && typeof body.customer === 'object' ? body.customer : undefined;
  return {
    ...answer,
    data: {
      customer: customer as CustomerRecord | undefined,
      loans: Array.isArray(body.loans) ? (body.loans as CustomerLoanSummary[]) : [],
    },
  };
}
