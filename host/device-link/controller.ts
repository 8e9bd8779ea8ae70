// The desktop's side of a device link: register an attempt, arm the proof server, poll for the session.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import type { DeviceIdentity } from '../bridge/api.js';
import type { SecretFn } from '../storage/index.js';
import { DEVICE_ID_FAILED, LINK_FAILED, LINK_LOCAL_REQUIRED, LinkError, OFFLINE, SECURE_STORAGE_FAILED, linkFailure, namedBy } from './failure.js';
import type { FixedApi } from './fixed-api.js';
import { TOKEN_FORM, randomToken } from './proof.js';
import { LINK_LIFETIME_MS, openLinkServer, type LinkServer, type NetworkInterfaceRecord } from './proof-server.js';

/** The proof server as the controller uses it; a test may run it in another process. */
export interface ProofServer extends Omit<LinkServer, 'activate'> {
  activate(...args: Parameters<LinkServer['activate']>): void | Promise<void>;
}

export const CREDENTIAL_KEY = 'desktop-link-credential';
export const DEVICE_NAME_LENGTH = 80;
const CODE_FORM = /^[2-9A-HJKMNP-Z@]{4}-[2-9A-HJKMNP-Z@]{4}$/;

/** What the page gets for a registered attempt. */
export interface LinkAttempt {
  id: string;
  ttl_ms: number;
  code: unknown;
}

export interface LinkSession {
  token: unknown;
  needs_profile: unknown;
}


export interface DesktopLinkOptions {
  fetchApi: FixedApi;
  adapters: () => Promise<readonly NetworkInterfaceRecord[]>;
  identity: () => Promise<DeviceIdentity>;
  vault: SecretFn;
  hostname?: () => string;
  /** monotonic milliseconds */
  monotonic?: () => number;
  /** the product opens the proof server on private addresses only */
  openServer?: (interfaces: readonly NetworkInterfaceRecord[]) => Promise<ProofServer>;
}

export interface DesktopLink {
  /** LinkAttempt, LinkSession, {enabled: false}, the e-mail sign-in's own answer, or a LinkFailure; never rejects */
  begin(email: unknown, code: unknown, lang: unknown): Promise<unknown>;
  /** the service's exchange answer or a LinkFailure; never rejects */
  poll(id: unknown, lang: unknown): Promise<unknown>;
  close(): void;
}

interface Attempt {
  id: string;
  server: ProofServer;
  poll: string;
  until: number;
}

/** Runs one step; a failure of it that carries no code of its own is named `code`. */
async function step<T>(code: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw namedBy(code, error);
  }
}

