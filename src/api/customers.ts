// The agent's customers: one page of the list, and one customer with the loans filed for them.
import type { AxiosResponse } from 'axios';

import type {
  CustomerLoanSummaryAnswer,
  CustomerRecordAnswer,
  CustomerSummaryAnswer,
} from '../contract/customers';
import { answerCheck } from './answer-check';
import { apiClient } from './client';

/** One row of GET /customers. */
export type CustomerSummary = CustomerSummaryAnswer;

/** The `customer` of GET /customers/{id}. */
export type CustomerRecord = CustomerRecordAnswer;

/** One of the customer's loans: the id opens "LoanDetail"; the amount is shown as sent. */
export type CustomerLoanSummary = CustomerLoanSummaryAnswer;

/** One page of customers: `hasMore` made whole (only true lets paging go on). */
export interface CustomerListBody {
  customers: CustomerSummary[];
  hasMore: boolean;
}

/** One customer and their loans: none when the answer had no list. */
export interface CustomerDetailBody {
  customer: CustomerRecord;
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

/**
 * One page of the account's customers. Only a `hasMore` of true lets paging go on; a body that
 * is not a page of customers fails as "malformed".
 */
export async function getCustomers(
  params: CustomerListQuery = {},
  options: CustomerRequestOptions = {},
): Promise<AxiosResponse<CustomerListBody>> {
  const checked = answerCheck('GET /customers');
  const answer = await apiClient.get<unknown>('/customers', {
    params: { ...params },
    signal: options.signal,
  });
  const body = await checked(answer.data, answer.status);
  return { ...answer, data: { customers: body.customers, hasMore: body.hasMore === true } };
}

/**
 * One customer and their loans. The id is percent-encoded into its one path segment, so an id
 * such as "../loans" cannot reach another endpoint. A body without `loans` has none; one that is
 * not a customer fails as "malformed".
 */
export async function getCustomerById(
  id: string | number,
  options: CustomerRequestOptions = {},
): Promise<AxiosResponse<CustomerDetailBody>> {
  const checked = answerCheck('GET /customers/{id}');
  const answer = await apiClient.get<unknown>(`/customers/${encodeURIComponent(String(id))}`, {
    signal: options.signal,
  });
  const body = await checked(answer.data, answer.status);
  return { ...answer, data: { customer: body.customer, loans: body.loans ?? [] } };
}
