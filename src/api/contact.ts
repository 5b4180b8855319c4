// The quick-contact form of the support screen.
import { apiClient } from './client';

export interface ContactMessage {
  name: string;
  email: string;
  message: string;
  phone: string;
}

export interface ContactAnswer {
  success?: boolean;
  message?: string;
}

/** Posts the form as JSON, keys in the order the backend documents them. */
export async function contactSubmit(form: ContactMessage): Promise<ContactAnswer> {
  const body = { name: form.name, email: form.email, message: form.message, phone: form.phone };
  const answer = await apiClient.post<ContactAnswer>('/contact/submit', body);
  return answer.data;
}
