import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { EMAIL } from '../../../src/domain/patterns';
import { authenticate, authUser } from '../users/auth';
import type { ContactInput } from './store';
import type { FieldErrors } from '../http/errors';
import { withinBounds } from '../http/validators';
import { TOO_MANY_MESSAGES, takeQuota } from '../limits/quotas';
import {
  ContactAnswer,
  ContactBody,
  MAX_MESSAGE_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PHONE_DIGITS,
} from './schemas';
import { failures } from '../http/schemas';

export const RECEIVED_MESSAGE = 'Thank you. Our support team will get back to you soon.';

const PHONE = new RegExp(`^[0-9]{1,${MAX_PHONE_DIGITS}}$`);

/** The problems of a message, in the order of the form. */
export function contactErrors(input: ContactInput): FieldErrors {
  const errors: FieldErrors = {};
  // A NUL or a right-to-left override would make the kept message read otherwise than it shows.
  if (
    input.name.trim() === '' ||
    !withinBounds(input.name, { max: MAX_NAME_LENGTH, kind: 'name' })
  ) {
    errors.name = ['Please enter your name.'];
  }
  if (!EMAIL.test(input.email) || !withinBounds(input.email, { max: Infinity, kind: 'email' })) {
    errors.email = ['Please enter a valid email address.'];
  }
  if (
    input.message.trim() === '' ||
    !withinBounds(input.message, { max: MAX_MESSAGE_LENGTH, lines: true })
  ) {
    errors.message = ['Please enter a message.'];
  }
  if (!PHONE.test(input.phone)) {
    errors.phone = [`The phone number must be 1 to ${MAX_PHONE_DIGITS} digits.`];
  }
  return errors;
}

export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/contact/submit',
    // The token is checked before the body is read or validated: a sender who is not signed in
    // learns nothing about what the form would accept.
    {
      onRequest: authenticate,
      schema: { body: ContactBody, response: { 200: ContactAnswer, ...failures(401) } },
      // Each of the four texts is answered by contactErrors, as a message the form can fix.
      config: { ownTextRules: true },
    },
    async (request) => {
      const user = authUser(request);
      const { name, email, message, phone } = request.body;
      const input = { name, email, message, phone };
      const errors = contactErrors(input);
      const first = Object.values(errors)[0]?.[0];
      // A message the form can fix is a normal answer that says why, which the app shows as it
      // is; only a malformed request (missing keys, wrong types, over a cap) is refused.
      if (first) return { success: false, message: first, errors };
      await takeQuota(app.quotas.contactMessages, user.id, TOO_MANY_MESSAGES);

      const row = await app.contactMessages.storeContactMessage(user.id, input);
      const forwardTo = app.settings.contactForwardUrl;
      if (forwardTo) {
        // Not awaited: the sender need not wait for the other system, and the row notes the result.
        void app.contactMessages.forwardContactMessage(forwardTo, row, {
          id: user.id,
          email: user.email,
          role: user.role,
        });
      }
      return { success: true, message: RECEIVED_MESSAGE };
    },
  );
};
