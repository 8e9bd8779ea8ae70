/*
 * Checks, over HTTP, what different users get from the endpoints for members, filtered messages,
 * leaving, starting a voice room, clearing history, blocks and prices. One service is seeded once
 * by `seed` and shared, so changes made by a test stay for those after it. Requests go through
 * `ask`, which acts as a given user, and some tests also read or change `svc.state` directly to
 * see effects or set up the next step. Leaving and room starting use chats of their own; the clear
 * changes `c_conv` for amal, so tests that need amal's full history run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockUser } from './account.js';
import { addChat, addMember, postMessage, postSystemMessage, removeMember, setPinned, updateChat } from './chat-store.js';
import { MEMBER_PAGE } from './conversation.js';
import { startFakeService, type FakeService } from './server.js';
import { DEFAULT_PRICING, type FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * `outsider` gets an account but joins no chat, which is what gives `not_member`.
 */
const USERS = ['owner', 'admin', 'amal', 'badr', 'ghost', 'banned', 'outsider'] as const;
type UserId = (typeof USERS)[number];
const tok = (user: UserId) => `tok_${user}`;
// well before the service's clock, so a clear made now covers every seeded message
const T0 = Date.UTC(2024, 0, 1);

/**
 * `c_conv`: 240 messages, senders in turn amal, badr, owner (amal 80, badr 80); amal's private
 * message to the staff after seq 60; the chat's own notice as seq 121, so the 121st message and
 * those after it are one seq further on; seq 3 (amal's) pinned.
 * `ghost` posts anonymously as "Night owl". `c_leave` and `c_room` are where members leave and
 * rooms start without moving `c_conv`.
 */
function seed(state: FakeState): void {
  for (const id of USERS) {
    addTestUser(state, id, { name: `${id} name` });
  }
  const store = state.chats;
  for (const chat of ['c_conv', 'c_leave', 'c_room']) {
    addChat(store, { id: chat, kind: 'group', title: chat });
    addMember(store, chat, 'owner', { role: 'owner', my_title: 'host' });
    addMember(store, chat, 'amal');
    // Joins after amal, so a list with the admin ahead of amal shows sorting by role and not by
    // joining.
    addMember(store, chat, 'admin', { role: 'admin', perms: ['pin'] });
    addMember(store, chat, 'ghost', { anonymous: true, alias: 'Night owl' });
    addMember(store, chat, 'badr');
    addMember(store, chat, 'banned');
    // The last argument makes the removal a ban, so this user is answered `banned` and not
    // `not_member`.
    removeMember(store, chat, 'banned', true);
  }
  const senders = ['amal', 'badr', 'owner'] as const;
  for (let i = 1; i <= 240; i++) {
    // `i` starts at 1, so messages 1, 2 and 3 come from amal, badr and the owner, and amal's are
    // 1, 4, 7 and so on. The expected seqs further down follow from this step of three.
    const sender = senders[(i - 1) % 3] as UserId;
    postMessage(store, 'c_conv', { id: `m_${i}`, sender, senderName: sender, text: `message ${i}`, created_at: T0 + i * 1000 }, T0);
    // A private message takes no public seq: it is numbered from 2 ** 52, so `m_61` still gets seq
    // 61.
    if (i === 60) postMessage(store, 'c_conv', { id: 'm_priv', sender: 'amal', text: 'to staff', private: true }, T0);
    // Takes seq 121, so `m_121` gets 122 and the last message, `m_240`, gets 241.
    if (i === 120) postSystemMessage(store, 'c_conv', { id: 'm_sys', text: 'owner pinned a message' }, T0);
  }
  setPinned(store, 'c_conv', 3, true);
  addChat(store, { id: 'c_hidden', kind: 'group', title: 'c_hidden', hide_members: true });
  addMember(store, 'c_hidden', 'owner', { role: 'owner' });
  addMember(store, 'c_hidden', 'amal');
  addMember(store, 'c_hidden', 'admin', { role: 'admin' });
  addMember(store, 'c_hidden', 'badr');
  addChat(store, { id: 'c_many', kind: 'group', title: 'c_many' });
  addMember(store, 'c_many', 'owner', { role: 'owner' });
  for (let i = 0; i < MEMBER_PAGE + 2; i++) addMember(store, 'c_many', `crowd_${i}`);
  blockUser(state, 'amal', 'badr');
  blockUser(state, 'amal', 'gone_user');
}

