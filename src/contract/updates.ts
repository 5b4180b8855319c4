import { type Static, Type } from './schema';

import { AnswerId, LIST_QUERY_PROPERTIES, NullableText } from './common';
import { UpdateDocumentRequest } from './desk';

// The requests and answers of the updates endpoints (a list body: lower camel case).

export const UpdatesQuery = Type.Object({ page: LIST_QUERY_PROPERTIES.page });

export const BAD_SEEN_UNTIL = 'The seenUntil field must be an ISO 8601 date and time.';

export const SeenBody = Type.Object({
  seenUntil: Type.String({ maxLength: 40, errorMessage: BAD_SEEN_UNTIL }),
});

/** One status change of one of the account's loans. */
export const UpdateRecord = Type.Object({
  id: AnswerId,
  loanId: AnswerId,
  applicantName: Type.String(),
  /** As the loan's history writes it: "pending", "approved" or "rejected". */
  status: Type.String(),
  note: NullableText,
  /** When the loan took the status: ISO-8601 text. */
  at: Type.String(),
  /** Only on an update that is the loan team asking for documents again. */
  documentRequest: Type.Optional(UpdateDocumentRequest),
});

export const UpdatesAnswer = Type.Object({
  updates: Type.Array(UpdateRecord),
  hasMore: Type.Boolean(),
  /** How many of the account's updates came after its seen mark. */
  unseen: Type.Integer({ minimum: 0 }),
});

export type UpdateRecordAnswer = Static<typeof UpdateRecord>;
export type UpdatesBody = Static<typeof UpdatesAnswer>;
