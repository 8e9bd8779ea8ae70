// A community's subscribers-only access and the outside systems that grant it: the owner's API
// keys, Shopify stores whose payment webhooks grant access, and lookup addresses on the owner's
// own platform. Full keys and signing secrets are answered once, when made; the service keeps
// only their digests, so no list can carry them back.
import { createHash, randomBytes } from 'node:crypto';
import type { StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { chatPart, type FakeState } from './state.js';

/**
 * Checked before adding: with nine keys stored a tenth is accepted, with ten the next is refused.
 */
export const KEYS_MAX = 10;
export const SOURCES_MAX = 10;
/**
 * Compared with the length after trimming, so outer spaces do not count.
 */
export const NAME_MAX = 60;
export const SECRET_MAX = 200;
export const URL_MAX = 500;
export const PRODUCT_IDS_MAX = 2000;
export const ACCESS_DAYS_MAX = 36_500;
/** characters of a key the list shows */
export const PREFIX_LENGTH = 8;
export const DOCS_URL = 'https://pavono.app/developers/access';
const HOOK_BASE = 'https://api.pavono.app/hooks/shopify';
/**
 * Kinds of chat that have access settings; the owner of a direct chat gets bad_request.
 */
const GROUP_KINDS = new Set(['group', 'community']);

export type AccessMode = 'subscribers' | 'open';
export type AccessFallback = 'request' | 'deny';

/**
 * Enough to recognise a key and to check one, but not to show it again: the full text cannot be
 * rebuilt from the prefix and digest.
 */
export interface StoredKey {
  id: string;
  name: string;
  prefix: string;
  /** SHA-256 of the full key, hex */
  digest: string;
}

/**
 * One shape for both kinds, with kind telling which optional fields are filled: url for a lookup
 * source; access_days, product_ids and hook_url for Shopify.
 */
export interface StoredSource {
  id: string;
  kind: 'shopify' | 'lookup';
  name: string;
  /** lookup sources */
  url?: string;
  /** Shopify: days bought by one payment; 0 is permanent access */
  access_days?: number;
  /** Shopify: the product-ids text as the owner typed it */
  product_ids?: string;
  /**
   * Shopify: kept in full, unlike the secret, because the owner's list shows it on every read.
   */
  hook_url?: string;
  /** SHA-256 of the Shopify signing key or of the lookup source's signing secret, hex */
  secret_digest: string;
}

/**
 * Handlers change this object and its arrays in place; replacing an array in a local variable
 * would not reach the stored record.
 */
export interface ChatAccess {
  mode: AccessMode;
  fallback: AccessFallback;
  subscribers: number;
  keys: StoredKey[];
  sources: StoredSource[];
}

/**
 * The same text gives the same digest, so a secret presented later can be checked by hashing it,
 * without the secret being kept.
 */
const digestOf = (secret: string) => createHash('sha256').update(secret).digest('hex');
/**
 * Hex doubles the length: token(20) is 40 characters long.
 */
const token = (bytes: number) => randomBytes(bytes).toString('hex');

/** The chat's access record, made open on first use. */
export const accessOf = chatPart<ChatAccess>(() => ({ mode: 'open', fallback: 'request', subscribers: 0, keys: [], sources: [] }));

/** A new key: the record kept and the full key, which only the caller ever sees. */
export function addAccessKey(state: FakeState, chatId: string, name: string): { record: StoredKey; key: string } {
  const key = `pvk_${token(20)}`;
  // The digest covers the whole key including pvk_, so a check must hash the key exactly as it was
  // handed out. For pvk_12ab34… the prefix is pvk_12ab.
  const record: StoredKey = { id: `k_${token(6)}`, name, prefix: key.slice(0, PREFIX_LENGTH), digest: digestOf(key) };
  // Neither the limit nor the name is checked here; createKey does both before calling.
  accessOf(state, chatId).keys.push(record);
  return { record, key };
}

/**
 * Values that have passed newSource's checks, or that a direct caller vouches for; addAccessSource
 * does not check them again.
 */
export type NewSource = { kind: 'shopify'; secret: string; product_ids: string; access_days: number } | { kind: 'lookup'; url: string };

/** A new source: Shopify answers its webhook address, a lookup source its signing secret. */
export function addAccessSource(state: FakeState, chatId: string, input: NewSource): { record: StoredSource; hook_url?: string; signing_secret?: string } {
  const id = `s_${token(6)}`;
  const list = accessOf(state, chatId).sources;
  if (input.kind === 'shopify') {
    // The random part gives each Shopify source an address of its own.
    const hook = `${HOOK_BASE}/${token(16)}`;
    const record: StoredSource = { id, kind: 'shopify', name: 'Shopify', access_days: input.access_days, product_ids: input.product_ids, hook_url: hook, secret_digest: digestOf(input.secret) };
    list.push(record);
    return { record, hook_url: hook };
  }
  const secret = `pvs_${token(20)}`;
  const record: StoredSource = { id, kind: 'lookup', name: new URL(input.url).host, url: input.url, secret_digest: digestOf(secret) };
  list.push(record);
  // The last point where the secret exists in full; the record holds only its digest.
  return { record, signing_secret: secret };
}

/**
 * Fields are picked one by one so that the digest stays behind; spreading the record would send it
 * to the client.
 */
const keyView = (key: StoredKey) => ({ id: key.id, name: key.name, prefix: key.prefix });

/**
 * Leaves out the digest and, for Shopify, the stored product ids as well.
 */
function sourceView(source: StoredSource): Record<string, unknown> {
  if (source.kind === 'lookup') return { id: source.id, kind: source.kind, name: source.name, url: source.url };
  return { id: source.id, kind: source.kind, name: source.name, access_days: source.access_days ?? 0, hook_url: source.hook_url };
}

function settingsView(chat: StoredChat, record: ChatAccess): Record<string, unknown> {
  return {
    mode: record.mode,
    fallback: record.fallback,
    subscribers: record.subscribers,
    keys: record.keys.map(keyView),
    sources: record.sources.map(sourceView),
    docs_url: DOCS_URL,
    community_id: chat.info.id,
  };
}

/**
 * Callers test for reply first and return it unchanged; otherwise the owner's chat and its live
 * record are there to use.
 */
type OwnerAccess = { reply: Reply } | { chat: StoredChat; record: ChatAccess };

/** Only the owner of a group or community reaches its access settings. */
function ownerAccess(ctx: RouteContext): OwnerAccess {
  const found = access(ctx);
  if ('reply' in found) return found;
  // The role is checked before the kind, so a plain member of a direct chat gets owner_only and
  // only its owner learns that the kind is wrong.
  if (found.member.role !== 'owner') return { reply: fail(403, 'owner_only') };
  if (!GROUP_KINDS.has(String(found.chat.info.kind))) return { reply: fail(400, 'bad_request', 'chat') };
  return { chat: found.chat, record: accessOf(ctx.state, found.chat.info.id) };
}

/**
 * Strictly true, so a missing flag counts as off. It stops new keys and sources only; reading,
 * changing the mode and deleting do not ask for it.
 */
const creatingAllowed = (state: FakeState) => state.features.integrations_external === true;

/** An https address without credentials, as the service will call it. */
function lookupUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text.length === 0 || text.length > URL_MAX) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) return null;
    return text;
  } catch {
    return null;
  }
}

