// One page of a list endpoint (the loans, the updates). The backend limits how often one
// account may ask for its lists; a 429 is asked again after 1000 ms and then 2000 ms, and the
// third one is the caller's failure.
import { log } from '../log';
import { apiClient } from './client';
import { ApiFailure, problemWithoutAnswer, toProblem } from './problem';

const MAX_LIST_ATTEMPTS = 3;

/** A wait that ends early, failing, when `signal` aborts. */
function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (!signal) return new Promise((resolve) => setTimeout(resolve, ms));
  const reason = () =>
    new ApiFailure(problemWithoutAnswer('cancelled'), 'The request was cancelled', {
      cause: signal.reason,
    });
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(reason());
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(reason());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * GET `path` with `params`, the body as received. `signal` ends the request and any retry wait,
 * so a list that no longer wants the page stops asking; `quiet` is the client's (no alert for a
 * request nobody asked for). Fails with the last attempt's failure.
 */
export async function getListPage<T>(
  path: string,
  params: Record<string, string | number | boolean | undefined>,
  signal?: AbortSignal,
  quiet?: boolean,
): Promise<T> {
  let wait = 1000;
  for (let attempt = 1; ; attempt += 1) {
    try {
      const answer = await apiClient.get<T>(path, { params, signal, quiet });
      return answer.data;
    } catch (error) {
      if (signal?.aborted) throw error;
      const rateLimited = toProblem(error).kind === 'rate-limited';
      if (rateLimited && attempt < MAX_LIST_ATTEMPTS) {
        log.warn(`Rate limit hit, retrying after ${wait}ms`);
        await abortableSleep(wait, signal);
        wait *= 2;
        continue;
      }
      throw error;
    }
  }
}
