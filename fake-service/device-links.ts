// Device-link endpoints: the desktop registers and polls, the phone claims, challenges and decides.
import { createHash, createHmac, createPublicKey, randomBytes, randomInt, timingSafeEqual, verify } from 'node:crypto';
import { accountFor, codeRefusal, hasSession, needsProfile } from './auth.js';
import { bearerUser, fail, json, type Handler, type Reply, type Route, type RouteContext, jsonBody } from './http.js';
import { createSessionStore, linkDevice, type SessionStore } from './sessions.js';

export type DeviceLinkStatus = 'pending' | 'approved' | 'rejected';

export interface DeviceLinkRecord {
  id: string;
  code: string;
  /** set for attempts started with an e-mail sign-in */
  email: string | null;
  /** the account the attempt belongs to: by its e-mail, or whoever entered the code */
  userId: string | null;
  device_id: string;
  device: string;
  platform: string;
  public_key: string;
  addresses: string[];
  port: number;
  poll: string;
  credential: string;
  ticket_key: string;
  expires_at: number;
  status: DeviceLinkStatus;
  /** nonces of the challenges handed out, oldest first */
  nonces: string[];
  /** the decision carried a signature that verified against a handed-out challenge */
  proofVerified: boolean;
  token: string | null;
}

export interface DeviceLinkStore {
  /**
   * Whether the service offers device linking. Off, it answers as the real service does then:
   * `GET /auth/device-links` and every other link endpoint of the desktop and the phone 404
   * `not_found` (the desktop reads that as linking off and offers e-mail sign-in only), an e-mail
   * code signs in at once even when a link is sent, and `GET /me/device-links` says `enabled: false`.
   */
  enabled: boolean;
  /** lifetime of a new attempt */
  lifetimeMs: number;
  /** an approval must carry a signature that verifies */
  requireProof: boolean;
  links: Map<string, DeviceLinkRecord>;
  /** e-mail → the code /auth/verify accepts for it */
  emailCodes: Map<string, string>;
  /** the accounts' linked devices and device change requests */
  sessions: SessionStore;
}

export interface DeviceLinkOptions {
  /** whether the service offers device linking; on unless told otherwise */
  enabled?: boolean;
}

export function createDeviceLinkStore(options: DeviceLinkOptions = {}): DeviceLinkStore {
  return {
    enabled: options.enabled ?? true,
    lifetimeMs: 120_000,
    requireProof: true,
    links: new Map(),
    emailCodes: new Map(),
    sessions: createSessionStore(),
  };
}

const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ@';
const ID_FORM = /^dl_[A-Za-z0-9_-]{22}$/;
const PROOF_VERSION = 'pavono-device-link-v1';

// Written apart from the desktop's copy so a format fault on either side shows up in the tests.
export function serviceProofText(id: string, nonce: string, expiresAt: number, publicKey: string): string {
  return `${PROOF_VERSION}\n${id}\n${nonce}\n${expiresAt}\n${publicKey}`;
}

export function ticketFor(ticketKey: string, text: string): string {
  return createHmac('sha256', Buffer.from(ticketKey, 'utf8')).update(Buffer.from(text, 'utf8')).digest('hex');
}

/** ECDSA P-256 / SHA-256, IEEE P1363, base64url, against an SPKI DER public key in base64url. */
export function signatureValid(publicKey: string, text: string, signature: string): boolean {
  if (!/^[A-Za-z0-9_-]{86}$/.test(signature)) return false;
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64url'), format: 'der', type: 'spki' });
    return verify('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  } catch {
    return false;
  }
}

function newCode(): string {
  const pick = () => Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
  return `${pick()}-${pick()}`;
}


function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

const str = (v: unknown): v is string => typeof v === 'string' && v !== '';

function mintToken(ctx: RouteContext, userId: string): string {
  const token = `tok_${randomBytes(18).toString('base64url')}`;
  ctx.state.tokens.set(token, userId);
  return token;
}

