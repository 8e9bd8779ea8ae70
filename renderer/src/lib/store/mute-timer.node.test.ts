/*
 * Runs the mute timer against a real store on a fake clock that starts at 0, so each mute's end is
 * also its distance from the start in milliseconds. The saved list records the ids handed over for
 * saving, one entry per expiry.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { indexChats } from './chat-index';
import { createMuteTimer, MAX_TIMER_DELAY } from './mute-timer';
import { createStore } from './state';
import type { Chat } from './types';

const DAY = 86_400_000;
const mutedUntil = (id: string, until: number | null, unread = 1): Chat => ({
  id,
  kind: 'group',
  title: id,
  role: 'member',
  unread,
  muted: true,
  mute: { mode: 'all', until, keep: [] },
});

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

function setup(chats: Chat[]) {
  const store = createStore();
  store.setState(indexChats(chats));
  const saved: string[][] = [];
  const timer = createMuteTimer({ store, saveChatChanges: (changed) => void saved.push(changed.map((c) => c.id)) });
  return { store, saved, timer };
}

it('unmutes each timed mute at its time, saves it, and counts it unread again', () => {
  const { store, saved, timer } = setup([mutedUntil('a', 1000), mutedUntil('b', 5000), mutedUntil('open', null)]);
  timer.scheduleMuteExpiry();
  vi.advanceTimersByTime(999);
  expect(store.getState().chats.get('a')!.muted).toBe(true);
  vi.advanceTimersByTime(1);
  // Only the muted flag turns off; the mute record keeps its end of 1000.
  expect(store.getState().chats.get('a')).toMatchObject({ muted: false, mute: { until: 1000 } });
  expect(store.getState().unreadChatIds).toEqual(['a']);
  vi.advanceTimersByTime(4000);
  expect(saved).toEqual([['a'], ['b']]);
  expect(store.getState().chats.get('open')!.muted).toBe(true);
  // After b expires only the mute without an end is left, and it must not arm a timer.
  expect(vi.getTimerCount()).toBe(0);
});

it('a mute beyond the longest timer delay fires early without expiring, then at its time', () => {
  // 30 days are 2,592,000,000 ms, above the limit of 2,147,483,647. The first firing finds nothing
  // to expire and re-arms for the remaining 444,516,353 ms.
  const until = 30 * DAY;
  const { store, saved, timer } = setup([mutedUntil('long', until)]);
  timer.scheduleMuteExpiry();
  vi.advanceTimersByTime(MAX_TIMER_DELAY);
  expect(saved).toEqual([]);
  expect(store.getState().chats.get('long')!.muted).toBe(true);
  vi.advanceTimersByTime(until - MAX_TIMER_DELAY);
  expect(saved).toEqual([['long']]);
});

it('cancel stops it', () => {
  const { saved, timer } = setup([mutedUntil('a', 10)]);
  timer.scheduleMuteExpiry();
  timer.cancel();
  vi.advanceTimersByTime(100);
  expect(saved).toEqual([]);
});
