// The loan team's desk endpoints. They go through the one client, but with the desk's own token
// (never the app's stored one: without a desk session no token is sent at all) and quietly: a
// refusal here must not end the app's sign-in or raise the app's alerts; the desk's screens say
// what went wrong themselves.
import { deskTokenStore } from '../platform/desk-token-store';
import { apiClient, type RequestOptions } from './client';
import type {
  DeskAccount,
  DeskAgent,
  DeskDecision,
  DeskLoan,
  DeskLoginAnswer,
  DeskSession,
  QueuePage,
  QueueQuery,
} from './desk-types';
import type { LoanDocumentKey } from '../domain/loan-fields';

export type * from './desk-types';

async function deskOptions(signal?: AbortSignal): Promise<RequestOptions> {
  const token = await deskTokenStore.getToken();
  // An empty token keeps the client from falling back to the app's stored one.
  return { bearerToken: token ?? '', quiet: true, signal };
}

export async function deskLogin(email: string, password: string): Promise<DeskLoginAnswer> {
  const answer = await apiClient.post<DeskLoginAnswer>(
    '/desk/login',
    { email, password },
    { bearerToken: '', quiet: true },
  );
  return answer.data;
}

/** Changes the password (the one-time one at first sign-in) and signs in. */
export async function deskChangePassword(
  email: string,
  password: string,
  newPassword: string,
): Promise<DeskSession> {
  const answer = await apiClient.post<DeskSession>(
    '/desk/password',
    { email, password, newPassword },
    { bearerToken: '', quiet: true },
  );
  return answer.data;
}

export async function deskLogout(): Promise<void> {
  await apiClient.post('/desk/logout', undefined, await deskOptions());
}

export async function getDeskMe(signal?: AbortSignal): Promise<DeskAccount> {
  const answer = await apiClient.get<{ account: DeskAccount }>(
    '/desk/me',
    await deskOptions(signal),
  );
  return answer.data.account;
}

export async function getDeskAgents(signal?: AbortSignal): Promise<DeskAgent[]> {
  const answer = await apiClient.get<{ agents: DeskAgent[] }>(
    '/desk/agents',
    await deskOptions(signal),
  );
  return answer.data.agents;
}

/** The query of one queue page: only the filters that are set, as the backend reads them. */
export function queueParams(query: QueueQuery): Record<string, string | number> {
  const params: Record<string, string | number> = { page: query.page };
  const search = query.search?.trim();
  if (search) params.search = search;
  if (query.status) params.status = query.status;
  if (query.filedBy) params.filedBy = query.filedBy;
  if (query.agentId !== undefined) params.agentId = query.agentId;
  if (query.minAgeDays !== undefined) params.minAgeDays = query.minAgeDays;
  if (query.maxAgeDays !== undefined) params.maxAgeDays = query.maxAgeDays;
  return params;
}

export async function getDeskQueue(query: QueueQuery, signal?: AbortSignal): Promise<QueuePage> {
  const answer = await apiClient.get<QueuePage>('/desk/loans', {
    ...(await deskOptions(signal)),
    params: queueParams(query),
  });
  return answer.data;
}

const loanPath = (id: number | string) => `/desk/loans/${encodeURIComponent(String(id))}`;

export async function getDeskLoan(id: number | string, signal?: AbortSignal): Promise<DeskLoan> {
  const answer = await apiClient.get<DeskLoan>(loanPath(id), await deskOptions(signal));
  return answer.data;
}

/** Approves or rejects the loan as it was read (`version`); the answer is the loan after it. */
export async function decideDeskLoan(
  id: number | string,
  decision: DeskDecision,
  note: string,
  version: number,
): Promise<DeskLoan> {
  const body = note.trim() === '' ? { decision, version } : { decision, note, version };
  const answer = await apiClient.post<DeskLoan>(
    `${loanPath(id)}/decision`,
    body,
    await deskOptions(),
  );
  return answer.data;
}

/** Asks the filer for documents again; the answer is the loan with the new request first. */
export async function requestDocuments(
  id: number | string,
  documents: readonly LoanDocumentKey[],
  reason: string,
): Promise<DeskLoan> {
  const answer = await apiClient.post<DeskLoan>(
    `${loanPath(id)}/document-requests`,
    { documents, reason },
    await deskOptions(),
  );
  return answer.data;
}
