// The platform's price list: one record shared by every screen, read again at most every 30 s,
// and the size labels drawn from it.
import { useEffect } from 'react';
import { formatNumber, t } from '../i18n/i18n';
import { api } from './api';
import { createContainer, type Container } from './store/container';
import { useContainer } from './store/use-store';

export interface Pricing {
  /** Hosted course-video storage free per group, in GB. */
  storage_free_gb: number;
  /** Largest chat video, in GB. */
  chat_video_max_gb: number;
  storage_gb_month_usd: number;
  viewers_free: number;
  viewer_usd: number;
  overdraft_usd: number;
  file_ttl_days: number;
  /** Card top-up amounts in whole dollars. */
  stripe_packs: readonly number[];
  /** Keys this client does not know are kept as the server sends them. */
  [key: string]: unknown;
}

export type PricingView = Readonly<Pricing> & { readonly loaded: boolean };

export const DEFAULT_PRICING: Readonly<Pricing> = Object.freeze({
  storage_free_gb: 10,
  chat_video_max_gb: 3,
  storage_gb_month_usd: 0.1,
  viewers_free: 100,
  viewer_usd: 0.1,
  overdraft_usd: 1,
  file_ttl_days: 90,
  stripe_packs: Object.freeze([10, 25, 50, 100]),
});

export const PRICING_FRESH_MS = 30_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A known key keeps its default unless the server's value has the same shape: the composer multiplies these. */
function fits(fallback: unknown, value: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value) && value.every(isAmount);
  if (typeof fallback === 'number') return isAmount(value);
  return true;
}

/** The defaults overlaid key by key by the answer's `pricing` record; a key replaces its default whole. */
export function mergePricing(answer: unknown): Pricing {
  const given = isRecord(answer) && isRecord(answer.pricing) ? answer.pricing : {};
  const entries = Object.entries(given).filter(
    ([key, value]) => !Object.hasOwn(DEFAULT_PRICING, key) || fits(DEFAULT_PRICING[key], value),
  );
  // fromEntries defines own keys, so a "__proto__" key of the answer stays a plain key.
  return { ...DEFAULT_PRICING, ...Object.fromEntries(entries) } as Pricing;
}

export interface PricingSourceDeps {
  request(): Promise<unknown>;
  now?: () => number;
}

export interface PricingSource {
  /** The cached record while younger than 30 s, else the server's; rejects on failure, keeping the cache. */
  get(): Promise<Pricing>;
  /** Forgets the record, so readers show the defaults and the next `get` asks the server. */
  clear(): void;
  readonly view: Container<{ view: PricingView }>;
}

const DEFAULT_VIEW: PricingView = Object.freeze({ ...DEFAULT_PRICING, loaded: false });

export function createPricingSource(deps: PricingSourceDeps): PricingSource {
  const now = deps.now ?? Date.now;
  const view = createContainer<{ view: PricingView }>({ view: DEFAULT_VIEW });
  let cached: { at: number; record: Pricing } | null = null;
  // Raised by clear(), so an answer asked for before it is not stored after it.
  let generation = 0;

  // Calls are not merged: each stale read asks, and the answer that arrives last is the one kept.
  function get(): Promise<Pricing> {
    if (cached && now() - cached.at < PRICING_FRESH_MS) return Promise.resolve(cached.record);
    const asked = generation;
    return Promise.resolve()
      .then(() => deps.request())
      .then((answer) => {
        const record = mergePricing(answer);
        if (asked === generation) {
          cached = { at: now(), record };
          view.setState({ view: Object.freeze({ ...record, loaded: true }) });
        }
        return record;
      });
  }

  return {
    get,
    clear() {
      generation += 1;
      cached = null;
      view.setState({ view: DEFAULT_VIEW });
    },
    view,
  };
}

const pageSource = createPricingSource({ request: () => api('GET', '/pricing') });

export const getPricing = pageSource.get;
export const clearPricing = pageSource.clear;

const selectView = (state: { view: PricingView }) => state.view;

/**
 * The price list, or the defaults with `loaded` false until it has come. Reads it when the screen
 * mounts and each time `focused` turns true (pass the screen's focus); failures keep what is shown.
 */
export function usePricing(focused = true): PricingView {
  const view = useContainer(pageSource.view, selectView);
  useEffect(() => {
    if (focused) getPricing().catch(() => undefined);
  }, [focused]);
  return view;
}

const ONE_DECIMAL = { minimumFractionDigits: 1, maximumFractionDigits: 1 };

/** "3 GB", "1.3 GB" (a fraction keeps one decimal, so 2.96 reads 3.0) or, below 1 GB, "512 MB". */
export function gbLabel(gb: number): string {
  const value = Number.isFinite(gb) && gb > 0 ? gb : 0;
  if (value >= 1) {
    const shown = Number.isInteger(value) ? formatNumber(value) : formatNumber(Math.round(value * 10) / 10, ONE_DECIMAL);
    return t('course.gbCourse', { arg1: shown });
  }
  return t('course.mbCourse', { arg1: formatNumber(Math.round(1024 * value)) });
}

/** The temporary storage offer line when more than 1 GB is free, else nothing. */
export function courseStorageOffer(gb: number): string | undefined {
  return gb > 1 ? t('media.temporaryOffer', { storage: gbLabel(gb) }) : undefined;
}
