// Where the sign-in state hears that the server has refused the stored token: the app's handler
// of failed requests removes the token and then calls `endSession`.

let onSessionEnded: (() => void) | null = null;

/**
 * Called when the server refuses the stored token (401 or 403), after the token is removed: the
 * sign-in state ends as a logout does and shows Login; without it the app would keep showing a
 * signed-in user whose requests all fail.
 */
export function setSessionEndedHandler(handler: (() => void) | null): void {
  onSessionEnded = handler;
}

export function endSession(): void {
  onSessionEnded?.();
}
