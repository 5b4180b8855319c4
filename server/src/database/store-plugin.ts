import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Db } from './db';

/**
 * A plugin that decorates the instance with one store built on its database handle, as the
 * member `name` that fastify-types.ts declares. The plugin is not encapsulated, so every route
 * plugin registered after it reads the store; scripts that run outside the server build the
 * same store with its factory.
 */
export function storePlugin<K extends keyof FastifyInstance & string>(
  name: K,
  create: (db: Db) => FastifyInstance[K],
) {
  return fp(
    async (app: FastifyInstance) => {
      // The member's type is checked where the factory is passed in; Fastify's own typing of
      // `decorate` cannot follow a member name that is a type parameter.
      const member: string = name;
      const store: unknown = create(app.db);
      app.decorate(member, store);
    },
    { name: `${name}-store`, decorators: { fastify: ['db'] } },
  );
}
