// The quick-contact form's record and rules, apart from the screen so they can be tested as
// tables. Texts are tested as typed: nothing is trimmed, and the e-mail address is sent with the
// capitals it was typed with.
import { EMAIL } from '../../domain/patterns';

export interface ContactForm {
  name: string;
  phone: string;
  email: string;
  message: string;
}

export const emptyContactForm: ContactForm = { name: '', phone: '', email: '', message: '' };

export const MAX_PHONE_DIGITS = 15;

export const ALL_FIELDS_REQUIRED = 'All fields are required!';
export const INVALID_EMAIL = 'Please enter a valid email address.';

export const SENT_TEXT = 'Your message has been sent successfully!';
export const FAILED_TEXT = 'Something went wrong.';

/** What the phone field keeps of a typed or pasted text: its digits, at most fifteen. */
export function filterPhone(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_PHONE_DIGITS);
}

export function validateEmail(email: string): boolean {
  return EMAIL.test(email.toLowerCase());
}

/** The "Validation" alert's message for a form that may not be sent, else null. */
export function contactFormProblem(form: ContactForm): string | null {
  if (!form.name || !form.email || !form.message || !form.phone) return ALL_FIELDS_REQUIRED;
  if (!validateEmail(form.email)) return INVALID_EMAIL;
  return null;
}

/** The keys in the order the backend reads them. */
export function contactPayload(form: ContactForm): ContactForm {
  return { name: form.name, email: form.email, message: form.message, phone: form.phone };
}

/** The result dialog's text for an answer body; null `body` stands for a failed call. */
export function resultText(body: { success?: unknown; message?: unknown } | null): string {
  if (body && body.success === true) return SENT_TEXT;
  const message = body && typeof body.message === 'string' ? body.message : '';
  return message || FAILED_TEXT;
}
