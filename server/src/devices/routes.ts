import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { authenticate, authUser } from '../users/auth';
import { fieldError } from '../http/errors';
import { TOO_MANY_DEVICES, devicesFull } from '../limits/quotas';
import { installationOf } from '../limits/sign-in-trust';
import { RegisterDeviceBody, RemoveDeviceBody, TOKEN_TAKEN } from './schemas';
import type { Platform } from './store';
import { failures, NoContent } from '../http/schemas';

// The phones that get the account's notifications. Registering a token the account has, or
// removing one it does not have, is answered 204 as if it had just happened, so a retried
// request is answered alike. A token that another account registered from another phone is
// refused with a 409 (not a 403, which would end the app's sign-in), naming no account.

export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/devices',
    {
      onRequest: authenticate,
      schema: { body: RegisterDeviceBody, response: { 204: NoContent, ...failures(401) } },
    },
    async (request, reply) => {
      const { token, platform } = request.body;
      const outcome = await app.devices.registerDevice(
        authUser(request).id,
        token,
        platform as Platform,
        installationOf(request),
        app.settings.maxDevicesPerAccount,
      );
      if (outcome === 'taken') throw fieldError('token', TOKEN_TAKEN, 409);
      if (outcome === 'full') throw devicesFull(TOO_MANY_DEVICES);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/devices',
    {
      onRequest: authenticate,
      schema: { body: RemoveDeviceBody, response: { 204: NoContent, ...failures(401) } },
    },
    async (request, reply) => {
      await app.devices.removeDevice(authUser(request).id, request.body.token);
      return reply.code(204).send();
    },
  );
};
