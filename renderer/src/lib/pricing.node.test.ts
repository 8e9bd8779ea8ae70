/*
 * Tests the cached price list and the size labels built for it. The price source is created with a
 * scripted request and a hand-moved clock, so its age limit and overlapping reads can be checked
 * without a network or real waiting. The cases follow a record from the defaults through a
 * successful, failed or outdated answer, reading both the value `get` returns and the shared
 * `view` state.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { DEFAULT_PRICING, PRICING_FRESH_MS, courseStorageOffer, createPricingSource, gbLabel } from './pricing';

// The label tests compare English text, so the language is fixed before they run.
beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));

/**
 * `answers` is used up in order, one per request. A request beyond the script finds no function to
 * call and throws, so an unexpected extra read does not pass quietly.
 */
function source(answers: (() => Promise<unknown>)[]) {
  let clock = 1_000;
  const request = vi.fn(() => answers.shift()!());
  const pricing = createPricingSource({ request, now: () => clock });
  // `advance` moves the clock that `now` reads; time stands still unless a test calls it.
  return { pricing, request, advance: (ms: number) => (clock += ms) };
}

describe('the price list', () => {
  it('asks again only once the record is 30 s old', async () => {
    const { pricing, request, advance } = source([
      async () => ({ pricing: { chat_video_max_gb: 5 } }),
      async () => ({ pricing: { chat_video_max_gb: 6 } }),
    ]);
    await expect(pricing.get()).resolves.toMatchObject({ chat_video_max_gb: 5 });
    // One millisecond short of the limit the first record still serves; the further millisecond
    // below reaches the limit exactly and causes the second request.
    advance(PRICING_FRESH_MS - 1);
    await expect(pricing.get()).resolves.toMatchObject({ chat_video_max_gb: 5 });
    expect(request).toHaveBeenCalledTimes(1);
    advance(1);
    await expect(pricing.get()).resolves.toMatchObject({ chat_video_max_gb: 6 });
    expect(request).toHaveBeenCalledTimes(2);
    expect(pricing.view.getState().view).toMatchObject({ chat_video_max_gb: 6, loaded: true });
  });

  it('does not merge stale reads: both ask, and the answer that arrives last is kept', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const { pricing, request } = source([
      () => new Promise((resolve) => answers.push(resolve)),
      () => new Promise((resolve) => answers.push(resolve)),
    ]);
    const first = pricing.get();
    const second = pricing.get();
    // Both requests must have started, since the resolvers in `answers` exist only from then on.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    // The second read is answered first with 7, then the first read with 5. Arrival order decides,
    // so 5 replaces 7 although it was asked for earlier.
    answers[1]!({ pricing: { viewers_free: 7 } });
    await second;
    answers[0]!({ pricing: { viewers_free: 5 } });
    await first;
    expect(pricing.view.getState().view).toMatchObject({ viewers_free: 5, loaded: true });
    // The clock has not moved, so the kept record is still fresh and no third request is made.
    await expect(pricing.get()).resolves.toMatchObject({ viewers_free: 5 });
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('keeps the defaults, not loaded, when the service fails, and asks again next time', async () => {
    // The second answer is an empty price list: it changes no value but still counts as loaded,
    // unlike the failure before it.
    const { pricing, request } = source([() => Promise.reject(new Error('offline')), async () => ({ pricing: {} })]);
    await expect(pricing.get()).rejects.toThrow('offline');
    expect(pricing.view.getState().view).toEqual({ ...DEFAULT_PRICING, loaded: false });
    await pricing.get();
    expect(request).toHaveBeenCalledTimes(2);
    expect(pricing.view.getState().view.loaded).toBe(true);
  });

  it('overlays the answer key by key, keeping defaults for missing or malformed values', async () => {
    // `[5]` is a list like its default and is taken, the text `'12'` is refused where a number
    // belongs, and the unknown key `extra` is passed through.
    const { pricing } = source([async () => ({ pricing: { stripe_packs: [5], storage_free_gb: '12', extra: 'x' } })]);
    expect(await pricing.get()).toEqual({ ...DEFAULT_PRICING, stripe_packs: [5], extra: 'x' });
  });

  it('does not store an answer asked for before the list was cleared', async () => {
    let answer!: (value: unknown) => void;
    const { pricing, request } = source([() => new Promise((resolve) => (answer = resolve))]);
    const asked = pricing.get();
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    // Clearing happens while the request is under way. The pending `get` still settles, but its
    // late 9 must not bring back a list that was dropped.
    pricing.clear();
    answer({ pricing: { chat_video_max_gb: 9 } });
    await asked;
    expect(pricing.view.getState().view).toEqual({ ...DEFAULT_PRICING, loaded: false });
  });
});

describe('size labels', () => {
  // From 1 GB up, a whole number has no decimal and others are rounded to one, so 2.96 reads `3.0
  // GB` while 3 reads `3 GB`. Below that the label is in MB at 1024 to the GB: 0.5 gives 512.
  it.each([
    [3, '3 GB'],
    [1.25, '1.3 GB'],
    [1, '1 GB'],
    [2.96, '3.0 GB'],
    [0.5, '512 MB'],
    [0, '0 MB'],
  ])('gbLabel(%s) is %s', (gb, text) => {
    expect(gbLabel(gb)).toBe(text);
  });

  it('offers storage only above 1 GB', () => {
    // Exactly 1 GB is the boundary and yields no offer.
    expect(courseStorageOffer(1)).toBeUndefined();
    expect(courseStorageOffer(10)).toBe('Temporary offer: 10 GB free for hosted course videos per group.');
  });
});
