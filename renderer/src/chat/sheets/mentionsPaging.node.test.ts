/*
 * Exercises the paging steps behind the mentions list and the rule for the unread dot, without
 * rendering or a server. Each paging test threads one state value through moves and answers: a
 * move changes the cursor and shows a cached page or nothing, and an answer then fills the page
 * in. Because the steps return new values, or the same object when nothing applies, the tests can
 * keep earlier states and compare by identity. The dot cases are separate and combine a message
 * with the chat's count and the store's list.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../lib/store/message';
import {
  answered,
  failed,
  initialPaging,
  isUnreadMention,
  MENTIONS_PAGE_LIMIT,
  newer,
  older,
  olderCursor,
  pageOf,
  pageQuery,
  retried,
  type MentionsPage,
  type MentionsPaging,
  type UnreadScene,
} from './mentionsPaging';

/**
 * Id and text are derived from `seq`, so a page can be identified by the seq of its first message.
 */
const mention = (seq: number, patch: Partial<Message> = {}): Message => ({ id: `m${seq}`, seq, kind: 'text', text: `@me ${seq}`, ...patch });
/** A page of two mentions just below `top`, with more below them. */
const pageBelow = (top: number, hasOlder = true): MentionsPage => ({ messages: [mention(top - 1), mention(top - 2)], has_older: hasOlder });

/** What the sheet asks for each time its cursor, chat or retry counter changes. */
function answerCurrent(state: MentionsPaging, page: MentionsPage): MentionsPaging {
  // Passing the state's own cursor makes the answer always count as current. Tests of late answers
  // call `answered` directly with another cursor.
  return answered(state, state.cursor, page);
}

describe('mentions paging', () => {
  // Cursor 0 means the newest page, so it must not be sent as `before: 0`.
  it('asks for the newest page without a cursor and for older pages before the last seq shown', () => {
    expect(pageQuery(0)).toEqual({ limit: 30 });
    expect(pageQuery(41)).toEqual({ before: 41, limit: 30 });
  });

  // The first page holds 99 and 98, so the older cursor is 98, the last seq shown; the next page
  // holds 97 and 96, which gives 96. The stack collects the cursors left behind, 0 and then 98,
  // and `newer` pops them in reverse.
  it('older twice, then newer twice, returns to the newest page, shown at once from the cache', () => {
    let state = answerCurrent(initialPaging(), pageBelow(100));
    state = older(state);
    expect([state.cursor, state.stack, state.shown]).toEqual([98, [0], null]);
    state = answerCurrent(state, pageBelow(98));
    state = answerCurrent(older(state), pageBelow(96, false));
    expect([state.cursor, state.stack]).toEqual([96, [0, 98]]);
    // The page at 96 says `has_older` is false, so there is no further cursor even though its
    // messages have seqs.
    expect(olderCursor(state)).toBeNull();

    state = newer(state);
    // No answer is fed in after the move, so seeing 97 at once proves the page came from the
    // cache.
    expect([state.cursor, state.stack, state.shown?.page.messages[0]?.seq]).toEqual([98, [0], 97]);
    state = newer(state);
    expect([state.cursor, state.stack, state.shown?.page.messages[0]?.seq]).toEqual([0, [], 99]);
    // At the newest page there is nothing newer to return to.
    expect(newer(state)).toBe(state);
  });

  // Eviction goes by the order of storing, not of viewing, so stepping back through pages does not
  // protect them.
  it('keeps ten pages: an eleventh drops the page stored first, which then shows nothing until its answer', () => {
    let state = initialPaging();
    let top = 1000;
    for (let visited = 0; visited < 11; visited += 1) {
      state = answerCurrent(state, pageBelow(top));
      // The move is skipped after the eleventh page, which leaves the cursor at 980 with its page
      // on show.
      if (visited < 10) state = older(state);
      top -= 2;
    }
    // Cursors 0, 998 and so on down to 980 make eleven entries; storing 980 pushes out 0, the
    // newest page.
    expect([...state.cache.keys()]).toEqual([998, 996, 994, 992, 990, 988, 986, 984, 982, 980]);
    // Nine steps lead from 980 back to 998, all still cached. The tenth reaches 0, which has to be
    // asked for again.
    for (let step = 0; step < 9; step += 1) {
      state = newer(state);
      expect(state.shown).not.toBeNull();
    }
    state = newer(state);
    expect([state.cursor, state.shown]).toEqual([0, null]);
    expect(answerCurrent(state, pageBelow(1000)).shown?.cursor).toBe(0);
  });

  it('drops an answer for a cursor it has moved on from', () => {
    const moved = older(answerCurrent(initialPaging(), pageBelow(100)));
    const late = answered(moved, 0, pageBelow(200));
    // `toBe` checks that the very same object comes back, so a late answer is neither shown nor
    // put in the cache.
    expect(late).toBe(moved);
    expect(failed(moved, 0)).toEqual({ state: moved, toast: false });
  });

  // A toast is wanted only when a page stays visible; with nothing shown, the `failed` flag alone
  // carries the news.
  it('a failure keeps a cached page on show with a toast, none without one; trying again clears it and asks again', () => {
    const shown = answerCurrent(initialPaging(), pageBelow(100));
    const withPage = failed(shown, 0);
    expect([withPage.state.failed, withPage.toast, withPage.state.shown?.cursor]).toEqual([true, true, 0]);
    const empty = failed(initialPaging(), 0);
    expect([empty.state.failed, empty.toast]).toEqual([true, false]);
    const again = retried(withPage.state);
    // The counter has to change, since the cursor stays the same and would not by itself cause
    // another request.
    expect([again.failed, again.retry]).toEqual([false, 1]);
    // Moving clears the flag too.
    expect(older(withPage.state).failed).toBe(false);
  });

  it('reads has_older, and without it counts a full page as having more', () => {
    // Exactly 30 messages, the page limit. Without `has_older` that counts as more to come, while
    // 5 messages do not; an explicit false wins even over a full page.
    const full = Array.from({ length: MENTIONS_PAGE_LIMIT }, (_, i) => mention(100 - i));
    expect(pageOf({ messages: full }).has_older).toBe(true);
    expect(pageOf({ messages: full, has_older: false }).has_older).toBe(false);
    expect(pageOf({ messages: full.slice(0, 5) }).has_older).toBe(false);
    expect(pageOf({}).messages).toEqual([]);
  });
});

