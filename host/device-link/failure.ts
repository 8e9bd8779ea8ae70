// How a failed link step reaches the page: a short code, an HTTP status and the service's detail.
import type { LinkFailure } from '../bridge/api.js';

export type { LinkFailure };

const CODE = /^[a-z_]{1,60}$/;
const FALLBACK = 'link_local_required';

/** A failure with a code the page understands; `status` is absent for our own local failures. */
export class LinkError extends Error {
  readonly status: number | undefined;
  readonly detail: unknown;

  constructor(code: string, status?: number, detail?: unknown) {
    super(code);
    this.name = 'LinkError';
    this.status = status;
    this.detail = detail;
  }
}

/** Anything thrown becomes a record; a message that is not a plain code says nothing to the page. */
export function linkFailure(error: unknown): LinkFailure {
  const message = error instanceof Error ? error.message : '';
  const status = error instanceof LinkError && Number.isInteger(error.status) ? (error.status as number) : 503;
  const failure: LinkFailure = { error: CODE.test(message) ? message : FALLBACK, status };
  if (error instanceof LinkError && error.detail !== undefined && error.detail !== null) failure.detail = error.detail;
  return failure;
}
