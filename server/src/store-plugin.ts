import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Db } from './db';

/** The instance members that hold a store: each is made from the database handle alone. */
export type StoreName =
  'loans' | 'users' | 'customers' | 'contactMessages' | 'tokens' | 'trustedClients';

/**
 * A plugin that decorates the instance with one store built on its database handle. The
 * plugin is not encapsulated, so every route plugin registered after it reads the store;
 * scripts that run outside the server build the same store with its factory.
 */
export function storePlugin<K extends StoreName>(name: K, create: (db: Db) => FastifyInstance[K]) {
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
