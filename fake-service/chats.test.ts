/*
 * Drives an in-process fake service over HTTP and checks how it answers for chats, messages and
 * sync. Two suites each start their own service, seed its state through the store functions, and
 * then mix HTTP calls made with a user's token with direct store calls that stand in for what
 * other people do meanwhile. Within a suite the service is shared and not reseeded, so the tests
 * depend on running in the written order: sequence numbers, memberships and edits left by one are
 * the starting point of the next. In the chat suite, for example, the first public message posted
 * to the main chat must still find 250 as the last number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addChat,
  addMember,
  compactChanges,
  deleteChat,
  deleteMessage,
  editMessage,
  PRIVATE_SEQ_BASE,
  postMessage,
  removeMember,
  updateChat,
  updateMember,
} from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

// owner, admin, two members, one banned and one outsider; the token is the user id with "tok_".
const USERS = ['owner', 'admin', 'amal', 'badr', 'banned', 'outsider'] as const;
const tok = (user: (typeof USERS)[number]) => `tok_${user}`;

/**
 * Creates the accounts without any membership. That is why the outsider has a working token and is
 * refused as a non-member, not as unauthorized.
 */
function seedPeople(state: FakeState): void {
  for (const id of USERS) {
    addTestUser(state, id);
  }
}

/** `c_main`: 250 public messages (one minute apart) and one private message of amal's after seq 100. */
function seedMain(state: FakeState): void {
  const store = state.chats;
  addChat(store, { id: 'c_main', kind: 'group', title: 'main' });
  addMember(store, 'c_main', 'owner', { role: 'owner' });
  addMember(store, 'c_main', 'admin', { role: 'admin' });
  addMember(store, 'c_main', 'amal');
  addMember(store, 'c_main', 'badr');
  addMember(store, 'c_main', 'banned');
  // The user has to be a member first and is then removed with the last argument set to true,
  // which is what makes later requests answer `banned` where a plain removal gives `not_member`.
  removeMember(store, 'c_main', 'banned', true);
  const t0 = Date.UTC(2026, 0, 1);
  for (let i = 1; i <= 250; i++) {
    // Odd numbers come from amal and even ones from badr. The public sequence numbers match the
    // loop counter, 1 to 250, and the paging test relies on that.
    postMessage(store, 'c_main', { id: `m_${i}`, sender: i % 2 ? 'amal' : 'badr', text: `message ${i}`, created_at: t0 + i * 60_000 }, t0);
    // The extra millisecond places the private message between public messages 100 and 101 in
    // time. It is numbered from the private base, so the next public message is still 101.
    if (i === 100) postMessage(store, 'c_main', { id: 'm_p1', sender: 'amal', text: 'to staff', private: true, created_at: t0 + i * 60_000 + 1 }, t0);
  }
}

/** `c_small`: where the access table may write without moving the main chat's numbers. */
function seedSmall(state: FakeState): void {
  addChat(state.chats, { id: 'c_small', kind: 'group', title: 'small' });
  for (const id of ['owner', 'amal', 'badr', 'banned']) addMember(state.chats, 'c_small', id, { role: id === 'owner' ? 'owner' : 'member' });
  removeMember(state.chats, 'c_small', 'banned', true);
}

/**
 * The index signature lets tests read answer fields that are not spelled out here, such as
 * `has_private`, as unknown values.
 */
