/*
 * Seeds one fake service with a 300-message chat and checks what its members read back: order,
 * private and deleted messages, pins, replies, read position and mentions. The seed runs once and
 * the tests share its state. The last test moves amal's read marks, so it has to stay after the
 * one that expects the seeded position; it then checks the log readers against its own slice of
 * the request log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRIVATE_SEQ_BASE } from './chat-store.js';
import { mentionReadRequests, pagingRequests, readRequests, seedLongHistory, type LongHistory } from './long-history.js';
import { startFakeService, type FakeService } from './server.js';
import { call } from './test-client.js';

/**
 * The order sets who writes what, since writers take turns of three: owner posts 1 to 3, amal 4 to
 * 6, badr 7 to 9, then owner again.
 */
const PEOPLE = [
  { id: 'owner', name: 'Huda', role: 'owner' as const },
  { id: 'amal', name: 'أمل' },
  { id: 'badr', name: 'Badr' },
];
const tok = (id: string) => `tok_${id}`;

type Page = { messages: { seq: number; kind: string; text: string; reply_to: number | null; private?: true; sender: { id: string } }[]; pins: number[] };

describe('a long history', () => {
  let svc: FakeService;
  let seeded: LongHistory;
  const get = async (path: string, user = 'amal') => (await call(svc, 'GET', path, undefined, tok(user))).json as Page;

  beforeAll(async () => {
    svc = await startFakeService({
      seed: (state) => {
        // Users come before the chats: seeding mentions throws when amal has no username.
        for (const { id, name } of PEOPLE) {
          state.users.set(id, { id, name, username: `user_${id}`, avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
          state.tokens.set(tok(id), id);
        }
        // Pins are set before deletions, so 150 is pinned first and then deleted. At 15-minute
        // steps the first message lies 299 × 15 minutes, nearly 75 hours, before the fixed newest
        // time.
        seeded = seedLongHistory(state.chats, 'c_long', {
          count: 300,
          members: PEOPLE,
          forUser: 'amal',
          deleted: [150],
          privateTo: [{ userId: 'amal', after: 120 }, { userId: 'amal', after: 120, from: 'owner' }],
          pinned: [20, 150, 250],
          lastReadSeq: 200,
          // 211 falls in amal's own turn: someone else writes it.
          mentions: [210, 211, 230],
          now: Date.UTC(2026, 0, 10),
        });
        seedLongHistory(state.chats, 'c_other', { count: 5, members: PEOPLE, forUser: 'amal' });
      },
    });
  });
  afterAll(() => svc.close());

  it('holds the public, deleted, private and pinned messages asked for', async () => {
    expect(seeded.seqs).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    // Private messages are numbered from their own base, so the two posted after 120 leave no gap
    // in 1 to 300.
    expect(seeded.privateSeqs).toEqual([PRIVATE_SEQ_BASE, PRIVATE_SEQ_BASE + 1]);

    const page = await get('/chats/c_long/messages?limit=40&around=130');
    const seqs = page.messages.map((m) => m.seq);
    // The private messages stand right after 120, in amal's own thread.
    expect(seqs.slice(seqs.indexOf(120), seqs.indexOf(120) + 4)).toEqual([120, PRIVATE_SEQ_BASE, PRIVATE_SEQ_BASE + 1, 121]);
    expect(page.messages.filter((m) => m.private).map((m) => m.sender.id)).toEqual(['amal', 'owner']);
    // The deleted pin is no pin any more.
    expect(page.pins).toEqual([20, 250]);
    expect((await get('/chats/c_long/messages?limit=40&around=130', 'badr')).messages.some((m) => m.private)).toBe(false);

    const around = await get('/chats/c_long/messages?limit=5&around=150');
    expect(around.messages.find((m) => m.seq === 150)?.kind).toBe('deleted');
    const texts = (await get('/chats/c_long/messages?limit=100')).messages;
    expect(texts.some((m) => /[\u0600-\u06ff]/.test(m.text)) && texts.some((m) => /^[A-Z]/.test(m.text))).toBe(true);
    // Every ninth message replies to the earliest of the four before it that amal did not write.
    // That is normally two back, but 234 answers 230, four back, because badr wrote that mention
    // in amal's turn.
    expect(texts.filter((m) => m.reply_to !== null).every((m) => m.reply_to! < m.seq && m.reply_to! >= m.seq - 4)).toBe(true);
    expect(texts.some((m) => m.reply_to !== null)).toBe(true);
  });

  it("gives amal her read position and mentions, never from her own messages", async () => {
    const chat = (await call(svc, 'GET', '/chats/c_long', undefined, tok('amal'))).json as { chat: Record<string, unknown> } & Record<string, unknown>;
    const record = (chat.chat ?? chat) as Record<string, unknown>;
    // All three mentions lie above position 200, so all count as unread. Replies add none, as the
    // seeder never answers amal's own messages.
    expect(record).toMatchObject({ last_read_seq: 200, unread_mentions: 3 });
    const mentions = (await call(svc, 'GET', '/chats/c_long/mentions?unread=1', undefined, tok('amal'))).json as { unread_seqs: number[] };
    expect(mentions.unread_seqs).toEqual([210, 211, 230]);
  });

  it('reads back the pages, read marks and mention marks of one chat from the request log', async () => {
    // The log already holds the earlier tests' requests.
    const since = svc.requests.length;
    await get('/chats/c_long/messages?limit=40&before=100');
    await get('/chats/c_long/messages?limit=40&after=260');
    await get('/chats/c_long/messages?sender=badr%2Cowner&limit=100');
    await get('/chats/c_other/messages?limit=40');
    // Same path as the paging requests but a POST, so pagingRequests has to leave it out.
    await call(svc, 'POST', '/chats/c_long/messages', { id: 'm_new', text: 'hi' }, tok('amal'));
    await call(svc, 'POST', '/chats/c_long/read', { seq: 220 }, tok('amal'));
    await call(svc, 'POST', '/chats/c_other/read', { seq: 3 }, tok('amal'));
    await call(svc, 'POST', '/chats/c_long/mentions/read', { seqs: [210] }, tok('amal'));
    const log = svc.requests.slice(since);

    expect(pagingRequests(log, 'c_long').map(({ path: _path, ...query }) => query)).toEqual([
      { before: 100, after: null, around: null, limit: 40, sender: null },
      { before: null, after: 260, around: null, limit: 40, sender: null },
      { before: null, after: null, around: null, limit: 100, sender: 'badr,owner' },
    ]);
    expect(readRequests(log, 'c_long').map((r) => r.seq)).toEqual([220]);
    expect(readRequests(log, 'c_other').map((r) => r.seq)).toEqual([3]);
    expect(mentionReadRequests(log, 'c_long').map((r) => r.body)).toEqual([{ seqs: [210] }]);
  });
});
