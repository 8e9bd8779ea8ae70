/*
 * Tests the inbox watcher and the request count loader without real intervals, app state or
 * server. The watcher gets its app state, change feed and timer functions from a rig whose
 * listeners the test fires by hand. The count loader gets a getCount whose promises stay open
 * until the test answers them, so overlapping loads and late answers can be staged in an exact
 * order. Both parts check what happens after a stop as well as during normal running.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../lib/api-error';
import type { AppState } from '../../lib/store/realtime';
import type { Chat } from '../../lib/store/types';
import { createCountLoader, createWatchInbox, hasReviewerGroup, INBOX_REFRESH_MS, type CountTab } from './inboxWatch';

/**
 * Builds a watcher on fakes that record each subscription and timer in a collection, so the test
 * can fire them and count what is left over.
 */
function watchRig(initial: AppState) {
  let state = initial;
  const stateListeners = new Set<(next: AppState) => void>();
  const changeListeners = new Set<(chatId: string) => void>();
  const timers = new Map<number, () => void>();
  let next = 1;
  const watch = createWatchInbox({
    appState: {
      current: () => state,
      subscribe: (listener) => {
        stateListeners.add(listener);
        return () => stateListeners.delete(listener);
      },
    },
    subscribe: (listener) => {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    setInterval: (run, ms) => {
      // Checks the interval here, since the fake timers ignore the length and run whenever tick is
      // called.
      expect(ms).toBe(INBOX_REFRESH_MS);
      timers.set(next, run);
      return next++;
    },
    clearInterval: (handle) => timers.delete(handle as number),
  });
  return {
    watch,
    setState(value: AppState) {
      // The state changes before the listeners run, so a listener that reads current() sees the
      // new value. The set is copied first so that a listener may unsubscribe during the loop.
      state = value;
      for (const listener of [...stateListeners]) listener(value);
    },
    change: (chatId: string) => [...changeListeners].forEach((listener) => listener(chatId)),
    tick: () => [...timers.values()].forEach((run) => run()),
    // The number of timers and subscriptions still held; 0 after a stop means nothing was left
    // behind.
    live: () => timers.size + stateListeners.size + changeListeners.size,
  };
}

describe('watching an inbox', () => {
  it('refreshes at once, on the timer, on return to the front and on changes of its group, only while in front', () => {
    const rig = watchRig('active');
    let calls = 0;
    const stop = rig.watch('g1', () => calls++);
    expect(calls).toBe(1);
    rig.tick();
    rig.change('g1');
    rig.change('g2');
    // One call at the start, one for the tick and one for g1. The change in g2 belongs to another
    // group and adds none.
    expect(calls).toBe(3);
    rig.setState('inactive');
    rig.tick();
    rig.change('g1');
    expect(calls).toBe(3);
    rig.setState('active');
    // Coming back to the front brings one refresh, not one for each event missed meanwhile.
    expect(calls).toBe(4);
    stop();
    rig.tick();
    rig.change('g1');
    rig.setState('background');
    rig.setState('active');
    // None of the four events after the stop adds a call, and every listener and timer is gone.
    expect([calls, rig.live()]).toEqual([4, 0]);
  });

  it('without a group, hears every group; in the background it waits for the front', () => {
    const rig = watchRig('background');
    let calls = 0;
    rig.watch(undefined, () => calls++);
    expect(calls).toBe(0);
    rig.setState('active');
    rig.change('g7');
    // One call for coming to the front and one for g7, which counts because no group was named.
    expect(calls).toBe(2);
  });

  it('finds a reviewer group among the chats', () => {
    const chats = new Map<string, Chat>([['a', { id: 'a', kind: 'group', title: 'A' }], ['b', { id: 'b', kind: 'group', title: 'B' }]]);
    expect(hasReviewerGroup(chats, (chat) => chat.id === 'b')).toBe(true);
    expect(hasReviewerGroup(chats, () => false)).toBe(false);
  });
});

describe('the request counts', () => {
  type Answer = { resolve: (count: number) => void; reject: (error: unknown) => void };
  // Keeps each count request open in asked, in the order made, and collects every reported set of
  // counts in seen.
  function countRig() {
    const asked: { tab: CountTab; answer: Answer }[] = [];
    const seen: unknown[] = [];
    const loader = createCountLoader('g1', {
      tabs: ['pending', 'held'],
      getCount: (group, tab) => {
        expect(group).toBe('g1');
        return new Promise((resolve, reject) => asked.push({ tab, answer: { resolve: (count) => resolve({ count }), reject } }));
      },
      onChange: (counts) => seen.push(counts),
    });
    // A zero timeout runs after the promise callbacks already queued, so the loader has handled
    // the answers before the checks.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { loader, asked, seen, settle };
  }

  it('asks both tabs together and never overlaps: loads asked for meanwhile fold into one', async () => {
    const { loader, asked, seen, settle } = countRig();
    loader.load();
    loader.load();
    loader.load();
    expect(asked.map((a) => a.tab)).toEqual(['pending', 'held']);
    asked[0]!.answer.resolve(4);
    asked[1]!.answer.resolve(1);
    await settle();
    expect(seen).toEqual([{ pending: 4, held: 1 }]);
    // Three loads were asked for. The first made two requests, and the other two share a single
    // follow-up, which started once both answers were in: 2 + 2 = 4.
    expect(asked).toHaveLength(4);
    asked[2]!.answer.resolve(5);
    asked[3]!.answer.resolve(1);
    await settle();
    // Still four, so the follow-up did not start another round.
    expect(asked).toHaveLength(4);
    expect(loader.counts()).toEqual({ pending: 5, held: 1 });
  });

  it('a 4xx removes a number, another failure keeps it, and answers after a stop are dropped', async () => {
    const { loader, asked, seen, settle } = countRig();
    loader.load();
    asked[0]!.answer.resolve(2);
    asked[1]!.answer.resolve(3);
    await settle();
    loader.load();
    asked[2]!.answer.reject(new ApiError(403, 'private_staff_only'));
    asked[3]!.answer.reject(new ApiError(0, 'offline'));
    await settle();
    // The 403 removes the pending count of 2. The failure with status 0 is no 4xx, so held keeps
    // its 3 from the first load.
    expect(loader.counts()).toEqual({ held: 3 });
    loader.load();
    loader.stop();
    asked[4]!.answer.resolve(9);
    asked[5]!.answer.resolve(9);
    await settle();
    // One report for each of the first two loads. The third was stopped before its answers came,
    // so the nines are never reported.
    expect(seen).toHaveLength(2);
    loader.load();
    // Three loads of two tabs make six requests; a load after the stop asks for nothing.
    expect(asked).toHaveLength(6);
  });
});
