import { type Static, Type } from './schema';

import { NullableText } from './common';

// The requests and answers of the account endpoints: sign-in, sign-up, the signed-in user and
// an agent's profile. An answer carries the members declared here and nothing else, so a
// password hash or a column the table gains never reaches a client.

export const Role = Type.Union([Type.Literal('agent'), Type.Literal('user')]);

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 255 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

/** The user record of the API: the row's public fields plus `user_type` and `roles`. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  address: NullableText,
  account_number: NullableText,
  ifsc_code: NullableText,
  bank_name: NullableText,
  created_at: Type.String(),
  updated_at: Type.String(),
  user_type: Role,
  roles: Type.Array(Type.Object({ name: Role })),
});

export const SignedInAnswer = Type.Object({ user: UserRecord, role: Role });

export const SessionAnswer = Type.Object({ token: Type.String(), user: UserRecord, role: Role });

/** A stored document's path below `base_url`; empty, null or absent when there is none. */
const StoredPath = Type.Optional(NullableText);

/**
 * An agent's profile. The backend sends every member; the app counts an absent text as empty
 * and absent documents as none. A stored document's address is `base_url`, "/", its path.
 */
export const ProfileRecord = Type.Object({
  first_name: Type.Optional(Type.String()),
  last_name: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  base_url: Type.Optional(Type.String()),
  documents: Type.Optional(
    Type.Object({ pan_file: StoredPath, aadhaar_file: StoredPath, gst_file: StoredPath }),
  ),
});

export const ProfileAnswer = Type.Object({ user: ProfileRecord });

export const ProfileSavedAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  user: UserRecord,
  profile: ProfileRecord,
});

/** Any id text is taken here and answered 404 when it names no file of this route. */
export const ProfileDocumentParams = Type.Object({ fileId: Type.String() });

export type ProfileRecordAnswer = Static<typeof ProfileRecord>;
export type ProfileBody = Static<typeof ProfileAnswer>;
