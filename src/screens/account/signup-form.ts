// The signup form's record, the two actions that change it, and how it becomes the multipart
// body of a registration. Kept apart from the screen so the mapping can be tested against a
// real server.
import { toProblem } from '../../api/problem';
import type { UserRole } from '../../domain/user-role';
import { appendFilePart } from '../../platform/file-part';

/** A chosen document: the app's own copy of the file and what the picker said about it. */
export interface SignupDocument {
  uri: string;
  name: string;
  mimeType: string;
  size?: number;
}

export interface SignupForm {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
  userType: UserRole;
  address: string;
  accountNumber: string;
  ifscCode: string;
  bankName: string;
  aadharFile: SignupDocument | null;
  panFile: SignupDocument | null;
  cancelChequeFile: SignupDocument | null;
}

export type SignupField = keyof SignupForm;
export type DocumentField = 'aadharFile' | 'panFile' | 'cancelChequeFile';
export type TextFieldName = Exclude<SignupField, DocumentField | 'userType'>;

export const initialSignupForm: SignupForm = {
  firstName: '',
  lastName: '',
  phone: '',
  email: '',
  password: '',
  userType: 'user',
  address: '',
  accountNumber: '',
  ifscCode: '',
  bankName: '',
  aadharFile: null,
  panFile: null,
  cancelChequeFile: null,
};

export type SignupAction =
  | { [F in SignupField]: { type: 'UPDATE_FIELD'; field: F; value: SignupForm[F] } }[SignupField]
  | { type: 'RESET_FORM' };

export function signupReducer(form: SignupForm, action: SignupAction): SignupForm {
  switch (action.type) {
    case 'UPDATE_FIELD':
      return { ...form, [action.field]: action.value };
    case 'RESET_FORM':
      return initialSignupForm;
  }
}

/** The document fields in screen order, with the short name used in texts and labels. */
export const DOCUMENT_FIELDS: { field: DocumentField; name: string; part: string }[] = [
  { field: 'aadharFile', name: 'aadhar', part: 'aadhar_file' },
  { field: 'panFile', name: 'pan', part: 'pan_file' },
  { field: 'cancelChequeFile', name: 'cancelCheque', part: 'cancel_cheque_file' },
];

const AGENT_TEXT_PARTS: [string, TextFieldName][] = [
  ['address', 'address'],
  ['account_number', 'accountNumber'],
  ['ifsc_code', 'ifscCode'],
  ['bank_name', 'bankName'],
];

/**
 * The registration body, parts in the order the server documents: the six common texts, then for
 * an agent the bank texts and each chosen document. Agent fields left over from switching the
 * user type back to "user" are not sent.
 */
export async function buildRegisterForm(form: SignupForm): Promise<FormData> {
  const body = new FormData();
  body.append('first_name', form.firstName);
  body.append('last_name', form.lastName);
  body.append('email', form.email);
  body.append('phone', form.phone);
  body.append('password', form.password);
  body.append('user_type', form.userType);
  if (form.userType !== 'agent') return body;
  for (const [part, field] of AGENT_TEXT_PARTS) body.append(part, form[field]);
  for (const { field, part } of DOCUMENT_FIELDS) {
    const doc = form[field];
    if (doc) await appendFilePart(body, part, { uri: doc.uri, name: doc.name, type: doc.mimeType });
  }
  return body;
}

export const SUBMIT_FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

/**
 * What a failed registration tells the user: the server's first field error (and the field it
 * belongs to, so the screen can show it there), else its message, else a fixed text.
 */
export function registerFailure(error: unknown): { message: string; field?: string } {
  const { fieldErrors, message } = toProblem(error);
  const [field] = Object.keys(fieldErrors);
  const first = field === undefined ? undefined : fieldErrors[field]?.[0];
  if (field !== undefined && first) return { message: first, field };
  return { message: message ?? SUBMIT_FALLBACK_MESSAGE };
}
