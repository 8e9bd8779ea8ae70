/*
 * Starts one fake service with seeded chats and checks over HTTP what each kind of member may do
 * to messages, and what the replies, the change feed and the mention counts then say. The cases
 * share that single service and run in order, so the state one test leaves is the starting point
 * of the next: votes, pins, message numbers and revisions carry over. Most checks go through the
 * ask helper and its wrappers, while some messages are put straight into the store to set a scene.
 * Running a later test alone, or moving a row, changes the numbers it expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, mentionsUser, PRIVATE_SEQ_BASE, postMessage, removeMember, type Message } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * Every name here gets an account, but outsider is added to no chat, so a valid session alone does
 * not count as membership.
 */
const USERS = ['owner', 'admin', 'mod', 'amal', 'badr', 'banned', 'outsider'] as const;
type UserId = (typeof USERS)[number];
/**
 * Requests sign in with this string, so it has to equal the session token the service holds for
 * that user.
 */
const tok = (user: UserId) => `tok_${user}`;
/**
 * Months count from zero in Date.UTC, so this is 1 January 2026. Messages posted by the tests
 * carry this fixed time, while the scheduling checks use the service's own clock.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * `c_act` (reactions limited to 👍 and ❤️): 1 amal's text, 2 the owner's text, 3 amal's poll, 4 amal's
 * signal, 5 a system message, 6 badr mentioning amal, 7 the owner answering amal's 1, 8 badr's text.
 * `mod` is an admin who may only pin. `c_off` has reactions off.
 */
function seed(state: FakeState): void {
  for (const id of USERS) {
    addTestUser(state, id);
  }
  const store = state.chats;
  addChat(store, { id: 'c_act', kind: 'group', title: 'act', reactions: { mode: 'some', allowed: ['👍', '❤️'] } });
  addChat(store, { id: 'c_off', kind: 'group', title: 'off', reactions: { mode: 'none', allowed: [] } });
  for (const chat of ['c_act', 'c_off']) {
    addMember(store, chat, 'owner', { role: 'owner' });
    addMember(store, chat, 'admin', { role: 'admin' });
    // The perms list narrows an admin to what it names. The other admin has no list and is let
    // through for deleting and hiding, which mod is refused.
    addMember(store, chat, 'mod', { role: 'admin', perms: ['pin'] });
    for (const id of ['amal', 'badr', 'banned'] as const) addMember(store, chat, id);
    // The user joins first and is then removed with the ban flag, which is why requests are
    // answered with banned and not with not_member.
    removeMember(store, chat, 'banned', true);
  }
  // Text defaults to the id, and the fields are spread last so that a caller can replace any
  // default, as m5 does with its kind and text.
  const post = (chat: string, id: string, sender: UserId, fields: Partial<Parameters<typeof postMessage>[2]> = {}) =>
    postMessage(store, chat, { id, sender, senderName: sender, text: id, ...fields }, T0);
  // Messages are numbered per chat in posting order, so m1 becomes seq 1 and m8 seq 8, while o1 is
  // seq 1 of its own chat. The tests address messages by these numbers, so a new message belongs
  // at the end, and even there it moves the numbers that later tests expect.
  post('c_act', 'm1', 'amal');
  post('c_act', 'm2', 'owner');
  // No multiple flag is set, so a vote for both a and b has to be refused.
  post('c_act', 'm3', 'amal', { text: 'which?', poll: { options: ['a', 'b', 'c'].map((id) => ({ id, text: id.toUpperCase() })) } });
  post('c_act', 'm4', 'amal', { signal: { symbol: 'EURUSD', side: 'buy', entry: 1.1, sl: 1.09, tps: [1.12] } });
  post('c_act', 'm5', 'owner', { kind: 'system', text: 'owner joined' });
  // The capital letter is deliberate input: names are matched without regard to case, so this
  // mentions amal until the message is hidden.
  post('c_act', 'm6', 'badr', { text: 'ping @Amal' });
  // No name appears in this text. It counts as a mention because it replies to message 1, which
  // amal wrote.
  post('c_act', 'm7', 'owner', { text: 'sure', reply_to: 1 });
  post('c_act', 'm8', 'badr');
  post('c_off', 'o1', 'badr');
}

