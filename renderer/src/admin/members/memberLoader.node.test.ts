/*
 * Checks how the member loader orders its loads: which answers it applies, which it drops, and
 * when it asks at all. Each test drives the loader through its public methods and settles the
 * recorded `fetchPage` calls by hand, in whatever order the case needs. Timers are faked, so the
 * search delay passes only when a test advances it. After settling a call a test must await
 * `runAllTimersAsync`, since the loader takes up the answer in a later microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemberLoader, type MemberLoadState } from './memberLoader';
import { SEARCH_DELAY_MS } from './memberRules';

/**
 * One `fetchPage` call that waits for the test to answer it; its place in `calls` is the order in
 * which the loader asked.
 */
interface Pending {
  offset: number;
  query: string;
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
}

function setup() {
  const calls: Pending[] = [];
  const states: MemberLoadState[] = [];
  const loader = createMemberLoader({
    fetchPage: (offset, query) => new Promise((resolve, reject) => calls.push({ offset, query, resolve, reject })),
    errorText: (error) => (error instanceof Error ? error.message : 'failed'),
    onChange: (state) => states.push(state),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  // Null means that no list is held, which is different from an empty list.
  const ids = () => loader.state.list?.members.map((member) => member.id) ?? null;
  return { loader, calls, states, ids };
}

/**
 * `next` is the offset of the following page; by default there is none.
 */
const page = (ids: string[], next: number | null = null) => ({ members: ids.map((id) => ({ id, name: id, role: 'member' })), next, hidden: false });

beforeEach(() => {
  // Only these two are faked, so promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the member loader', () => {
  it('drops the answer of an earlier search that arrives after a later one', async () => {
    const { loader, calls, ids } = setup();
    loader.restart('sa');
    // Cancels the timer of "sa", so that search is not sent at all.
    loader.restart('sam');
    // neither asked yet: each waits for the typing to pause
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(calls.map((call) => call.query)).toEqual(['sam']);
    loader.restart('sa');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    loader.restart('sam');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // The first call is the "sam" from before; the two that follow are answered in reverse. The
    // late "sa" answer belongs to an older generation, so "u_sara" must not appear.
    const [, forSa, forSam] = calls;
    forSam!.resolve(page(['u_sam']));
    forSa!.resolve(page(['u_sara', 'u_sam']));
    await vi.runAllTimersAsync();
    expect(ids()).toEqual(['u_sam']);
  });

  it('loads an empty query at once and a blank one after the delay, sent trimmed', () => {
    const { loader, calls } = setup();
    loader.restart('');
    // No await is needed: for an empty query the loader reaches `fetchPage` within `restart`
    // itself.
    expect(calls.map((call) => [call.offset, call.query])).toEqual([[0, '']]);
    // Spaces are not the empty string, so this waits like typed text, although it is sent as ''.
    loader.restart('   ');
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls.map((call) => [call.offset, call.query])).toEqual([
      [0, ''],
      [0, ''],
    ]);
  });

  it('runs one page load at a time and merges the pages by id', async () => {
    const { loader, calls, ids } = setup();
    loader.restart('');
    calls[0]!.resolve(page(['a', 'b'], 2));
    await vi.runAllTimersAsync();
    loader.loadMore();
    // The first call has already set `pageLoading`, so this one returns without asking.
    loader.loadMore();
    expect(calls.map((call) => call.offset)).toEqual([0, 2]);
    calls[1]!.resolve(page(['b', 'c'], null));
    await vi.runAllTimersAsync();
    expect(ids()).toEqual(['a', 'b', 'c']);
    // The last page had no `next`, so the number of calls stays at two.
    loader.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('keeps the rows when a page fails, stops paging, and retries from the held offset', async () => {
    const { loader, calls, ids } = setup();
    loader.restart('');
    calls[0]!.resolve(page(['a'], 1));
    await vi.runAllTimersAsync();
    loader.loadMore();
    calls[1]!.reject(new Error('offline'));
    await vi.runAllTimersAsync();
    expect({ ids: ids(), error: loader.state.error, paging: loader.state.pageLoading }).toEqual({ ids: ['a'], error: 'offline', paging: false });
    // A held error blocks paging by scrolling; only `retry` asks again, from the held `next` of 1.
    loader.loadMore();
    expect(calls).toHaveLength(2);
    loader.retry();
    expect(calls.map((call) => call.offset)).toEqual([0, 1, 1]);
  });

  it('a first page that fails leaves the load state with its error; losing focus drops the answer in flight', async () => {
    const { loader, calls, ids } = setup();
    loader.restart('');
    calls[0]!.reject(new Error('refused'));
    await vi.runAllTimersAsync();
    expect({ ids: ids(), error: loader.state.error }).toEqual({ ids: null, error: 'refused' });
    // No list is held, so this starts again at offset 0; `stop` then outdates it before it is
    // answered.
    loader.retry();
    loader.stop();
    calls[1]!.resolve(page(['a']));
    await vi.runAllTimersAsync();
    expect(ids()).toBeNull();
  });

  it('a reload after an action keeps the rows until the first page answers', async () => {
    const { loader, calls, ids } = setup();
    loader.restart('');
    calls[0]!.resolve(page(['a', 'b'], 2));
    await vi.runAllTimersAsync();
    loader.loadMore();
    calls[1]!.resolve(page(['c']));
    await vi.runAllTimersAsync();
    loader.reload();
    expect(ids()).toEqual(['a', 'b', 'c']);
    // The first page replaces the list instead of merging into it, so "b", no longer in the
    // answer, goes.
    calls[2]!.resolve(page(['a', 'c'], 2));
    await vi.runAllTimersAsync();
    expect(ids()).toEqual(['a', 'c']);
  });
});
