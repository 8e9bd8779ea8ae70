/*
 * Tests the emoji pack cache at two levels: caches built with a hand-moved clock and controlled
 * requests, then the page's shared cache over a mocked `api`. The first kind shows when a request
 * is made and which answer is kept; the second shows the wiring to request paths, remembered
 * emoji, drop listeners and the session's end.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../lib/store/testing/async';

/**
 * `vi.mock` is moved above the imports, so the function its factory returns must be hoisted as
 * well.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../lib/api', () => ({ api, mediaUrl: () => null }));

const { sessionRegisters } = await import('../lib/store/state');
const { findEmoji } = await import('./emoji');
const { createPackCache, dropPackCache, packCache, packKey, PACK_FRESH_MS, readPacks, registerPackCache } = await import('./emojiPacks');

const answer = (id: string) => ({ mine: [{ id, name: id, alt: '🙂' }], saved: [], chat: [] });

/**
 * The id in each answer carries the chat it was asked for, and `later` moves the clock without
 * real waiting.
 */
function cacheAt(start = 1_000_000) {
  let now = start;
  const request = vi.fn(async (chatId: string | null) => answer(`e_${chatId ?? 'none'}_p`));
  return { cache: createPackCache({ request, now: () => now }), request, later: (ms: number) => (now += ms) };
}

describe('the pack cache', () => {
  it('serves a load younger than a minute without a request, and asks again after it or when forced', async () => {
    const { cache, request, later } = cacheAt();
    const key = packKey('u_1', 'c_1');
    // Two panels asking at once share one request.
    await Promise.all([cache.load(key, 'c_1'), cache.load(key, 'c_1')]);
    // At 59,999 ms the entry is still fresh. The forced load below stores a new time, and exactly
    // 60,000 ms after that the entry counts as old.
    later(PACK_FRESH_MS - 1);
    expect((await cache.load(key, 'c_1')).mine[0]!.id).toBe('e_c_1_p');
    expect(request).toHaveBeenCalledTimes(1);
    await cache.load(key, 'c_1', true);
    expect(request).toHaveBeenCalledTimes(2);
    later(PACK_FRESH_MS);
    await cache.load(key, 'c_1');
    expect(request).toHaveBeenCalledTimes(3);
    expect(request.mock.calls.map(([chatId]) => chatId)).toEqual(['c_1', 'c_1', 'c_1']);
  });

  it('keeps each user’s and each chat’s packs apart, and keys the place outside a chat as "-"', async () => {
    const { cache, request } = cacheAt();
    await cache.load(packKey('u_1', 'c_1'), 'c_1');
    // The same chat under another user finds nothing, so one account's collection is not shown to
    // the next.
    expect(cache.peek(packKey('u_2', 'c_1'))).toBeNull();
    await cache.load(packKey('u_2', 'c_1'), 'c_1');
    await cache.load(packKey('u_1', ''), null);
    expect(request).toHaveBeenCalledTimes(3);
    expect(packKey('u_1', '')).toBe(packKey('u_1', null));
    expect(packKey('u_1', null).endsWith('\n-')).toBe(true);
  });

  it('stores no answer that comes after the cache was emptied, nor one older than a later load', async () => {
    const late = deferred<unknown>();
    const newer = deferred<unknown>();
    const request = vi.fn().mockReturnValueOnce(late.promise).mockReturnValueOnce(newer.promise);
    const cache = createPackCache({ request, now: () => 0 });
    const key = packKey('u_1', null);
    // The forced second load doesn't share the first one's request and becomes the latest for the
    // key. The first still resolves for its caller, but its answer is not stored.
    const first = cache.load(key, null);
    const second = cache.load(key, null, true);
    newer.resolve(answer('e_new_p'));
    await second;
    late.resolve(answer('e_old_p'));
    await first;
    expect(cache.peek(key)?.mine[0]?.id).toBe('e_new_p');

    const afterDrop = deferred<unknown>();
    request.mockReturnValueOnce(afterDrop.promise);
    // Forced because the clock stands at 0, so the held entry would be served without a request.
    const pending = cache.load(key, null, true);
    cache.drop();
    afterDrop.resolve(answer('e_other_p'));
    await pending;
    expect(cache.peek(key)).toBeNull();
  });

  it('leaves out records with ids that could not be an emoji’s, and the official ones', () => {
    // `s_fire` has a valid form but is left out for its `s_` prefix; a list that is not an array
    // reads as empty.
    const packs = readPacks({ mine: [{ id: 'e_ok_p', name: 'ok', alt: '🙂' }, { id: '../me', name: 'x', alt: '🙂' }, { id: 's_fire', name: 'x', alt: '🔥' }, { id: 'e_noalt_p', name: 'x' }], saved: 'x', chat: null });
    expect(packs).toEqual({ mine: [{ id: 'e_ok_p', name: 'ok', alt: '🙂' }], saved: [], chat: [] });
  });

  it('the page’s cache: remembers what it loads, is emptied by dropPackCache (telling the panels) and by the end of a session', async () => {
    api.mockResolvedValue(answer('e_page_p'));
    // The space shows that the chat id is encoded in the query, as `c+1`.
    const key = packKey('u_1', 'c 1');
    await packCache.load(key, 'c 1');
    expect(api).toHaveBeenLastCalledWith('GET', '/emoji?chat=c+1');
    expect(findEmoji('e_page_p')).toEqual({ id: 'e_page_p', name: 'e_page_p', alt: '🙂' });
    const told = vi.fn();
    const unregister = registerPackCache(told);
    dropPackCache();
    expect([packCache.peek(key), told.mock.calls.length]).toEqual([null, 1]);
    unregister();

    await packCache.load(packKey('u_1', null), null);
    expect(api).toHaveBeenLastCalledWith('GET', '/emoji');
    // Ending the session empties the cache directly, without calling the drop listeners.
    sessionRegisters.resetSession();
    expect(packCache.peek(packKey('u_1', null))).toBeNull();
  });
});
