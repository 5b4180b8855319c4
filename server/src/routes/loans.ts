/*
 * Takes in loan applications and gives them back to the account that filed them, with signed
 * addresses for their documents. One rule table drives both the checks on a filing and the columns
 * stored for it, so a rule's field is validated and saved under the same conditions. A filing goes
 * from the parsed multipart form into a single database transaction that looks up the idempotency
 * key, checks the fields, inserts the loan and links its files. Filing and reading share one
 * record shape, and the signer that makes the document addresses also verifies them when they are
 * opened.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';

import { authenticate, authUser } from '../auth';
import type { Db } from '../db';
import { HttpError, type FieldErrors } from '../errors';
import {
  MiB,
  readMultipartForm,
  recordFile,
  uploadPath,
  type FileRow,
  type StoredUpload,
  type UploadMime,
} from '../uploads';
import type { Role } from '../users';

/**
 * Applies to each document on its own; the upload as a whole is capped separately by the
 * maxTotalUploadMb setting.
 */
export const MAX_LOAN_DOCUMENT_BYTES = 5 * MiB;
export const LOAN_PAGE_SIZE = 10;
/** How long a repeated Idempotency-Key gets the first answer back. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3_600_000;
/** How long a document address handed out with a loan stays usable. */
export const DOCUMENT_URL_TTL_MS = 3_600_000;

const IMAGE: UploadMime[] = ['image/jpeg', 'image/png'];
/**
 * loanApplicationErrors compares against this very array to word its message, so a PDF-only entry
 * in LOAN_DOCUMENTS has to use this constant; an equal literal would be described as an image.
 */
const PDF: UploadMime[] = ['application/pdf'];

/** The documents a customer sends with an application, with the contents each may have. */
export const LOAN_DOCUMENTS: Record<string, { types: UploadMime[]; label: string }> = {
  panDoc: { types: IMAGE, label: 'The PAN document' },
  aadhaarDoc: { types: IMAGE, label: 'The Aadhaar document' },
  bankStatementDoc: { types: PDF, label: 'The bank statement' },
  cancelledChequeDoc: { types: IMAGE, label: 'The cancelled cheque' },
};

/**
 * One or two decimals may follow the point: "1500" and "1500.5" pass, while "1500.", "1,500", "-5"
 * and an empty text fail.
 */
const AMOUNT = /^\d+(\.\d{1,2})?$/;
/**
 * Whole numbers without sign or point. "0" passes, which matters for dependents and years; an
 * empty text fails, so fields checked with it are required.
 */
const DIGITS = /^\d+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^\d{10}$/;

type Fields = Record<string, string>;
/** A rule for one field; null when the value passes. */
type Check = (value: string, fields: Fields) => string | null;

/**
 * Trims only to decide whether anything was written; the value is later stored with its spaces.
 */
const filled =
  (message: string): Check =>
  (value) =>
    value.trim() === '' ? message : null;
/**
 * The patterns are shared by all requests, so they must not carry the g or y flag: test() would
 * then remember its position and a valid value could fail on the next call.
 */
const matches =
  (pattern: RegExp, message: string): Check =>
  (value) =>
    pattern.test(value) ? null : message;
/**
 * Only a truly empty text is let through; a single space still has to match the pattern and so
 * fails.
 */
const optional =
  (pattern: RegExp, message: string): Check =>
  (value) =>
    value === '' || pattern.test(value) ? null : message;

/**
 * These are the exact texts employment_type must carry, with the space in the second; appliesTo
 * compares them unchanged.
 */
type Branch = 'salaried' | 'self employed';
/**
 * The field is a multipart name, an error key and a column of the loans table at once, so adding
 * or renaming a rule needs a matching column.
 */
interface Rule {
  field: string;
  check: Check;
  /** Only for applications filed by a customer account. */
  userOnly?: boolean;
  /** Only for this employment type. */
  branch?: Branch;
}

