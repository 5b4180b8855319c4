import { Type } from 'typebox';

import { SignedAddressQuery } from '../documents/addresses';
import { LIST_QUERY_PROPERTIES } from '../list-query';
import { OwnDocumentRequest } from '../desk/schemas';
import { NullableText, RowId } from '../schemas';

// The requests and answers of the loan endpoints. An answer carries the members declared here
// and nothing else: the serializer drops whatever else a row holds (identity and bank numbers,
// the owner), so the server's own columns can never leak into an answer by being added.

export const FileLoanHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: '^[\\x21-\\x7e]{1,200}$',
      errorMessage: 'The Idempotency-Key header must be 1 to 200 visible characters.',
    }),
  ),
});

export const LoanListQuery = Type.Object({
  ...LIST_QUERY_PROPERTIES,
  status: Type.Optional(Type.String({ maxLength: 20 })),
});

export const LoanParams = Type.Object({
  id: RowId('The loan id must be a whole number from 1.'),
});

export const LoanDocumentParams = Type.Object({
  fileId: RowId('The file id must be a whole number from 1.'),
});

export const LoanDocumentQuery = SignedAddressQuery;

/** An amount stored as the decimal text that was sent: a JSON number when it reads as one. */
const StoredNumber = Type.Union([Type.Number(), Type.String()]);
const NullableNumber = Type.Union([Type.Number(), Type.String(), Type.Null()]);

/** A loan as the app reads it. */
export const LoanRecord = Type.Object({
  id: Type.Integer(),
  applicant_name: Type.String(),
  customer_email: Type.String(),
  customer_phone: Type.String(),
  loan_amount: StoredNumber,
  status: Type.String(),
  employment_type: Type.String(),
  company_name: Type.String(),
  net_salary: NullableNumber,
  business_name: Type.String(),
  turnover: NullableNumber,
  vintage: NullableNumber,
  created_at: Type.String(),
  // Beside its address, each document says its content type, so a viewer can tell a picture
  // from a PDF before loading it, and its file name, to label what it cannot draw.
  documents: Type.Array(
    Type.Object({ url: Type.String(), type: Type.String(), name: Type.String() }),
  ),
});

/** One step of a loan's history. */
export const LoanHistoryEntry = Type.Object({
  status: Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
  at: Type.String(),
  note: NullableText,
});

/** GET /loans/{id}: the loan and its statuses over time, oldest first. */
export const LoanDetailAnswer = Type.Object({
  ...LoanRecord.properties,
  history: Type.Array(LoanHistoryEntry),
  /** The documents the loan team asked for again, newest first (not a status of its own). */
  documentRequests: Type.Optional(Type.Array(OwnDocumentRequest)),
});

export const FiledLoanAnswer = Type.Object({ loan: LoanRecord });

export const LoanListAnswer = Type.Object({
  loans: Type.Array(LoanRecord),
  hasMore: Type.Boolean(),
});

/**
 * The names of the two employment branches, stored as absent outside their branch and answered
 * as empty text there, as the app reads them.
 */
export const TEXT_MEMBERS = ['company_name', 'business_name'] as const;

/** The members stored as decimal text and answered as numbers. */
export const NUMERIC_MEMBERS = ['loan_amount', 'net_salary', 'turnover', 'vintage'] as const;
