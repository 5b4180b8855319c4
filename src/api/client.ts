// The one HTTP client of the app. Every endpoint module goes through `apiClient`; the
// interceptors add the bearer token before each request and turn every failure into an
// ApiFailure, after telling the failure handler the app installs (its alerts and the end of a
// refused sign-in belong to the app, not to the transport).
//
// In the browser axios arrives on the first request, or earlier once someone starts using the
// first screen (`warmUpClient`): neither Login nor the Dashboard sends anything before a tap,
// and keeping the library out of the start-up script shows the first screen sooner.
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, AxiosStatic } from 'axios';

import { config } from '../config';
import { log } from '../log';
import { loadHttpLibrary } from '../platform/http-library';
import { whenInUse } from '../platform/page-activity';
import { tokenStore } from '../platform/token-store';
import { ApiFailure, problemWithoutAnswer, toProblem, type ApiProblem } from './problem';

export const DEFAULT_TIMEOUT_MS = 10000;

export interface RequestOptions {
  headers?: Record<string, string>;
  timeout?: number;
  params?: Record<string, string | number | boolean | undefined>;
  /** Share of the body sent so far, from 0 to 1 (uploads). */
  onUploadProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /**
   * The bearer token to send in place of the stored one: the logout's notice to the server
   * goes out with the token that the logout is removing from the store at the same moment.
   */
  bearerToken?: string;
  /**
   * For a request the user did not ask for and need not hear about (that same notice): its
   * failure raises no alert and ends no sign-in; it is only logged.
   */
  quiet?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    bearerToken?: string;
    quiet?: boolean;
  }
}

/** What the app does about a failed request before its caller hears of it. */
export type FailureHandler = (problem: ApiProblem) => void | Promise<void>;

let onFailure: FailureHandler | null = null;

/**
 * Installs the one handler told of every failed request that is neither quiet nor cancelled;
 * the request's caller receives its failure once the handler has finished.
 */
export function setFailureHandler(handler: FailureHandler | null): void {
  onFailure = handler;
}

async function tellFailure(problem: ApiProblem): Promise<void> {
  try {
    await onFailure?.(problem);
  } catch (error) {
    log.warn('Failure handler failed:', { message: String(error) });
  }
}

function createInstance(axios: AxiosStatic): AxiosInstance {
  const instance = axios.create({
    baseURL: config.apiBaseUrl,
    timeout: DEFAULT_TIMEOUT_MS,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
  });

  instance.interceptors.request.use(async (request) => {
    const token = request.bearerToken ?? (await tokenStore.getToken());
    if (token) {
      request.headers.set('Authorization', `Bearer ${token}`);
    }
    return request;
  });

  instance.interceptors.response.use(
    (response) => response,
    async (error: unknown) => {
      const problem = toProblem(error);
      const failure = new ApiFailure(problem, error instanceof Error ? error.message : undefined, {
        cause: error,
      });
      // A request its caller cancelled (a screen that closed, a search that was replaced) is no
      // failure to report: nobody waits for it any more.
      if (problem.kind === 'cancelled' || !axios.isAxiosError(error)) throw failure;
      log.warn('Request failed:', {
        url: error.config?.url,
        status: problem.status,
        code: error.code,
        message: error.message,
      });
      if (!error.config?.quiet) await tellFailure(problem);
      throw failure;
    },
  );
  return instance;
}

let loading: Promise<AxiosInstance> | null = null;

/**
 * The configured axios instance, loading the library on first use. A failed load (the browser
 * lost its connection before the library arrived) is a network failure like any other: it is
 * told as one, and the next request tries again.
 */
function transport(quiet = false): Promise<AxiosInstance> {
  const attempt = (loading ??= loadHttpLibrary().then(createInstance));
  return attempt.catch((cause: unknown) => {
    // Only the failed load is forgotten, never a newer one already under way.
    if (loading === attempt) loading = null;
    log.warn('Request failed:', { code: 'ERR_NETWORK', message: 'client not loaded' });
    const problem = problemWithoutAnswer('no-connection');
    const failure = new ApiFailure(problem, 'Network Error', { cause });
    if (quiet) throw failure;
    return tellFailure(problem).then(() => {
      throw failure;
    });
  });
}

/**
 * Loads the client once the first screen is in use, so that the first request does not wait
 * for it.
 */
export function warmUpClient(): void {
  whenInUse(() => {
    transport(true).catch(() => undefined);
  });
}

function toAxios(options: RequestOptions = {}): AxiosRequestConfig {
  const { onUploadProgress, ...rest } = options;
  return {
    ...rest,
    onUploadProgress: onUploadProgress
      ? (event) => {
          if (event.total) onUploadProgress(Math.min(1, event.loaded / event.total));
          else if (event.progress !== undefined) onUploadProgress(event.progress);
        }
      : undefined,
  };
}

export const apiClient = {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<AxiosResponse<T>> {
    return transport(options?.quiet).then((instance) => instance.get<T>(path, toAxios(options)));
  },
  post<T = unknown>(
    path: string,
    body?: object | FormData,
    options?: RequestOptions,
  ): Promise<AxiosResponse<T>> {
    return transport(options?.quiet).then((instance) =>
      instance.post<T>(path, body, toAxios(options)),
    );
  },
  /** DELETE with a JSON body (the backend names what to remove in the body, not the path). */
  delete<T = unknown>(
    path: string,
    body?: object,
    options?: RequestOptions,
  ): Promise<AxiosResponse<T>> {
    return transport(options?.quiet).then((instance) =>
      instance.delete<T>(path, { ...toAxios(options), data: body }),
    );
  },
};

export type ApiClient = typeof apiClient;
