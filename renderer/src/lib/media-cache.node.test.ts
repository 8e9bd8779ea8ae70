import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import { kvGet, kvSet, MEDIA_CACHE_LIMIT_KEY } from './db';
import { errText } from './err-text';
import { t } from '../i18n/i18n';

// The headers themselves belong to the media rules; here only which call asks for them matters.
vi.mock('./media', async (original) => ({
  ...(await original<typeof import('./media')>()),
  mediaHeaders: (_address: string, force = false) => ({ forced: String(force) }),
}));

const cache = await import('./media-cache');

afterEach(() => {
  kvSet(MEDIA_CACHE_LIMIT_KEY, null);
  vi.useRealTimers();
});

describe('the viewed-media limit', () => {
  it.each<[string, unknown, number]>([
    ['nothing stored', null, 512],
    ['a value off the list', 300, 512],
    ['the cache turned off', 0, 0],
    ['a listed value', 2048, 2048],
    ['a number stored as text', '256', 512],
  ])('%s', (_name, stored, limit) => {
    kvSet(MEDIA_CACHE_LIMIT_KEY, stored);
    expect(cache.getViewedMediaLimit()).toBe(limit);
  });

  it('is stored unchanged, and turning it off clears an empty cache', async () => {
    await expect(cache.setViewedMediaLimit(300)).resolves.toBe(0);
    expect(kvGet(MEDIA_CACHE_LIMIT_KEY)).toBe(300);
    await expect(cache.setViewedMediaLimit(0)).resolves.toBe(0);
    expect(cache.getViewedMediaLimit()).toBe(0);
  });
});

describe('viewed-media sources', () => {
  it.each([
    ['a public address', 'c/chat_1/a.jpg', false, { protected: false }],
    ['a protected file name', 'c/chat_1/p_a.jpg', false, { protected: true, headers: { forced: 'false' } }],
    ['the caller’s flag', 'c/chat_1/a.jpg', true, { protected: true, headers: { forced: 'true' } }],
    ['no address, even with the flag', '', true, { protected: false }],
  ])('%s', (_name, uri, flag, expected) => {
    expect(cache.mediaSource(uri, flag)).toEqual({ uri, canPersist: false, ...expected });
    expect(cache.cachedMediaUri(uri)).toBeNull();
  });
});

describe('original downloads', () => {
  it('fail at the first check, shown as the original’s own text', async () => {
    const source = { chatId: 'chat_1', seq: 4, uri: 'https://api.pavono.app/m/c/chat_1/a.jpg' };
    const error = await cache.downloadOriginal(source).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ status: 410, code: 'storage_original_unavailable' });
    await expect(cache.originalDeadline(source, 'u_1')).resolves.toBeNull();
    expect(cache.originalDownloadError(error)).toBe(t('storage.originalUnavailable'));
    expect(cache.originalDownloadError(new ApiError(0, 'offline'))).toBe(errText(new ApiError(0, 'offline')));
  });

  it('watches a deadline beyond the timer’s range in capped steps', () => {
    vi.useFakeTimers({ now: 0 });
    const passed = vi.fn();
    const until = 2 * cache.MAX_TIMER_MS + 500;
    cache.watchOriginalDeadline(until, passed);
    vi.advanceTimersByTime(cache.MAX_TIMER_MS);
    expect(passed).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(cache.MAX_TIMER_MS + 500);
    expect(passed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(passed).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a passed deadline', -1],
    ['no deadline', null],
    ['an endless one', Infinity],
  ])('sets no timer for %s', (_name, until) => {
    vi.useFakeTimers({ now: 0 });
    const stop = cache.watchOriginalDeadline(until, () => {});
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });
});
