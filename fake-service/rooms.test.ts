/*
 * Runs the fake service once for the whole suite and drives its voice rooms over HTTP and real
 * WebSockets. A room change is made by a POST, then looked for on the chat socket, the hub and in
 * later reads. For the stage, `enter` trades a join answer's token for a meeting socket, and
 * `stage` sends operations over it and waits for their results. The tests share the service's
 * state, so a room or ban changed in one is still changed in the next unless it is put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addChat, addMember, startRoom } from './chat-store.js';
import { meetingLog } from './meeting-hub.js';
import { roomParticipants } from './rooms.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const APP_ORIGIN = 'https://desktop.pavono-app.invalid';
type Frame = Record<string, unknown> & { type: string };

/**
 * Both chats get the same members, but only g1 has a live room, which leaves g2 for the refused
 * join. `outsider` exists as a user and belongs to neither chat.
 */
function seed(state: FakeState): void {
  for (const id of ['owner', 'teacher', 'amal', 'badr', 'outsider']) addTestUser(state, id, { name: `${id} name` });
  for (const chat of ['g1', 'g2']) {
    addChat(state.chats, { id: chat, kind: 'group', title: chat });
    addMember(state.chats, chat, 'owner', { role: 'owner' });
    addMember(state.chats, chat, 'teacher', { role: 'admin' });
    addMember(state.chats, chat, 'amal');
    addMember(state.chats, chat, 'badr');
  }
  startRoom(state.chats, 'g1');
}

interface Socket {
  ws: WebSocket;
  /**
   * Takes the oldest unread frame of that type, or waits for one to arrive.
   */
  next(type: string): Promise<Frame>;
  /**
   * Lists the frames of that type received so far, including those `next` already took.
   */
  seen(type: string): Frame[];
}