type Page = { messages: { seq: number; rev: number; text: string; kind: string }[]; has_older: boolean; has_newer: boolean; [k: string]: unknown };
const seqs = (page: Page) => page.messages.map((m) => m.seq);
/**
 * Both ends are included: range(45, 49) has length 5 and gives 45, 46, 47, 48, 49.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('chats and messages', () => {
  let svc: FakeService;
  const get = async (path: string, user: (typeof USERS)[number] = 'amal') => call(svc, 'GET', path, undefined, tok(user));

  // One service serves the whole suite, so whatever a test posts, edits or removes stays in place
  // for the tests after it.
  beforeAll(async () => {
    svc = await startFakeService({
      seed: (state) => {
        seedPeople(state);
        seedMain(state);
        seedSmall(state);
      },
    });
  });
  afterAll(() => svc.close());

  it('lets only members read a chat, its messages and send to it', async () => {
    // Rows go from no token, through an unknown chat and the two kinds of non-member, to a real
    // member. The success row leaves out the error, which `toEqual` treats as equal to an answer
    // without one.
    const cases: [user: (typeof USERS)[number] | null, chat: string, status: number, error?: string][] = [
      [null, 'c_small', 401, 'unauthorized'],
      ['amal', 'c_nowhere', 404, 'chat_not_found'],
      ['banned', 'c_small', 403, 'banned'],
      ['outsider', 'c_small', 403, 'not_member'],
      ['amal', 'c_small', 200],
    ];
    for (const [user, chat, status, error] of cases) {
      const token = user ? tok(user) : undefined;
      // The same four requests are made for each row, so reading the chat, reading its messages,
      // posting and reading the bot info must all give the same refusal. The message id contains
      // the user so that rows do not collide on a client id.
      const answers = [
        await call(svc, 'GET', `/chats/${chat}`, undefined, token),
        await call(svc, 'GET', `/chats/${chat}/messages?limit=5`, undefined, token),
        await call(svc, 'POST', `/chats/${chat}/messages`, { id: `m_access_${user}`, text: 'hi' }, token),
        await call(svc, 'GET', `/chats/${chat}/bot-info`, undefined, token),
      ];
      for (const answer of answers) {
        // The user and chat sit on both sides of the comparison just so that a failure shows which
        // row broke.
        expect({ user, chat, status: answer.status, error: answer.json?.error }).toEqual({ user, chat, status, error });
      }
    }
    expect((await get('/chats/c_small/bot-info')).json).toEqual({ bot: null });
    // The bot is written straight into the stored chat, and the next request must already reflect
    // it. Until then the answer is an explicit null, not an absent field.
    (svc.state.chats.chats.get('c_small')!.info as Record<string, unknown>).bot = { name: 'Helper', can_ask: true };
    expect((await get('/chats/c_small/bot-info')).json).toEqual({ bot: { name: 'Helper', can_ask: true } });
    // leaving ends access the same way
    removeMember(svc.state.chats, 'c_small', 'badr');
    // Without the ban flag the former member gets `not_member`. Badr stays out of this small chat
    // from here on; later tests use him in the main chat, where he is still a member.
    expect((await get('/chats/c_small', 'badr')).json).toMatchObject({ error: 'not_member' });
  });

  it('keeps the user\'s own settings of a chat, and refuses a bad patch whole', async () => {
    const prefs = async () => (await get('/chats/c_main', 'badr')).json?.chat as Record<string, unknown>;
    const patch = (body: unknown, user: (typeof USERS)[number] = 'badr') => call(svc, 'PATCH', '/chats/c_main/me', body, tok(user));

    expect((await patch({ muted: true, mute_mode: 'custom', mute_until: 1_900_000_000_000, mute_keep: ['mentions'], pinned: true })).status).toBe(200);
    expect(await prefs()).toMatchObject({ muted: true, mute: { mode: 'custom', until: 1_900_000_000_000, keep: ['mentions'] }, pinned: true, notify_only: null });
    // Turning on `notify_only` also clears the mute, so the two do not stand together. The pin is
    // not in the patch and keeps its value.
    expect((await patch({ notify_only: true })).status).toBe(200);
    expect(await prefs()).toMatchObject({ muted: false, notify_only: true, pinned: true });

    // The second and third bodies pair a valid `muted: true` with a bad field. If the service
    // applied fields one at a time, the mute would stick and the unchanged settings read after the
    // loop would fail.
    for (const bad of [{ muted: 'yes' }, { muted: true, mute_mode: 'loud' }, { pinned: true, muted: true, mute_until: 'soon' }, { notify_only: 1 }]) {
      expect((await patch(bad)).json).toMatchObject({ error: 'bad_request' });
    }
    expect(await prefs()).toMatchObject({ muted: false, notify_only: true, pinned: true });
    expect((await patch({ muted: true }, 'outsider')).json).toMatchObject({ error: 'not_member' });
  });

  it('pages the timeline newest first, around, before and after a seq, within the bounds', async () => {
    // Pages are read as badr, who cannot see amal's private message, so the expected lists hold
    // public numbers alone. `before` and `after` exclude the anchor: before 50 with limit 5 gives
    // 45 to 49. `around` includes it, with five older and four newer at limit 10, and slides at
    // the ends to stay full, so around 2 gives 1 to 10. No limit yields 40 messages, and 5000 is
    // cut to 200.
    const cases: [query: string, expected: number[], hasOlder: boolean, hasNewer: boolean][] = [
      ['limit=10', range(241, 250), true, false],
      ['', range(211, 250), true, false],
      ['limit=5&before=50', range(45, 49), true, true],
      ['limit=5&after=50', range(51, 55), true, true],
      ['limit=10&around=50', range(45, 54), true, true],
      ['limit=10&around=2', range(1, 10), false, true],
      ['limit=10&around=249', range(241, 250), true, false],
      ['limit=3&before=2', [1], false, true],
      ['limit=3&before=1', [], false, true],
      ['limit=3&after=250', [], true, false],
      // a seq that was never given anchors where it would stand
      ['limit=3&before=9999', range(248, 250), true, false],
      ['limit=5000', range(51, 250), true, false],
    ];
    for (const [query, expected, hasOlder, hasNewer] of cases) {
      const page = (await get(`/chats/c_main/messages?${query}`, 'badr')).json as Page;
      expect({ query, seqs: seqs(page), hasOlder: page.has_older, hasNewer: page.has_newer }).toEqual({ query, seqs: expected, hasOlder, hasNewer });
    }
    // A limit that is too large is cut down, but zero, negative, fractional or non-numeric values
    // are refused, and so is giving two anchors at once.
    for (const query of ['limit=0', 'limit=-1', 'limit=abc', 'around=1.5', 'around=5&before=9', 'changed_since=x']) {
      const answer = await get(`/chats/c_main/messages?${query}`);
      expect([query, answer.status, answer.json?.error]).toEqual([query, 400, 'bad_request']);
    }
  });

  it('shows a private message only to its thread, its sender and the private staff', async () => {
    // The first private message in the chat takes the base number itself, and the staff reply
    // posted next takes the base plus one.
    const privateSeq = PRIVATE_SEQ_BASE;
    // staff answers in amal's thread, and pins a public message
    postMessage(svc.state.chats, 'c_main', { id: 'm_p2', sender: 'owner', text: 'answer', reply_to: privateSeq }, Date.UTC(2026, 0, 2));
    const reply = svc.state.chats.chats.get('c_main')!.bySeq.get(privateSeq + 1)!;
    // The reply was posted without a private flag. Answering a private message is enough to make
    // it private and to file it under amal's thread instead of the owner's.
    expect(reply).toMatchObject({ private: true, private_thread: 'amal' });
    const seen = async (user: (typeof USERS)[number]) => {
      // Five messages around 100 take in the private one because it stands there by time, despite
      // its high number. The staff reply is dated a day later and so falls outside this page.
      const page = (await get('/chats/c_main/messages?limit=5&around=100', user)).json as Page;
      return { private: seqs(page).filter((s) => s >= PRIVATE_SEQ_BASE), has_private: page.has_private };
    };
    const sees = { private: [privateSeq], has_private: true };
    expect(await seen('amal')).toEqual(sees);
    expect(await seen('owner')).toEqual(sees);
    expect(await seen('admin')).toEqual(sees);
    expect(await seen('badr')).toEqual({ private: [], has_private: false });
    // the newest page: the staff reply shows to amal, not to badr, and never moves the preview
    expect(seqs((await get('/chats/c_main/messages?limit=2', 'amal')).json as Page)).toEqual([250, privateSeq + 1]);
    expect(seqs((await get('/chats/c_main/messages?limit=2', 'badr')).json as Page)).toEqual([249, 250]);
    expect((await get('/chats/c_main')).json?.chat).toMatchObject({ last_seq: 250, last_text: 'message 250' });

    // admins lose private traffic when it goes to the owner alone
    updateChat(svc.state.chats, 'c_main', { private_to: 'owner' });
    // Visibility follows the chat's current setting, so messages already stored disappear for the
    // admin too. The setting is put back afterwards for the checks that follow.
    expect(await seen('admin')).toEqual({ private: [], has_private: false });
    updateChat(svc.state.chats, 'c_main', { private_to: 'staff' });

    // a change of a private message reaches only those who see it
    editMessage(svc.state.chats, 'c_main', privateSeq, 'to staff, edited', Date.UTC(2026, 0, 3));
    // The window opens one millisecond before the edit, so the edit falls inside it. The staff
    // reply, dated the day before and not edited, stays out of the result.
    const changedFor = async (user: (typeof USERS)[number]) =>
      ((await get(`/chats/c_main/messages?limit=1&changed_since=${Date.UTC(2026, 0, 3) - 1}&min_seq=1`, user)).json?.changed as Page['messages']).map((m) => m.seq);
    expect(await changedFor('amal')).toEqual([privateSeq]);
    expect(await changedFor('badr')).toEqual([]);

    // a member cannot write into someone else's thread: it lands in their own
    const own = await call(svc, 'POST', '/chats/c_main/messages', { id: 'm_p3', text: 'mine', private: true, private_thread: 'amal' }, tok('badr'));
    // The requested thread is replaced by the sender's own, so amal's newest visible message
    // remains the staff reply.
    expect(own.json?.message).toMatchObject({ private: true, private_thread: 'badr' });
    expect(seqs((await get('/chats/c_main/messages?limit=1', 'amal')).json as Page)).toEqual([privateSeq + 1]);
  });

  it('accepts a message once per client id and numbers public and private messages apart', async () => {
    const first = await call(svc, 'POST', '/chats/c_main/messages', { id: 'm_once', text: 'once' }, tok('amal'));
    const again = await call(svc, 'POST', '/chats/c_main/messages', { id: 'm_once', text: 'once' }, tok('amal'));
    // The number is 251 although private messages were posted in between, because those count in
    // their own range. This holds as long as no earlier test adds a public message to the main
    // chat.
    expect(first.json?.message).toMatchObject({ id: 'm_once', seq: 251, rev: 1, sender: { id: 'amal' } });
    // Repeating the client id returns the stored message with the same number and revision, so a
    // client can resend after a lost answer without creating a duplicate.
    expect(again.json).toEqual(first.json);
    const newest = (await get('/chats/c_main/messages?limit=3', 'badr')).json as Page;
    expect(newest.messages.filter((m) => m.text === 'once')).toHaveLength(1);
    expect((await call(svc, 'POST', '/chats/c_main/messages', { id: 'bad id!', text: 'x' }, tok('amal'))).status).toBe(400);
  });

  it('refuses what the chat does not allow a plain member, and holds staff to none of it', async () => {
    const store = svc.state.chats;
    // One chat per rule, so that a refusal can be traced to a single setting. The academy pair
    // shows that links are refused there by default and allowed once the member permissions grant
    // them.
    const chats = {
      c_channel: { format: 'channel' },
      c_support: { kind: 'support', support: { status: 'closed' } },
      c_slow: { slow_mode: 30 },
      c_textonly: { member_perms: { text: true } },
      c_academy: { academy_id: 'ac_1' },
      c_academy_nomedia: { academy_id: 'ac_1', member_perms: { text: true, links: true, media: false } },
    } as const;
    for (const [id, fields] of Object.entries(chats)) {
      // The fields are spread last so that they can override the defaults; the support chat
      // replaces the `group` kind this way.
      addChat(store, { id, kind: 'group', title: id, ...fields });
      addMember(store, id, 'owner', { role: 'owner' });
      addMember(store, id, 'amal');
    }
    const post = (chat: string, id: string, fields: Record<string, unknown> = {}, user: (typeof USERS)[number] = 'amal') =>
      call(svc, 'POST', `/chats/${chat}/messages`, { id, text: 'hello', ...fields }, tok(user));
    const ownerLink = (chat: string) => call(svc, 'POST', `/chats/${chat}/messages`, { id: `m_link_${chat}`, text: 'www.x' }, tok('owner'));
    const cases: [chat: string, id: string, fields: Record<string, unknown>, status: number, error?: string][] = [
      ['c_channel', 'm_r1', {}, 403, 'cannot_post'],
      ['c_support', 'm_r2', {}, 403, 'support_closed'],
      ['c_slow', 'm_r3', {}, 200],
      ['c_slow', 'm_r4', {}, 403, 'slow_mode'],
      ['c_textonly', 'm_r5', {}, 200],
      ['c_textonly', 'm_r6', { kind: 'image', media: { key: 'k' } }, 403, 'members_cannot_media'],
      ['c_textonly', 'm_r7', { text: 'see https://example.org' }, 403, 'no_permission_links'],
      ['c_academy', 'm_r9', { text: 'see WWW.x' }, 403, 'no_permission_links'],
      ['c_academy', 'm_r10', { text: 'the www. is prose' }, 200],
      ['c_academy_nomedia', 'm_r11', { text: 'see www.x' }, 200],
    ];
    for (const [chat, id, fields, status, error] of cases) {
      const answer = await post(chat, id, fields);
      expect({ id, status: answer.status, error: answer.json?.error }).toEqual({ id, status, error });
    }
    // A refused message was never stored; the owner is held to none of the members' rules.
    expect(store.chats.get('c_slow')?.byClientId.has('m_r4')).toBe(false);
    for (const chat of ['c_channel', 'c_slow', 'c_textonly', 'c_academy']) expect((await post(chat, `m_owner_${chat}`, {}, 'owner')).status).toBe(200);
    expect((await ownerLink('c_academy')).status).toBe(200);
    // Slow mode lets the member send again once the wait is over.
    svc.controls.clockOffsetMs = 31_000;
    expect((await post('c_slow', 'm_r8')).status).toBe(200);
    svc.controls.reset();
  });

  it('feeds edits and deletions by cursor, page by page, and resets a cursor it forgot', async () => {
    const store = svc.state.chats;
    // Asking with a blank cursor hands out the current head and replays nothing, although amal's
    // private message was edited earlier.
    const head = (await get('/chats/c_main/messages?limit=1&change_cursor=')).json!;
    expect(head).toMatchObject({ changed: [], change_cursor: expect.any(String) });
    let cursor = head.change_cursor as string;
    // Polling with nothing new returns the same cursor, so an idle client does not drift.
    expect((await get(`/chats/c_main/messages?limit=1&change_cursor=${cursor}`)).json).toMatchObject({ changed: [], change_cursor: cursor });

    editMessage(store, 'c_main', 10, 'ten, edited', Date.UTC(2026, 0, 4));
    editMessage(store, 'c_main', 10, 'ten, edited twice', Date.UTC(2026, 0, 4));
    deleteMessage(store, 'c_main', 11, Date.UTC(2026, 0, 4));
    const one = (await get(`/chats/c_main/messages?limit=1&change_cursor=${cursor}`)).json!;
    // Changes are reported per message in its latest state, not per event: the two edits of 10
    // become one entry at revision 3, up from 1. A deletion also raises the revision and blanks
    // the text.
    expect(one.changed).toEqual([
      expect.objectContaining({ seq: 10, rev: 3, text: 'ten, edited twice' }),
      expect.objectContaining({ seq: 11, rev: 2, kind: 'deleted', text: '' }),
    ]);
    expect(one.change_has_more).toBeUndefined();
    // min_seq leaves out what the client does not hold
    expect(((await get(`/chats/c_main/messages?limit=1&change_cursor=${cursor}&min_seq=11`)).json!.changed as Page['messages']).map((m) => m.seq)).toEqual([11]);
    cursor = one.change_cursor as string;

    // Seventy messages, 20 to 89, are edited with one shared timestamp, so time could not tell
    // them apart and the cursor alone has to carry the position.
    for (let seq = 20; seq < 90; seq++) editMessage(store, 'c_main', seq, `edited ${seq}`, Date.UTC(2026, 0, 4));
    const seen: number[] = [];
    let more = true;
    let rounds = 0;
    while (more) {
      const page = (await get(`/chats/c_main/messages?limit=1&change_cursor=${cursor}`)).json!;
      seen.push(...(page.changed as Page['messages']).map((m) => m.seq));
      more = page.change_has_more === true;
      cursor = page.change_cursor as string;
      rounds += 1;
    }
    // All seventy arrive in order with no gap or repeat, in two rounds. The `limit=1` in the query
    // bounds the timeline messages, not the changes, or it would take seventy rounds.
    expect([seen, rounds]).toEqual([range(20, 89), 2]);

    compactChanges(store, 'c_main');
    // This cursor still points before the seventy edits, which compaction has dropped. The service
    // says so with a reset instead of returning a list with holes; unreadable or never issued
    // cursors get the same answer.
    expect((await get(`/chats/c_main/messages?limit=1&change_cursor=${one.change_cursor as string}`)).json).toMatchObject({ change_reset: true });
    for (const bad of ['nonsense', 'c99999']) expect((await get(`/chats/c_main/messages?limit=1&change_cursor=${bad}`)).json).toMatchObject({ change_reset: true });
    // the head stays good after a compaction
    expect((await get(`/chats/c_main/messages?limit=1&change_cursor=${cursor}`)).json).toMatchObject({ changed: [], change_cursor: cursor });
  });
});

describe('sync', () => {
  let svc: FakeService;
  beforeAll(async () => {
    // Five chats start out alike, with amal as a member and one message from the owner, so that
    // each can go through a different kind of change below.
    svc = await startFakeService({
      seed: (state) => {
        seedPeople(state);
        for (const id of ['c_a', 'c_b', 'c_c', 'c_d', 'c_f']) {
          addChat(state.chats, { id, kind: 'group', title: id });
          addMember(state.chats, id, 'owner', { role: 'owner' });
          addMember(state.chats, id, 'amal');
          postMessage(state.chats, id, { id: `m_${id}`, sender: 'owner', text: `hello ${id}` }, Date.UTC(2026, 0, 1));
        }
      },
    });
  });
  afterAll(() => svc.close());

  type Sync = { chats: { id: string; last_seq: number; unread: number; last_read_seq: number }[]; removed: string[]; full: boolean; cursor: string };
  // Requests are made as amal. Leaving the argument out drops the parameter altogether, which asks
  // for the full list.
  const sync = async (cursor?: string) =>
    (await call(svc, 'GET', cursor === undefined ? '/sync' : `/sync?cursor=${encodeURIComponent(cursor)}`, undefined, tok('amal'))).json as Sync;
  // Sorted because the tests compare which chats came back, not in what order.
  const ids = (answer: Sync) => answer.chats.map((c) => c.id).sort();

  it('answers every chat without a cursor, and with one only what changed and what was lost since', async () => {
    const all = await sync();
    expect([ids(all), all.removed, all.full]).toEqual([['c_a', 'c_b', 'c_c', 'c_d', 'c_f'], [], true]);
    expect(all.chats.find((c) => c.id === 'c_a')).toMatchObject({ last_seq: 1, unread: 1, last_read_seq: 0 });
    expect((await call(svc, 'GET', '/sync')).status).toBe(401);

    const store = svc.state.chats;
    postMessage(store, 'c_a', { id: 'm_a2', sender: 'owner', text: 'news' }, Date.UTC(2026, 0, 2));
    removeMember(store, 'c_b', 'amal');
    removeMember(store, 'c_c', 'amal', true);
    deleteChat(store, 'c_f');
    updateMember(store, 'c_d', 'owner', { my_title: 'boss' }); // another member's change is not amal's
    // a chat amal joins and one she leaves and rejoins both count as changed, not removed
    addChat(store, { id: 'c_e', kind: 'group', title: 'c_e' });
    addMember(store, 'c_e', 'amal');

    const delta = await sync(all.cursor);
    // Leaving, being banned and the chat being deleted all show up as removed. `c_d` is in neither
    // list, since only the owner's own title changed there.
    expect([ids(delta), delta.removed.sort(), delta.full]).toEqual([['c_a', 'c_e'], ['c_b', 'c_c', 'c_f'], false]);
    // Nothing has been read yet, so both of the owner's messages count as unread.
    expect(delta.chats.find((c) => c.id === 'c_a')).toMatchObject({ last_seq: 2, unread: 2 });

    const quiet = await sync(delta.cursor);
    // With no change in between the cursor comes back unchanged, so it can be compared to detect a
    // quiet sync.
    expect([quiet.chats, quiet.removed, quiet.cursor]).toEqual([[], [], delta.cursor]);

    // Moving the user's own read mark counts as a change and brings the chat back, now with 2 of 2
    // messages read and none unread.
    updateMember(store, 'c_a', 'amal', { last_read_seq: 2 });
    // Leaving and rejoining fall between two syncs. What counts is the membership at the time of
    // asking, so the chat is listed as changed and not as removed.
    removeMember(store, 'c_e', 'amal');
    addMember(store, 'c_e', 'amal');
    const own = await sync(quiet.cursor);
    expect([ids(own), own.removed]).toEqual([['c_a', 'c_e'], []]);
    expect(own.chats.find((c) => c.id === 'c_a')).toMatchObject({ unread: 0 });

    // A cursor that cannot be read or was never issued falls back to the full answer. Removed is
    // empty then, as on a first sync, because the complete list already shows what is left.
    for (const bad of ['x', 's99999']) expect(await sync(bad)).toMatchObject({ full: true, removed: [] });
  });
});