function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export function desktopLink(options: DesktopLinkOptions): DesktopLink {
  const { fetchApi, adapters, identity, vault } = options;
  const hostname = options.hostname ?? (() => os.hostname());
  const monotonic = options.monotonic ?? (() => performance.now());
  const openServer = options.openServer ?? ((interfaces) => openLinkServer(interfaces));
  let current: Attempt | null = null;
  let generation = 0;

  const close = (): void => {
    generation += 1;
    const attempt = current;
    current = null;
    attempt?.server.close();
  };

  const credential = (): string => {
    const stored = vault('get', CREDENTIAL_KEY);
    if (typeof stored === 'string' && TOKEN_FORM.test(stored)) return stored;
    const made = randomToken();
    vault('set', CREDENTIAL_KEY, made);
    return made;
  };

  /** A service call; a failure without the service's answer (network, time-out) is `offline`. */
  const service = (path: string, body: unknown, lang: unknown): Promise<unknown> => step(OFFLINE, () => fetchApi(path, body, lang));

  /**
   * What the link needs from this computer, each step's failure named by its cause: the vault's
   * credential, the adapter listing (a helper program on Windows) and a proof server that listens
   * on a private address.
   */
  const prepare = async (): Promise<{ credential: string; server: ProofServer }> => {
    const linkCredential = await step(SECURE_STORAGE_FAILED, credential);
    const records = await step(DEVICE_ID_FAILED, adapters);
    const server = await step(LINK_LOCAL_REQUIRED, () => openServer(records));
    return { credential: linkCredential, server };
  };

  const register = async (email: unknown, code: unknown, lang: unknown): Promise<unknown> => {
    close();
    const started = generation;
    const withEmail = typeof email === 'string' && email !== '';

    // Every request names the computer, so this is the one local step before the code is sent.
    const who = await step(DEVICE_ID_FAILED, async () => {
      const device = await identity();
      return {
        device_id: device.device_id,
        device: Array.from(hostname()).slice(0, DEVICE_NAME_LENGTH).join(''),
        platform: device.platform,
      };
    });

    let enabled: unknown;
    try {
      enabled = fields(await service('/auth/device-links', undefined, lang)).enabled;
    } catch (error) {
      if (!(error instanceof LinkError && error.status === 404)) throw error;
      enabled = false;
    }
    if (enabled !== true) {
      return withEmail ? service('/auth/verify', { ...who, email, code }, lang) : { enabled: false };
    }

    let prepared: { credential: string; server: ProofServer };
    try {
      prepared = await prepare();
    } catch (local) {
      if (!withEmail) throw local;
      // The service's answer to the code comes first: a wrong or expired code is reported as
      // such, whatever this computer lacks. Without a link the service may still sign in at once
      // (an account with no phone to approve it); otherwise the local cause is the answer.
      if (generation !== started) throw new LinkError('link_expired');
      const answer = fields(await service('/auth/verify', { ...who, email, code }, lang));
      if (generation !== started) throw new LinkError('link_expired');
      const cause = namedBy(LINK_FAILED, local);
      // A session that the vault cannot keep is no sign-in.
      if (answer.token === undefined || cause.message === SECURE_STORAGE_FAILED) throw cause;
      return { token: answer.token, needs_profile: answer.needs_profile };
    }

    const { server } = prepared;
    try {
      // Registering an attempt nobody waits for any more would only leave it dangling at the service.
      if (generation !== started) throw new LinkError('link_expired');
      const poll = randomToken();
      const link = { public_key: server.public_key, addresses: server.addresses, port: server.port, poll, credential: prepared.credential };
      const start = monotonic();
      const answer = fields(
        withEmail
          ? await service('/auth/verify', { ...who, link, email, code }, lang)
          : await service('/auth/device-links', { ...who, link }, lang),
      );
      if (generation !== started) throw new LinkError('link_expired');
      if (answer.token !== undefined) return { token: answer.token, needs_profile: answer.needs_profile };

      const { id, expires_at: expiresAt, server_time: serverTime, ticket_key: ticketKey } = answer;
      if (!Number.isSafeInteger(expiresAt) || !Number.isSafeInteger(serverTime)) throw new LinkError('link_expired');
      const ttl = (expiresAt as number) - (serverTime as number);
      if (ttl <= 0 || ttl > LINK_LIFETIME_MS) throw new LinkError('link_expired');
      if (!withEmail && !(typeof answer.code === 'string' && CODE_FORM.test(answer.code))) throw new LinkError('link_expired');
      const validFor = ttl - Math.ceil(monotonic() - start);
      await server.activate(id as string, expiresAt as number, ticketKey as string, validFor);
      if (generation !== started) throw new LinkError('link_expired');

      current = { id: id as string, server, poll, until: monotonic() + validFor };
      return { id: id as string, ttl_ms: ttl, code: answer.code };
    } finally {
      if (current?.server !== server) server.close();
    }
  };

  const exchange = async (id: unknown, lang: unknown): Promise<unknown> => {
    const attempt = current;
    if (!attempt || attempt.id !== id) throw new LinkError('link_expired', 410);
    if (monotonic() >= attempt.until) {
      close();
      throw new LinkError('link_expired', 410);
    }
    const answer = await service(`/auth/device-links/${encodeURIComponent(attempt.id)}/exchange`, { poll: attempt.poll }, lang);
    if (current !== attempt) throw new LinkError('link_expired');
    if (fields(answer).status !== 'pending') close();
    return answer;
  };

  return {
    begin: (email, code, lang) => register(email, code, lang).catch(linkFailure),
    poll: (id, lang) => exchange(id, lang).catch(linkFailure),
    close,
  };
}
