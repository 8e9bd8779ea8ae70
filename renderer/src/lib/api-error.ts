// The one error type of server calls, and of client-side rule failures that imitate the server.

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly code: string;
  readonly detail: unknown;
  /** How long the service asked the client to wait before trying again (`retry-after`), when it said. */
  readonly retryAfterMs: number | undefined;

  /** `status` 0 means no answer came; `code` is also the message. */
  constructor(status: number, code: string, detail?: unknown, retryAfterMs?: number) {
    super(code);
    this.status = status;
    this.code = code;
    this.detail = detail;
    this.retryAfterMs = retryAfterMs;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** Codes with which the server says the user is no longer (or never was) inside a chat. */
export const MEMBERSHIP_CODES: ReadonlySet<string> = new Set([
  'not_member',
  'banned',
  'chat_not_found',
  'private',
  'dm_disabled',
  'support_cap_required',
]);
const MEMBERSHIP_STATUSES: ReadonlySet<number> = new Set([403, 404, 410]);

/** A refusal after which the store demotes the chat locally and syncs. */
export function isMembershipError(error: unknown): error is ApiError {
  return error instanceof ApiError && MEMBERSHIP_STATUSES.has(error.status) && MEMBERSHIP_CODES.has(error.code);
}

/** The caller shows the chat's join form instead of an error. */
export function needsJoinForm(error: unknown): boolean {
  return error instanceof ApiError && (error.code === 'answers_required' || error.code === 'rules_not_accepted');
}
