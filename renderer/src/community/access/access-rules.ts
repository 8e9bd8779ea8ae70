// The integrations screen's rules: what the service's access record holds, which blocks show for
// the flag and what exists, the bodies the switches and the add-source form send, and which value
// a creation reveals. Nothing here keeps a revealed value.
import { LRM } from '../../i18n/script';

export type AccessMode = 'subscribers' | 'open';
export type AccessFallback = 'request' | 'deny';
export type SourceKind = 'shopify' | 'lookup';

export interface AccessApiKey {
  id: string;
  name: string;
  /** the first characters of the key; the key itself is never listed */
  prefix: string;
}

export interface AccessSource {
  id: string;
  kind: SourceKind;
  name: string;
  url?: string;
  access_days?: number;
  hook_url?: string;
}

export interface ChatAccessSettings {
  mode: AccessMode;
  fallback: AccessFallback;
  subscribers: number;
  keys: AccessApiKey[];
  sources: AccessSource[];
  docs_url: string;
  community_id: string;
}

export interface Phrase {
  key: string;
  values?: Record<string, string | number>;
}

const record = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function keyOf(value: unknown): AccessApiKey | null {
  const item = record(value);
  if (!item || typeof item.id !== 'string' || item.id === '') return null;
  return { id: item.id, name: text(item.name), prefix: text(item.prefix) };
}

function sourceOf(value: unknown): AccessSource | null {
  const item = record(value);
  if (!item || typeof item.id !== 'string' || item.id === '') return null;
  if (item.kind !== 'shopify' && item.kind !== 'lookup') return null;
  const source: AccessSource = { id: item.id, kind: item.kind, name: text(item.name) };
  if (typeof item.url === 'string') source.url = item.url;
  if (typeof item.access_days === 'number' && Number.isFinite(item.access_days)) source.access_days = item.access_days;
  if (typeof item.hook_url === 'string' && item.hook_url !== '') source.hook_url = item.hook_url;
  return source;
}

/** The answer of `GET /chats/{id}/access`, with anything malformed left out. */
export function parseAccessSettings(answer: unknown): ChatAccessSettings {
  const item = record(answer) ?? {};
  const list = <T>(value: unknown, of: (entry: unknown) => T | null): T[] => (Array.isArray(value) ? value.map(of).filter((entry): entry is T => entry !== null) : []);
  const subscribers = typeof item.subscribers === 'number' && Number.isFinite(item.subscribers) ? Math.max(0, Math.floor(item.subscribers)) : 0;
  return {
    mode: item.mode === 'subscribers' ? 'subscribers' : 'open',
    fallback: item.fallback === 'deny' ? 'deny' : 'request',
    subscribers,
    keys: list(item.keys, keyOf),
    sources: list(item.sources, sourceOf),
    docs_url: text(item.docs_url),
    community_id: text(item.community_id),
  };
}

export interface AccessLayout {
  /** the request switch, in subscribers mode only */
  requestSwitch: boolean;
  keys: boolean;
  createKey: boolean;
  sources: boolean;
  addSource: boolean;
  docs: boolean;
}

/** Creating needs the flag; what already exists is always listed so that it can be removed. */
export function accessLayout(settings: ChatAccessSettings, flag: boolean): AccessLayout {
  const someKey = settings.keys.length > 0;
  return {
    requestSwitch: settings.mode === 'subscribers',
    keys: flag || someKey,
    createKey: flag,
    sources: flag || settings.sources.length > 0,
    addSource: flag,
    docs: flag || someKey,
  };
}

export function subscribersPhrase(count: number): Phrase {
  return { key: count === 1 ? 'chat.access.oneActiveSubscriber' : 'chat.access.activeSubscriberCount', values: { count: `${LRM}${count}` } };
}

/** A Shopify source's days, or its permanent access; a lookup source's address. */
export function sourceSub(source: AccessSource): Phrase | string {
  if (source.kind === 'lookup') return source.url ?? '';
  const days = source.access_days;
  return days !== undefined && days > 0 ? { key: 'chat.access.daysOfAccessPerPaymentId', values: { LRM, access_days: days } } : { key: 'chat.access.permanentAccessAfterPaymentId' };
}

/** The switches send both values: the one changed and the other as it is. */
export const withSubscribersOnly = (settings: ChatAccessSettings, on: boolean): ChatAccessSettings => ({ ...settings, mode: on ? 'subscribers' : 'open' });
export const withRequests = (settings: ChatAccessSettings, on: boolean): ChatAccessSettings => ({ ...settings, fallback: on ? 'request' : 'deny' });
export const accessBody = (settings: ChatAccessSettings): { mode: AccessMode; fallback: AccessFallback } => ({ mode: settings.mode, fallback: settings.fallback });

/** The add-source form: the signing key or the address, then Shopify's product ids and days. */
export interface SourceForm {
  first: string;
  productIds: string;
  days: string;
}

export const EMPTY_FORM: SourceForm = { first: '', productIds: '', days: '' };

/** Every keystroke in the days field keeps only the digits. */
export const typedDays = (typed: string): string => typed.replace(/[^0-9]/g, '');

export const canAddSource = (form: SourceForm): boolean => form.first.trim() !== '';

export type SourceBody = { kind: 'shopify'; secret: string; product_ids: string; access_days: number } | { kind: 'lookup'; url: string };

/** The product ids go exactly as typed; empty days mean permanent access. */
export function sourceBody(kind: SourceKind, form: SourceForm): SourceBody {
  if (kind === 'lookup') return { kind, url: form.first.trim() };
  const digits = typedDays(form.days);
  return { kind, secret: form.first.trim(), product_ids: form.productIds, access_days: digits === '' ? 0 : Number(digits) };
}

export interface Reveal {
  /** translation keys */
  title: string;
  note: string;
  /** the revealed text itself, kept only while its sheet is open */
  value: string;
}

const revealed = (answer: unknown, field: string): string | null => {
  const value = record(answer)?.[field];
  return typeof value === 'string' && value !== '' ? value : null;
};

/** The full key a creation answers, shown once. */
export function keyReveal(answer: unknown): Reveal | null {
  const value = revealed(answer, 'key');
  return value === null ? null : { title: 'chat.access.apiKeyId', note: 'chat.access.copyItNowItWontBeShownId', value };
}

/** A new source's signing secret when it has one, else its webhook address. */
export function sourceReveal(answer: unknown): Reveal | null {
  const secret = revealed(answer, 'signing_secret');
  if (secret !== null) return { title: 'chat.access.signingKeyId', note: 'chat.access.addItToYourServerToVerifyId', value: secret };
  const hook = revealed(answer, 'hook_url');
  return hook === null ? null : { title: 'chat.access.shopifyWebhookUrlId', note: 'chat.access.addItToTheWebhookSettingsInId', value: hook };
}

/** Only web addresses go to the browser. */
export const isWebAddress = (address: string): boolean => /^https?:\/\/[^\s]+$/i.test(address);