/** Checks the desktop's registration body; null when it is malformed. */
function registration(
  ctx: RouteContext,
  body: Record<string, unknown>,
  email: string | null,
  userId: string | null,
  now: number,
): DeviceLinkRecord | null {
  const link = body.link as Record<string, unknown> | undefined;
  if (!str(body.device_id) || !str(body.device) || !str(body.platform) || typeof link !== 'object' || link === null) return null;
  const { public_key, addresses, port, poll, credential } = link;
  if (!str(public_key) || !str(poll) || !str(credential)) return null;
  if (!Array.isArray(addresses) || !addresses.every((a) => typeof a === 'string')) return null;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  const record: DeviceLinkRecord = {
    id: `dl_${randomBytes(16).toString('base64url').slice(0, 22)}`,
    code: newCode(),
    email,
    userId,
    device_id: body.device_id,
    device: body.device,
    platform: body.platform,
    public_key,
    addresses: addresses as string[],
    port,
    poll,
    credential,
    ticket_key: randomBytes(32).toString('base64url'),
    expires_at: now + ctx.state.deviceLinks.lifetimeMs,
    status: 'pending',
    nonces: [],
    proofVerified: false,
    token: null,
  };
  ctx.state.deviceLinks.links.set(record.id, record);
  return record;
}

function attemptAnswer(record: DeviceLinkRecord, now: number): Reply {
  const { id, code, expires_at, ticket_key } = record;
  return json(200, { id, code, expires_at, server_time: now, ticket_key });
}

const live = (record: DeviceLinkRecord | undefined): record is DeviceLinkRecord =>
  record !== undefined && record.expires_at > Date.now();

const expired = (): Reply => fail(410, 'link_expired');

/** What a link endpoint answers while the service does not offer linking: it is not there. */
const notOffered = (): Reply => fail(404, 'not_found');

/** A link endpoint that exists only while linking is offered. */
const offered =
  (handler: Handler): Handler =>
  (ctx) =>
    ctx.state.deviceLinks.enabled ? handler(ctx) : notOffered();

const linkingState: Handler = () => json(200, { enabled: true });

const register: Handler = (ctx) => {
  const body = jsonBody(ctx);
  const now = Date.now();
  const record = body && registration(ctx, body, null, null, now);
  return record ? attemptAnswer(record, now) : fail(400, 'link_bad_request');
};

const verifyEmail: Handler = (ctx) => {
  const body = jsonBody(ctx);
  if (!body || !str(body.email) || !str(body.code)) return fail(400, 'code_required');
  const expected = ctx.state.deviceLinks.emailCodes.get(body.email);
  const expiredCode = codeRefusal(ctx.state, body.email);
  if (expiredCode) return fail(400, expiredCode);
  // The client's text for a refused code is keyed by this code.
  if (expected === undefined || !sameSecret(expected, body.code)) return fail(400, 'wrong_code');
  const user = accountFor(ctx.state, body.email);
  // A new account has no other device to approve this one.
  if (body.link === undefined || !ctx.state.deviceLinks.enabled || !hasSession(ctx.state, user.id)) {
    return json(200, { token: mintToken(ctx, user.id), needs_profile: needsProfile(user) });
  }
  const now = Date.now();
  const record = registration(ctx, body, body.email, user.id, now);
  return record ? attemptAnswer(record, now) : fail(400, 'link_bad_request');
};

const exchange: Handler = (ctx) => {
  const store = ctx.state.deviceLinks;
  const record = store.links.get(ctx.params.id ?? '');
  const body = jsonBody(ctx);
  if (!live(record) || !body || !str(body.poll) || !sameSecret(record.poll, body.poll)) return expired();
  if (record.status === 'pending') return json(200, { status: 'pending' });
  store.links.delete(record.id);
  if (record.status === 'rejected') return json(200, { status: 'rejected' });
  return json(200, { token: record.token, needs_profile: false });
};

