/*
 * Checks when the image tile asks for a picture again, and whether each request is drawn from its
 * address or fetched past the caches. The clock is faked and fetch is stubbed to answer 500, so a
 * fetched attempt fails by itself, while an attempt drawn by an element fails only when a test
 * fires its error event. Both routes write to one shared list, which the tests compare with the
 * expected order and times. That list and the start time are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import { mediaUrl } from '../../lib/media';
import type { Message } from '../../lib/store/message';
import { ImageTile } from './ImageTile';

beforeAll(() => initI18n({ stored: 'en' }));

const SOURCE = mediaUrl('c/g1/photo.png')!;
const THUMB = mediaUrl('c/g1/t_photo.png')!;

// Every attempt as [address, ms since the start, how it was asked: drawn from its address or fetched past the caches].
let attempts: [string, number, 'img' | 'fetch'][];
let start: number;

beforeEach(() => {
  // The fake clock also drives Date.now, so the recorded times are exact virtual milliseconds
  // rather than measured ones.
  vi.useFakeTimers();
  start = Date.now();
  attempts = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      attempts.push([url === SOURCE ? 'source' : url === THUMB ? 'thumb' : url, Date.now() - start, 'fetch']);
      expect(init.cache).toBe('no-store');
      return Promise.resolve(new Response('', { status: 500 }));
    }),
  );
});
afterEach(() => {
  // Unmounting comes first, so the tile clears its timers while the fake clock that made them is
  // still installed.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function draw(tkey?: string) {
  const m: Message = { id: 'm1', seq: 4, kind: 'image', media: { key: 'c/g1/photo.png', ...(tkey ? { tkey } : {}), w: 1000, h: 100 } };
  render(<ImageTile chatId="g1" m={m} mine={false} guarded={false} lockedContent={false} source={SOURCE} ink="#000" onTouch={() => {}} />);
}

/** Fails whatever the tile is drawing now, then lets `ms` pass. */
async function failAndWait(ms: number) {
  // Between attempts, or while one is being fetched, there is no image element; then nothing is
  // recorded and only time passes.
  const img = document.querySelector('img');
  if (img) {
    attempts.push([img.src === SOURCE ? 'source' : img.src === THUMB ? 'thumb' : img.src, Date.now() - start, 'img']);
    fireEvent.error(img);
  }
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

describe('image tile attempts', () => {
  it('with a thumbnail: the full image at once, then 3000 ms and 4500 ms later past the caches, then the failed tile', async () => {
    draw('c/g1/t_photo.png');
    await failAndWait(0);
    await failAndWait(2999);
    // One millisecond before the 3000 ms wait ends there must still be only the thumbnail and the
    // first full image.
    expect(attempts).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(attempts).toEqual([
      ['thumb', 0, 'img'],
      ['source', 0, 'img'],
      ['source', 3000, 'fetch'],
      ['source', 7500, 'fetch'],
    ]);
    expect(screen.getByTestId('image-failed').getAttribute('aria-label')).toBe('Media unavailable. Try again');

    // A press starts over with the full image, past the caches from its first attempt.
    fireEvent.click(screen.getByTestId('image-failed'));
    // Advancing by zero lets the new attempt's fetch and its promises run without moving the
    // clock, hence the same 7500 in the next check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(attempts.at(-1)).toEqual(['source', 7500, 'fetch']);
    expect(attempts).toHaveLength(5);
    expect(screen.queryByTestId('image-failed')).toBeNull();
  });

  it('without a thumbnail, every retry skips the caches, the third and fourth attempt too', async () => {
    draw();
    // The waits add up: 1500, then 1500 + 3000 = 4500, then 4500 + 4500 = 9000.
    await failAndWait(1500);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(() => vi.advanceTimersByTimeAsync(4500));
    expect(attempts).toEqual([
      ['source', 0, 'img'],
      ['source', 1500, 'fetch'],
      ['source', 4500, 'fetch'],
      ['source', 9000, 'fetch'],
    ]);
    expect(screen.getByTestId('image-failed')).toBeTruthy();
  });

  it('stops retrying once an attempt loads', async () => {
    draw('c/g1/t_photo.png');
    fireEvent.load(document.querySelector('img')!);
    // Twenty seconds is well past the longest chain of waits, 9000 ms, so a retry left running
    // would show up as a fetch.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(document.querySelector('img')!.src).toBe(THUMB);
    expect(document.querySelector('img')!.style.opacity).toBe('1');
    expect(fetch).not.toHaveBeenCalled();
  });
});