type Msg = { seq: number; kind: string; sender: { id: string } };
type Page = { messages: Msg[]; has_older: boolean; pins: number[] };

describe('conversation screen endpoints', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  const ask = (user: UserId | null, method: string, path: string) => call(svc, method, path, method === 'POST' ? {} : undefined, user ? tok(user) : undefined);
  const page = async (user: UserId, query: string) => (await ask(user, 'GET', `/chats/c_conv/messages?${query}`)).json as Page;

  it('checks the session, the chat, the ban and membership before anything else', async () => {
    // Every endpoint is tried with every refusal, twenty requests in all. A path is a function of
    // the chat, since one row asks for a chat that does not exist.
    const endpoints: [method: string, path: (chat: string) => string][] = [
      ['GET', (c) => `/chats/${c}/members`],
      ['GET', (c) => `/chats/${c}/messages?sender=amal&limit=100`],
      ['POST', (c) => `/chats/${c}/leave`],
      ['POST', (c) => `/chats/${c}/room/start`],
      ['POST', (c) => `/chats/${c}/clear`],
    ];
    const refusals: [user: UserId | null, chat: string, status: number, error: string][] = [
      [null, 'c_conv', 401, 'unauthorized'],
      ['amal', 'c_none', 404, 'chat_not_found'],
      // the ban answers before a bad query would
      ['banned', 'c_conv', 403, 'banned'],
      ['outsider', 'c_conv', 403, 'not_member'],
    ];
    for (const [method, path] of endpoints) {
      for (const [user, chat, status, error] of refusals) {
        const answer = await ask(user, method, path(chat));
        expect({ path: path(chat), user, status: answer.status, error: answer.json?.error }).toEqual({ path: path(chat), user, status, error });
      }
    }
    // nothing of the refused requests was applied
    expect(svc.state.chats.chats.get('c_conv')?.info.room).toBeUndefined();
    // `%5F` is an encoded underscore, so the chat id must be decoded before the lookup.
    expect((await ask('amal', 'GET', '/chats/c%5Fconv/members')).status).toBe(200);
  });

  it('lists the members, the owner and admins first, with an anonymous member hidden from the others', async () => {
    const members = async (user: UserId) => (await ask(user, 'GET', '/chats/c_conv/members')).json as { members: Record<string, unknown>[] };
    const seenByAmal = await members('amal');
    expect(seenByAmal.members.map((m) => [m.id, m.role])).toEqual([
      ['owner', 'owner'],
      ['admin', 'admin'],
      ['amal', 'member'],
      [expect.stringMatching(/^anon_[0-9a-f]{12}$/), 'member'],
      ['badr', 'member'],
    ]);
    // The seed gave the owner no `perms`, so these are filled in from the role; the admin's list
    // is exactly the one that was seeded.
    expect(seenByAmal.members[0]).toMatchObject({ name: 'owner name', username: 'owner', title: 'host', anon: false, perms: expect.arrayContaining(['pin', 'ban']) });
    expect(seenByAmal.members[1]).toMatchObject({ perms: ['pin'] });
    const ghost = seenByAmal.members[3] as Record<string, unknown>;
    expect(ghost).toEqual({ id: ghost.id, name: 'Night owl', username: '', avatar: null, role: 'member', title: '', anon: true, alias: 'Night owl', perms: [], verified: false, muted: false });
    // Searches the whole answer, so the real id or name would be caught in any field, even one not
    // checked above.
    expect(JSON.stringify(seenByAmal)).not.toContain('ghost');
    // the same stand-in for everyone else; the member sees their own record
    expect((await members('badr')).members[3]?.id).toBe(ghost.id);
    expect((await members('ghost')).members[3]).toMatchObject({ id: 'ghost', name: 'ghost name', anon: true, alias: 'Night owl' });
  });

  it('shows a plain member only the staff of a chat that hides its members', async () => {
    const seen = async (user: UserId) => {
      const answer = (await ask(user, 'GET', '/chats/c_hidden/members')).json as { members: { id: string }[]; hidden: boolean };
      return { ids: answer.members.map((m) => m.id), hidden: answer.hidden };
    };
    // `hidden` tells the caller that the list was cut: amal, a plain member, does not even see
    // their own entry.
    expect(await seen('amal')).toEqual({ ids: ['owner', 'admin'], hidden: true });
    expect(await seen('admin')).toEqual({ ids: ['owner', 'admin', 'amal', 'badr'], hidden: false });
    expect(await seen('owner')).toEqual({ ids: ['owner', 'admin', 'amal', 'badr'], hidden: false });
  });

  it('answers the member list a page at a time', async () => {
    const page = async (query: string) => (await ask('owner', 'GET', `/chats/c_many/members${query}`)).json as { members: { id: string }[]; next: number | null };
    const first = await page('');
    // The owner takes the first place, so this page ends with crowd number `MEMBER_PAGE - 2` and
    // the next one starts at `MEMBER_PAGE - 1`. `next` is the offset to ask for, and null on the
    // last page.
    expect({ size: first.members.length, head: first.members[0]?.id, next: first.next }).toEqual({ size: MEMBER_PAGE, head: 'owner', next: MEMBER_PAGE });
    const second = await page(`?offset=${MEMBER_PAGE}`);
    expect({ ids: second.members.map((m) => m.id), next: second.next }).toEqual({ ids: [`crowd_${MEMBER_PAGE - 1}`, `crowd_${MEMBER_PAGE}`, `crowd_${MEMBER_PAGE + 1}`], next: null });
    expect((await ask('owner', 'GET', '/chats/c_many/members?offset=-1')).status).toBe(400);
  });

  it('refuses a sender filter with a malformed, empty or too long list of ids', async () => {
    // These ids belong to no account, yet the filter takes them: the form and number of the ids
    // are checked, not whether the users exist.
    const twenty = Array.from({ length: 20 }, (_, i) => `user_${i}`);
    // The limits are tried from both sides: 40 characters pass and 41 do not, 20 ids pass and 21
    // do not. The value is judged after decoding, so `%20` is a forbidden space and `%2C`
    // separates two ids.
    const cases: [sender: string, status: number][] = [
      ['', 400],
      ['ab', 400],
      ['a'.repeat(41), 400],
      ['amal-x', 400],
      ['amal,', 400],
      ['amal,,badr', 400],
      ['am%20al', 400],
      [[...twenty, 'amal'].join(','), 400],
      [twenty.join(','), 200],
      ['a'.repeat(40), 200],
      ['amal%2Cbadr', 200],
    ];
    for (const [sender, status] of cases) {
      const answer = await ask('badr', 'GET', `/chats/c_conv/messages?sender=${sender}&limit=100`);
      expect({ sender, status: answer.status, detail: answer.json?.detail }).toEqual({ sender, status, detail: status === 400 ? 'sender' : undefined });
    }
  });

  it('pages only the named senders\' messages the caller may see, oldest first, to the end', async () => {
    const walk = async (user: UserId, sender: string) => {
      const seen: Msg[] = [];
      let before = '';
      for (let round = 0; round < 5; round++) {
        const answer = await page(user, `sender=${sender}&limit=100${before}`);
        seen.unshift(...answer.messages);
        if (!answer.has_older) return { seen, rounds: round + 1 };
        // The first message is the oldest of the page. For amal and badr the first page holds the
        // 100 newest matches and starts at seq 91, which leaves 60 public messages and the private
        // one for the second.
        before = `&before=${answer.messages[0]?.seq}`;
      }
      throw new Error('paging never ended');
    };
    const amalAndBadr = await walk('owner', 'amal,badr');
    // 160 public messages and amal's private one, which the owner may see
    expect([amalAndBadr.seen.length, amalAndBadr.rounds]).toEqual([161, 2]);
    expect(new Set(amalAndBadr.seen.map((m) => m.sender.id))).toEqual(new Set(['amal', 'badr']));
    // The private message's seq is too large to sort among the public ones by number, although it
    // belongs between 60 and 61.
    const publicSeqs = amalAndBadr.seen.map((m) => m.seq).filter((seq) => seq < 2 ** 52);
    expect(publicSeqs).toEqual([...publicSeqs].sort((a, b) => a - b));
    expect(new Set(publicSeqs).size).toBe(160);

    // Seqs from 122 on are one ahead of the message number: amal's last are messages 232, 235 and
    // 238, hence 233, 236 and 239. `before` is exclusive, so `before=7` leaves out amal's message
    // 7 and finds just 1 and 4, with nothing older.
    const cases: [user: UserId, query: string, seqs: number[], hasOlder: boolean][] = [
      ['badr', 'sender=amal&limit=3', [233, 236, 239], true],
      ['badr', 'sender=amal&limit=3&before=7', [1, 4], false],
      // amal's private message is not badr's to see
      ['badr', 'sender=amal&limit=2&before=64', [58, 61], true],
      ['amal', 'sender=amal&limit=2&before=64', [2 ** 52, 61], true],
      // the notice at 121 is the chat's, not badr's
      ['badr', 'sender=badr&limit=2&before=123', [116, 119], true],
      ['badr', 'sender=nobody&limit=10', [], false],
    ];
    for (const [user, query, seqs, hasOlder] of cases) {
      const answer = await page(user, query);
      expect({ query, seqs: answer.messages.map((m) => m.seq), hasOlder: answer.has_older }).toEqual({ query, seqs, hasOlder });
    }
    // The notice has the chat's own id as its sender, so filtering by that id finds it.
    expect((await page('badr', 'sender=c_conv&limit=5')).messages.map((m) => [m.kind, m.sender.id])).toEqual([['system', 'c_conv']]);
  });

  it('lets the members leave, but never the owner', async () => {
    const cases: [user: UserId, status: number, error?: string][] = [
      ['owner', 403, 'owner_cannot_leave'],
      ['admin', 200],
      ['badr', 200],
      // gone already
      ['badr', 403, 'not_member'],
    ];
    for (const [user, status, error] of cases) {
      const answer = await ask(user, 'POST', '/chats/c_leave/leave');
      expect({ user, status: answer.status, error: answer.json?.error }).toEqual({ user, status, error });
    }
    const ids = ((await ask('amal', 'GET', '/chats/c_leave/members')).json?.members as { id: string }[]).map((m) => m.id);
    expect(ids).toEqual(['owner', 'amal', expect.stringMatching(/^anon_/)]);
    // A loss is recorded for the ban in the seed and for the two members who left; the two refused
    // requests add none.
    expect(svc.state.chats.losses.filter((l) => l.chatId === 'c_leave').map((l) => l.userId)).toEqual(['banned', 'admin', 'badr']);
  });

  it('starts the voice room for the owner only, and answers a live room as it is', async () => {
    const start = (user: UserId) => ask(user, 'POST', '/chats/c_room/room/start');
    for (const user of ['admin', 'amal'] as const) expect((await start(user)).json).toMatchObject({ error: 'owner_only' });
    expect(svc.state.chats.chats.get('c_room')?.info.room).toBeUndefined();

    // The chat store's `clock` grows with a change; the check below shows that starting the room
    // counts as one.
    const before = svc.state.chats.clock;
    const started = await start('owner');
    expect(started).toEqual({ status: 200, json: { room: { live: true, mode: 'open', banned: [] } } });
    expect(svc.state.chats.clock).toBeGreaterThan(before);
    expect((await ask('amal', 'GET', '/chats/c_room')).json?.chat).toMatchObject({ room: { live: true, mode: 'open' } });

    // a live room keeps its settings, and is refused to the admin all the same
    updateChat(svc.state.chats, 'c_room', { room: { live: true, mode: 'raise_hand', banned: ['badr'] } });
    expect((await start('owner')).json).toEqual({ room: { live: true, mode: 'raise_hand', banned: ['badr'] } });
    expect((await start('admin')).json).toMatchObject({ error: 'owner_only' });
    // an ended room starts afresh
    updateChat(svc.state.chats, 'c_room', { room: { live: false, mode: 'raise_hand', banned: [] } });
    expect((await start('owner')).json).toEqual({ room: { live: true, mode: 'open', banned: [] } });
  });

  it('answers the pins the caller may see, and clears only the caller\'s history', async () => {
    // The pins come with the page even though seq 3 is not on it.
    expect((await page('amal', 'limit=1')).pins).toEqual([3]);
    expect((await page('badr', 'sender=badr&limit=1')).pins).toEqual([3]);

    const cleared = await ask('amal', 'POST', '/chats/c_conv/clear');
    // 241 is the last public seq: 240 messages and the notice. The private message's far larger
    // seq does not count here.
    expect(cleared.json).toEqual({ cleared_seq: 241 });
    const mine = await page('amal', 'limit=300');
    // The pin at 3 lies below the cleared position, so it disappears for amal along with the
    // messages.
    expect([mine.messages, mine.has_older, mine.pins]).toEqual([[], false, []]);
    expect((await ask('amal', 'GET', '/chats/c_conv')).json?.chat).toMatchObject({ cleared_seq: 241, unread: 0, last_text: '' });
    // badr still sees everything
    const theirs = await page('badr', 'limit=300');
    // The limit of 300 is capped at 200, so fewer come back than the 241 messages badr can see.
    expect([theirs.messages.length, theirs.pins]).toEqual([200, [3]]);

    // what comes after the clear shows, an empty clear keeps the position
    postMessage(svc.state.chats, 'c_conv', { id: 'm_after', sender: 'badr', text: 'after' }, T0 + 10_000_000);
    expect((await page('amal', 'limit=10')).messages.map((m) => m.seq)).toEqual([242]);
    expect((await ask('amal', 'POST', '/chats/c_conv/clear')).json).toEqual({ cleared_seq: 242 });
    // The view is already empty, so there is no newer message to clear up to; the position must
    // stay and not fall back to 0.
    expect((await ask('amal', 'POST', '/chats/c_conv/clear')).json).toEqual({ cleared_seq: 242 });
  });

  it('answers the caller\'s blocked users and the platform prices', async () => {
    const blocks = await ask('amal', 'GET', '/blocks');
    expect(blocks.json).toEqual({
      users: [
        { id: 'badr', name: 'badr name', username: 'badr', avatar: null },
        { id: 'gone_user', name: '', username: '', avatar: null },
      ],
      blocked: ['badr', 'gone_user'],
    });
    // A block works one way: badr, whom amal blocked, has no entry of their own.
    expect((await ask('badr', 'GET', '/blocks')).json).toEqual({ users: [], blocked: [] });
    expect((await ask(null, 'GET', '/blocks')).status).toBe(401);

    expect((await ask(null, 'GET', '/pricing')).json).toEqual({ pricing: DEFAULT_PRICING });
    svc.state.pricing.stripe_packs = [5];
    // The changed field shows at once and the others keep their defaults, so prices are read from
    // the state at request time.
    expect((await ask('amal', 'GET', '/pricing')).json?.pricing).toMatchObject({ storage_free_gb: 10, chat_video_max_gb: 3, stripe_packs: [5] });
  });
});
