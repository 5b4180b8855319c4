import { Type } from './schema';

import { LIST_QUERY_PROPERTIES, NullableText, RowId } from './common';

// The requests and answers of the loan team's desk (/api/desk/*). Lower camel case, like the
// other list bodies; loan fields keep their multipart names, so the desk labels them from the
// same field table as the form.

export const DOCUMENT_FIELDS = [
  'panDoc',
  'aadhaarDoc',
  'bankStatementDoc',
  'cancelledChequeDoc',
] as const;
export type DocumentField = (typeof DOCUMENT_FIELDS)[number];

function documentLiterals() {
  return [
    Type.Literal('panDoc'),
    Type.Literal('aadhaarDoc'),
    Type.Literal('bankStatementDoc'),
    Type.Literal('cancelledChequeDoc'),
  ] as const;
}

const DocumentFieldName = Type.Union([...documentLiterals()]);

const LoanStatusValue = Type.Union([
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('rejected'),
]);

export const REQUEST_STATES = ['open', 'answered', 'withdrawn'] as const;
export type RequestState = (typeof REQUEST_STATES)[number];
const RequestStateValue = Type.Union([
  Type.Literal('open'),
  Type.Literal('answered'),
  Type.Literal('withdrawn'),
]);

/** An amount stored as the decimal text that was sent: a JSON number when it reads as one. */
const StoredNumber = Type.Union([Type.Number(), Type.String()]);

// Sign-in

export const DeskLoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

export const DeskPasswordBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  newPassword: Type.String({ maxLength: 1024 }),
});

export const DeskAccount = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
});

export const DeskSessionAnswer = Type.Object({ token: Type.String(), account: DeskAccount });

/** The one-time password was right: it must be changed before a session is given. */
export const PasswordChangeRequiredAnswer = Type.Object({
  passwordChangeRequired: Type.Literal(true),
});

export const DeskLoginAnswer = Type.Union([DeskSessionAnswer, PasswordChangeRequiredAnswer]);

export const DeskMeAnswer = Type.Object({ account: DeskAccount });

// The queue

export const DeskAgentsAnswer = Type.Object({
  agents: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
  ),
});

const WholeDays = Type.String({
  pattern: '^(0|[1-9][0-9]{0,4})$',
  errorMessage: 'The age must be a whole number of days from 0.',
});

export const DeskQueueQuery = Type.Object({
  ...LIST_QUERY_PROPERTIES,
  status: Type.Optional(Type.String({ maxLength: 20 })),
  filedBy: Type.Optional(Type.String({ maxLength: 20 })),
  agentId: Type.Optional(RowId('The agent id must be a whole number from 1.')),
  minAgeDays: Type.Optional(WholeDays),
  maxAgeDays: Type.Optional(WholeDays),
});

const FiledBy = Type.Union([Type.Literal('agent'), Type.Literal('customer')]);

const RequestSummary = Type.Object({
  state: RequestStateValue,
  at: Type.String(),
  answeredAt: NullableText,
});

export const QueueRow = Type.Object({
  id: Type.Integer(),
  applicantName: Type.String(),
  customerEmail: Type.String(),
  customerPhone: Type.String(),
  loanAmount: StoredNumber,
  employmentType: Type.String(),
  filedBy: FiledBy,
  agent: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  /** The agent's name, or "customer". */
  filer: Type.String(),
  createdAt: Type.String(),
  ageDays: Type.Integer(),
  status: LoanStatusValue,
  openRequest: Type.Boolean(),
  lastRequest: Type.Union([RequestSummary, Type.Null()]),
});

export const DeskQueueAnswer = Type.Object({
  loans: Type.Array(QueueRow),
  hasMore: Type.Boolean(),
});

// One application

export const DeskLoanParams = Type.Object({
  id: RowId('The loan id must be a whole number from 1.'),
});

const Person = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() });

export const DeskDocument = Type.Object({
  fileId: Type.Integer(),
  field: DocumentFieldName,
  url: Type.String(),
  type: Type.String(),
  name: Type.String(),
  size: Type.Integer(),
  uploadedAt: Type.String(),
  /** False for an earlier version that a re-sent document replaced. */
  current: Type.Boolean(),
  replacedAt: NullableText,
});

export const DeskHistoryEntry = Type.Object({
  status: LoanStatusValue,
  at: Type.String(),
  note: NullableText,
  /** The desk account's name for a decision made at the desk. */
  decidedBy: NullableText,
});

export const DocumentRequestRecord = Type.Object({
  id: Type.Integer(),
  documents: Type.Array(DocumentFieldName),
  reason: Type.String(),
  state: RequestStateValue,
  requestedBy: Type.String(),
  at: Type.String(),
  answeredAt: NullableText,
  /** The requested documents sent so far. */
  sent: Type.Array(DocumentFieldName),
});

export const DeskLoanAnswer = Type.Object({
  id: Type.Integer(),
  status: LoanStatusValue,
  createdAt: Type.String(),
  updatedAt: Type.String(),
  /** Sent back with a decision: a decision made meanwhile changes it. */
  version: Type.Integer(),
  filedBy: FiledBy,
  agent: Type.Union([Person, Type.Null()]),
  customer: Type.Union([Person, Type.Null()]),
  /** Every text field, by its multipart name, as stored; null when it was not given. */
  fields: Type.Record(Type.String(), NullableText),
  documents: Type.Array(DeskDocument),
  history: Type.Array(DeskHistoryEntry),
  requests: Type.Array(DocumentRequestRecord),
});

// Decide, and ask for documents again

export const DecisionBody = Type.Object({
  decision: Type.Union([Type.Literal('approved'), Type.Literal('rejected')], {
    errorMessage: 'The decision must be approved or rejected.',
  }),
  note: Type.Optional(Type.String({ maxLength: 4000 })),
  version: Type.Integer({ minimum: 0, errorMessage: 'The version must be a whole number.' }),
});

export const DocumentRequestBody = Type.Object({
  documents: Type.Array(
    Type.Union([...documentLiterals()], {
      errorMessage:
        'Each document must be one of panDoc, aadhaarDoc, bankStatementDoc, cancelledChequeDoc.',
    }),
    { maxItems: 4 },
  ),
  reason: Type.String({ maxLength: 4000 }),
});

// The phone side

/** What the owner's GET /loans/{id} gains: the loan's document requests, newest first. */
export const OwnDocumentRequest = Type.Object({
  id: Type.Integer(),
  documents: Type.Array(DocumentFieldName),
  reason: Type.String(),
  state: RequestStateValue,
  at: Type.String(),
  answeredAt: NullableText,
  sent: Type.Array(DocumentFieldName),
});

/** What an update that is a document request carries beside its status and note. */
export const UpdateDocumentRequest = Type.Object({
  id: Type.Integer(),
  documents: Type.Array(DocumentFieldName),
});
