import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { hashPassword, issueSessionToken, noStore } from './auth';
import { noteAudit } from '../audit/audit';
import { HttpError, tooManyAttempts, type FieldErrors } from '../http/errors';
import { withoutControlCharacters } from '../http/text-guard';
import { passwordWork } from '../limits/throttle';
import { MiB, lingerThenCut, readMultipartForm, type StoredUpload } from '../documents/uploads';
import { SessionAnswer } from './schemas';
import { toUserRecord, uniqueViolation, type Role, type UserQueries } from './store';
import {
  MIN_PASSWORD_LENGTH,
  SIGNUP_DOCUMENTS,
  signupRule,
} from '../../../src/domain/account-fields';
import {
  bounded,
  firstMessage,
  oneOf,
  passes,
  type Check,
  type Fields,
  type TextBounds,
} from '../http/validators';
import { failures, multipartForm } from '../http/schemas';

/** The agent's KYC documents, in the order the app sends them. */
export const DOCUMENT_FIELDS = ['aadhar_file', 'pan_file', 'cancel_cheque_file'] as const;
export const MAX_DOCUMENT_BYTES = 2 * MiB;

/**
 * The kind each document is kept as. The form field keeps the sign-up's spelling, which the app
 * sends; the stored kind is the profile's, so the profile shows what was sent here.
 */
export const DOCUMENT_KINDS: Record<(typeof DOCUMENT_FIELDS)[number], string> = {
  aadhar_file: 'aadhaar_file',
  pan_file: 'pan_file',
  cancel_cheque_file: 'cancel_cheque_file',
};

// The same limits as sign-in, so every account that registers can also sign in.
const MAX_EMAIL_LENGTH = 255;
const MAX_PASSWORD_LENGTH = 1024;

const NAME = { max: 100, kind: 'name' } as const;

export const EMAIL_TAKEN = 'The email has already been taken.';
export const PHONE_TAKEN = 'The phone has already been taken.';

// The app checks the sign-up's rules step by step; they are checked again here so that a client
// which skips them still gets an answer that names the field, and each text is also held to its
// bounds. Texts are checked as sent, untrimmed.
type SignupKey = Parameters<typeof signupRule>[0];

/** The sign-up's rule of a field under its multipart name, within `bounds` when given. */
function formRule(key: SignupKey, bounds?: TextBounds): [string, Check] {
  const { part, test, message } = signupRule(key);
  const check = passes(test, message);
  return [part, bounds ? bounded(bounds, check) : check];
}

const PASSWORD_TOO_SHORT = signupRule('password').message;

const COMMON_RULES: [string, Check][] = [
  formRule('firstName', NAME),
  formRule('lastName', NAME),
  formRule('email', { max: MAX_EMAIL_LENGTH, kind: 'email' }),
  formRule('phone'),
  [
    'password',
    (v) =>
      v.length < MIN_PASSWORD_LENGTH
        ? PASSWORD_TOO_SHORT
        : v.length > MAX_PASSWORD_LENGTH
          ? `Password must not be longer than ${MAX_PASSWORD_LENGTH} characters`
          : null,
  ],
  ['user_type', oneOf(['user', 'agent'], 'The user type must be "user" or "agent".')],
];

const AGENT_RULES: [string, Check][] = [
  formRule('address', { max: 500, lines: true }),
  formRule('accountNumber', { max: 34 }),
  formRule('ifscCode'),
  formRule('bankName', NAME),
];

/** The parts of a sign-up: the rules' fields and the agent's documents. */
const SignupForm = multipartForm(
  [...COMMON_RULES, ...AGENT_RULES].map(([name]) => name),
  DOCUMENT_FIELDS,
);

const DOCUMENT_MESSAGES = Object.fromEntries(
  SIGNUP_DOCUMENTS.map(({ part, message }) => [part, message]),
) as Record<(typeof DOCUMENT_FIELDS)[number], string>;

