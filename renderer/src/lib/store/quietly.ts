// Small helpers the store's steps share.
import type { Chat } from './types';

export const ignore = (): void => {};

/** A whole number JavaScript holds exactly, as the service's sequence numbers and revisions are. */
export const isSafeWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** Runs a neighbour step whose failure must never stop the step that calls it (sign-out, a sync). */
export function quietly(run: (() => unknown) | undefined): void {
  if (!run) return;
  try {
    const result = run();
    if (result instanceof Promise) result.catch(ignore);
  } catch {
    // see above
  }
}

/** A chat record from the service, as far as the store relies on it: an object with a text id. */
export function isChat(value: unknown): value is Chat {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}
