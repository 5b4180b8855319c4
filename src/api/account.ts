// Sign-in, registration and the current user.
import type { AxiosResponse } from 'axios';

import { saveAuthData, type UserRecord } from '../app/auth-storage';
import { apiClient } from './client';

export interface Credentials {
  email: string;
  password: string;
}

/** The fields of a sign-in or registration answer that the app reads. */
export interface AuthAnswer {
  token?: string;
  user?: UserRecord;
  role?: unknown;
  message?: string;
}

async function storeIfComplete(answer: AxiosResponse<AuthAnswer>): Promise<void> {
  const data = answer.data;
  if (data && typeof data === 'object' && data.token && data.user) {
    await saveAuthData(data.token, data.user, data.role);
  }
}

export async function login(credentials: Credentials): Promise<AxiosResponse<AuthAnswer>> {
  const answer = await apiClient.post<AuthAnswer>('/agent/login', {
    email: credentials.email,
    password: credentials.password,
  });
  await storeIfComplete(answer);
  return answer;
}

/** Registration sends a multipart form; the caller builds it in field order. */
export async function register(form: FormData): Promise<AxiosResponse<AuthAnswer>> {
  const answer = await apiClient.post<AuthAnswer>('/agent/register', form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  await storeIfComplete(answer);
  return answer;
}

export async function getCurrentUser(): Promise<unknown> {
  const answer = await apiClient.get('/user');
  return answer.data;
}
