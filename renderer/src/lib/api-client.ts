// The HTTP JSON client over the service's API: headers, time-out and cancellation, one error type,
// and the session-end rule. Its inputs are passed in, so the same code runs in the page and in tests.
import { ApiError } from './api-error';
import { isRequestPath } from './paths';

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiOptions {
  /** Aborting fails the call with ApiError(0, "cancelled"). */
  signal?: AbortSignal;
  /** Overrides the client's time-out; ApiError(0, "timeout") when it passes. */
  timeoutMs?: number;
}

/** Where the client reads the session token: once when a request starts, again when a 401 arrives. */
export interface SessionSource {
  token(): string | null;
}

export type UnauthorizedHandler = (code: string) => void | Promise<void>;

export interface ApiClientDeps {
  /** the API origin, without a trailing slash */
  origin: string;
  /** sent as x-app-cap when not empty */
  appCap: string;
  language(): string;
  session: SessionSource;
  /** the address the page must request for an address under the origin */
  requestUrl(url: string): string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export interface ApiClient {
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options?: ApiOptions): Promise<T>;
  setUnauthorizedHandler(handler: UnauthorizedHandler | null): void;
  /** The headers every request carries for this token (no content type). */
  headers(token: string | null): Record<string, string>;
}

/** Long enough for a slow answer, short enough that no caller (sign-out above all) waits for ever. */
export const API_TIMEOUT_MS = 30_000;

const SESSION_END_CODES: ReadonlySet<string> = new Set(['unauthorized', 'session_revoked', 'session_expired']);

export type NoAnswer = 'offline' | 'cancelled' | 'timeout';

/**
 * Runs `exchange` under the caller's signal and a time-out. Any failure of the exchange becomes
 * ApiError(0, …), naming why no answer came.
 */
export async function withDeadline<T>(
  signal: AbortSignal | undefined,
  timeoutMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (signal?.aborted) throw new ApiError(0, 'cancelled');
  const controller = new AbortController();
  let reason: NoAnswer | null = null;
  let giveUp: (error: ApiError) => void = () => {};
  // Settles the call even if the exchange does not honour the abort.
  const stopped = new Promise<never>((_resolve, reject) => (giveUp = reject));
  const stop = (why: NoAnswer) => {
    reason ??= why;
    controller.abort();
    giveUp(new ApiError(0, reason));
  };
  const onAbort = () => stop('cancelled');
  signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => stop('timeout'), timeoutMs);
  try {
    return await Promise.race([exchange(controller.signal), stopped]);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(0, reason ?? 'offline');
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Set by the desktop host's proxy on its own 502 when it could not reach the API origin. */
export const UPSTREAM_HEADER = 'x-pavono-upstream';

/**
 * The proxy could not reach the service: to the user that is no connection, like a request of the
 * page that got no answer. A 502 the service itself sent never carries the mark.
 */
export function isUnreachableAnswer(status: number, headers: { get(name: string): string | null }): boolean {
  return status === 502 && headers.get(UPSTREAM_HEADER) === 'unreachable';
}

export function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The server's `error` when it is a non-empty text. */
export function errorCodeOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { error?: unknown }).error;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

function detailOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { detail?: unknown }).detail : undefined;
}

/** `retry-after` as seconds or as an HTTP date, in ms from now; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A failure inside the session-end handler belongs to it, not to the request that noticed the end. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { origin, appCap, language, session, requestUrl } = deps;
  const timeoutMs = deps.timeoutMs ?? API_TIMEOUT_MS;
  let onUnauthorized: UnauthorizedHandler | null = null;
  let handledToken: string | null = null;

  const headers = (token: string | null): Record<string, string> => {
    const out: Record<string, string> = { 'x-lang': language() };
    if (appCap !== '') out['x-app-cap'] = appCap;
    if (token) out.authorization = `Bearer ${token}`;
    return out;
  };

  const endSession = (token: string, code: string) => {
    const handler = onUnauthorized;
    if (!handler || handledToken === token || session.token() !== token) return;
    handledToken = token;
    try {
      const running = handler(code);
      if (running) running.then(undefined, reportLater);
    } catch (error) {
      reportLater(error);
    }
  };

  async function api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options: ApiOptions = {}): Promise<T> {
    if (!isRequestPath(path)) throw new ApiError(400, 'bad_path');
    const token = session.token();
    const sent = headers(token);
    // Stringified first: a value that is not JSON is the caller's fault, not a lost connection.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    if (payload !== undefined) sent['content-type'] = 'application/json';
    const send = deps.fetch ?? fetch;
    const { status, text, unreachable, retryAfter } = await withDeadline(options.signal, options.timeoutMs ?? timeoutMs, async (signal) => {
      const response = await send(requestUrl(origin + path), {
        method,
        headers: sent,
        ...(payload !== undefined ? { body: payload } : {}),
        signal,
      });
      return {
        status: response.status,
        text: await response.text(),
        unreachable: isUnreachableAnswer(response.status, response.headers),
        retryAfter: response.headers.get('retry-after'),
      };
    });
    if (unreachable) throw new ApiError(0, 'offline');
    const value = parseJson(text);
    if (status >= 200 && status <= 299) return value as T;
    const code = errorCodeOf(value) ?? 'server_error';
    if (status === 401 && token && SESSION_END_CODES.has(code)) endSession(token, code);
    throw new ApiError(status, code, detailOf(value), retryAfterMs(retryAfter));
  }

  return {
    api,
    headers,
    setUnauthorizedHandler(handler) {
      onUnauthorized = handler;
    },
  };
}
