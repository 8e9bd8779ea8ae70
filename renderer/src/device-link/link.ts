// Device linking without the screens: the bridge's answers, the desktop's poll loop, and the
// approving side's requests and rules.
import { lang } from '../i18n/language';
import { t } from '../i18n/i18n';
import { ApiError, isApiError } from '../lib/api-error';
import { apiPath } from '../lib/paths';
import type { PavonoDesktop } from '../lib/desktop';

export const FIRST_POLL_MS = 800;
export const NEXT_POLL_MS = 1700;
/** Failures in a row that end polling; fewer are tolerated. */
export const POLL_FAILURE_LIMIT = 3;

export interface LinkAttempt {
  id: string;
  ttl_ms: number;
  code: string;
}

export interface LinkExchange {
  status?: string;
  token?: string;
  needs_profile?: boolean;
}

/** A bridge answer carrying `error` is the host's failure record: it becomes the one error type. */
export function checkDesktopResult<T>(value: T): T {
  if (typeof value === 'object' && value !== null && 'error' in value) {
    const failure = value as { error: unknown; status?: unknown; detail?: unknown };
    throw new ApiError(typeof failure.status === 'number' ? failure.status : 0, String(failure.error), failure.detail);
  }
  return value;
}

export type LinkBridge = Pick<PavonoDesktop, 'beginLink' | 'pollLink' | 'closeLink'>;

export interface PollDeps {
  bridge: LinkBridge | undefined;
  finish(answer: { token: string; needs_profile?: boolean }): Promise<void>;
  errText(error: unknown): string;
  /** read at each poll, so a language change applies to the next one */
  lang?: () => string;
}

/**
 * Polls the host for the attempt until it signs in, is refused or fails; answers the stop. Polls
 * never overlap: the next is scheduled only once the previous one was handled.
 */
export function pollDesktopLink(
  id: string | null | undefined,
  onFail: (text: string, expired: boolean) => void,
  deps: PollDeps,
): () => void {
  const { bridge } = deps;
  if (!id || !bridge) return () => {};
  let alive = true;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const end = (text: string, expired: boolean) => {
    alive = false;
    onFail(text, expired);
  };

  const poll = async () => {
    timer = undefined;
    let done = false;
    try {
      const answer = checkDesktopResult((await bridge.pollLink(id, deps.lang?.() ?? lang)) as LinkExchange | null);
      if (!alive) return;
      if (answer && typeof answer.token === 'string') {
        // A failing completion counts as a failed poll; the next poll then meets the ended attempt.
        await deps.finish(answer as { token: string; needs_profile?: boolean });
        done = true;
      } else if (answer?.status === 'rejected') {
        done = true;
        end(t('deviceLink.declined'), false);
      } else {
        failures = 0;
      }
    } catch (error) {
      if (!alive) return;
      failures += 1;
      const expired = isApiError(error) && error.status === 410;
      if (!isApiError(error) || expired || failures >= POLL_FAILURE_LIMIT) {
        done = true;
        end(deps.errText(error), expired);
      }
    }
    if (!done && alive) timer = setTimeout(poll, NEXT_POLL_MS);
  };

  timer = setTimeout(poll, FIRST_POLL_MS);
  return () => {
    alive = false;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}

// ---- the approving side ----

export const deviceClasses = ['mobile', 'desktop', 'tv'] as const;
export type DeviceClass = (typeof deviceClasses)[number];

export function deviceClassLabel(deviceClass: string): string {
  return t(`deviceLink.${deviceClass}`);
}

export interface DeviceLink {
  id: string;
  expires_at: number;
  public_key: string;
  addresses: string[];
  port: number;
  device_class?: string;
  label?: string | null;
  city?: string | null;
  country?: string | null;
}

export interface LinkedDevice {
  device_class: string;
  label?: string | null;
  linked_at: number;
  city?: string | null;
  country?: string | null;
}

export interface LinkRequest {
  id: string;
  device_class: string;
  label?: string | null;
  city?: string | null;
  country?: string | null;
}

export interface LinkedDevices {
  enabled: boolean;
  requests: LinkRequest[];
  devices: LinkedDevice[];
  changes?: { device_class: string }[];
}

export type ApiCall = <T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown) => Promise<T>;

