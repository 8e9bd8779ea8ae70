/*
 * Checks that changing the chat index a few chats at a time gives the same order and counters as
 * building it afresh, and that lists and rows keep their identity when nothing in them changed. A
 * small fixture from indexChats is passed through updateChatIndex, and expectConsistent holds the
 * outcome against a full rebuild. Where the place of tied chats matters, the expected order is
 * written out by hand, because the rebuild check accepts equal keys either way round. The row
 * reuse tests feed successive index states to one selector, since its memory of the previous call
 * is what they examine.
 */
import { describe, expect, it } from 'vitest';
import { ChatMap } from './chat-map';
import { compareChatOrder, EMPTY_CHAT_INDEX, indexChats, projectChatList, updateChatIndex, type ChatIndex } from './chat-index';
import { selectUnreadChats } from './state';
import type { Chat } from './types';

/**
 * The title defaults to the id and no last_at is set, so a bare chat is unpinned and sorts with
 * key 0.
 */
const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: id, role: 'member', ...fields });

/** Members and counters must equal a full rebuild; only the order of unreadChatIds may differ. */
function expectConsistent(index: ChatIndex): void {
  const rebuilt = indexChats([...index.chats.values()]);
  expect(index.chatOrder).toHaveLength(index.chats.size);
  // With the length check above, this rules out an id listed twice while another is missing.
  expect(new Set(index.chatOrder).size).toBe(index.chats.size);
  // Sorted on both sides because the index appends ids as chats become unread, while the rebuild
  // follows the map's iteration order.
  expect([...index.unreadChatIds].sort()).toEqual([...rebuilt.unreadChatIds].sort());
  expect([index.unreadGroups, index.unreadChannels, index.joinedChatCount]).toEqual([
    rebuilt.unreadGroups,
    rebuilt.unreadChannels,
    rebuilt.joinedChatCount,
  ]);
  const order = index.chatOrder.map((id) => index.chats.get(id)!);
  // Comparing neighbours is enough to prove the whole order. A result of 0 passes, so ties may
  // stand in either order here.
  for (let i = 1; i < order.length; i += 1) expect(compareChatOrder(order[i - 1]!, order[i]!)).toBeLessThanOrEqual(0);
}

/**
 * The pinned chat is older than a, b and c, so only its pin can put it first; b and c tie at 200,
 * and e has no last_at. Each call builds a new index, so tests share no state.
 */
const base = () =>
  indexChats([
    chat('a', { last_at: 300 }),
    chat('b', { last_at: 200 }),
    chat('c', { last_at: 200 }),
    chat('d', { last_at: 100, pinned: true }),
    chat('e', {}),
    chat('sv_u', { kind: 'saved', last_at: 50 }),
  ]);

describe('indexChats', () => {
  it('orders pinned first, then last_at descending, ties and missing last_at stable', () => {
    expect(base().chatOrder).toEqual(['d', 'a', 'b', 'c', 'sv_u', 'e']);
    expect(base().joinedChatCount).toBe(5);
  });
});