describe('the unread dot', () => {
  // The mention has seq 50 unless patched. A count above the list's length means the list is cut
  // short, and it then says nothing about seqs beyond its last entry. With count 3 and list 10,
  // 20, seq 50 may trust its own `mention_read: false`, but 15 lies within the covered range and
  // is not listed, so it counts as read.
  it.each<[string, Partial<Message>, UnreadScene, boolean]>([
    ['listed by the store', {}, { count: 2, list: [40, 50] }, true],
    ['listed, but the chat counts none', {}, { count: 0, list: [50] }, false],
    ['read by the message, listed by the store', { mention_read: true }, { count: 1, list: [50] }, true],
    ['unread by the message, the list unknown', { mention_read: false }, { count: 1, list: undefined }, true],
    ['unread by the message, the list complete without it', { mention_read: false }, { count: 1, list: [40] }, false],
    ['unread by the message, the list cut short below it', { mention_read: false }, { count: 3, list: [10, 20] }, true],
    ['unread by the message, the list cut short above it', { mention_read: false, seq: 15 }, { count: 3, list: [10, 20] }, false],
    ['unread by the message, the list empty but the count not', { mention_read: false }, { count: 1, list: [] }, true],
    ['no mention_read, the list unknown', { mention_read: undefined }, { count: 1, list: undefined }, false],
    ['no seq', { seq: null, mention_read: false }, { count: 1, list: undefined }, false],
    ['the chat has no count', { mention_read: false }, { count: undefined, list: undefined }, false],
  ])('%s', (_name, patch, scene, unread) => {
    expect(isUnreadMention(mention(50, patch), scene)).toBe(unread);
  });
});