/** The phone's local-network proof; absent on the desktop. */
export interface LanProof {
  prove(address: string, port: number, challengeText: string): Promise<string>;
}

const LINK_ID = /^dl_[A-Za-z0-9_-]{22}$/;

export function getDeviceLink(id: string, call: ApiCall): Promise<DeviceLink> {
  // A malformed id never reaches the service.
  if (!LINK_ID.test(id)) return Promise.reject(new ApiError(410, 'link_expired'));
  return call<DeviceLink>('GET', apiPath`/me/device-links/${id}`);
}

const OCTET = /^(?:0|[1-9][0-9]{0,2})$/;

export function isPrivateIpv4(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => OCTET.test(part) && Number(part) <= 255)) return false;
  const [a, b] = parts.map(Number) as [number, number];
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** The desktop's signature over a fresh challenge, or null when none can be had. */
export async function localProof(link: DeviceLink, call: ApiCall, lan: LanProof | undefined): Promise<string | null> {
  // Never probe anything outside the private ranges.
  if (!lan || !link.addresses.every(isPrivateIpv4)) return null;
  const challenge = await call<Record<string, unknown>>('POST', apiPath`/me/device-links/${link.id}/challenge`);
  if (challenge?.public_key !== link.public_key || challenge?.id !== link.id || challenge?.expires_at !== link.expires_at) {
    throw new ApiError(403, 'link_local_required');
  }
  const text = JSON.stringify(challenge);
  for (const address of link.addresses) {
    try {
      return await lan.prove(address, link.port, text);
    } catch {
      // the next address may be the one on the phone's network
    }
  }
  return null;
}

export function locationLabel(city: string | null | undefined, regionCode: string | null | undefined, language: string = lang): string {
  let region = regionCode ?? '';
  if (region) {
    try {
      region = new Intl.DisplayNames([language], { type: 'region' }).of(region) || region;
    } catch {
      // an unknown code is shown as it is
    }
  }
  return [city ?? '', region].filter(Boolean).join(', ');
}

export type Decision = 'approve' | 'reject';

/** Refusals after which the cached signature cannot be used again. */
const STALE_PROOF = new Set([403, 409, 410]);

/**
 * Sends decisions for one attempt. The desktop signs only once per attempt, so a signature is kept
 * for a retry after an unrelated failure, and dropped after a refusal, conflict or expiry.
 */
export function createDecider(call: ApiCall, lan: LanProof | undefined) {
  let cached: { id: string; signature: string } | null = null;
  return {
    async decide(link: DeviceLink, decision: Decision): Promise<void> {
      try {
        let signature: string | null = null;
        if (decision === 'approve') {
          if (cached?.id === link.id) signature = cached.signature;
          else {
            signature = await localProof(link, call, lan);
            if (signature) cached = { id: link.id, signature };
          }
        }
        await call('POST', apiPath`/me/device-links/${link.id}`, { decision, ...(signature ? { signature } : {}) });
      } catch (error) {
        if (isApiError(error) && STALE_PROOF.has(error.status)) cached = null;
        throw error;
      }
    },
  };
}

export const CODE_MAX = 12;

export function typedCode(text: string): string {
  return text.toUpperCase().slice(0, CODE_MAX);
}

export function codeComplete(text: string): boolean {
  return text.replace(/[\s-]/g, '').length === 8;
}

export const REASON_MAX = 500;

export function reasonReady(reason: string): boolean {
  const trimmed = reason.trim();
  return trimmed.length >= 1 && trimmed.length <= REASON_MAX;
}

export function requestSubtitle(request: LinkRequest): string {
  return [deviceClassLabel(request.device_class), request.label ?? '', locationLabel(request.city, request.country)].filter(Boolean).join(' · ');
}

export function changePending(devices: LinkedDevices, deviceClass: string): boolean {
  return (devices.changes ?? []).some((change) => change.device_class === deviceClass);
}

/** The map service's search page for a location label. */
export const MAP_ORIGIN = 'https://www.google.com';

export function mapUrl(label: string): string {
  return `${MAP_ORIGIN}/maps/search/?api=1&query=${encodeURIComponent(label)}`;
}