/**
 * A null user sends no token. Leaving out the last element means the reply must carry no error at
 * all.
 */
type Case = [label: string, user: UserId | null, method: string, path: string, body: unknown, status: number, error?: string];

describe('message actions, read position and mentions', () => {
  let svc: FakeService;
  // Started once for the whole block and not before each test, since the later tests build on what
  // the earlier ones changed.
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  const ask = (user: UserId | null, method: string, path: string, body?: unknown) => call(svc, method, path, body, user ? tok(user) : undefined);
  // Requests go one after another because rows depend on each other: message 8 must be deleted
  // before the row that reacts to it. The label sits on both sides of the comparison so that a
  // failure names its case.
  const run = async (cases: Case[]) => {
    for (const [label, user, method, path, body, status, error] of cases) {
      const answer = await ask(user, method, path, body);
      expect({ label, status: answer.status, error: answer.json?.error }).toEqual({ label, status, error });
    }
  };
  // The status is not checked here. A refused request gives undefined, and the assertion on the
  // result then fails.
  const message = async (user: UserId, method: string, path: string, body?: unknown) => (await ask(user, method, path, body)).json?.message as Message;
  const M = '/chats/c_act/messages';

  // Each refused row satisfies the checks that come before the one it aims at: the ban row has a
  // session and a real chat, and the seq rows come from a member. The last row decodes to c_act
  // and message 1, showing that ids are read after percent-decoding.
  it('checks the session, the chat, the ban, membership and the seq before anything else', async () => {
    await run([
      ['no token', null, 'PATCH', `${M}/1`, { text: 'x' }, 401, 'unauthorized'],
      ['unknown chat', 'amal', 'POST', '/chats/c_none/messages/1/react', { emoji: '👍' }, 404, 'chat_not_found'],
      ['banned', 'banned', 'POST', `${M}/1/pin`, { pinned: true }, 403, 'banned'],
      ['outsider', 'outsider', 'DELETE', `${M}/1`, undefined, 403, 'not_member'],
      ['outsider reads', 'outsider', 'POST', '/chats/c_act/read', { seq: 1 }, 403, 'not_member'],
      ['seq text', 'amal', 'PATCH', `${M}/abc`, { text: 'x' }, 400, 'bad_request'],
      ['seq zero', 'amal', 'POST', `${M}/0/react`, { emoji: '👍' }, 400, 'bad_request'],
      ['seq fraction', 'amal', 'POST', `${M}/1.5/vote`, { options: [] }, 400, 'bad_request'],
      ['seq unknown', 'amal', 'POST', `${M}/999/react`, { emoji: '👍' }, 404, 'not_found'],
      ['encoded path', 'amal', 'POST', '/chats/c%5Fact/messages/%31/react', { emoji: '👍' }, 200],
    ]);
  });

  // Rows that succeed leave their effect behind for the next tests: 8 stays deleted, 2 stays
  // pinned, badr's vote for a stands, and the signal goes to tp1 and then to closed.
  it('lets each action through for whom it may and refuses the rest with the service\'s codes', async () => {
    // The limit is 365 days. This gives 364, which is inside it, and the row that adds two days
    // asks for 366. A day of slack on either side keeps the time between building the row and
    // sending it from changing the outcome.
    const inAYear = () => svc.state.now() + 364 * 86_400_000;
    await run([
      // editing: the sender only, never a system message
      ['edit by sender', 'amal', 'PATCH', `${M}/1`, { text: 'hello again' }, 200],
      ['edit by owner', 'owner', 'PATCH', `${M}/1`, { text: 'mine now' }, 403, 'forbidden'],
      ['edit of system', 'owner', 'PATCH', `${M}/5`, { text: 'x' }, 400, 'bad_request'],
      ['edit to nothing', 'amal', 'PATCH', `${M}/1`, { text: '  ' }, 400, 'bad_request'],
      // deleting: the sender, the owner, an admin holding `delete`
      ['delete by member', 'badr', 'DELETE', `${M}/2`, undefined, 403, 'no_permission_delete'],
      ['delete by admin without the right', 'mod', 'DELETE', `${M}/8`, undefined, 403, 'no_permission_delete'],
      ['delete by admin', 'admin', 'DELETE', `${M}/8`, undefined, 200],
      // reactions follow the chat's policy; taking one away needs only that they are on
      ['allowed reaction', 'amal', 'POST', `${M}/2/react`, { emoji: '👍' }, 200],
      ['reaction not allowed', 'amal', 'POST', `${M}/2/react`, { emoji: '🔥' }, 403, 'reaction_not_allowed'],
      ['reactions off', 'badr', 'POST', '/chats/c_off/messages/1/react', { emoji: '👍' }, 403, 'reactions_off'],
      ['removal with reactions off', 'badr', 'POST', '/chats/c_off/messages/1/react', { emoji: null }, 403, 'reactions_off'],
      ['reaction to a deleted message', 'amal', 'POST', `${M}/8/react`, { emoji: '👍' }, 400, 'bad_request'],
      ['reaction not text', 'amal', 'POST', `${M}/2/react`, { emoji: 5 }, 400, 'bad_request'],
      // pins: staff holding `pin`
      ['pin by member', 'amal', 'POST', `${M}/2/pin`, { pinned: true }, 403, 'no_permission_pin'],
      ['pin by admin with the right', 'mod', 'POST', `${M}/2/pin`, { pinned: true }, 200],
      ['pin without a flag', 'mod', 'POST', `${M}/2/pin`, {}, 400, 'bad_request'],
      // polls
      ['vote on a text', 'badr', 'POST', `${M}/1/vote`, { options: ['a'] }, 400, 'bad_request'],
      ['vote for an unknown option', 'badr', 'POST', `${M}/3/vote`, { options: ['z'] }, 400, 'bad_request'],
      ['two votes in a single-choice poll', 'badr', 'POST', `${M}/3/vote`, { options: ['a', 'b'] }, 400, 'bad_request'],
      ['vote', 'badr', 'POST', `${M}/3/vote`, { options: ['a'] }, 200],
      ['close by another member', 'badr', 'POST', `${M}/3/poll-close`, undefined, 403, 'forbidden'],
      ['close of a text', 'amal', 'POST', `${M}/1/poll-close`, undefined, 400, 'bad_request'],
      // hiding: staff holding `hide`, never a staff message
      ['hide by member', 'amal', 'POST', `${M}/6/visibility`, { hidden: true }, 403, 'no_permission_hide'],
      ['hide by admin without the right', 'mod', 'POST', `${M}/6/visibility`, { hidden: true }, 403, 'no_permission_hide'],
      ['hide a staff message', 'admin', 'POST', `${M}/2/visibility`, { hidden: true }, 403, 'staff_cannot_hide'],
      // signals: the sender or staff, a known status
      ['signal status by another member', 'badr', 'POST', `${M}/4/signal-status`, { status: 'tp1', note: '' }, 403, 'forbidden'],
      ['unknown signal status', 'amal', 'POST', `${M}/4/signal-status`, { status: 'moon', note: '' }, 400, 'bad_request'],
      ['signal status of a poll', 'amal', 'POST', `${M}/3/signal-status`, { status: 'tp1' }, 400, 'bad_request'],
      ['signal status', 'amal', 'POST', `${M}/4/signal-status`, { status: 'tp1', note: 'first target' }, 200],
      ['signal status by staff', 'owner', 'POST', `${M}/4/signal-status`, { status: 'closed' }, 200],
      // scheduling
      ['schedule in the past', 'amal', 'POST', '/chats/c_act/scheduled', { kind: 'text', text: 'later', send_at: svc.state.now() - 1000, reply_to: null }, 400, 'send_at_past'],
      ['schedule too far ahead', 'amal', 'POST', '/chats/c_act/scheduled', { kind: 'text', text: 'later', send_at: inAYear() + 2 * 86_400_000, reply_to: null }, 400, 'send_at_too_far'],
      ['schedule a reply to nothing', 'amal', 'POST', '/chats/c_act/scheduled', { kind: 'text', text: 'later', send_at: inAYear(), reply_to: 999 }, 400, 'bad_request'],
      ['read a private seq', 'amal', 'POST', '/chats/c_act/read', { seq: PRIVATE_SEQ_BASE }, 400, 'bad_request'],
      ['mentions read with nothing', 'amal', 'POST', '/chats/c_act/mentions/read', {}, 400, 'bad_request'],
      ['mentions page bad', 'amal', 'GET', '/chats/c_act/mentions?limit=0', undefined, 400, 'bad_request'],
    ]);
  });

  // Starts from the poll vote, the pin and the signal status set by the test before, so the totals
  // below include them.
  it('answers the server\'s copy after each action and feeds every change to the change cursor', async () => {
    // Taken before any change of this test, so that the feed read at the end holds the changes
    // made from here on and nothing earlier.
    const cursor = (await ask('badr', 'GET', `${M}?limit=1&change_cursor=`)).json?.change_cursor as string;

    // one reaction per user: a new key moves the user, null takes them away
    expect((await message('badr', 'POST', `${M}/7/react`, { emoji: '👍' })).reactions).toEqual({ '👍': ['badr'] });
    // Users are listed in the order they reacted.
    expect((await message('amal', 'POST', `${M}/7/react`, { emoji: '👍' })).reactions).toEqual({ '👍': ['badr', 'amal'] });
    expect((await message('amal', 'POST', `${M}/7/react`, { emoji: '❤️' })).reactions).toEqual({ '👍': ['badr'], '❤️': ['amal'] });
    const unchanged = await message('amal', 'POST', `${M}/7/react`, { emoji: '❤️' });
    // Posting gives revision 1, and the three reactions so far raise it to 2, 3 and 4. Sending the
    // same reaction again changes nothing, so the revision must stay at 4 and clients are not told
    // of a change.
    expect(unchanged.rev).toBe(4);
    expect((await message('badr', 'POST', `${M}/7/react`, { emoji: null })).reactions).toEqual({ '❤️': ['amal'] });

    // votes count per option and per person; each caller sees their own choice
    const amalVote = await message('amal', 'POST', `${M}/3/vote`, { options: ['b'] });
    // The total of 2 is badr's vote for a from the previous test plus this one for b.
    expect(amalVote.poll).toMatchObject({ total: 2, my_votes: ['b'], options: [{ id: 'a', votes: 1 }, { id: 'b', votes: 1 }, { id: 'c', votes: 0 }] });
    // Asking around message 3 with a limit of 1 returns just that message, this time as badr sees
    // it.
    const asBadr = (await ask('badr', 'GET', `${M}?around=3&limit=1`)).json?.messages as Message[];
    expect(asBadr[0]?.poll).toMatchObject({ my_votes: ['a'] });
    // An empty list withdraws the vote, so the total falls from 2 to 1 and only amal's b is left.
    expect((await message('badr', 'POST', `${M}/3/vote`, { options: [] })).poll).toMatchObject({ total: 1, my_votes: [], options: [{ votes: 0 }, { votes: 1 }, { votes: 0 }] });
    expect((await message('amal', 'POST', `${M}/3/poll-close`)).poll).toMatchObject({ closed: true });
    // The option is valid and badr has no vote standing, so the closed poll is the one reason left
    // to refuse.
    expect((await ask('badr', 'POST', `${M}/3/vote`, { options: ['c'] })).json).toMatchObject({ error: 'poll_closed' });

    expect(await message('admin', 'POST', `${M}/6/visibility`, { hidden: true })).toMatchObject({ hidden: true });
    // hidden content reaches staff only
    const hiddenFor = async (who: 'badr' | 'admin') => ((await ask(who, 'GET', `${M}?around=6&limit=1`)).json?.messages as Message[])[0];
    // badr wrote message 6 himself and still gets an empty text, so hiding applies to the sender
    // too.
    expect([(await hiddenFor('badr'))?.text, (await hiddenFor('admin'))?.text !== '']).toEqual(['', true]);
    // A member may not unpin either. Message 2 stays pinned, which is why the next reply lists
    // both 2 and 7.
    expect((await ask('amal', 'POST', `${M}/2/pin`, { pinned: false })).status).toBe(403);
    expect((await ask('owner', 'POST', `${M}/7/pin`, { pinned: true })).json).toEqual({ pins: [2, 7] });
    expect((await ask('owner', 'POST', `${M}/2/pin`, { pinned: false })).json).toEqual({ pins: [7] });
    const signal = ((await ask('amal', 'GET', `${M}?around=4&limit=1`)).json?.messages as Message[])[0];
    // The owner set closed without a note, and that emptied the note amal had stored with tp1.
    expect(signal?.signal).toMatchObject({ symbol: 'EURUSD', status: 'closed', status_note: '', status_at: expect.any(Number) });

    const feed = (await ask('badr', 'GET', `${M}?limit=1&change_cursor=${cursor}`)).json?.changed as Message[];
    // Entries are ordered by their latest change, oldest first, with one entry per message however
    // often it changed. Message 7 ends at revision 5 after its fourth real change; 3 reaches 5
    // through three votes and the closing; 6 reaches 2 by being hidden. Pinning 7 and unpinning 2
    // left no trace here: 2 is absent and 7 has no sixth revision.
    expect(feed.map((m) => [m.seq, m.rev])).toEqual([
      [7, 5],
      [3, 5],
      [6, 2],
    ]);
    // moving the stop to the entry price keeps the status
    expect((await message('owner', 'POST', `${M}/4/signal-status`, { status: 'be', note: '' })).signal).toMatchObject({ status: 'closed', be: true });
  });

  it('keeps a scheduled text once per id', async () => {
    const sendAt = svc.state.now() + 3_600_000;
    const first = await ask('amal', 'POST', '/chats/c_act/scheduled', { kind: 'text', text: 'soon', send_at: sendAt, reply_to: 2, id: 'f3b0c442-98fc-1c14' });
    expect(first.json?.scheduled).toMatchObject({ id: 'f3b0c442-98fc-1c14', text: 'soon', send_at: sendAt, reply_to: 2 });
    // The changed text is ignored and the first record comes back whole, so a client can resend
    // after a lost reply without scheduling twice.
    const again = await ask('amal', 'POST', '/chats/c_act/scheduled', { kind: 'text', text: 'soon, edited', send_at: sendAt, reply_to: 2, id: 'f3b0c442-98fc-1c14' });
    expect(again.json).toEqual(first.json);
    // Without an id in the request the service makes one up.
    expect((await ask('badr', 'POST', '/chats/c_act/scheduled', { kind: 'text', text: 'mine', send_at: sendAt, reply_to: null })).json?.scheduled).toMatchObject({ id: expect.any(String) });
  });

  it('moves the read position up only, to the newest public message at most', async () => {
    const readTo = async (seq: number) => (await ask('badr', 'POST', '/chats/c_act/read', { seq })).json?.last_read_seq;
    // The calls run from left to right. Going back to 2 leaves the position at 3, and message 8
    // still counts as the newest although it was deleted.
    expect([await readTo(3), await readTo(2), await readTo(8)]).toEqual([3, 3, 8]);
    postMessage(svc.state.chats, 'c_act', { id: 'm9', sender: 'owner', text: 'nine' }, T0);
    postMessage(svc.state.chats, 'c_act', { id: 'm10', sender: 'owner', text: 'ten' }, T0);
    // A position beyond the end is cut down to the newest message, here 10, and not refused.
    expect([await readTo(9), await readTo(4), await readTo(99_999)]).toEqual([9, 9, 10]);
    expect((await ask('badr', 'GET', '/chats/c_act')).json?.chat).toMatchObject({ last_read_seq: 10, unread: 0 });
  });

  it('lists mentions both ways and counts them down as they are read', async () => {
    const store = svc.state.chats;
    // These become messages 11 to 14, following the two posted in the previous test. In 12 a
    // letter stands before the @, and in 13 the name runs on with an underscore, so neither names
    // amal. In 14 the comma ends the name.
    for (const [id, text] of [
      ['m11', '@AMAL look'],
      ['m12', 'mail x@amal.example'],
      ['m13', 'and @amal_x'],
      ['m14', 'hi @amal, again'],
    ]) {
      postMessage(store, 'c_act', { id: id as string, sender: 'badr', text }, T0);
    }
    // 6 is hidden now; 7 answers amal; 11 and 14 name her
    const mentions = async (query = '') => (await ask('amal', 'GET', `/chats/c_act/mentions${query}`)).json as { messages: Message[]; unread_seqs: number[]; unread_count: number };
    const all = await mentions();
    // The page runs newest first while the unread numbers run oldest first. Message 6 is missing
    // because it was hidden earlier.
    expect([all.messages.map((m) => m.seq), all.unread_seqs, all.unread_count]).toEqual([[14, 11, 7], [7, 11, 14], 3]);
    expect(all.messages[0]).toMatchObject({ mentions_me: true, mention_read: false });
    // The bound itself is left out: below 14 remain 7 and 11, and a limit of 1 keeps the newer
    // one.
    expect((await mentions('?before=14&limit=1')).messages.map((m) => m.seq)).toEqual([11]);
    expect((await ask('badr', 'GET', '/chats/c_act/mentions')).json).toMatchObject({ messages: [], unread_count: 0 });

    const readMentions = async (body: unknown) => (await ask('amal', 'POST', '/chats/c_act/mentions/read', body)).json;
    // A repeated number and one that is no mention, here 3, are accepted without effect, so only
    // 11 leaves the unread list.
    expect(await readMentions({ seqs: [11, 11, 3] })).toEqual({ unread_seqs: [7, 14], unread_count: 2 });
    expect((await mentions('?unread=1&limit=5')).messages.map((m) => m.seq)).toEqual([7, 14]);
    expect((await ask('amal', 'GET', '/chats/c_act')).json?.chat).toMatchObject({ unread_mentions: 2 });
    // The bound is inclusive, so 7 itself becomes read and 14 stays.
    expect(await readMentions({ up_to: 7 })).toEqual({ unread_seqs: [14], unread_count: 1 });
    expect(await readMentions({ all: true })).toEqual({ unread_seqs: [], unread_count: 0 });
    expect((await mentions()).messages.map((m) => m.mention_read)).toEqual([true, true, true]);
    // a new mention is unread again, and counted in the chat list
    postMessage(store, 'c_act', { id: 'm15', sender: 'owner', text: '@amal one more' }, T0);
    // All earlier mentions were marked read above, so the count of 1 comes from the new message
    // alone.
    expect((await ask('amal', 'GET', '/sync')).json?.chats).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'c_act', unread_mentions: 1 })]));
  });

  it('reads @names as the client does', () => {
    const chat = svc.state.chats.chats.get('c_act')!;
    // Works on a copy of the owner's message with the text swapped, leaving the stored one alone.
    // Clearing reply_to makes sure that only the name in the text can decide.
    const named = (text: string) => mentionsUser(svc.state.chats, chat, 'amal', { ...(chat.bySeq.get(2) as Message), text, reply_to: null });
    // A letter or underscore directly before the @ stops a match, and so does a name that is
    // longer or shorter than the user's. The last row puts ten other names in front, and the
    // eleventh is no longer looked at.
    const cases: [text: string, mentions: boolean][] = [
      ['@amal', true],
      ['ok (@AmAl)', true],
      ['x@amal', false],
      ['_@amal', false],
      ['@amalia', false],
      ['@ama', false],
      [`${Array.from({ length: 10 }, (_, i) => `@name${i}`).join(' ')} @amal`, false],
    ];
    // Comparing whole pairs makes a failure show the text that was read wrongly.
    expect(cases.map(([text]) => [text, named(text)])).toEqual(cases);
  });
});
