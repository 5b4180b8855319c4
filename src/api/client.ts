// The one HTTP client of the app. Every endpoint module goes through `apiClient`; the
// interceptors add the bearer token before each request and turn failures into the alerts
// and the sign-out that every screen relies on.
//
// In the browser axios arrives on the first request, or earlier once someone starts using the
// first screen (`warmUpClient`): neither Login nor the Dashboard sends anything before a tap,
// and keeping the library out of the start-up script shows the first screen sooner.
import type {
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
} from 'axios';

import { config } from '../config';
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { loadHttpLibrary } from '../platform/http-library';
import { whenInUse } from '../platform/page-activity';
import { tokenStore } from '../platform/token-store';

export const DEFAULT_TIMEOUT_MS = 10000;

/** The failure value of a request: `response` is absent when no answer arrived. */
export type ApiError<T = ApiErrorBody> = AxiosError<T>;

export interface ApiErrorBody {
  message?: string;
  errors?: Record<string, string[]>;
  [field: string]: unknown;
}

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

let onSessionEnded: (() => void) | null = null;

/**
 * Called when the server refuses the stored token (401 or 403), after the token is removed: the
 * sign-in state ends as a logout does and shows Login; without it the app would keep showing a
 * signed-in user whose requests all fail. The client itself knows nothing of screens.
 */
export function setSessionEndedHandler(handler: (() => void) | null): void {
  onSessionEnded = handler;
}

/** Whether `error` is a failure of this client's requests (axios's own test, without axios). */
export function isApiError(error: unknown): error is ApiError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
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
      // A request its caller cancelled (a screen that closed, a search that was replaced) is no
      // failure to report: nobody waits for it any more.
      if (axios.isCancel(error) || !axios.isAxiosError(error)) throw error;
      const status = error.response?.status;
      if (error.config?.quiet) {
        log.warn('Request failed:', { url: error.config.url, status, code: error.code });
        throw error;
      }
      if (status === 401 || status === 403) {
        await tokenStore.removeToken();
        onSessionEnded?.();
      }
      if (!error.response) {
        showAlert('Network Error', 'Please check your internet connection.');
      } else if (status !== undefined && status >= 500) {
        showAlert('Server Error', 'Something went wrong. Please try again later.');
      }
      log.warn('Request failed:', {
        url: error.config?.url,
        status,
        code: error.code,
        message: error.message,
      });
      throw error;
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
    if (!quiet) showAlert('Network Error', 'Please check your internet connection.');
    log.warn('Request failed:', { code: 'ERR_NETWORK', message: 'client not loaded' });
    throw Object.assign(new Error('Network Error', { cause }), {
      isAxiosError: true,
      code: 'ERR_NETWORK',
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
};

export type ApiClient = typeof apiClient;