// The app checks these rules step by step before it sends anything; they are repeated here so
// a client that skips them cannot file an application the loan team could not process. Texts
// are checked as sent, untrimmed, under their multipart names.
const RULES: Rule[] = [
  { field: 'applicant_name', check: filled('Applicant Name is required') },
  {
    field: 'date_of_birth',
    check: matches(/^\d{2}-\d{2}-\d{4}$/, 'Valid DOB (DD-MM-YYYY) is required'),
    userOnly: true,
  },
  {
    field: 'pan',
    check: matches(/^[A-Z]{5}[0-9]{4}[A-Z]$/, 'Valid PAN is required'),
    userOnly: true,
  },
  {
    field: 'aadhaar_no',
    check: matches(/^\d{12}$/, 'Valid 12-digit Aadhaar is required'),
    userOnly: true,
  },
  { field: 'father_name', check: filled('Father Name is required'), userOnly: true },
  { field: 'mother_name', check: filled('Mother Name is required'), userOnly: true },
  {
    field: 'spouse_name',
    // Reads a second field, which is why checks receive the whole form. If "married" is missing or
    // invalid this passes, and the rule for "married" reports the problem instead.
    check: (value, fields) =>
      fields.married === 'Yes' && value.trim() === '' ? 'Spouse Name is required' : null,
    userOnly: true,
  },
  { field: 'customer_email', check: matches(EMAIL, 'Valid Email is required') },
  {
    field: 'office_email',
    check: optional(EMAIL, 'Valid Office Email is required'),
    userOnly: true,
  },
  {
    field: 'married',
    check: (value) => (value === 'Yes' || value === 'No' ? null : 'Marital Status is required'),
    userOnly: true,
  },
  {
    field: 'dependent',
    check: matches(DIGITS, 'Number of Dependents is required'),
    userOnly: true,
  },
  { field: 'customer_phone', check: matches(MOBILE, 'Valid 10-digit Mobile Number is required') },
  { field: 'loan_amount', check: matches(AMOUNT, 'Valid Loan Amount is required') },
  { field: 'tenure', check: matches(DIGITS, 'Valid Tenure (in months) is required') },
  { field: 'current_residence_address', check: filled('Current Address is required') },
  { field: 'residence_type', check: filled('Residence Type is required') },
  { field: 'address_proof', check: filled('Address Proof is required'), userOnly: true },
  {
    field: 'years_at_present_address',
    check: matches(DIGITS, 'Years at Address is required'),
    userOnly: true,
  },
  { field: 'years_in_city', check: matches(DIGITS, 'Years in City is required'), userOnly: true },
  {
    field: 'employment_type',
    // With any other value neither branch's rules apply, so the applicant sees this one error and
    // not a list of missing salary and business fields.
    check: (value) =>
      value === 'salaried' || value === 'self employed' ? null : 'Employment Type is required',
  },
  { field: 'company_name', check: filled('Company Name is required'), branch: 'salaried' },
  { field: 'company_address', check: filled('Company Address is required'), branch: 'salaried' },
  {
    field: 'gross_salary',
    check: matches(AMOUNT, 'Valid Gross Salary is required'),
    branch: 'salaried',
  },
  {
    field: 'net_salary',
    check: matches(AMOUNT, 'Valid Net Salary is required'),
    branch: 'salaried',
  },
  { field: 'designation', check: filled('Designation is required'), branch: 'salaried' },
  {
    field: 'years_at_present_job',
    check: matches(DIGITS, 'Years at Job is required'),
    branch: 'salaried',
  },
  {
    field: 'total_work_experience',
    check: matches(DIGITS, 'Total Work Experience is required'),
    branch: 'salaried',
  },
  {
    field: 'office_landline_no',
    check: optional(/^\d{8,}$/, 'Valid Landline Number is required'),
    branch: 'salaried',
  },
  { field: 'business_name', check: filled('Business Name is required'), branch: 'self employed' },
  {
    field: 'turnover',
    check: matches(AMOUNT, 'Valid Gross Annual Turnover is required'),
    branch: 'self employed',
  },
  {
    field: 'vintage',
    check: matches(DIGITS, 'Years of Vintage is required'),
    branch: 'self employed',
  },
  { field: 'qualification', check: filled('Qualification is required') },
  {
    field: 'reference_relative_type',
    check: filled('Relative Reference Type is required'),
    userOnly: true,
  },
  {
    field: 'reference_relative_name',
    check: filled('Relative Name is required'),
    userOnly: true,
  },
  {
    field: 'reference_relative_mobile',
    check: matches(MOBILE, 'Valid Mobile Number is required'),
    userOnly: true,
  },
  {
    field: 'reference_relative_address',
    check: filled('Relative Address is required'),
    userOnly: true,
  },
  {
    field: 'reference_friend_type',
    check: filled('Friend Reference Type is required'),
    userOnly: true,
  },
  { field: 'reference_friend_name', check: filled('Friend Name is required'), userOnly: true },
  {
    field: 'reference_friend_mobile',
    check: matches(MOBILE, 'Valid Mobile Number is required'),
    userOnly: true,
  },
  {
    field: 'reference_friend_address',
    check: filled('Friend Address is required'),
    userOnly: true,
  },
  { field: 'bank_name', check: filled('Bank Name is required'), userOnly: true },
  {
    field: 'bank_account_no',
    check: matches(/^\d{9,18}$/, 'Valid Account Number is required'),
    userOnly: true,
  },
  {
    field: 'bank_ifsc',
    check: matches(/^[A-Z]{4}0[A-Z0-9]{6}$/, 'Enter Valid IFSC Code'),
    userOnly: true,
  },
];

