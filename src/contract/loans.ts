import { type Static, Type } from './schema';

import { AnswerId, LIST_QUERY_PROPERTIES, NullableText, RowId, SignedAddressQuery } from './common';
import { OwnDocumentRequest } from './desk';
import { LOAN_STATUSES } from './values';

// The requests and answers of the loan endpoints. The backend answers with these schemas (its
// serializer drops whatever else a row holds, so no column of its own can leak into an answer)
// and the app checks the answers it reads against them. A member the app can do without (an
// older backend's answer lacks it) is optional here.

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
/** A contact member an agent's filing may leave out. */
const Contact = Type.Optional(NullableText);

/** One loan status, as the API writes it. */
export const LoanStatusValue = Type.Enum(LOAN_STATUSES);

/**
 * One uploaded document: its address, and its content type and file name, so a viewer can tell
 * a picture from a PDF before loading it and label what it cannot draw. A document without a
 * type is taken for a picture, as older answers had none.
 */
export const LoanDocument = Type.Object({
  url: Type.String(),
  type: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
});

/** A loan as the list and the detail carry it. */
export const LoanRecord = Type.Object({
  id: AnswerId,
  applicant_name: Type.String(),
  customer_email: Contact,
  customer_phone: Contact,
  loan_amount: StoredNumber,
  // Any text: the list shows a status it does not know in a colour of its own; none is pending.
  status: Type.Optional(Type.String()),
  employment_type: Type.String(),
  company_name: Type.String(),
  net_salary: NullableNumber,
  business_name: Type.String(),
  turnover: NullableNumber,
  vintage: NullableNumber,
  created_at: Type.String(),
  documents: Type.Array(LoanDocument),
});

/** One step of a loan's history. */
export const LoanHistoryEntry = Type.Object({
  status: LoanStatusValue,
  at: Type.String(),
  note: NullableText,
});

/** GET /loans/{id}: the loan and its statuses over time, oldest first (older backends: none). */
export const LoanDetailAnswer = Type.Object({
  ...LoanRecord.properties,
  history: Type.Optional(Type.Array(LoanHistoryEntry)),
  /** The documents the loan team asked for again, newest first (not a status of its own). */
  documentRequests: Type.Optional(Type.Array(OwnDocumentRequest)),
});

export const FiledLoanAnswer = Type.Object({ loan: LoanRecord });

export const LoanListAnswer = Type.Object({
  loans: Type.Array(LoanRecord),
  hasMore: Type.Boolean(),
});

export type LoanRecordAnswer = Static<typeof LoanRecord>;
export type LoanDocumentAnswer = Static<typeof LoanDocument>;
export type LoanDetailBody = Static<typeof LoanDetailAnswer>;
export type LoanListBody = Static<typeof LoanListAnswer>;
export type FiledLoanBody = Static<typeof FiledLoanAnswer>;
export type LoanListRequest = Static<typeof LoanListQuery>;