describe('voice rooms', () => {
  let svc: FakeService;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so a later test does not terminate these
    // sockets again. `terminate` skips the closing handshake.
    for (const ws of sockets.splice(0)) ws.terminate();
  });

  async function open(path: string): Promise<Socket> {
    const ws = new WebSocket(`wss://127.0.0.1:${svc.port}${path}`, { ca: svc.certPem, origin: APP_ORIGIN });
    sockets.push(ws);
    // Frames nobody has asked for yet. `all` keeps a full record for `seen`, and `waiters` holds
    // calls to `next` that came before their frame.
    const frames: Frame[] = [];
    const all: Frame[] = [];
    const waiters: { type: string; resolve(frame: Frame): void }[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      all.push(frame);
      // The longest-waiting call for this type gets the frame, and a frame handed over is not
      // queued as well, so two calls to `next` cannot return the same one.
      const waiter = waiters.findIndex((w) => w.type === frame.type);
      if (waiter >= 0) waiters.splice(waiter, 1)[0]!.resolve(frame);
      else frames.push(frame);
    });
    // An `error` event without a listener would be thrown and end the test run.
    ws.on('error', () => {});
    // An HTTP answer in place of the upgrade rejects, so a refused socket fails the test at this
    // point.
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('unexpected-response', reject)));
    return {
      ws,
      next(type) {
        const index = frames.findIndex((f) => f.type === type);
        if (index >= 0) return Promise.resolve(frames.splice(index, 1)[0]!);
        return new Promise((resolve) => waiters.push({ type, resolve }));
      },
      seen: (type) => all.filter((f) => f.type === type),
    };
  }

  /** Joins g1's room as `user` and its meeting; the meeting socket and its peer id. */
  async function enter(user: string) {
    // The token in this answer is what the meeting's `hello` needs, so the HTTP join has to come
    // first.
    const joined = await call(svc, 'POST', '/chats/g1/room/join', {}, `tok_${user}`);
    expect(joined.status).toBe(200);
    const socket = await open('/meeting');
    socket.ws.send(JSON.stringify({ type: 'hello', token: joined.json!.token }));
    const self = (await socket.next('welcome')).self as { peer_id: string; meeting_user_id: string };
    socket.ws.send(JSON.stringify({ type: 'join' }));
    // Waiting for `joined` means the user is in the meeting before the next one enters, which
    // gives the participants a fixed order.
    await socket.next('joined');
    let ref = 0;
    const stage = async (op: string, ids?: string[]) => {
      ref += 1;
      socket.ws.send(JSON.stringify({ type: 'stage', op, ids, ref }));
      let done: Frame;
      // `stage_done` frames with another ref are skipped, so an answer is not credited to the
      // wrong operation. Null stands for success.
      do done = await socket.next('stage_done');
      while (done.ref !== ref);
      return done.error ?? null;
    };
    return { socket, role: joined.json!.role, id: self.meeting_user_id, stage };
  }

  it.each([
    ['the owner', 'owner', 200, 'host'],
    ['an admin', 'teacher', 200, 'host'],
    ['a member', 'amal', 200, 'listener'],
    ['someone outside', 'outsider', 403, undefined],
  ])('answers a join by %s', async (_name, user, status, role) => {
    const answer = await call(svc, 'POST', '/chats/g1/room/join', {}, `tok_${user}`);
    expect(answer.status).toBe(status);
    expect(answer.json?.role).toBe(role);
    if (status === 200) expect(answer.json!.token).toMatch(/^mt_/);
  });

  it('refuses a join to a room that is not live, and the host actions to members', async () => {
    // The owner would pass the role check, so the 409 comes from g2 having no live room.
    expect((await call(svc, 'POST', '/chats/g2/room/join', {}, 'tok_owner')).status).toBe(409);
    // amal is a member and g1 is live, so the 403 can only come from his role. The bodies are
    // valid, and the role is checked before they are read.
    for (const [action, body] of [
      ['mode', { mode: 'open' }],
      ['ban', { user_id: 'badr', banned: true }],
      ['end', {}],
    ] as const) {
      expect((await call(svc, 'POST', `/chats/g1/room/${action}`, body, 'tok_amal')).status).toBe(403);
    }
    expect((await call(svc, 'POST', '/chats/g1/room/mode', { mode: 'loud' }, 'tok_owner')).status).toBe(400);
  });

  it('a mode, a block and the end reach sync, the chat, the chat socket and the hubs', async () => {
    // Both sockets open before the first change, because frames are pushed just once to those
    // connected.
    const chatSocket = await open('/chats/g1/ws?token=tok_amal');
    const hub = await open('/ws?token=tok_amal');
    expect((await call(svc, 'POST', '/chats/g1/room/mode', { mode: 'raise_hand' }, 'tok_teacher')).status).toBe(200);
    expect((await chatSocket.next('room')).room).toEqual({ live: true, mode: 'raise_hand', banned: [] });
    // An exact match: the hub frame carries neither the mode nor the banned list.
    expect(await hub.next('room')).toEqual({ type: 'room', chat_id: 'g1', live: true });

    await call(svc, 'POST', '/chats/g1/room/ban', { user_id: 'badr', banned: true }, 'tok_owner');
    expect((await chatSocket.next('room')).room).toEqual({ live: true, mode: 'raise_hand', banned: ['badr'] });
    const read = await call(svc, 'GET', '/chats/g1', undefined, 'tok_amal');
    expect((read.json!.chat as { room: unknown }).room).toEqual({ live: true, mode: 'raise_hand', banned: ['badr'] });
    // Lifted again because the stage test needs badr unblocked at its start. The mode is not put
    // back, so g1 stays in `raise_hand`.
    await call(svc, 'POST', '/chats/g1/room/ban', { user_id: 'badr', banned: false }, 'tok_owner');
    await chatSocket.next('room');

    // ended in a chat of its own, so the other tests keep g1's room
    startRoom(svc.state.chats, 'g2');
    const g2Socket = await open('/chats/g2/ws?token=tok_amal');
    expect((await call(svc, 'POST', '/chats/g2/room/end', {}, 'tok_owner')).status).toBe(200);
    expect((await g2Socket.next('room')).room).toBeNull();
    // The hub still has unread g1 frames from the ban and its lifting, so `next('room')` would
    // return one of those. This searches by chat instead.
    await eventuallyFrame(hub, (f) => f.chat_id === 'g2' && f.live === false);
    const synced = await call(svc, 'GET', '/sync', undefined, 'tok_amal');
    const g2 = (synced.json!.chats as { id: string; room?: unknown }[]).find((c) => c.id === 'g2');
    expect(g2?.room ?? null).toBeNull();
  });

  async function eventuallyFrame(socket: Socket, match: (frame: Frame) => boolean): Promise<void> {
    // 50 tries with 20 ms between them give the frame about a second to arrive.
    for (let i = 0; i < 50; i++) {
      if (socket.seen('room').some(match)) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('no such room frame');
  }

  it('the meeting keeps the stage itself: hosts alone decide, and a blocked microphone cannot ask or take it', async () => {
    const host = await enter('owner');
    const amal = await enter('amal');
    const badr = await enter('badr');
    // Listed in the order they entered, by service user id rather than meeting user id.
    expect(roomParticipants(svc.state, 'g1')).toEqual(['owner', 'amal', 'badr']);

    expect(await amal.stage('request')).toBeNull();
    expect((await amal.socket.next('stage_status')).stage).toBe('requested');
    expect(((await host.socket.next('stage_new_request')).request as { meeting_user_id: string }).meeting_user_id).toBe(amal.id);

    // A listener cannot grant, deny or remove, not even for himself.
    for (const op of ['grant', 'deny', 'remove']) expect(await badr.stage(op, [amal.id])).toBe('stage_host_only');
    expect(await amal.stage('grant', [amal.id])).toBe('stage_host_only');
    // A request alone does not open the stage; the same call succeeds below once the host has
    // granted it.
    expect(await amal.stage('join')).toBe('stage_not_allowed');

    expect(await host.stage('grant', [amal.id])).toBeNull();
    await amal.socket.next('stage_approved');
    expect(await amal.stage('join')).toBeNull();
    // One status per step: the request, the host's grant, then the join. `seen` is used because
    // `requested` was already taken by `next` above.
    expect(amal.socket.seen('stage_status').map((f) => f.stage)).toEqual(['requested', 'accepted', 'on']);
    expect((await badr.socket.next('peer_stage')).stage).toBe('requested');

    // badr stays in the meeting through both ban calls. The block is looked up from the chat's
    // room when it is needed, so it takes effect and lifts without a new join.
    await call(svc, 'POST', '/chats/g1/room/ban', { user_id: 'badr', banned: true }, 'tok_owner');
    expect(await badr.stage('request')).toBe('stage_microphone_blocked');
    await call(svc, 'POST', '/chats/g1/room/ban', { user_id: 'badr', banned: false }, 'tok_owner');
    expect(await badr.stage('request')).toBeNull();
    expect(await host.stage('deny', [badr.id])).toBeNull();
    await badr.socket.next('stage_rejected');

    // The `stage_host_only` and `stage_not_allowed` refusals above are stage errors too, hence
    // `toContain` and not an exact list.
    const refused = meetingLog(svc.state).filter((entry) => entry.type === 'stage' && entry.error);
    expect(refused.map((entry) => entry.error)).toContain('stage_microphone_blocked');
  });
});