/** Every problem of the form, keyed by its multipart field name, in the order of the form. */
export async function registrationErrors(
  users: UserQueries,
  fields: Fields,
  files: Record<string, StoredUpload>,
): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  const text = (name: string) => fields[name] ?? '';
  const isAgent = text('user_type') === 'agent';
  const rules = isAgent ? [...COMMON_RULES, ...AGENT_RULES] : COMMON_RULES;
  for (const [name, check] of rules) {
    const problem = check(text(name), fields);
    if (problem) errors[name] = [problem];
    else if (name === 'email' && (await users.isTaken('email', text(name)))) {
      errors[name] = [EMAIL_TAKEN];
    } else if (name === 'phone' && (await users.isTaken('phone', text(name)))) {
      errors[name] = [PHONE_TAKEN];
    }
  }
  if (isAgent) {
    for (const name of DOCUMENT_FIELDS) {
      if (!files[name]) errors[name] = [DOCUMENT_MESSAGES[name]];
    }
  }
  return errors;
}

function invalid(errors: FieldErrors): HttpError {
  return new HttpError(422, firstMessage(errors, 'The given data was invalid.'), errors);
}

export const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/agent/register',
    {
      schema: { response: { 201: SessionAnswer, ...failures(413, 415, 422, 429) } },
      config: { audit: 'sign-up', multipartForm: SignupForm },
    },
    async (request, reply) => {
      // Every attempt counts, valid or not, and before anything is read or looked up: past
      // the limit the form's files are not even read (its bytes are dropped as they come, for
      // a while), and the answer to a form says whether its e-mail or phone has an account,
      // so a stranger past the limit must learn nothing more from this address.
      const { signupsByAddress } = app.throttle;
      if ((await signupsByAddress.reserve(request.ip)) === null) {
        lingerThenCut(request.raw);
        throw tooManyAttempts(
          Math.max(1, await signupsByAddress.retryAfterMs(request.ip)),
          'Too many sign-ups from this network. Please try again later.',
        );
      }
      const uploadDir = app.settings.uploadDir;
      const form = await readMultipartForm(request, {
        uploadDir,
        files: Object.fromEntries(
          DOCUMENT_FIELDS.map((f) => [f, { maxBytes: MAX_DOCUMENT_BYTES }]),
        ),
        checkedTexts: [...COMMON_RULES, ...AGENT_RULES].map(([name]) => name),
      });
      try {
        const { fields, files } = form;
        if (fields.email) {
          // What was tried, as far as the log can hold it: the rules below refuse the rest.
          const account = withoutControlCharacters(fields.email).slice(0, 255).toLowerCase();
          noteAudit(request, { account });
        }
        const errors = await registrationErrors(app.users, fields, files);
        if (Object.keys(errors).length > 0) throw invalid(errors);

        const role = fields.user_type as Role;
        // A customer has no KYC documents; any sent along are not kept.
        if (role === 'user') await form.discard();
        const passwordHash = await passwordWork(request, () => hashPassword(fields.password!));
        const user = await app.users.transaction(async (users) => {
          const created = await users.createUser({
            first_name: fields.first_name!,
            last_name: fields.last_name!,
            email: fields.email!,
            phone: fields.phone!,
            passwordHash,
            role,
            ...(role === 'agent'
              ? {
                  address: fields.address,
                  account_number: fields.account_number,
                  ifsc_code: fields.ifsc_code,
                  bank_name: fields.bank_name,
                }
              : {}),
          });
          if (role === 'agent') {
            for (const name of DOCUMENT_FIELDS) {
              await users.recordFile(created.id, DOCUMENT_KINDS[name], files[name]!);
            }
          }
          return created;
        });

        noteAudit(request, { userId: user.id, detail: role });
        const { token } = await issueSessionToken(app, user.id);
        noStore(reply);
        return reply.code(201).send({ token, user: toUserRecord(user), role: user.role });
      } catch (err) {
        await form.discard();
        // Another registration may have taken the e-mail or phone since the check above.
        const taken = uniqueViolation(err);
        if (taken) throw invalid({ [taken]: [taken === 'email' ? EMAIL_TAKEN : PHONE_TAKEN] });
        throw err;
      }
    },
  );
};
