// What a sign-in that the server ended leaves behind for the next one: that Login is to say so,
// and the screen the person was on, to return to if the same account signs in again. Another
// account starts at its Dashboard: the screen (a loan, a customer) belonged to the first one.
import type { RouteName } from './navigation';

interface EndedSession {
  account: string | null;
  route: { name: RouteName; params?: object } | null;
}

let ended: EndedSession | null = null;

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** Notes that the server ended the sign-in of `account` while `route` was on screen. */
export function noteSessionEnded(
  account: string | null,
  route: { name: RouteName; params?: object } | null,
): void {
  ended = { account, route };
}

/** Whether the last sign-in ended on the server's word (Login says so until the next one). */
export function sessionHasEnded(): boolean {
  return ended !== null;
}

/**
 * The screen to return to after the sign-in of `account`, once: null for another account, or
 * when the route is not among `shown`. What was noted is forgotten either way.
 */
export function takeReturnRoute(
  account: string | null,
  shown: readonly RouteName[],
): { name: RouteName; params?: object } | null {
  const noted = ended;
  ended = null;
  if (!noted?.route || noted.account === null || noted.account !== account) return null;
  return shown.includes(noted.route.name) ? noted.route : null;
}

/** Forgets the ended sign-in (a sign-out; another tab's change; tests). */
export function forgetEndedSession(): void {
  ended = null;
}
