/*
 * Runs whole calls against one fake service, starting them over HTTP and watching what arrives on
 * real WebSockets. A call is created, accepted, declined or ended by request, and the other side
 * learns of it as a frame on its /ws socket. Creating and accepting a call each return a meeting
 * token, which is then sent as the first frame on /meeting to join the same room. Sockets opened
 * in a case are closed after it, while the service and its state last for the whole suite.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addChat, addMember } from './chat-store.js';
import { meetingPeers } from './meeting-hub.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * The default origin for sockets in this suite; the last case passes another to see the handshake
 * refused.
 */
const APP_ORIGIN = 'https://desktop.pavono-app.invalid';
type Frame = Record<string, unknown> & { type: string };

/**
 * Carl is in the group but not in the dm, so he serves as the outsider to a direct call, and g1 as
 * the kind of chat that cannot be called.
 */
function seed(state: FakeState): void {
  for (const id of ['ali', 'badr', 'carl']) addTestUser(state, id, { name: `${id} name` });
  addChat(state.chats, { id: 'dm_ab', kind: 'dm', title: 'dm' });
  addMember(state.chats, 'dm_ab', 'ali');
  addMember(state.chats, 'dm_ab', 'badr');
  addChat(state.chats, { id: 'g1', kind: 'group', title: 'g' });
  for (const id of ['ali', 'badr', 'carl']) addMember(state.chats, 'g1', id);
  state.features.direct_calls = true;
}

/**
 * A socket with its unread frames. Frames holds only those that no waiting next call has taken.
 */
interface Socket {
  ws: WebSocket;
  frames: Frame[];
  next(type: string): Promise<Frame>;
}

