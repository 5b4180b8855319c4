import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';

import { authenticate } from './auth';
import { authenticateDesk } from './desk/auth';
import { failures } from './schemas';

/** Where the API's own description is served, under the API's base path. */
export const OPENAPI_PATH = '/api/openapi.json';

// Every route may answer these besides its own: a query, header or body that breaks its schema
// (400), a fault (500), and an instance that is shutting down (503).
const EVERY_ROUTE = failures(400, 500, 503);

/**
 * Describes the API as an OpenAPI 3.1 document made from the routes' own schemas, so it cannot
 * drift from what the server validates and answers. Registered before the routes: it collects
 * them as they are added.
 */
export function registerOpenApi(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.schema?.hide) return;
    route.schema ??= {};
    const response = (route.schema.response ??= {}) as Record<string, unknown>;
    for (const [status, answer] of Object.entries(EVERY_ROUTE)) response[status] ??= answer;
    // The document says which operations need the bearer token by what the route runs.
    const hooks = [route.onRequest, route.preHandler].flat();
    if (hooks.includes(authenticate)) route.schema.security ??= [{ bearer: [] }];
    if (hooks.includes(authenticateDesk)) route.schema.security ??= [{ deskBearer: [] }];
  });

  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'LendPoint API',
        version: '1',
        description:
          'The loan service’s REST API. Requests and answers are JSON unless an operation ' +
          'says multipart/form-data; every error answer is `{ message, errors? }`.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          deskBearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'A session of the loan team’s desk (POST /api/desk/login).',
          },
        },
      },
    },
    // A multipart route reads its parts itself, so it declares no body schema for Fastify to
    // validate: the form it takes is shown in the document only.
    transform: ({ schema, url, route }) => {
      const form = route.config?.multipartForm;
      if (!form) return { schema, url };
      return { schema: { ...schema, consumes: ['multipart/form-data'], body: form }, url };
    },
  });

  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The parts a multipart route takes, as the API document shows them. */
    multipartForm?: TSchema;
  }
}