const getSettings: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  return json(200, settingsView(found.chat, found.record));
};

const putSettings: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  // Both fields are checked before either is written, so a bad fallback leaves the mode as it was.
  if (body.mode !== 'subscribers' && body.mode !== 'open') return fail(400, 'bad_request', 'mode');
  if (body.fallback !== 'request' && body.fallback !== 'deny') return fail(400, 'bad_request', 'fallback');
  found.record.mode = body.mode;
  found.record.fallback = body.fallback;
  return json(200, { ok: true });
};

const createKey: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  if (!creatingAllowed(ctx.state)) return fail(403, 'feature_disabled');
  const body = jsonBody(ctx);
  // A missing body, a missing name and a name that is not text all become empty and end as
  // bad_name.
  const name = typeof body?.name === 'string' ? body.name.trim() : '';
  if (name.length < 1 || name.length > NAME_MAX) return fail(400, 'bad_name');
  if (found.record.keys.length >= KEYS_MAX) return fail(400, 'too_many_keys');
  const { record, key } = addAccessKey(ctx.state, found.chat.info.id, name);
  // The view has no key in it, so it is added for this one answer.
  return json(200, { ...keyView(record), key });
};

const deleteKey: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  const keys = found.record.keys;
  const index = keys.findIndex((key) => key.id === ctx.params.kid);
  if (index < 0) return fail(404, 'not_found');
  // Removes from the stored array itself, which keys refers to.
  keys.splice(index, 1);
  return json(200, { ok: true });
};

/**
 * A refusal is returned in place of the source. The caller tells them apart by the status field,
 * so NewSource must never get a field of that name.
 */
function newSource(body: Record<string, unknown>): NewSource | Reply {
  if (body.kind === 'lookup') {
    const url = lookupUrl(body.url);
    return url === null ? fail(400, 'bad_url') : { kind: 'lookup', url };
  }
  if (body.kind !== 'shopify') return fail(400, 'bad_source');
  // Trimmed before it is digested, so a space picked up while pasting does not change the digest.
  const secret = typeof body.secret === 'string' ? body.secret.trim() : '';
  if (secret.length < 1 || secret.length > SECRET_MAX) return fail(400, 'bad_secret');
  const productIds = body.product_ids ?? '';
  if (typeof productIds !== 'string' || productIds.length > PRODUCT_IDS_MAX) return fail(400, 'bad_request', 'product_ids');
  // Left out or null means 0, permanent access. The text '30' and the fraction 1.5 are refused,
  // not converted.
  const days = body.access_days ?? 0;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 0 || days > ACCESS_DAYS_MAX) return fail(400, 'bad_request', 'access_days');
  return { kind: 'shopify', secret, product_ids: productIds, access_days: days };
}

const createSource: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  if (!creatingAllowed(ctx.state)) return fail(403, 'feature_disabled');
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  const input = newSource(body);
  if ('status' in input) return input;
  if (found.record.sources.length >= SOURCES_MAX) return fail(400, 'too_many_sources');
  // Splits off the record, which carries the digest, from what may be answered once: the webhook
  // address or the signing secret.
  const { record, ...once } = addAccessSource(ctx.state, found.chat.info.id, input);
  return json(200, { ...sourceView(record), ...once });
};

const deleteSource: Handler = (ctx) => {
  const found = ownerAccess(ctx);
  if ('reply' in found) return found.reply;
  const sources = found.record.sources;
  const index = sources.findIndex((source) => source.id === ctx.params.sid);
  if (index < 0) return fail(404, 'not_found');
  // Only the record goes; the other sources keep their order.
  sources.splice(index, 1);
  return json(200, { ok: true });
};

export const chatAccessRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/access', handler: getSettings },
  { methods: ['PUT'], path: '/chats/:id/access', handler: putSettings },
  { methods: ['POST'], path: '/chats/:id/api-keys', handler: createKey },
  { methods: ['DELETE'], path: '/chats/:id/api-keys/:kid', handler: deleteKey },
  { methods: ['POST'], path: '/chats/:id/sources', handler: createSource },
  { methods: ['DELETE'], path: '/chats/:id/sources/:sid', handler: deleteSource },
];