describe('direct calls and the meeting hub', () => {
  let svc: FakeService;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());
  // The splice empties the shared list while returning its sockets, so the next case starts with
  // none.
  afterEach(() => {
    for (const ws of sockets.splice(0)) ws.terminate();
  });

  // Resolves once the handshake succeeds and rejects if the server answers with an ordinary HTTP
  // response instead.
  async function open(path: string, origin = APP_ORIGIN): Promise<Socket> {
    const ws = new WebSocket(`wss://127.0.0.1:${svc.port}${path}`, { ca: svc.certPem, origin });
    // Recorded before the handshake finishes, so a refused socket is cleaned up too.
    sockets.push(ws);
    const frames: Frame[] = [];
    const waiters: { type: string; resolve(frame: Frame): void }[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      // A frame goes to the oldest waiter for its type, or is stored if there is none. It is never
      // both, so one frame cannot satisfy two expectations.
      const waiter = waiters.findIndex((w) => w.type === frame.type);
      if (waiter >= 0) waiters.splice(waiter, 1)[0]!.resolve(frame);
      else frames.push(frame);
    });
    // Node throws on an error event that has no listener. A failed handshake or a forced close is
    // reported in other ways, so the event is dropped here.
    ws.on('error', () => {});
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('unexpected-response', reject)));
    return {
      ws,
      frames,
      // Takes the earliest stored frame of the type and leaves others in place, so a case may read
      // types in a different order from their arrival. If none comes, the promise stays pending
      // until the test times out.
      next(type) {
        const index = frames.findIndex((f) => f.type === type);
        if (index >= 0) return Promise.resolve(frames.splice(index, 1)[0]!);
        return new Promise((resolve) => waiters.push({ type, resolve }));
      },
    };
  }

  // Returns right after sending the token; the caller reads welcome or refused to learn the
  // outcome.
  const hello = async (token: string) => {
    const socket = await open('/meeting');
    socket.ws.send(JSON.stringify({ type: 'hello', token }));
    return socket;
  };

  it('rings the other member, lets only the callee accept, and ends with a reason to the other side', async () => {
    // Both sockets are open before the call is made, so neither side can miss a frame sent while
    // it was connecting.
    const badrHub = await open('/ws?token=tok_badr');
    const aliHub = await open('/ws?token=tok_ali');
    const rung = await call(svc, 'POST', '/calls', { chat_id: 'dm_ab' }, 'tok_ali');
    expect(rung.status).toBe(200);
    const id = rung.json!.call_id as string;
    expect(await badrHub.next('call')).toEqual({ type: 'call', call_id: id, chat_id: 'dm_ab', from: { id: 'ali', name: 'ali name' } });

    // The caller may not accept his own call, and carl, who is in neither role, may not end it.
    // Both attempts must leave the call ringing, or the accept below would fail.
    expect((await call(svc, 'POST', `/calls/${id}/accept`, {}, 'tok_ali')).status).toBe(403);
    expect((await call(svc, 'POST', `/calls/${id}/end`, {}, 'tok_carl')).status).toBe(403);
    expect((await call(svc, 'POST', '/calls/nope/accept', {}, 'tok_badr')).status).toBe(404);
    const accepted = await call(svc, 'POST', `/calls/${id}/accept`, {}, 'tok_badr');
    expect(accepted.status).toBe(200);
    expect(typeof accepted.json!.token).toBe('string');
    expect(await aliHub.next('call_accepted')).toEqual({ type: 'call_accepted', call_id: id });

    expect((await call(svc, 'POST', `/calls/${id}/end`, {}, 'tok_badr')).status).toBe(200);
    expect(await aliHub.next('call_end')).toEqual({ type: 'call_end', call_id: id, reason: 'ended' });
  });

  // Each row breaks one condition: the kind of chat, membership in it, or having a session.
  it.each([
    ['a group', { chat_id: 'g1' }, 'tok_ali', 400],
    ['a chat the caller is not in', { chat_id: 'dm_ab' }, 'tok_carl', 403],
    ['no session', { chat_id: 'dm_ab' }, undefined, 401],
  ])('refuses a call to %s', async (_name, body, token, status) => {
    expect((await call(svc, 'POST', '/calls', body, token)).status).toBe(status);
  });

  it('a declined or unanswered call tells the caller why', async () => {
    const aliHub = await open('/ws?token=tok_ali');
    const first = (await call(svc, 'POST', '/calls', { chat_id: 'dm_ab' }, 'tok_ali')).json!.call_id as string;
    await call(svc, 'POST', `/calls/${first}/decline`, {}, 'tok_badr');
    expect(await aliHub.next('call_end')).toMatchObject({ call_id: first, reason: 'declined' });
    const second = (await call(svc, 'POST', '/calls', { chat_id: 'dm_ab' }, 'tok_ali')).json!.call_id as string;
    // Badr ends this call without having accepted it, so the reason is missed; the same request
    // after an accept gave ended in the first case.
    await call(svc, 'POST', `/calls/${second}/end`, {}, 'tok_badr');
    expect(await aliHub.next('call_end')).toMatchObject({ call_id: second, reason: 'missed' });
  });

  it('the meeting hub takes the token in the first frame and relays presence, audio and signals within a meeting', async () => {
    const id = (await call(svc, 'POST', '/calls', { chat_id: 'dm_ab' }, 'tok_ali')).json! as { call_id: string; token: string };
    const calleeToken = (await call(svc, 'POST', `/calls/${id.call_id}/accept`, {}, 'tok_badr')).json!.token as string;

    // A made-up token still gets an open socket. The refusal comes as a frame, because the token
    // is not known until the first message.
    const stranger = await hello('mt_made_up');
    expect(await stranger.next('refused')).toEqual({ type: 'refused', error: 'invalid_token' });

    const a = await hello(id.token);
    const welcomeA = await a.next('welcome');
    expect(welcomeA.self).toMatchObject({ custom_id: 'ali', name: 'ali name', audio: false });
    // Welcome only identifies the peer; joining is a separate step. Ali joins first, so his peer
    // list is empty and badr's then holds ali.
    a.ws.send(JSON.stringify({ type: 'join' }));
    expect(await a.next('joined')).toEqual({ type: 'joined', peers: [] });

    const b = await hello(calleeToken);
    const peerB = ((await b.next('welcome')).self as { peer_id: string }).peer_id;
    b.ws.send(JSON.stringify({ type: 'join' }));
    expect(((await b.next('joined')).peers as { custom_id: string }[]).map((p) => p.custom_id)).toEqual(['ali']);
    expect(((await a.next('peer_joined')).peer as { peer_id: string }).peer_id).toBe(peerB);

    b.ws.send(JSON.stringify({ type: 'audio', on: true }));
    expect(await a.next('peer_audio')).toEqual({ type: 'peer_audio', peer_id: peerB, on: true });
    const peerA = (welcomeA.self as { peer_id: string }).peer_id;
    // The sender addresses the peer by id, and the receiver sees from in place of to, with the
    // data unchanged.
    a.ws.send(JSON.stringify({ type: 'signal', to: peerB, data: { sdp: { type: 'offer', sdp: 'v=0' } } }));
    expect(await b.next('signal')).toEqual({ type: 'signal', from: peerA, data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    // The room is named after the call id with a call_ prefix, which is how both tokens lead to
    // the same meeting.
    expect(meetingPeers(svc.state, `call_${id.call_id}`).map((p) => p.identity.customId)).toEqual(['ali', 'badr']);
    // No socket address carried a meeting token.
    expect(svc.requests.filter((r) => r.path.startsWith('/meeting')).map((r) => r.path)).toEqual(expect.arrayContaining(['/meeting']));
    // Looks at each recorded request path, so a token placed in any URL would fail here.
    expect(svc.requests.some((r) => r.path.includes('mt_'))).toBe(false);

    b.ws.close();
    expect(await a.next('peer_left')).toEqual({ type: 'peer_left', peer_id: peerB });
  });

  it('refuses the meeting socket from a foreign origin', async () => {
    await expect(open('/meeting', 'https://evil.example')).rejects.toBeDefined();
  });
});
