/*
 * Runs the trailing-mention parser, the member filter and the per-chat member cache on fixed data,
 * with no server and no real clock. The filter is given queries in the lower-case form the parser
 * returns. The cache tests each build their own cache around a mock loader and a clock that moves
 * only when told to, so the number of loads shows whether a held list still counted as fresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemberCache, MENTION_FRESH_MS, mentionable, mentionMatches, mentionQuery, type MentionMember } from './mentionQuery';

describe('mentionQuery', () => {
  const cases: [text: string, query: string | null][] = [
    ['@', ''],
    ['hello @', ''],
    ['hi @Ann', 'ann'],
    ['@ab', 'ab'],
    ['line one\n@Bob_9', 'bob_9'],
    ['tab\t@x', 'x'],
    ['mail a@b', null],
    ['write to me@example', null],
    ['hi @ann ', null],
    ['hi @ann.', null],
    ['hi @ann-b', null],
    ['@' + 'a'.repeat(32), 'a'.repeat(32)],
    ['@' + 'a'.repeat(33), null],
    ['no mention here', null],
    ['@ann then more', null],
    ['@@ann', null],
  ];
  it.each(cases)('%j → %j', (text, query) => {
    expect(mentionQuery(text)).toBe(query);
  });
});

const member = (id: string, name: string, username: string): MentionMember => ({ id, name, username, avatar: null });

describe('mentionMatches', () => {
  const members = [
    member('u_me', 'Me Myself', 'me'),
    member('u1', 'Hana Ali', 'hana'),
    member('u2', 'Sami', 'bshahid'),
    member('u3', 'Ahmad Haddad', 'ahmad'),
    member('u4', 'Lina', 'lina'),
    member('u5', 'Omar', 'omar'),
    member('u6', 'Yara', 'yara'),
    member('u7', 'Zaid', 'zaid'),
  ];
  const ids = (query: string) => mentionMatches(members, query, 'u_me').map((m) => m.id);

  it('offers the first six others for an empty query, in the server order', () => {
    // The user stands first in the list but is skipped without using up a place, so six of the
    // seven others fit and u7 is cut off.
    expect(ids('')).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
  });

  it('matches the start of a user name or any part of a name, never the middle of a user name', () => {
    expect(ids('ha')).toEqual(['u1', 'u3']); // "hana"; "Ahmad Haddad" by name
    expect(ids('shahid')).toEqual([]); // only inside "bshahid"
    expect(ids('dad')).toEqual(['u3']);
    expect(ids('me')).toEqual([]); // the user is never offered
  });

  it('keeps only members with a user name from the answer', () => {
    const answer = { members: [{ id: 'anon_1', name: 'Hana twin', username: '' }, { id: 'u9', name: 'Hana', username: 'hana9', avatar: 'k/a.jpg' }, { id: 'u10', name: 'Hana' }, null] };
    expect(mentionable(answer)).toEqual([{ id: 'u9', name: 'Hana', username: 'hana9', avatar: 'k/a.jpg' }]);
    expect(mentionable({})).toEqual([]);
  });
});

describe('member cache', () => {
  function setUp() {
    let time = 1_000_000;
    // The member is named after the requested chat, g1 giving g1_user, so a list held under the
    // wrong chat would show.
    const load = vi.fn(async (chatId: string): Promise<unknown> => ({ members: [{ id: `${chatId}_m`, name: 'N', username: `${chatId}_user` }] }));
    const cache = createMemberCache({ load, now: () => time });
    return { cache, load, advance: (ms: number) => (time += ms) };
  }
  const names = (list: readonly MentionMember[] | undefined) => list?.map((m) => m.username);

  it('keeps a list per user and chat, fresh for five minutes', async () => {
    const { cache, load, advance } = setUp();
    await cache.refresh('alice', 'g1');
    await cache.refresh('alice', 'g2');
    advance(MENTION_FRESH_MS - 1);
    // back to the first chat within the five minutes: no new request
    await cache.refresh('alice', 'g1');
    expect(load.mock.calls.map(([chat]) => chat)).toEqual(['g1', 'g2']);
    // another account on the same page sees nothing of alice's lists and loads its own
    expect(cache.peek('bob', 'g1')).toBeUndefined();
    await cache.refresh('bob', 'g1');
    expect(load).toHaveBeenCalledTimes(3);
    // Alice's g1 list was 299,999 ms old until here. At exactly 300,000 it is stale, because the
    // age must be below the limit.
    advance(1);
    await cache.refresh('alice', 'g1');
    expect(load).toHaveBeenCalledTimes(4);
    expect(names(cache.peek('alice', 'g1'))).toEqual(['g1_user']);
  });

  it('keeps the stale list after a failed load and tries again the next time', async () => {
    const { cache, load, advance } = setUp();
    await cache.refresh('alice', 'g1');
    advance(MENTION_FRESH_MS);
    load.mockRejectedValueOnce(new Error('offline'));
    const heard = vi.fn();
    cache.subscribe(heard);
    await cache.refresh('alice', 'g1');
    // A failed load returns before the entry is written or a listener is called, so the old list
    // stays and its age is not renewed.
    expect({ list: names(cache.peek('alice', 'g1')), heard: heard.mock.calls.length }).toEqual({ list: ['g1_user'], heard: 0 });
    load.mockResolvedValueOnce({ members: [{ id: 'x', name: 'X', username: 'xavier' }] });
    // The clock need not move: the held list is still stale, so this call loads at once.
    await cache.refresh('alice', 'g1');
    expect({ list: names(cache.peek('alice', 'g1')), heard: heard.mock.calls.length, loads: load.mock.calls.length }).toEqual({ list: ['xavier'], heard: 1, loads: 3 });
  });
});
