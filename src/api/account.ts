// Sign-in, registration and the current user. These only ask the server: the answer's sign-in
// is stored by the sign-in state (AuthProvider and its storage), the one writer of it.
import type { AxiosResponse } from 'axios';

import { apiClient } from './client';

export interface Credentials {
  email: string;
  password: string;
}

/** One entry of the user record's list of roles. */
export interface RoleEntry {
  name?: string;
}

/** The server's user record, kept whole; the app relies on `roles` and `name`. */
export interface UserRecord {
  roles?: RoleEntry[];
  name?: string;
  role?: unknown;
  [field: string]: unknown;
}

/** The fields of a sign-in or registration answer that the app reads. */
export interface AuthAnswer {
  token?: string;
  user?: UserRecord;
  role?: unknown;
  message?: string;
}

export function login(credentials: Credentials): Promise<AxiosResponse<AuthAnswer>> {
  return apiClient.post<AuthAnswer>('/agent/login', {
    email: credentials.email,
    password: credentials.password,
  });
}

/** Registration sends a multipart form; the caller builds it in field order. */
export function register(form: FormData): Promise<AxiosResponse<AuthAnswer>> {
  return apiClient.post<AuthAnswer>('/agent/register', form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
}

/** The signed-in user's own record and role: the answer's body, as the server sends it. */
export async function getCurrentUser(): Promise<Pick<AuthAnswer, 'user' | 'role'>> {
  const response = await apiClient.get<Pick<AuthAnswer, 'user' | 'role'>>('/user');
  return response.data;
}

/**
 * Tells the server to revoke `token`, so that a copy of it stops working once its owner has
 * logged out. Sent with that token, quietly, and never fails: the logout does not wait on it
 * and works offline, where this simply does not arrive.
 */
export async function revokeSession(token: string): Promise<void> {
  try {
    await apiClient.post('/logout', {}, { bearerToken: token, quiet: true });
  } catch {
    // Logged by the client; the token expires on the server in any case.
  }
}

/** A plain `{ message }` answer. */
export interface MessageAnswer {
  message?: string;
}

/**
 * Asks the server to e-mail a password reset code to `email`. The answer is the same whether or
 * not the address has an account.
 */
export function forgotPassword(email: string): Promise<AxiosResponse<MessageAnswer>> {
  return apiClient.post<MessageAnswer>('/password/forgot', { email });
}

export interface PasswordReset {
  email: string;
  code: string;
  password: string;
}

/** Sets a new password with the e-mailed code; every session of the account ends with it. */
export function resetPassword(reset: PasswordReset): Promise<AxiosResponse<MessageAnswer>> {
  return apiClient.post<MessageAnswer>('/password/reset', {
    email: reset.email,
    code: reset.code,
    password: reset.password,
  });
}
