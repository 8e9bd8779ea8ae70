/*
 * Runs one fake service over TLS and drives a support conversation through its close and reopen
 * routes. The cases share that service and the `sup_1` record seeded into it. The refusal cases
 * compare the record before and after, so they hold whatever state it is in, while the
 * close-and-reopen case follows a change from the HTTP answer to the stored record and on to the
 * frames a student's socket receives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addChat, addMember } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addSupportChat, REOPEN_MS } from './support.js';
import { addTestUser, call } from './test-client.js';

const APP_ORIGIN = 'https://desktop.pavono-app.invalid';

/**
 * The group comes before the support chat because addSupportChat copies the group's title into
 * `parent` when it runs. `outsider` gets a token but no membership, which is what makes the
 * refusal `not_member`.
 */
function seed(state: FakeState): void {
  for (const id of ['coach', 'student', 'outsider']) addTestUser(state, id);
  addChat(state.chats, { id: 'g1', kind: 'group', title: 'Traders', private_chat: true });
  addMember(state.chats, 'g1', 'coach', { role: 'owner' });
  addMember(state.chats, 'g1', 'student');
  addSupportChat(state, { id: 'sup_1', groupId: 'g1', coachId: 'coach', studentId: 'student', title: 'Student', closesAt: Date.now() + 3_600_000, role: 'coach' });
}

describe('support conversations in the fake service', () => {
  let svc: FakeService;
  // Looked up on each call, since a change hands updateChat a new support object and a kept
  // reference could go stale.
  const support = () => svc.state.chats.chats.get('sup_1')!.info.support as Record<string, unknown>;

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  it.each([
    ['the student', 'student', 'close', 403, 'coach_only'],
    ['the student', 'student', 'reopen', 403, 'coach_only'],
    ['someone outside', 'outsider', 'close', 403, 'not_member'],
    ['a group that is no support chat', 'coach', 'close', 400, 'not_support'],
  ])('refuses %s (%s) and changes nothing', async (_name, who, action, status, error) => {
    const before = { ...support() };
    const chat = error === 'not_support' ? 'g1' : 'sup_1';
    const answer = await call(svc, 'POST', `/support/${chat}/${action}`, undefined, `tok_${who}`);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
    expect(support()).toEqual(before);
  });

  it('lets the coach close and reopen, telling the chat socket each time', async () => {
    const ws = new WebSocket(`wss://127.0.0.1:${svc.port}/chats/sup_1/ws?token=tok_student`, { ca: svc.certPem, origin: APP_ORIGIN });
    const frames: Record<string, unknown>[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
    // The socket must be open before the first change, or the `closed` frame could be missed.
    await new Promise((resolve) => ws.once('open', resolve));
    try {
      // Closing keeps an existing `closes_at`, so the answer must carry this exact value.
      const closesAt = support().closes_at;
      const closed = await call(svc, 'POST', '/support/sup_1/close', undefined, 'tok_coach');
      expect(closed).toEqual({ status: 200, json: { status: 'closed', closes_at: closesAt } });
      expect(support()).toMatchObject({ status: 'closed', role: 'coach', parent: { id: 'g1' } });
      // posting in a closed conversation is refused
      const post = await call(svc, 'POST', '/chats/sup_1/messages', { id: 'c1', kind: 'text', text: 'hello' }, 'tok_student');
      expect(post.json?.error).toBe('support_closed');

      const before = Date.now();
      const reopened = await call(svc, 'POST', '/support/sup_1/reopen', undefined, 'tok_coach');
      expect(reopened.json?.status).toBe('open');
      expect(reopened.json?.closes_at as number).toBeGreaterThanOrEqual(before + REOPEN_MS);
      // Frames arrive apart from the HTTP answers, hence the polling; other frame types are
      // filtered out.
      await expect.poll(() => frames.filter((frame) => frame.type === 'support_status').map((frame) => frame.status)).toEqual(['closed', 'open']);
    } finally {
      ws.terminate();
    }
  });
});
