import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { PROFILE_PHONE_RULE } from '../../../src/domain/account-fields';
import { noteAudit } from '../audit/audit';
import { authenticate, authUser } from './auth';
import { SignedAddressQuery, publicOrigin, sendStoredFile } from '../documents/addresses';
import { HttpError, fieldError, type FieldErrors } from '../http/errors';
import {
  MiB,
  readMultipartForm,
  type FileRow,
  type StoredUpload,
  dropMultipartBody,
} from '../documents/uploads';
import { toUserRecord, uniqueViolation, type User, type UserQueries } from './store';
import { withinBounds } from '../http/validators';
import { TOO_MANY_PROFILE_CHANGES, takeQuota } from '../limits/quotas';
import { PHONE_TAKEN } from './register-routes';
import { ProfileAnswer, ProfileDocumentParams, ProfileSavedAnswer } from './schemas';
import { failures, multipartForm, StoredDocument } from '../http/schemas';

/** The profile's document slots: the multipart field and the kind the file is kept as. */
export const PROFILE_DOCUMENTS = [
  { field: 'pan', kind: 'pan_file' },
  { field: 'aadhaar', kind: 'aadhaar_file' },
  { field: 'gst', kind: 'gst_file' },
] as const;
type DocumentKind = (typeof PROFILE_DOCUMENTS)[number]['kind'];
/**
 * Used for the document route's lookup too, so a file of any other kind answers 404 there even
 * when its id exists.
 */
const KINDS: readonly string[] = PROFILE_DOCUMENTS.map((d) => d.kind);

/** The parts of a profile change. */
const ProfileForm = multipartForm(
  ['first_name', 'last_name', 'phone_number'],
  PROFILE_DOCUMENTS.map((d) => d.field),
);

/**
 * Applies to each file, not to the whole form.
 */
export const MAX_PROFILE_DOCUMENT_BYTES = 2 * MiB;
export const MAX_NAME_LENGTH = 100;
/**
 * Shared by the route path, `base_url` and the signature check; after a change, addresses already
 * handed out no longer match the route.
 */
export const DOCUMENT_ROUTE = 'profile-documents';

export const NOT_AN_AGENT = 'Only agents have a profile.';
export const NO_DOCUMENT = 'Upload at least one document (PAN, Aadhaar, or GST).';
export const SAVED = 'Profile updated successfully.';

/** The texts profileErrors answers, each with its own message. */
const PROFILE_TEXTS = ['first_name', 'last_name', 'phone_number'];

// The same rule as at sign-up, so a number the profile takes could also have signed up.
const PHONE = PROFILE_PHONE_RULE;

function agentOnly(request: FastifyRequest): User {
  const user = authUser(request);
  if (user.role !== 'agent') throw new HttpError(403, NOT_AN_AGENT);
  return user;
}

/**
 * Keeps one file per kind: if several rows share a kind, the last one returned wins. Pass the
 * transaction's `users` to read inside that transaction.
 */
async function profileFiles(
  users: UserQueries,
  userId: number,
): Promise<Map<DocumentKind, FileRow>> {
  const rows = await users.filesOfKinds(userId, KINDS);
  return new Map(rows.map((row) => [row.kind as DocumentKind, row]));
}

/**
 * The profile as the app reads it. Each document is a signed, expiring address, given as a path
 * under `base_url` so the app can put the two together; a slot without a file is empty text.
 */
async function profileRecord(request: FastifyRequest, user: User) {
  const { users, documentAddresses } = request.server;
  const origin = publicOrigin(request);
  const baseUrl = `${origin}/api/${DOCUMENT_ROUTE}`;
  const files = await profileFiles(users, user.id);
  const documents: Record<DocumentKind, string> = { pan_file: '', aadhaar_file: '', gst_file: '' };
  for (const { kind } of PROFILE_DOCUMENTS) {
    const file = files.get(kind);
    if (!file) continue;
    const url = documentAddresses.url(origin, DOCUMENT_ROUTE, file.id);
    // Cuts the base and the slash after it, so file 42 leaves `42` plus its query. This relies on
    // `url` building under the same origin and `/api/` path as `baseUrl`.
    documents[kind] = url.slice(baseUrl.length + 1);
  }
  return {
    first_name: user.first_name,
    last_name: user.last_name,
    phone: user.phone,
    email: user.email,
    base_url: baseUrl,
    documents,
  };
}

/** Every problem of the personal details, keyed by their multipart names, in form order. */
export async function profileErrors(
  users: UserQueries,
  userId: number,
  fields: Record<string, string>,
): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  const name = (field: string, label: string) => {
    const value = fields[field] ?? '';
    // Control, reordering and invisible characters make a stored name read otherwise than it
    // shows.
    if (value.trim() === '' || !withinBounds(value, { max: Infinity, kind: 'name' })) {
      errors[field] = [`${label} is required`];
    } else if (value.length > MAX_NAME_LENGTH) {
      errors[field] = [`${label} must not be longer than ${MAX_NAME_LENGTH} characters`];
    }
  };
  name('first_name', 'First Name');
  name('last_name', 'Last Name');
  const phone = fields.phone_number ?? '';
  if (!PHONE.test(phone)) errors.phone_number = [PHONE.message];
  else if (await users.isPhoneTakenByOther(phone, userId)) {
    errors.phone_number = [PHONE_TAKEN];
  }
  return errors;
}

