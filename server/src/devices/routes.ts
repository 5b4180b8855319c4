import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { authenticate, authUser } from '../auth';
import { RegisterDeviceBody, RemoveDeviceBody } from './schemas';
import type { Platform } from './store';
import { failures, NoContent } from '../schemas';

// The phones that get the account's notifications. Both answers are 204 whatever was there
// before, so a retried request and a token that is not the caller's look alike.

export const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/devices',
    {
      onRequest: authenticate,
      schema: { body: RegisterDeviceBody, response: { 204: NoContent, ...failures(401) } },
    },
    async (request, reply) => {
      const { token, platform } = request.body;
      await app.devices.registerDevice(authUser(request).id, token, platform as Platform);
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
