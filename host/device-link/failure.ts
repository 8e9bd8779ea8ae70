// How a failed link step reaches the page: a short code, an HTTP status and the service's detail.
import type { LinkFailure } from '../bridge/api.js';

export type { LinkFailure };

const CODE = /^[a-z_]{1,60}$/;

/** The vault (the computer's secure storage) cannot keep or read the link credential. */
export const SECURE_STORAGE_FAILED = 'secure_storage_failed';
/** The device identity, or a helper program the host reads the computer with, failed. */
export const DEVICE_ID_FAILED = 'device_id_failed';
/** No usable private network adapter, or the proof server could not listen on one. */
export const LINK_LOCAL_REQUIRED = 'link_local_required';
/** The service could not be reached or did not answer in time. */
export const OFFLINE = 'offline';
/** Anything else that went wrong inside the host; the page shows its general text. */
export const LINK_FAILED = 'link_failed';

/** A failure with a code the page understands; `status` is absent for our own local failures. */
export class LinkError extends Error {
  readonly status: number | undefined;
  readonly detail: unknown;

  constructor(code: string, status?: number, detail?: unknown, cause?: unknown) {
    // The cause stays in the host for whoever debugs it; the page gets the code only.
    super(code, cause === undefined ? undefined : { cause });
    this.name = 'LinkError';
    this.status = status;
    this.detail = detail;
  }
}

/** Names a failure by the step it happened in, unless it already carries a code of its own. */
export function namedBy(code: string, error: unknown): LinkError {
  return error instanceof LinkError ? error : new LinkError(code, undefined, undefined, error);
}

/**
 * Anything thrown becomes a record. Only a LinkError names its code: any other error (a plain
 * message, even one that looks like a code) was not named by a step and says nothing to the page.
 */
export function linkFailure(error: unknown): LinkFailure {
  const message = error instanceof Error ? error.message : '';
  const status = error instanceof LinkError && Number.isInteger(error.status) ? (error.status as number) : 503;
  const failure: LinkFailure = { error: error instanceof LinkError && CODE.test(message) ? message : LINK_FAILED, status };
  if (error instanceof LinkError && error.detail !== undefined && error.detail !== null) failure.detail = error.detail;
  return failure;
}
