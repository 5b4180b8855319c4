import { sql, type Query } from './db';

// Each instance on a shared PostgreSQL database holds an advisory lock on its own number for as
// long as it runs (see `openInstanceSession`). What an instance leaves in the database that
// only it may finish (a push batch it claimed, a document it is recording) carries that
// number, so the others can tell work under way from work left behind by one that stopped.

/** Names the instances' locks among the database's advisory locks. */
export const INSTANCE_LOCKS = 4125003;

/** The numbers of the instances running now on this database, as a subquery. */
export function liveInstances(): Query {
  return sql`SELECT objid::bigint FROM pg_locks
    WHERE locktype = 'advisory' AND classid = ${INSTANCE_LOCKS} AND objsubid = 2 AND granted
      AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`;
}
