import { Type } from 'typebox';

import { LIST_QUERY_PROPERTIES } from '../list-query';
import { UpdateDocumentRequest } from '../desk/schemas';
import { NullableText } from '../schemas';

// The requests and answers of the updates endpoints (a list body: lower camel case).

export const UpdatesQuery = Type.Object({ page: LIST_QUERY_PROPERTIES.page });

export const BAD_SEEN_UNTIL = 'The seenUntil field must be an ISO 8601 date and time.';

/**
 * Only type and length are checked here; the route parses the date itself and reuses the message.
 */
export const SeenBody = Type.Object({
  seenUntil: Type.String({ maxLength: 40, errorMessage: BAD_SEEN_UNTIL }),
});

export const UpdateRecord = Type.Object({
  id: Type.Integer(),
  loanId: Type.Integer(),
  applicantName: Type.String(),
  status: Type.String(),
  note: NullableText,
  at: Type.String(),
  /** Only on an update that is the loan team asking for documents again. */
  documentRequest: Type.Optional(UpdateDocumentRequest),
});

/**
 * The unseen count spans all pages, so it can exceed the length of updates.
 */
export const UpdatesAnswer = Type.Object({
  updates: Type.Array(UpdateRecord),
  hasMore: Type.Boolean(),
  unseen: Type.Integer(),
});
