// Short-lived local addresses for protected media: the media element cannot send a bearer token,
// so the page registers one here and plays `<appOrigin>/__stream/<id>` instead.
import { randomUUID } from 'node:crypto';
import type { StreamGrant } from '../bridge/api.js';

/** A stream id as it appears in a stream address. */
export const STREAM_ID = /^[a-f0-9-]{36}$/;

export const STREAM_REFUSED = 'Invalid protected stream request';

const LIFETIME_MS = 4 * 60 * 60 * 1000;
// Refuse once more than this many are held; dead entries count (they are never pruned).
const MAX_HELD = 40;
const MAX_TOKEN = 4096;
const PATH_PREFIXES = ['/v/', '/m/', '/lessons/'] as const;

export interface StreamEntry {
  /** absolute address on the API origin, in normal form, with its own query */
  readonly url: string;
  /** sent upstream as `authorization: Bearer <token>` */
  readonly token: string;
  /** ms since the epoch; dead from this time on */
  readonly until: number;
}

export type { StreamGrant };

export interface StreamRegistry {
  /** Throws Error(STREAM_REFUSED) for anything it will not hold. */
  register(url: unknown, token: unknown, expiresAt?: unknown): StreamGrant;
  /** true when an entry was removed */
  revoke(id: unknown): boolean;
  clear(): void;
  lookup(id: string): StreamEntry | undefined;
  size(): number;
}

export interface StreamRegistryOptions {
  apiOrigin: string;
  appOrigin: string;
  now?: () => number;
  randomId?: () => string;
}

/** Throws unless `value` is a bare http(s) origin, so origin comparisons cannot silently fail. */
export function assertOrigin(value: string, what: string): void {
  let parsed: URL | null = null;
  try {
    parsed = new URL(value);
  } catch {
    // reported below
  }
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.origin !== value) {
    throw new TypeError(`${what} must be a bare http(s) origin`);
  }
}

// The app origin may be a custom scheme, so only check that grants land on the stream path.
function grantsRoute(appOrigin: string): boolean {
  try {
    const probe = new URL(`${appOrigin}/__stream/`);
    return probe.pathname === '/__stream/' && probe.search === '' && probe.hash === '' && probe.username === '';
  } catch {
    return false;
  }
}

function refuse(): never {
  throw new Error(STREAM_REFUSED);
}

function untilOf(expiresAt: unknown, now: number): number {
  const cap = now + LIFETIME_MS;
  let value: number;
  try {
    value = Number(expiresAt);
  } catch {
    // symbols and objects whose conversion throws are not numbers
    return cap;
  }
  return value === 0 || Number.isNaN(value) ? cap : Math.min(value, cap);
}

export function createStreamRegistry(options: StreamRegistryOptions): StreamRegistry {
  const { apiOrigin, appOrigin, now = Date.now, randomId = randomUUID } = options;
  assertOrigin(apiOrigin, 'apiOrigin');
  if (!grantsRoute(appOrigin)) throw new TypeError('appOrigin must be a bare origin');
  const entries = new Map<string, StreamEntry>();

  return {
    register(url, token, expiresAt) {
      if (typeof url !== 'string') refuse();
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        refuse();
      }
      if (parsed.origin !== apiOrigin) refuse();
      if (parsed.username !== '' || parsed.password !== '') refuse();
      if (!PATH_PREFIXES.some((prefix) => parsed.pathname.startsWith(prefix))) refuse();
      if (typeof token !== 'string' || token.length < 1 || token.length > MAX_TOKEN) refuse();
      if (entries.size > MAX_HELD) refuse();

      const id = randomId();
      // An unusable or repeated id would make an unreachable grant or replace a live one.
      if (!STREAM_ID.test(id) || entries.has(id)) throw new Error('stream id generator gave an unusable id');
      entries.set(id, Object.freeze({ url: parsed.href, token, until: untilOf(expiresAt, now()) }));
      return { id, url: `${appOrigin}/__stream/${id}` };
    },
    revoke: (id) => typeof id === 'string' && entries.delete(id),
    clear: () => entries.clear(),
    lookup: (id) => entries.get(id),
    size: () => entries.size,
  };
}
