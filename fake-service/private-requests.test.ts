/*
 * Drives the private request routes over HTTP against one service shared by all the tests, from
 * refused texts to a reply lost on the way. The tests depend on their order: the requests that
 * `amal` and `badr` open in the first two are the two that the paging test counts, the one `dina`
 * ends up with in the hold test is withdrawn in the next, and the last test adds to the first
 * request of `amal`. Where a rule depends on time or on a closed support chat, the test edits the
 * service's state directly instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addChat, addMember, updateChat } from './chat-store.js';
import { privateRequestsOf, RETRY_DELAY_MS } from './private-requests.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'admin', 'amal', 'badr', 'chadi', 'dina', 'outsider'] as const;
type Who = (typeof USERS)[number];
const APP_ORIGIN = 'https://desktop.pavono-app.invalid';

function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id, { name: `${id} name` });
  const store = state.chats;
  // Each chat isolates one rule: `g1` is the normal case, `g2` leaves admins out of the private
  // staff, `g_off` lacks the switch, and `ch` has the switch on, so its refusal can only come from
  // being a channel.
  for (const [id, fields] of [
    ['g1', { private_chat: true }],
    ['g2', { private_chat: true, private_to: 'coaches' }],
    ['g_off', {}],
    ['ch', { private_chat: true, format: 'channel' }],
  ] as const) {
    addChat(store, { id, kind: 'community', title: `${id} title`, ...fields });
    addMember(store, id, 'owner', { role: 'owner' });
    addMember(store, id, 'admin', { role: 'admin' });
    // `outsider` has an account but is added to none of the chats.
    for (const member of ['amal', 'badr', 'chadi', 'dina']) addMember(store, id, member);
  }
}

describe('private requests in the fake service', () => {
  let svc: FakeService;
  // Sends a request signed in as `who`; the token is built from the user id.
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);
  const create = async (who: Who, chat = 'g1', text = 'please help') => as(who, 'POST', `/chats/${chat}/private/requests`, { text });

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  it('refuses the texts and senders the rules refuse', async () => {
    // None of these leaves a stored request behind, so `amal` can still open one after the loop.
    // The text of 4001 characters is one over the limit.
    const cases: [Who, string, string, number, string][] = [
      ['amal', 'g1', '   ', 400, 'empty'],
      ['amal', 'g1', 'x'.repeat(4001), 400, 'request_text_too_long'],
      ['admin', 'g1', 'hi', 403, 'member_only'],
      ['owner', 'g1', 'hi', 403, 'member_only'],
      ['outsider', 'g1', 'hi', 403, 'not_member'],
      ['amal', 'g_off', 'hi', 403, 'private_chat_disabled'],
      ['amal', 'ch', 'hi', 403, 'private_request_unavailable'],
    ];
    for (const [who, chat, text, status, error] of cases) {
      const answer = await create(who, chat, text);
      // The user and chat stand on both sides so that a failing row can be told from the others.
      expect([who, chat, answer.status, answer.json?.error]).toEqual([who, chat, status, error]);
    }
    // 4002 characters are sent and the two spaces are trimmed, which leaves exactly the 4000
    // allowed: the length is measured after trimming.
    const long = await create('amal', 'g1', ` ${'x'.repeat(4000)} `);
    expect(long.status).toBe(200);
    expect((long.json?.request as { note: string }).note).toHaveLength(4000);
    // The request just opened is still pending, and a student may have one open request per group.
    expect((await create('amal')).json?.error).toBe('private_request_active');
  });

  it('takes follow-ups up to three messages, echoing the id and answering a repeat with the stored message', async () => {
    const request = (await create('badr')).json?.request as { id: string; messages: unknown[] };
    // The opening text is itself message 1, so two follow-ups remain before the limit of three.
    expect(request.messages).toEqual([expect.objectContaining({ id: `initial_${request.id}`, position: 1 })]);
    const path = `/chats/g1/private/requests/${request.id}/messages`;
    const second = await as('badr', 'POST', path, { id: 'm_2', text: 'more' });
    expect(second.json?.message).toMatchObject({ id: 'm_2', text: 'more', position: 2 });
    // The id decides, not the text: the answer still says "more", and the repeat takes no place,
    // since `m_3` gets position 3 next.
    expect((await as('badr', 'POST', path, { id: 'm_2', text: 'changed' })).json?.message).toEqual(second.json?.message);
    expect((await as('badr', 'POST', path, { id: 'm_3', text: 'last' })).json?.message).toMatchObject({ position: 3 });
    const fourth = await as('badr', 'POST', path, { id: 'm_4', text: 'too many' });
    expect([fourth.status, fourth.json?.error]).toEqual([409, 'private_request_message_limit']);
    // another student cannot add to it, nor see it
    expect((await as('amal', 'POST', path, { id: 'm_x', text: 'hi' })).status).toBe(404);
    // Membership is checked before the request is looked up, so someone outside the group gets
    // this error rather than the 404 a fellow member gets.
    expect((await as('outsider', 'POST', path, { id: 'm_x', text: 'hi' })).json?.error).toBe('not_member');
  });

  it('lists requests to their reviewers only, paged and counted, and to the student as their own', async () => {
    expect((await as('amal', 'GET', '/chats/g1/private/requests')).json?.error).toBe('private_staff_only');
    // An admin is refused here because `g2` sends private traffic to coaches.
    expect((await as('admin', 'GET', '/chats/g2/private/requests')).json?.error).toBe('private_staff_only');
    expect((await as('outsider', 'GET', '/chats/g1/private/requests')).json?.error).toBe('not_member');
    // The cursor is an offset. With two pending requests and a limit of 1, the first page ends at
    // 1, which is below 2, so the cursor is "1"; the second ends at 2 and gets null.
    const first = await as('admin', 'GET', '/chats/g1/private/requests?status=pending&limit=1');
    expect(first.json).toMatchObject({ count: 2, next_cursor: '1' });
    const rest = await as('admin', 'GET', '/chats/g1/private/requests?status=pending&limit=1&cursor=1');
    expect(rest.json).toMatchObject({ count: 2, next_cursor: null });
    const ids = [first, rest].flatMap((page) => (page.json?.requests as { id: string }[]).map((r) => r.id));
    // Two different ids across two pages of one show that the pages neither overlap nor skip a
    // request.
    expect(new Set(ids).size).toBe(2);
    // A limit of 0 asks for the count alone.
    expect((await as('admin', 'GET', '/chats/g1/private/requests?limit=0')).json).toMatchObject({ requests: [], count: 2 });
    // This route gathers the requests of all groups the owner reviews; so far only `g1` has some,
    // hence the same count.
    expect((await as('owner', 'GET', '/me/private-requests')).json).toMatchObject({ count: 2 });
    const mine = (await as('amal', 'GET', '/me/private')).json?.requests as { student_id: string; parent_title: string }[];
    expect(mine.map((r) => [r.student_id, r.parent_title])).toEqual([['amal', 'g1 title']]);
  });

  it('accepts into a support chat that tells the hubs, and refuses a second request while it is open', async () => {
    const request = (await create('chadi')).json?.request as { id: string };
    // The user's own socket, not one for a chat: the student learns of the acceptance before
    // knowing the support chat's id.
    const ws = new WebSocket(`wss://127.0.0.1:${svc.port}/ws?token=tok_chadi`, { ca: svc.certPem, origin: APP_ORIGIN });
    const frames: Record<string, unknown>[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    await new Promise((resolve) => ws.once('open', resolve));
    try {
      expect((await as('amal', 'POST', `/chats/g1/private/requests/${request.id}`, { action: 'accept' })).json?.error).toBe('private_staff_only');
      const accepted = await as('admin', 'POST', `/chats/g1/private/requests/${request.id}`, { action: 'accept' });
      const supportId = accepted.json?.chat_id as string;
      expect(supportId).toEqual(expect.any(String));
      await expect.poll(() => frames.find((f) => f.type === 'private_request_accepted')).toEqual({
        type: 'private_request_accepted',
        chat_id: 'g1',
        request_id: request.id,
        support_chat_id: supportId,
      });
      const own = (await as('chadi', 'GET', '/me/private')).json as { chats: { id: string; support: Record<string, unknown> }[] };
      expect(own.chats).toEqual([expect.objectContaining({ id: supportId, support: expect.objectContaining({ parent: { id: 'g1' }, status: 'open', role: 'student' }) })]);
      // An accepted request is final, so no later action can change it.
      expect((await as('admin', 'POST', `/chats/g1/private/requests/${request.id}`, { action: 'hold' })).json?.error).toBe('private_request_inactive');
      // The request is no longer open, but the support chat it led to is, and that blocks a new
      // one as well.
      expect((await create('chadi')).json?.error).toBe('private_request_active');
      // Closes the support chat in the store; its `status` is what the next request is checked
      // against.
      updateChat(svc.state.chats, supportId, { support: { parent: { id: 'g1' }, status: 'closed', closes_at: 0 } });
      expect((await create('chadi')).status).toBe(200);
    } finally {
      ws.terminate();
    }
  });

  it('holds, then rejects with a block that the staff can lift, and waits out the cooldown', async () => {
    const request = (await create('dina')).json?.request as { id: string };
    const path = `/chats/g1/private/requests/${request.id}`;
    expect((await as('admin', 'POST', path, { action: 'hold' })).json).toEqual({ held: true });
    // A held request is still open, so it can be rejected afterwards.
    expect((await as('admin', 'POST', path, { action: 'reject', block: true })).json).toEqual({});
    // Both the block and the cooldown apply now. The block is checked first and hides the
    // cooldown, which shows only once the block is lifted below.
    expect((await create('dina')).json?.error).toBe('private_request_unavailable');
    expect((await as('owner', 'GET', '/chats/g1/private/blocks')).json?.blocks).toEqual([expect.objectContaining({ user_id: 'dina' })]);
    expect((await as('amal', 'DELETE', '/chats/g1/private/blocks/dina')).json?.error).toBe('private_staff_only');
    expect((await as('owner', 'DELETE', '/chats/g1/private/blocks/dina')).status).toBe(200);
    expect((await create('dina')).json?.error).toBe('private_request_cooldown');
    const stored = privateRequestsOf(svc.state).requests.get(request.id)!;
    // Moves the rejection back to one millisecond more than the twelve hours, so the cooldown has
    // just run out.
    stored.decided_at = svc.state.now() - RETRY_DELAY_MS - 1;
    // This request stays pending, and the next test withdraws it.
    expect((await create('dina')).status).toBe(200);
  });

  it('withdraws only the student\'s own open request and then shows none of its content', async () => {
    // `dina` also has the rejected request from the test before, so the open one is picked by
    // status.
    const open = ((await as('dina', 'GET', '/me/private')).json?.requests as { id: string; status: string }[]).find((r) => r.status === 'pending')!;
    const path = `/chats/g1/private/requests/${open.id}`;
    expect((await as('amal', 'DELETE', path)).status).toBe(404);
    expect((await as('dina', 'DELETE', path)).json).toEqual({ status: 'cancelled' });
    // Withdrawing twice gives the same answer, so a client may repeat the call when unsure.
    expect((await as('dina', 'DELETE', path)).json).toEqual({ status: 'cancelled' });
    const after = ((await as('dina', 'GET', '/me/private')).json?.requests as { id: string; note: string; messages: unknown[] }[]).find((r) => r.id === open.id);
    // The record stays in the student's list, but with its texts emptied.
    expect(after).toMatchObject({ note: '', messages: [] });
    expect((await as('dina', 'POST', `${path}/messages`, { id: 'm_late', text: 'x' })).json?.error).toBe('private_request_inactive');
  });

  it('takes a report from a reviewer only, with a known reason', async () => {
    // Without a status the list holds pending requests only, newest first.
    const [request] = (await as('owner', 'GET', '/chats/g1/private/requests')).json?.requests as { id: string }[];
    const path = `/chats/g1/private/requests/${request!.id}/report`;
    expect((await as('amal', 'POST', path, { reason: 'spam' })).json?.error).toBe('private_staff_only');
    expect((await as('owner', 'POST', path, { reason: 'made_up' })).status).toBe(400);
    expect((await as('owner', 'POST', path, { reason: 'spam', comment: 'ads' })).status).toBe(200);
    expect(privateRequestsOf(svc.state).reports.at(-1)).toMatchObject({ request_id: request!.id, reporter_id: 'owner', reason: 'spam', comment: 'ads' });
  });

  it('applies a dropped follow-up, so the resend with the same id gets it back once', async () => {
    // The request from the first test, which still holds only its opening message.
    const request = ((await as('amal', 'GET', '/me/private')).json?.requests as { id: string; status: string }[]).find((r) => r.status === 'pending')!;
    const path = `/chats/g1/private/requests/${request.id}/messages`;
    // The service stores the message and then drops the connection, so the client can't tell
    // whether it was saved.
    svc.controls.dropNextAfterApplying({ method: 'POST', path });
    await expect(as('amal', 'POST', path, { id: 'm_lost', text: 'again' })).rejects.toThrow(/socket hang up|ECONNRESET/);
    // Position 2 shows that the resend found the stored message; a second copy would have been
    // given position 3.
    expect((await as('amal', 'POST', path, { id: 'm_lost', text: 'again' })).json?.message).toMatchObject({ id: 'm_lost', position: 2 });
    expect(privateRequestsOf(svc.state).requests.get(request.id)!.messages.map((m) => m.id)).toEqual([`initial_${request.id}`, 'm_lost']);
  });
});
