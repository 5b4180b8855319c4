/*
 * Serves a signed-in account its loan updates and records how far it has read them. Both routes
 * run `authenticate` first, so the handlers can take the user from the request and pass only that
 * id to `app.updates`. Reading a page leaves the seen mark alone; only the POST moves it, after
 * `parseIsoInstant` accepts the client's time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { authenticate, authUser } from '../users/auth';
import { fieldError } from '../http/errors';
import { BAD_SEEN_UNTIL, SeenBody, UpdatesAnswer, UpdatesQuery } from './schemas';
import { failures, NoContent } from '../http/schemas';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/i;

/**
 * The instant an ISO 8601 date and time with its zone names, or null. Each part is checked for
 * its range: `Date` alone would take 30 February as 2 March.
 */
export function parseIsoInstant(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  // Groups left out must stay undefined for the defaults to apply; Number(undefined) is NaN, which
  // would fail the range checks below.
  const [year, month, day, hour, minute, second = 0, zoneHour = 0, zoneMinute = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part)));
  // Day 0 of the following month is the last day of this one: for 2024-02, Date.UTC(2024, 2, 0) is
  // 29 February.
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  const inRange =
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth &&
    hour! <= 23 &&
    minute! <= 59 &&
    second <= 59 &&
    zoneHour <= 23 &&
    zoneMinute <= 59;
  if (!inRange) return null;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

export const updateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/updates',
    {
      onRequest: authenticate,
      preHandler: app.listRateLimit,
      schema: {
        querystring: UpdatesQuery,
        response: { 200: UpdatesAnswer, ...failures(401, 429) },
      },
    },
    async (request) => {
      const user = authUser(request);
      const { rows, hasMore } = await app.updates.listUpdates(
        user.id,
        Number(request.query.page ?? '1'),
      );
      // Counts over all pages, not just the one returned.
      return { updates: rows, hasMore, unseen: await app.updates.unseenCount(user.id) };
    },
  );

  app.post(
    '/updates/seen',
    {
      onRequest: authenticate,
      schema: { body: SeenBody, response: { 204: NoContent, ...failures(401) } },
    },
    async (request, reply) => {
      const user = authUser(request);
      const until = parseIsoInstant(request.body.seenUntil);
      if (!until) throw fieldError('seenUntil', BAD_SEEN_UNTIL, 400);
      // A phone whose clock runs ahead must not mark changes that have not happened yet.
      const now = Date.now();
      // Converts any offset to UTC, the form `markSeen` compares: 12:00+02:00 is stored as 10:00Z.
      await app.updates.markSeen(user.id, new Date(Math.min(until.getTime(), now)).toISOString());
      return reply.code(204).send();
    },
  );
};