/**
 * The first entry becomes the main message: if the last name and the phone both fail, it is the
 * last name's, while `errors` carries both.
 */
function invalid(errors: FieldErrors): HttpError {
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return new HttpError(422, first, errors);
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/profile',
    {
      preHandler: authenticate,
      schema: { response: { 200: ProfileAnswer, ...failures(401, 403) } },
    },
    async (request) => ({ user: await profileRecord(request, agentOnly(request)) }),
  );

  app.post(
    '/profile/update',
    {
      preHandler: authenticate,
      schema: { response: { 200: ProfileSavedAnswer, ...failures(401, 403, 413, 415, 422) } },
      config: { audit: 'profile-change', multipartForm: ProfileForm },
    },
    async (request) => {
      const user = agentOnly(request);
      // Every change counts, refused or not: "The phone has already been taken" tells which
      // numbers have accounts, so an account may try only so many numbers in an hour.
      try {
        await takeQuota(app.quotas.profileChanges, user.id, TOO_MANY_PROFILE_CHANGES);
      } catch (err) {
        // Read and dropped, so that a client sending the whole body first gets the answer.
        await dropMultipartBody(request, PROFILE_DOCUMENTS.length * MAX_PROFILE_DOCUMENT_BYTES);
        throw err;
      }
      const form = await readMultipartForm(request, {
        uploadDir: app.settings.uploadDir,
        files: Object.fromEntries(
          PROFILE_DOCUMENTS.map((d) => [d.field, { maxBytes: MAX_PROFILE_DOCUMENT_BYTES }]),
        ),
        checkedTexts: PROFILE_TEXTS,
      });
      let replaced: string[] = [];
      try {
        const { fields, files } = form;
        const errors = await profileErrors(app.users, user.id, fields);
        if (Object.keys(errors).length > 0) throw invalid(errors);

        const updated = await app.users.transaction(async (users) => {
          const onFile = await profileFiles(users, user.id);
          const incoming: [DocumentKind, StoredUpload][] = [];
          for (const { field, kind } of PROFILE_DOCUMENTS) {
            const upload = files[field];
            if (upload) incoming.push([kind, upload]);
          }
          if (onFile.size === 0 && incoming.length === 0) {
            throw fieldError('documents', NO_DOCUMENT);
          }
          await users.updateDetails(user.id, {
            first_name: fields.first_name!,
            last_name: fields.last_name!,
            phone: fields.phone_number!,
          });
          const names: string[] = [];
          for (const [kind, upload] of incoming) {
            const old = onFile.get(kind);
            if (old) {
              await users.deleteFile(old.id);
              names.push(old.stored_name);
            }
            await users.recordFile(user.id, kind, upload);
          }
          replaced = names;
          return (await users.findUserById(user.id))!;
        });
        noteAudit(request, {
          detail: `details${Object.keys(files).length > 0 ? `, documents ${Object.keys(files).join(' ')}` : ''}`,
        });
        // The replaced files go once the new ones are on record; a failure before keeps them.
        await app.documentStore.remove(replaced).catch(() => undefined);
        return {
          success: true,
          message: SAVED,
          user: toUserRecord(updated),
          profile: await profileRecord(request, updated),
        };
      } catch (err) {
        await form.discard();
        // Another account may have taken the number since the check above.
        if (uniqueViolation(err) === 'phone') throw invalid({ phone_number: [PHONE_TAKEN] });
        throw err;
      }
    },
  );

  // A profile document's address carries its own signature, as loan documents' do, because
  // image views and viewers load it without the app's bearer token.
  app.get(
    `/${DOCUMENT_ROUTE}/:fileId`,
    {
      schema: {
        params: ProfileDocumentParams,
        querystring: SignedAddressQuery,
        response: { 200: StoredDocument, ...failures(404) },
      },
      config: { audit: 'document-fetch' },
    },
    async (request, reply) => {
      noteAudit(request, { detail: `profile file ${request.params.fileId.slice(0, 20)}` });
      const fileId = /^[1-9]\d{0,15}$/.test(request.params.fileId)
        ? Number(request.params.fileId)
        : NaN;
      const expires = Number(request.query.expires ?? '');
      const signature = request.query.signature ?? '';
      if (
        !Number.isSafeInteger(fileId) ||
        !app.documentAddresses.verify(DOCUMENT_ROUTE, fileId, expires, signature)
      ) {
        throw new HttpError(404, 'Not found.');
      }
      const file = await app.users.findFileOfKind(fileId, KINDS);
      if (!file) throw new HttpError(404, 'Not found.');
      noteAudit(request, { userId: file.owner_user_id });
      return sendStoredFile(reply, file);
    },
  );
};
