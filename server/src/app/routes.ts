/*
 * Puts the HTTP API together from two ordered lists of plugins, one that gives the app its data
 * access and one that declares the endpoints. Registration only queues a plugin: Fastify loads
 * them one after another, in the order queued. The wrapper from fastify-plugin keeps the
 * registrations in the caller's scope instead of a child scope of their own.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { contactRoutes } from '../contact/routes';
import { contactStore } from '../contact/store';
import { customerRoutes } from '../customers/routes';
import { customerStore } from '../customers/store';
import { deviceRoutes } from '../devices/routes';
import { deviceStore } from '../devices/store';
import { healthRoutes } from '../health/routes';
import { healthStore } from '../health/store';
import { listRateLimits } from '../limits/list-rate-limit';
import { trustedClientStore } from '../limits/sign-in-trust';
import { loanHistoryStore } from '../loans/history';
import { loanRoutes } from '../loans/routes';
import { loanStore } from '../loans/store';
import { passwordResetRoutes } from '../password-reset/routes';
import { passwordResetStore } from '../password-reset/store';
import { deskRoutes } from '../desk/routes';
import { deskStore } from '../desk/store';
import { pushOutboxStore } from '../push/outbox';
import { updateRoutes } from '../updates/routes';
import { updateStore } from '../updates/store';
import { accountRoutes } from '../users/account-routes';
import { tokenStore } from '../users/auth';
import { profileRoutes } from '../users/profile-routes';
import { registerRoutes } from '../users/register-routes';
import { userStore } from '../users/store';

/**
 * The stores on the database handle, as `app.users`, `app.loans` and so on: routes ask them
 * and run no SQL of their own.
 */
const STORES = [
  userStore,
  tokenStore,
  trustedClientStore,
  loanStore,
  loanHistoryStore,
  updateStore,
  deviceStore,
  pushOutboxStore,
  customerStore,
  contactStore,
  passwordResetStore,
  healthStore,
  deskStore,
];

/** Route plugins mounted under /api. */
const API_ROUTES: FastifyPluginAsync[] = [
  healthRoutes,
  accountRoutes,
  registerRoutes,
  loanRoutes,
  customerRoutes,
  profileRoutes,
  contactRoutes,
  updateRoutes,
  deviceRoutes,
  passwordResetRoutes,
  deskRoutes,
];

/** The API: its stores, the list endpoints' shared limit, and every route under /api. */
export const apiPlugin = fp(
  async (app) => {
    // Stores come first because a route plugin may read a store from the app as soon as it loads.
    for (const store of STORES) app.register(store);
    // Queued between the two loops, so the limit is set up before a list endpoint is declared.
    app.register(listRateLimits);
    // Fastify applies the prefix through the child scope it opens, so a route plugin wrapped in
    // fastify-plugin would lose it: a route `/x` answers at `/api/x` only from an unwrapped one.
    for (const routes of API_ROUTES) app.register(routes, { prefix: '/api' });
  },
  { name: 'api' },
);