/** Stored for every application; the rest belong to a branch or to customers' own filings. */
const ALWAYS_KEPT = ['existing_loan_details'];

/**
 * Both conditions must hold. For an agent filing a salaried application, company_name applies,
 * while pan (customers only) and turnover (the other branch) are neither checked nor stored.
 */
function appliesTo(rule: Rule, role: Role, branch: string): boolean {
  if (rule.userOnly && role !== 'user') return false;
  if (rule.branch && rule.branch !== branch) return false;
  return true;
}

/** Every problem of an application, keyed by its multipart field name, in the form's order. */
export function loanApplicationErrors(
  role: Role,
  fields: Fields,
  files: Record<string, StoredUpload>,
): FieldErrors {
  // String keys keep their insertion order, and the filing route uses the first entry as its
  // overall message, so the order of RULES decides which problem is named first.
  const errors: FieldErrors = {};
  const branch = fields.employment_type ?? '';
  for (const rule of RULES) {
    if (!appliesTo(rule, role, branch)) continue;
    // A field that was not sent is checked as an empty text, so missing and empty get the same
    // answer.
    const problem = rule.check(fields[rule.field] ?? '', fields);
    if (problem) errors[rule.field] = [problem];
  }
  // Agents' file parts are dropped while the form is read, so documents are neither demanded nor
  // checked for them.
  if (role === 'user') {
    if (!files.panDoc) errors.panDoc = ['PAN document is required'];
    if (!files.aadhaarDoc) errors.aadhaarDoc = ['Aadhaar document is required'];
    // Either one is enough. The error sits under a key of its own, since it belongs to neither
    // upload field alone.
    if (!files.bankStatementDoc && !files.cancelledChequeDoc) {
      errors.bankDocs = ['Please upload either Bank Statement or Cancelled Cheque'];
    }
    // Runs over the files actually sent, so a bank statement of the wrong type is reported even
    // when a valid cheque came with it. It cannot overwrite a "required" error, because that is
    // set only for an absent file.
    for (const [field, file] of Object.entries(files)) {
      const rule = LOAN_DOCUMENTS[field];
      if (rule && !rule.types.includes(file.mime)) {
        errors[field] = [
          `${rule.label} must be ${rule.types === PDF ? 'a PDF' : 'a JPEG or PNG image'}.`,
        ];
      }
    }
  }
  return errors;
}

/** The columns to store: the rules' fields that apply to this filing, plus the free ones. */
function storedColumns(role: Role, fields: Fields): Record<string, string | null> {
  const branch = fields.employment_type ?? '';
  const columns: Record<string, string | null> = {};
  for (const rule of RULES) {
    // A field outside this filing's rules is left out even if the client sent it, so an agent's
    // "pan" or a salaried applicant's "turnover" is ignored without an error.
    if (appliesTo(rule, role, branch)) columns[rule.field] = fields[rule.field] ?? null;
  }
  for (const field of ALWAYS_KEPT) columns[field] = fields[field] || null;
  // Optional fields sent empty (or not at all) are stored as absent, not as empty text.
  for (const [field, value] of Object.entries(columns)) if (value === '') columns[field] = null;
  return columns;
}

/**
 * Rows are read with SELECT *, so only the columns the code relies on are typed; the rest pass
 * through as unknown.
 */
interface LoanRow {
  id: number;
  user_id: number;
  status: string;
  [column: string]: unknown;
}

interface LoanFileRow extends FileRow {
  field: string;
}

/**
 * Expects fields that already passed loanApplicationErrors, and a surrounding transaction, since
 * the files and the idempotency key are written after it.
 */
