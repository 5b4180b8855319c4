import { Type } from './schema';

import { FieldMessages } from './common';

// The request and answer of the quick-contact form.

export const MAX_NAME_LENGTH = 100;
export const MAX_EMAIL_LENGTH = 255;
export const MAX_PHONE_DIGITS = 15;
export const MAX_MESSAGE_LENGTH = 2000;

export const ContactBody = Type.Object({
  name: Type.String({ maxLength: MAX_NAME_LENGTH }),
  email: Type.String({ maxLength: MAX_EMAIL_LENGTH }),
  message: Type.String({ maxLength: MAX_MESSAGE_LENGTH }),
  phone: Type.String({ maxLength: MAX_PHONE_DIGITS }),
});

/** A message the form can fix is answered 200 too, with `success: false` and why. */
export const ContactAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  errors: Type.Optional(FieldMessages),
});
