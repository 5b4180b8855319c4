// What the app does about every failed request, whichever screen sent it: the system alerts
// for a request that got no answer or a server error, and the end of the sign-in when the
// server refuses the stored token. Installed once, as the app starts; screens add their own
// messages on top.
import { setFailureHandler } from '../api/client';
import type { ApiProblem } from '../api/problem';
import { showAlert } from '../platform/alerts';
import { tokenStore } from '../platform/token-store';
import { endSession } from '../session/session-ended';

export async function handleRequestFailure(problem: ApiProblem): Promise<void> {
  if (problem.kind === 'unauthorized' || problem.kind === 'forbidden') {
    await tokenStore.removeToken();
    endSession();
  }
  if (problem.status === undefined) {
    showAlert('Network Error', 'Please check your internet connection.');
  } else if (problem.status >= 500) {
    showAlert('Server Error', 'Something went wrong. Please try again later.');
  }
}

export function installRequestFailureHandler(): void {
  setFailureHandler(handleRequestFailure);
}