function insertLoan(db: Db, userId: number, role: Role, fields: Fields): number {
  const columns = storedColumns(role, fields);
  const names = Object.keys(columns);
  // Column names come from the rule table above, never from the request.
  const sql = `INSERT INTO loans (user_id, filed_as, ${names.join(', ')})
    VALUES (?, ?, ${names.map(() => '?').join(', ')})`;
  // The column list, the placeholders and the values all follow the same names array, which keeps
  // each value under its own column.
  const result = db.prepare(sql).run(userId, role, ...names.map((n) => columns[n]));
  return Number(result.lastInsertRowid);
}

// Document addresses are signed with a key that lives as long as the process, so an address
// copied out of an answer stops working after an hour or a restart and cannot be forged.
function signer(key: Buffer) {
  // The dot keeps the two numbers apart: without it, file 1 with expiry 23 and file 12 with expiry
  // 3 would sign the same text, "123".
  const sign = (fileId: number, expires: number) =>
    createHmac('sha256', key).update(`${fileId}.${expires}`).digest('base64url');
  return {
    // The expiry is in milliseconds and travels in the open; changing it or the file id breaks the
    // signature, as both are signed.
    url(origin: string, fileId: number, now = Date.now()): string {
      const expires = now + DOCUMENT_URL_TTL_MS;
      return `${origin}/api/loan-documents/${fileId}?expires=${expires}&signature=${sign(fileId, expires)}`;
    },
    verify(fileId: number, expires: number, signature: string, now = Date.now()): boolean {
      // Turns away NaN, fractions and infinity before the comparison. An address expires at the
      // exact millisecond it names, not after it.
      if (!Number.isSafeInteger(expires) || expires <= now) return false;
      const expected = Buffer.from(sign(fileId, expires));
      const given = Buffer.from(signature);
      // The length test must come first, because timingSafeEqual throws on buffers of different
      // lengths.
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/**
 * Addresses follow the protocol and host Fastify reports for this request, so the same loan can
 * carry different addresses when read through different host names.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function toLoanRecord(
  row: LoanRow,
  documents: LoanFileRow[],
  documentUrl: (fileId: number) => string,
): Record<string, unknown> {
  // The owner and the filing role are held back; every other column goes out as it is. A column
  // added to the loans table therefore reaches clients unless it is also taken out here.
  const { user_id: _owner, filed_as: _filedAs, ...fields } = row;
  return {
    ...fields,
    documents: documents.map((file) => ({
      id: file.id,
      type: file.field,
      name: file.original_name,
      mime: file.mime,
      size: file.size,
      url: documentUrl(file.id),
    })),
  };
}

/**
 * Fetches the files of many loans in one query, so a page of loans does not cost a query per row.
 * A loan without files has no entry in the map, so callers fall back to an empty list.
 */
function loanFiles(db: Db, loanIds: number[]): Map<number, LoanFileRow[]> {
  const byLoan = new Map<number, LoanFileRow[]>();
  if (loanIds.length === 0) return byLoan;
  const rows = db
    .prepare(
      `SELECT files.*, loan_files.field, loan_files.loan_id FROM loan_files
       JOIN files ON files.id = loan_files.file_id
       WHERE loan_files.loan_id IN (${loanIds.map(() => '?').join(', ')})
       ORDER BY files.id`,
    )
    .all(...loanIds) as (LoanFileRow & { loan_id: number })[];
  // The loan id only serves the grouping and is taken off, leaving the plain file row.
  for (const { loan_id: loanId, ...file } of rows) {
    const list = byLoan.get(loanId) ?? [];
    list.push(file);
    byLoan.set(loanId, list);
  }
  return byLoan;
}

/**
 * The owner is part of the query, so a loan of another account comes back as undefined, just like
 * a missing one.
 */
function findOwnLoan(db: Db, userId: number, loanId: number): LoanRow | undefined {
  return db.prepare('SELECT * FROM loans WHERE id = ? AND user_id = ?').get(loanId, userId) as
    LoanRow | undefined;
}

/**
 * Printable ASCII from "!" to "~", so spaces and control characters are refused.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
const STATUSES = ['pending', 'approved', 'rejected'];

/**
 * Makes wildcards in the search text literal: "50%_a" becomes "%50\%\_a%". It works only in a LIKE
 * with ESCAPE '\', as in the loan list.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const loanRoutes: FastifyPluginAsync = async (app) => {
  // Made once per registration, so a second server process has another key and refuses addresses
  // this one handed out.
  const urls = signer(randomBytes(32));

  // The caller must already know that the loan exists and belongs to this user; the non-null
  // assertion relies on it.
  const answerFor = (request: FastifyRequest, userId: number, loanId: number) => {
    const row = findOwnLoan(app.db, userId, loanId)!;
    const files = loanFiles(app.db, [loanId]).get(loanId) ?? [];
    return toLoanRecord(row, files, (id) => urls.url(origin(request), id));
  };

  app.post('/loans', { preHandler: authenticate }, async (request, reply) => {
    const user = authUser(request);
    const keyHeader = request.headers['idempotency-key'];
    const key = typeof keyHeader === 'string' ? keyHeader : undefined;
    // Checked before the form is read, so a bad key is refused without taking in the upload. Node
    // joins a repeated header of this kind with a comma and a space, and that space makes it fail
    // too.
    if (keyHeader !== undefined && (key === undefined || !IDEMPOTENCY_KEY.test(key))) {
      throw new HttpError(400, 'The Idempotency-Key header must be 1 to 200 visible characters.');
    }

    const role = user.role;
    let form;
    try {
      // Read before the transaction, because the transaction is synchronous and cannot wait for
      // the upload.
      form = await readMultipartForm(request, {
        uploadDir: app.settings.uploadDir,
        // Agents send no documents; file parts they send anyway are read and dropped.
        files:
          role === 'user'
            ? Object.fromEntries(
                Object.keys(LOAN_DOCUMENTS).map((f) => [f, { maxBytes: MAX_LOAN_DOCUMENT_BYTES }]),
              )
            : {},
        maxTotalBytes: app.settings.maxTotalUploadMb * MiB,
      });
    } catch (err) {
      // A file whose content is not a PDF, JPEG or PNG is invalid data like any other field.
      if (err instanceof HttpError && err.statusCode === 422) {
        throw new HttpError(400, err.message, err.errors);
      }
      throw err;
    }

    try {
      const { fields, files } = form;
      const now = Date.now();
      // One synchronous transaction: two attempts with the same key cannot both file.
      const outcome = app.db.transaction(() => {
        // Old keys are deleted before the lookup, so the lookup needs no time condition: a key
        // used exactly 24 hours ago is already gone and counts as new. Keys are per user, so two
        // accounts may use the same one.
        if (key !== undefined) {
          app.db
            .prepare('DELETE FROM loan_requests WHERE user_id = ? AND created_at <= ?')
            .run(user.id, now - IDEMPOTENCY_WINDOW_MS);
          const earlier = app.db
            .prepare('SELECT loan_id FROM loan_requests WHERE user_id = ? AND idempotency_key = ?')
            .get(user.id, key) as { loan_id: number } | undefined;
          // Comes before the checks, so a repeated key is answered with the first loan whatever
          // fields came with this try.
          if (earlier) return { loanId: earlier.loan_id, replayed: true };
        }
        const errors = loanApplicationErrors(role, fields, files);
        if (Object.keys(errors).length > 0) {
          const first = Object.values(errors)[0]![0]!;
          // Throwing inside the transaction rolls it back, so a rejected filing does not use up
          // its key and can be corrected and sent again under it.
          throw new HttpError(400, first, errors);
        }
        const loanId = insertLoan(app.db, user.id, role, fields);
        for (const [field, upload] of Object.entries(files)) {
          const file = recordFile(app.db, user.id, field, upload);
          app.db
            .prepare('INSERT INTO loan_files (loan_id, file_id, field) VALUES (?, ?, ?)')
            .run(loanId, file.id, field);
        }
        // Written together with the loan: either both are kept or neither is, so a retry finds the
        // key exactly when the loan was filed.
        if (key !== undefined) {
          app.db
            .prepare(
              `INSERT INTO loan_requests (user_id, idempotency_key, loan_id, created_at)
               VALUES (?, ?, ?, ?)`,
            )
            .run(user.id, key, loanId, now);
        }
        return { loanId, replayed: false };
      })();
      if (outcome.replayed) {
        // Nothing from this try's form was recorded, since its files belong to no loan. The status
        // is 201 as for the first answer; only the header tells them apart.
        await form.discard();
        reply.header('Idempotent-Replayed', 'true');
      }
      return reply.code(201).send({ loan: answerFor(request, user.id, outcome.loanId) });
    } catch (err) {
      await form.discard();
      throw err;
    }
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/loans',
    { preHandler: authenticate },
    async (request) => {
      const user = authUser(request);
      const { page: pageText = '1', search = '', status = '' } = request.query;
      // Allows 1 to 999999, which rules out a negative offset and keeps the largest at 9,999,980
      // rows.
      if (!/^[1-9]\d{0,5}$/.test(pageText)) {
        throw new HttpError(400, 'The page must be a whole number from 1.');
      }
      const page = Number(pageText);
      const wanted = status.toLowerCase();
      if (status !== '' && !STATUSES.includes(wanted)) {
        throw new HttpError(400, 'The status must be Pending, Approved or Rejected.');
      }

      // Conditions and parameters grow in step, so each push of a condition needs its values
      // pushed in the same order. Only fixed text enters the SQL; what the client sent is bound.
      const where = ['user_id = ?'];
      const params: (string | number)[] = [user.id];
      if (wanted) {
        where.push('status = ?');
        params.push(wanted);
      }
      if (search.trim() !== '') {
        const pattern = likePattern(search.trim());
        where.push(
          "(applicant_name LIKE ? ESCAPE '\\' OR customer_email LIKE ? ESCAPE '\\' OR customer_phone LIKE ? ESCAPE '\\')",
        );
        params.push(pattern, pattern, pattern);
      }
      // One row more than a page tells whether another page follows.
      const rows = app.db
        .prepare(
          `SELECT * FROM loans WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, LOAN_PAGE_SIZE + 1, (page - 1) * LOAN_PAGE_SIZE) as LoanRow[];
      // With 25 loans, page 2 skips 10, reads 11 and drops the last, so hasMore is true; page 3
      // skips 20, reads 5 and hasMore is false.
      const pageRows = rows.slice(0, LOAN_PAGE_SIZE);
      const files = loanFiles(
        app.db,
        pageRows.map((r) => r.id),
      );
      return {
        loans: pageRows.map((row) =>
          toLoanRecord(row, files.get(row.id) ?? [], (id) => urls.url(origin(request), id)),
        ),
        hasMore: rows.length > LOAN_PAGE_SIZE,
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/loans/:id',
    { preHandler: authenticate },
    async (request) => {
      const user = authUser(request);
      // Sixteen digits can exceed what a number holds exactly, and a rounded id could name another
      // loan, hence the safe-integer test below. NaN fails that test too and ends in the same 404.
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : NaN;
      // Another account's loan is answered exactly like one that does not exist.
      if (!Number.isSafeInteger(id) || !findOwnLoan(app.db, user.id, id)) {
        throw new HttpError(404, 'Loan not found.');
      }
      return answerFor(request, user.id, id);
    },
  );

  // The address in a loan's "documents" entry: it carries its own signature, because image
  // views and external viewers load it without the app's bearer token.
  app.get<{ Params: { fileId: string }; Querystring: Record<string, string | undefined> }>(
    '/loan-documents/:fileId',
    async (request, reply) => {
      const fileId = /^[1-9]\d{0,15}$/.test(request.params.fileId)
        ? Number(request.params.fileId)
        : NaN;
      // A missing expiry becomes 0 and text becomes NaN; verify refuses both.
      const expires = Number(request.query.expires ?? '');
      const signature = request.query.signature ?? '';
      // A malformed id, an expired address and a wrong signature get the same answer, before the
      // database is asked.
      if (!Number.isSafeInteger(fileId) || !urls.verify(fileId, expires, signature)) {
        throw new HttpError(404, 'Not found.');
      }
      // The join limits this route to files linked to a loan. Ownership is not looked up, as the
      // signature stands in for it.
      const file = app.db
        .prepare(
          `SELECT files.* FROM files JOIN loan_files ON loan_files.file_id = files.id
           WHERE files.id = ?`,
        )
        .get(fileId) as FileRow | undefined;
      if (!file) throw new HttpError(404, 'Not found.');
      // The length comes from the database row, so the stored file must keep the size recorded for
      // it. A client may reuse its copy for five minutes, even past the expiry of the address.
      reply
        .header('Content-Type', file.mime)
        .header('Content-Length', String(file.size))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=300');
      // Streamed from disk, so a document is not held in memory as a whole.
      return reply.send(fs.createReadStream(uploadPath(app.settings.uploadDir, file.stored_name)));
    },
  );
};
