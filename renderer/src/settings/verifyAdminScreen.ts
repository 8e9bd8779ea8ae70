// The staff view of verification platforms and waiting reviews, and the editor's record, which
// carries every field it was loaded with, shown or not.

export interface StaffProvider {
  id: string;
  name: string;
  method: string;
  /**
   * A number, not a boolean: readStaffProvider turns true into 1 and lets any number through.
   */
  enabled: number;
  inbox: string;
  target_label: string;
  target_hint: string;
  metric_label: string;
  steps: string;
  locations: string[];
  available: { key: string; label: string }[];
  extractor: string;
  target_kind: string;
  target_pattern: string;
  url_template: string;
  /**
   * Lets fields not named above travel from readStaffProvider through editorBody and back out.
   */
  [field: string]: unknown;
}

export interface VerificationReview {
  id: string;
  provider_id: string;
  provider_name: string;
  name: string;
  username: string;
  target: string;
  location: string;
  location_label: string;
  code: string;
  open_url: string;
  /**
   * When empty, reviewBody sends a null metric whatever was typed.
   */
  metric_label: string;
}

/** In the editor's order. */
export const METHOD_LABELS: readonly (readonly [method: string, key: string])[] = [
  ['bio_code', 'admin.provider.codeInContent'],
  ['dm_code', 'admin.provider.codeInADirectMessageId'],
  ['manual', 'admin.provider.manualReviewId'],
  ['page_code', 'admin.provider.codeOnTheUsersPageId'],
];

/**
 * Undefined for a method outside the table, so callers need a fallback of their own.
 */
export const methodLabelKey = (method: string): string | undefined => METHOD_LABELS.find(([m]) => m === method)?.[1];

type Loose = Record<string, unknown>;
const rec = (v: unknown): Loose => (typeof v === 'object' && v !== null ? (v as Loose) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Builds new arrays on each call, so two records do not share a list. readStaffProvider also takes
 * its defaults for method and target_kind from here.
 */
export function newProvider(): StaffProvider {
  return {
    id: '',
    name: '',
    method: 'manual',
    enabled: 0,
    inbox: '',
    target_label: '',
    target_hint: '',
    metric_label: '',
    steps: '',
    locations: [],
    available: [],
    extractor: '',
    target_kind: 'text',
    target_pattern: '',
    url_template: '',
  };
}

/** Unknown fields stay in the record as the server sent them. */
export function readStaffProvider(raw: unknown): StaffProvider {
  const p = rec(raw);
  const known = newProvider();
  // The raw record is spread first so that the checked fields overwrite it; spread last, it would
  // bring unchecked values back. An empty method becomes 'manual', whereas an empty target_kind is
  // kept and only a non-string becomes 'text'.
  return {
    ...p,
    id: str(p.id),
    name: str(p.name),
    method: str(p.method) || known.method,
    enabled: p.enabled === true ? 1 : typeof p.enabled === 'number' ? p.enabled : 0,
    inbox: str(p.inbox),
    target_label: str(p.target_label),
    target_hint: str(p.target_hint),
    metric_label: str(p.metric_label),
    steps: str(p.steps),
    locations: list(p.locations).filter((k): k is string => typeof k === 'string'),
    available: list(p.available)
      .map(rec)
      .map((a) => ({ key: str(a.key), label: str(a.label) })),
    extractor: str(p.extractor),
    target_kind: typeof p.target_kind === 'string' ? p.target_kind : known.target_kind,
    target_pattern: str(p.target_pattern),
    url_template: str(p.url_template),
  };
}

/**
 * Lists that are absent or not arrays read as empty. A review keeps only the fields named here,
 * unlike a provider, and one with absent fields stays in the list with '' in their place.
 */
export function readAdminVerify(answer: unknown): { providers: StaffProvider[]; reviews: VerificationReview[] } {
  const a = rec(answer);
  return {
    providers: list(a.providers).map(readStaffProvider),
    reviews: list(a.reviews)
      .map(rec)
      .map((r) => ({
        id: str(r.id),
        provider_id: str(r.provider_id),
        provider_name: str(r.provider_name),
        name: str(r.name),
        username: str(r.username),
        target: str(r.target),
        location: str(r.location),
        location_label: str(r.location_label),
        code: str(r.code),
        open_url: str(r.open_url),
        metric_label: str(r.metric_label),
      })),
  };
}

/**
 * Digits of other scripts, such as Arabic-Indic ones, are removed as well.
 */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/** The typed metric as text, or null when nothing was typed (or the platform counts nothing). */
export function reviewBody(approve: boolean, typed: string | undefined, review: Pick<VerificationReview, 'metric_label'>) {
  // "abc" leaves no digits and so ends as null, while "0" stays "0" because a non-empty string is
  // truthy. The metric remains text, so leading zeros are kept.
  const metric = review.metric_label && typed ? digitsOnly(typed) : '';
  return { approve, metric: metric === '' ? null : metric };
}

export function toggleLocation(locations: readonly string[], key: string): string[] {
  // Always a new array; a key switched off and on again moves to the end, so ['a', 'b'] becomes
  // ['b', 'a'].
  return locations.includes(key) ? locations.filter((k) => k !== key) : [...locations, key];
}

/** Platform ids are lower-case Latin; anything else never reaches a request path. */
export const PROVIDER_ID = /^[a-z0-9_]{1,40}$/;

/** The id the editor saves under: the typed id trimmed and lower-cased for a new platform, else the route's. */
export function saveId(isNew: boolean, typedId: string, routeId: string): string {
  // For an existing platform the typed id is ignored, so editing cannot rename it.
  return isNew ? typedId.trim().toLowerCase() : routeId;
}

export function canSave(record: Pick<StaffProvider, 'name'>, isNew: boolean, typedId: string): boolean {
  // A blank name blocks saving for new and existing platforms alike.
  if (record.name.trim() === '') return false;
  // Normalises the id just as saveId does, so the id tested is the id saved; change the two
  // together. "tik tok" fails for its inner space. An existing platform's id is not tested here.
  return !isNew || PROVIDER_ID.test(typedId.trim().toLowerCase());
}

export function editorBody(record: StaffProvider, id: string): StaffProvider {
  // id comes after the spread so that it replaces the record's own, which is '' in a record from
  // newProvider. The record passed in is not changed.
  return { ...record, id };
}
