import { Type } from 'typebox';

import { NullableText } from '../http/schemas';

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

/** An agent's profile; a document is its signed address below `base_url`, or '' when none. */
export const ProfileRecord = Type.Object({
  first_name: Type.String(),
  last_name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  base_url: Type.String(),
  documents: Type.Object({
    pan_file: Type.String(),
    aadhaar_file: Type.String(),
    gst_file: Type.String(),
  }),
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