/** The pending attempt of the signed-in user, or the reply to send instead. */
function ownAttempt(ctx: RouteContext): { record: DeviceLinkRecord } | { reply: Reply } {
  const user = bearerUser(ctx);
  if (!user) return { reply: fail(401, 'unauthorized') };
  const id = ctx.params.id ?? '';
  const record = ctx.state.deviceLinks.links.get(id);
  if (!ID_FORM.test(id) || !live(record) || record.userId !== user.id || record.status !== 'pending') return { reply: expired() };
  return { record };
}

const claimCode: Handler = (ctx) => {
  const user = bearerUser(ctx);
  if (!user) return fail(401, 'unauthorized');
  const body = jsonBody(ctx);
  if (!body || typeof body.code !== 'string' || body.code.trim() === '') return fail(400, 'link_code_required');
  const typed = body.code.toUpperCase().replace(/[\s-]/g, '');
  for (const record of ctx.state.deviceLinks.links.values()) {
    if (!live(record) || record.email !== null || record.userId !== null || record.status !== 'pending') continue;
    if (record.code.replace('-', '') === typed) {
      record.userId = user.id;
      return json(200, { id: record.id });
    }
  }
  return fail(400, 'link_code_invalid');
};

const showAttempt: Handler = (ctx) => {
  const found = ownAttempt(ctx);
  if ('reply' in found) return found.reply;
  const { id, expires_at, public_key, addresses, port, device } = found.record;
  return json(200, { id, expires_at, public_key, addresses, port, device_class: 'desktop', label: device, city: null, country: null });
};

const challenge: Handler = (ctx) => {
  const found = ownAttempt(ctx);
  if ('reply' in found) return found.reply;
  const { record } = found;
  const nonce = randomBytes(32).toString('hex');
  record.nonces.push(nonce);
  const ticket = ticketFor(record.ticket_key, serviceProofText(record.id, nonce, record.expires_at, record.public_key));
  return json(200, { id: record.id, expires_at: record.expires_at, public_key: record.public_key, nonce, ticket });
};

const decide: Handler = (ctx) => {
  const found = ownAttempt(ctx);
  if ('reply' in found) return found.reply;
  const { record } = found;
  const body = jsonBody(ctx);
  if (!body || (body.decision !== 'approve' && body.decision !== 'reject')) return fail(400, 'link_bad_request');
  if (body.decision === 'reject') {
    record.status = 'rejected';
    return json(200, { status: 'rejected' });
  }
  const signature = body.signature;
  if (signature !== undefined) {
    if (typeof signature !== 'string') return fail(400, 'link_bad_request');
    record.proofVerified = record.nonces.some((nonce) =>
      signatureValid(record.public_key, serviceProofText(record.id, nonce, record.expires_at, record.public_key), signature),
    );
  }
  if (ctx.state.deviceLinks.requireProof && !record.proofVerified) return fail(403, 'link_local_required');
  record.status = 'approved';
  record.token = mintToken(ctx, record.userId as string);
  linkDevice(ctx.state, {
    userId: record.userId as string,
    device_class: 'desktop',
    label: record.device,
    linked_at: Date.now(),
    city: null,
    country: null,
    token: record.token,
  });
  return json(200, { status: 'approved' });
};

export const deviceLinkRoutes: Route[] = [
  { methods: ['GET'], path: '/auth/device-links', handler: offered(linkingState) },
  { methods: ['POST'], path: '/auth/device-links', handler: offered(register) },
  // E-mail sign-in is there either way; without linking it never registers an attempt.
  { methods: ['POST'], path: '/auth/verify', handler: verifyEmail },
  { methods: ['POST'], path: '/auth/device-links/:id/exchange', handler: offered(exchange) },
  { methods: ['POST'], path: '/me/device-link-code', handler: offered(claimCode) },
  { methods: ['GET'], path: '/me/device-links/:id', handler: offered(showAttempt) },
  { methods: ['POST'], path: '/me/device-links/:id/challenge', handler: offered(challenge) },
  { methods: ['POST'], path: '/me/device-links/:id', handler: offered(decide) },
];
