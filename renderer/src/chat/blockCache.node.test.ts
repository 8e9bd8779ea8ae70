/*
 * Exercises the shared block list against a mocked request function, with no network. Each test
 * starts from an ended session, so the cache is empty and no earlier request is still joined. The
 * cases cover joined requests, the freshness window, a failed read and an answer that arrives
 * after a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => vi.fn());
vi.mock('../lib/api', () => ({ api }));

const { blockCache, blocksFresh, invalidateBlocks, loadBlocks, BLOCKS_FRESH_MS } = await import('./blockCache');
const { sessionRegisters } = await import('../lib/store/state');

beforeEach(() => {
  sessionRegisters.resetSession();
  api.mockReset();
});

describe('the blocked-users cache', () => {
  it('asks once for screens that ask together, and is fresh for two minutes', async () => {
    // The numeric id 7 is dropped because only string ids enter the set.
    api.mockResolvedValue({ users: [{ id: 'u1' }, { id: 7 }] });
    const [a, b] = await Promise.all([loadBlocks(), loadBlocks()]);
    expect(api).toHaveBeenCalledTimes(1);
    expect([...a]).toEqual(['u1']);
    expect(b).toBe(a);
    // The upper bound is exclusive: an age of 119,999 ms is fresh, 120,000 ms is not.
    expect([blocksFresh(blockCache.at + BLOCKS_FRESH_MS - 1), blocksFresh(blockCache.at + BLOCKS_FRESH_MS)]).toEqual([true, false]);
    invalidateBlocks();
    expect(blocksFresh()).toBe(false);
  });

  it('keeps the last set when a read fails', async () => {
    api.mockResolvedValueOnce({ users: [{ id: 'u1' }] }).mockRejectedValueOnce(new Error('offline'));
    await loadBlocks();
    await expect(loadBlocks()).rejects.toThrow('offline');
    expect([...blockCache.ids]).toEqual(['u1']);
  });

  it('is emptied when the session ends, and an answer begun before does not refill it', async () => {
    let answer: (value: unknown) => void = () => {};
    api.mockResolvedValueOnce({ users: [{ id: 'u1' }] }).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await loadBlocks();
    invalidateBlocks();
    const late = loadBlocks();
    sessionRegisters.resetSession();
    // The reset raised the generation, so this answer no longer matches and u2 is discarded.
    answer({ users: [{ id: 'u2' }] });
    await late;
    expect([blockCache.ids.size, blockCache.at]).toEqual([0, 0]);
  });
});