describe('updateChatIndex', () => {
  // Ties decide several of these orders. When a drops from 300 to 200 it is taken out and
  // reinserted after the last chat with an equal key, giving d, b, c, a; when b keeps 200 its
  // record is replaced without touching the order.
  const cases: { name: string; changed: Chat[]; removed?: string[]; order: string[]; unread?: string[]; groups?: number; channels?: number }[] = [
    { name: 'newer message moves a chat to the top of its pinned group', changed: [chat('c', { last_at: 400 })], order: ['d', 'c', 'a', 'b', 'sv_u', 'e'] },
    { name: 'pinning moves a chat above every unpinned chat, behind newer pinned ones', changed: [chat('a', { last_at: 300, pinned: true })], order: ['a', 'd', 'b', 'c', 'sv_u', 'e'] },
    { name: 'unpinning returns the chat among the unpinned by last_at', changed: [chat('d', { last_at: 100 })], order: ['a', 'b', 'c', 'd', 'sv_u', 'e'] },
    { name: 'an update that keeps an equal last_at keeps its place', changed: [chat('b', { last_at: 200, title: 'renamed' })], order: ['d', 'a', 'b', 'c', 'sv_u', 'e'] },
    { name: 'a chat newly taking an equal key goes after those holding it', changed: [chat('a', { last_at: 200 })], order: ['d', 'b', 'c', 'a', 'sv_u', 'e'] },
    { name: 'a new chat without last_at goes last in its group', changed: [chat('f')], order: ['d', 'a', 'b', 'c', 'sv_u', 'e', 'f'] },
    { name: 'removing an unknown id changes nothing', changed: [], removed: ['zz'], order: ['d', 'a', 'b', 'c', 'sv_u', 'e'] },
    { name: 'removal and insertion in one call', changed: [chat('g', { last_at: 250 })], removed: ['a', 'e'], order: ['d', 'g', 'b', 'c', 'sv_u'] },
    { name: 'muted unread chat is not counted', changed: [chat('b', { last_at: 200, unread: 3, muted: true })], order: ['d', 'a', 'b', 'c', 'sv_u', 'e'], unread: [], groups: 0 },
    { name: 'unread saved chat is listed but counted in neither group nor channel', changed: [chat('sv_u', { kind: 'saved', last_at: 50, unread: 1 })], order: ['d', 'a', 'b', 'c', 'sv_u', 'e'], unread: ['sv_u'], groups: 0, channels: 0 },
  ];

  it.each(cases)('$name', ({ changed, removed, order, unread, groups, channels }) => {
    const before = base();
    const after = updateChatIndex(before, changed, removed);
    expect(after.chatOrder).toEqual(order);
    // An empty expected list is truthy and so still checked, whereas an expected count of 0 is
    // falsy and needs the comparison with undefined below.
    if (unread) expect(after.unreadChatIds).toEqual(unread);
    if (groups !== undefined) expect(after.unreadGroups).toBe(groups);
    if (channels !== undefined) expect(after.unreadChannels).toBe(channels);
    expectConsistent(after);
  });

  it('keeps list identities when nothing moved and returns the very map when nothing changed', () => {
    const before = base();
    // Passing the very record already held is skipped by identity, and an id that isn't held is
    // ignored, so no list is copied.
    const same = updateChatIndex(before, [before.chats.get('a')!], ['nope']);
    expect(same.chats).toBe(before.chats);
    expect(same.chatOrder).toBe(before.chatOrder);
    expect(same.unreadChatIds).toBe(before.unreadChatIds);
    // Moved out and back to the same slot: still the same list.
    const renamed = updateChatIndex(before, [chat('a', { last_at: 250 })]);
    expect(renamed.chatOrder).toBe(before.chatOrder);
    expect(renamed.chats).not.toBe(before.chats);
  });

  it('tracks unread order and category moves across a sequence of changes', () => {
    let index = updateChatIndex(base(), [chat('b', { last_at: 200, unread: 2, muted: true })]);
    index = updateChatIndex(index, [chat('a', { last_at: 300, unread: 1 })]);
    expect(index.unreadChatIds).toEqual(['a']);
    // Unmuting appends, in the order chats became unread.
    index = updateChatIndex(index, [chat('b', { last_at: 200, unread: 2 })]);
    expect(index.unreadChatIds).toEqual(['a', 'b']);
    expect([index.unreadGroups, index.unreadChannels]).toEqual([2, 0]);
    // Turning into a channel while unread moves it between the counters.
    index = updateChatIndex(index, [chat('b', { last_at: 200, unread: 2, format: 'channel' })]);
    expect([index.unreadGroups, index.unreadChannels]).toEqual([1, 1]);
    expect(selectUnreadChats(index)).toBe(2);
    index = updateChatIndex(index, [], ['b', 'sv_u']);
    // Removing b takes the joined count from 5 to 4 and the channel count to 0; sv_u was never
    // counted as joined, so its removal changes neither.
    expect([index.unreadGroups, index.unreadChannels, index.joinedChatCount]).toEqual([1, 0, 4]);
    expect(index.unreadChatIds).toEqual(['a']);
    expectConsistent(index);
  });

  it('agrees with a full rebuild over a long random run', () => {
    // A fixed seed repeats the same sequence on each run, so a failing step can be reproduced.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // The starting index and its lists are frozen, so an update that wrote to them in place would
    // throw.
    let index: ChatIndex = EMPTY_CHAT_INDEX;
    for (let step = 0; step < 600; step += 1) {
      // Forty ids over 600 steps must recur, so updates also replace held chats and don't just add
      // new ones.
      const id = `c${Math.floor(random() * 40)}`;
      if (random() < 0.15) index = updateChatIndex(index, [], [id]);
      else {
        index = updateChatIndex(index, [
          chat(id, {
            // Few distinct values, so equal keys are common.
            last_at: random() < 0.2 ? undefined : Math.floor(random() * 6),
            pinned: random() < 0.2,
            unread: random() < 0.4 ? 1 : 0,
            muted: random() < 0.2,
            kind: random() < 0.05 ? 'saved' : 'group',
            format: random() < 0.3 ? 'channel' : null,
          }),
        ]);
      }
      // Checked after each step, so a failure points at the first update that broke the index.
      expectConsistent(index);
    }
  });
});

describe('projectChatList', () => {
  // Returning null leaves the saved chat out of the rows.
  const project = (c: Chat) => (c.kind === 'saved' ? null : { id: c.id, title: c.title, unread: c.unread ?? 0 });

  it('reuses rows and the list itself until a row field really changes', () => {
    const select = projectChatList(project);
    const index = base();
    const first = select(index);
    expect(first.map((row) => row.id)).toEqual(['d', 'a', 'b', 'c', 'e']);
    expect(select(index)).toBe(first);

    // A new record whose row fields are equal keeps both the row and the list.
    const touched = updateChatIndex(index, [chat('b', { last_at: 200, about: 'x' })]);
    // The map is new, so the selector walks the list again and projects b anew, but the equal row
    // is swapped for the old one and then the equal list for the old list.
    expect(select(touched)).toBe(first);

    const changed = updateChatIndex(touched, [chat('c', { last_at: 200, unread: 4 })]);
    const second = select(changed);
    expect(second).not.toBe(first);
    expect(second[3]).toEqual({ id: 'c', title: 'c', unread: 4 });
    expect(second.filter((row) => row.id !== 'c')).toEqual(first.filter((row) => row.id !== 'c'));
    // toEqual above would accept copies; this demands the same row objects. Positions line up
    // because an unread change doesn't move c.
    second.forEach((row, i) => row.id !== 'c' && expect(row).toBe(first[i]));
  });

  it('calls the projection only for chats whose record changed', () => {
    let calls = 0;
    const select = projectChatList((c: Chat) => (calls++, { id: c.id }));
    const index = base();
    select(index);
    // The first call projects all six chats, so the count restarts to measure only the update.
    calls = 0;
    select(updateChatIndex(index, [chat('a', { last_at: 999 })]));
    expect(calls).toBe(1);
  });

  it('sorts with the given comparison', () => {
    const select = projectChatList(project, (x, y) => x.title.localeCompare(y.title));
    expect(select(base()).map((row) => row.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('ChatMap', () => {
  it('shares untouched buckets and reads like a map', () => {
    const map = ChatMap.of(Array.from({ length: 1000 }, (_, i) => chat(`c${i}`)));
    // c5 keeps an equal sort key, so the update replaces its record without searching the order.
    const next = updateChatIndex({ ...EMPTY_CHAT_INDEX, chats: map, chatOrder: [...map.keys()] }, [chat('c5', { title: 'x' })]).chats;
    expect(next.size).toBe(1000);
    expect(next.get('c5')!.title).toBe('x');
    // The earlier map must still hold the old record, since an update may not alter an index
    // someone already has.
    expect(map.get('c5')!.title).toBe('c5');
    expect(next.get('c6')).toBe(map.get('c6'));
    expect(JSON.parse(JSON.stringify(next)).c5.title).toBe('x');
  });
});
