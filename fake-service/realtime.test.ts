/*
 * Checks which WebSocket frames reach which sockets when chats, read positions, sessions and rooms
 * change. A hub socket (/ws) hears about the user's chats in brief, while a chat socket
 * (/chats/:id/ws) gets that chat's messages and changes in full. Tests open sockets through
 * openAll, cause a change by HTTP or directly in the store, then call settle to collect what
 * arrived. They share one service and must run in order: the messages of the first test are the
 * ones later edited, read and counted, and badr's ban and the deletion of c_other last to the end.
 */
import { request } from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addChat, addMember, deleteChat, editMessage, PRIVATE_SEQ_BASE, postMessage, removeMember, updateChat } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import { endSession } from './sessions.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const APP_ORIGIN = 'https://desktop.pavono-app.invalid';
/**
 * Given to the service at start and sent back as x-control-key; the control route answers 404 to a
 * different key.
 */
const KEY = 'k_test_realtime';
const USERS = ['owner', 'amal', 'badr', 'outsider'] as const;
type UserId = (typeof USERS)[number];
const tok = (user: UserId) => `tok_${user}`;

/**
 * The outsider gets a token but no chat, which makes that hub the check for events leaking to
 * non-members. The owner role is what the later hide, pin and room calls act under.
 */
function seed(state: FakeState): void {
  for (const id of USERS) {
    addTestUser(state, id, { name: `${id} name` });
  }
  for (const chat of ['c_rt', 'c_other']) {
    addChat(state.chats, { id: chat, kind: 'group', title: chat });
    addMember(state.chats, chat, 'owner', { role: 'owner' });
    addMember(state.chats, chat, 'amal');
    addMember(state.chats, chat, 'badr');
  }
  // Takes seq 1, so the first test's messages become 2 and 3. Later tests use these numbers
  // literally.
  postMessage(state.chats, 'c_rt', { id: 'm_first', sender: 'amal', text: 'first' }, Date.UTC(2026, 0, 1));
}

type Frame = Record<string, unknown> & { type: string };
/**
 * One open socket and what it has received. The frames array is a live buffer that settle empties,
 * so a test reading it directly sees only what came since the last settle.
 */
interface Peer {
  user: UserId;
  ws: WebSocket;
  frames: Frame[];
  closed: Promise<number>;
  /** waits until everything the service sent before now has arrived, and answers what came */
  settle(): Promise<Frame[]>;
}

describe('realtime events', () => {
  let svc: FakeService;
  const peers: Peer[] = [];
  // Never reset between tests, so a mark's type is unique for the whole run and cannot be confused
  // with an earlier one.
  let marks = 0;

  beforeAll(async () => {
    svc = await startFakeService({ seed, controlKey: KEY });
  });
  afterAll(() => svc.close());
  // Waits until the service has dropped the sockets too, not just the client. Otherwise leftovers
  // would upset the count that openAll waits for in the next test.
  afterEach(async () => {
    for (const peer of peers.splice(0)) peer.ws.terminate();
    await expect.poll(() => svc.sockets.size).toBe(0);
  });

  // Without a chatId this opens the user's hub, with one a socket of that chat. Listeners are
  // attached before waiting for the open event, so a frame or close that follows at once is not
  // lost.
  async function open(user: UserId, chatId?: string): Promise<Peer> {
    const path = chatId === undefined ? '/ws' : `/chats/${chatId}/ws`;
    const ws = new WebSocket(`wss://127.0.0.1:${svc.port}${path}?token=${tok(user)}`, { ca: svc.certPem, origin: APP_ORIGIN });
    const frames: Frame[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    // An error event without a listener would be thrown and bring down the run, so it is swallowed
    // here; the tests look at the close code instead.
    ws.on('error', () => {});
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.once('open', resolve));
    const peer: Peer = {
      user,
      ws,
      frames,
      closed,
      settle: async () => {
        // frames of one socket arrive in order: once the mark is in, all before it are too
        const mark = `mark_${++marks}`;
        // More than one socket may match, as when amal has two hubs open, so the check is for at
        // least one and not exactly one.
        const sent = svc.controls.push(user, { type: mark }, chatId === undefined ? {} : { chatId });
        expect(sent).toBeGreaterThan(0);
        await expect.poll(() => frames.some((f) => f.type === mark)).toBe(true);
        // Emptying the buffer makes each call answer only what is new. Marks are filtered by
        // prefix because a mark pushed for one peer can also land on another socket of the same
        // user.
        return frames.splice(0).filter((f) => !f.type.startsWith('mark_'));
      },
    };
    peers.push(peer);
    return peer;
  }
  // Answers the peers in the order asked for, whichever opens first. A client can see its socket
  // open before the service has listed it, so this waits until the counts agree; a socket opened
  // outside open() beforehand would make them differ.
  const openAll = async (...wanted: [UserId, string?][]) => {
    const opened = await Promise.all(wanted.map(([user, chat]) => open(user, chat)));
    await expect.poll(() => svc.sockets.size).toBe(peers.length);
    return opened;
  };

  it('brings a new message to the chat sockets as msg and to the hubs as chat, a private one only to those who see it', async () => {
    const [amalHub, badrHub, ownerHub, outsiderHub, amalChat, badrChat] = await openAll(
      ['amal'], ['badr'], ['owner'], ['outsider'], ['amal', 'c_rt'], ['badr', 'c_rt'],
    );
    const sent = await call(svc, 'POST', '/chats/c_rt/messages', { id: 'm_hi', text: 'hi @AMAL' }, tok('badr'));
    const message = sent.json?.message as { seq: number; rev: number; created_at: number };
    // The seq, rev and time come from the HTTP reply, so the hub event is compared with the very
    // message the sender got back.
    const hubEvent = { type: 'chat', chat_id: 'c_rt', seq: message.seq, rev: message.rev, preview: 'hi @AMAL', sender: 'badr name', sender_id: 'badr', at: message.created_at };
    expect(await amalHub!.settle()).toEqual([{ ...hubEvent, unread_mention: true }]);
    expect(await badrHub!.settle()).toEqual([{ ...hubEvent, unread_mention: false }]);
    expect(await outsiderHub!.settle()).toEqual([]);
    for (const chat of [amalChat!, badrChat!]) expect(await chat.settle()).toEqual([{ type: 'msg', message: sent.json?.message }]);

    // a reply to amal's message is a mention of her too; an image previews as its kind
    postMessage(svc.state.chats, 'c_rt', { id: 'm_img', sender: 'owner', senderName: 'owner name', kind: 'image', media: { key: 'k' }, reply_to: 1 }, svc.state.now());
    expect(await amalHub!.settle()).toEqual([expect.objectContaining({ type: 'chat', preview: '📷 صورة', unread_mention: true })]);
    // The owner's hub was not settled after the first message, so both events are waiting here.
    // Badr's was, so only the image's event is left on it.
    expect((await ownerHub!.settle()).map((f) => [f.type, f.unread_mention])).toEqual([['chat', false], ['chat', false]]);
    expect((await badrHub!.settle()).map((f) => [f.type, f.unread_mention])).toEqual([['chat', false]]);
    for (const chat of [amalChat!, badrChat!]) expect(await chat.settle()).toEqual([{ type: 'msg', message: expect.objectContaining({ id: 'm_img', seq: 3 }) }]);

    // amal writes to the staff: amal and the owner hear of it, badr not at all
    const privately = await call(svc, 'POST', '/chats/c_rt/messages', { id: 'm_priv', text: 'psst', private: true }, tok('amal'));
    // Private messages are numbered from their own base, so this one does not use up seq 4 and the
    // image at 3 stays the newest public message for the next test.
    expect(privately.json?.message).toMatchObject({ seq: PRIVATE_SEQ_BASE, private: true });
    // The hub frame carries only the chat id; text and sender go to the chat socket alone.
    for (const hub of [amalHub!, ownerHub!]) expect(await hub.settle()).toEqual([{ type: 'private_message', chat_id: 'c_rt' }]);
    expect(await badrHub!.settle()).toEqual([]);
    expect(await amalChat!.settle()).toEqual([{ type: 'msg', message: privately.json?.message }]);
    expect(await badrChat!.settle()).toEqual([]);
  });

  it('sends changes as update, the newest public message\'s also as chat_preview, and tells whom an edit starts or stops mentioning', async () => {
    const store = svc.state.chats;
    const chat = store.chats.get('c_rt')!;
    const [amalHub, badrHub, badrChat] = await openAll(['amal'], ['badr'], ['badr', 'c_rt']);
    // This is seq 3, the image posted in the previous test.
    const newest = chat.lastPublicSeq;
    const edited = editMessage(store, 'c_rt', newest, 'caption @badr', svc.state.now());
    expect(await badrChat!.settle()).toEqual([{ type: 'update', message: expect.objectContaining({ seq: newest, rev: edited.rev, text: 'caption @badr' }) }]);
    // still an image: the preview stays the kind's
    const preview = { type: 'chat_preview', chat_id: 'c_rt', seq: newest, rev: edited.rev, preview: '📷 صورة', sender: 'owner name' };
    expect(await amalHub!.settle()).toEqual([preview]);
    // The new caption names badr, so his mentions change. Amal's mention comes from the reply to
    // her message, which the edit leaves alone, so her hub gets just the preview.
    expect(await badrHub!.settle()).toEqual([preview, { type: 'mentions_changed', chat_id: 'c_rt' }]);

    // an older message: update only
    const hidden = await call(svc, 'POST', '/chats/c_rt/messages/1/visibility', { hidden: true }, tok('owner'));
    expect(hidden.status).toBe(200);
    expect(await badrChat!.settle()).toEqual([{ type: 'update', message: expect.objectContaining({ seq: 1, hidden: true }) }]);
    expect(await amalHub!.settle()).toEqual([]);

    // The frame carries the whole list of pins after the change, not the one that was added.
    const pinned = await call(svc, 'POST', '/chats/c_rt/messages/1/pin', { pinned: true }, tok('owner'));
    expect(pinned.json).toEqual({ pins: [1] });
    expect(await badrChat!.settle()).toEqual([{ type: 'pins', pins: [1] }]);

    // The frame does not say what changed; the new title is not in it.
    updateChat(store, 'c_rt', { title: 'renamed' });
    expect(await badrChat!.settle()).toEqual([{ type: 'chat_changed' }]);
  });

  it('moves the read position and the mention counts on the user\'s hubs', async () => {
    const [amalHub, amalHub2, badrHub] = await openAll(['amal'], ['amal'], ['badr']);
    // Both of amal's hubs must hear of the move, so that her other devices can follow.
    const read = await call(svc, 'POST', '/chats/c_rt/read', { seq: 2 }, tok('amal'));
    expect(read.json).toEqual({ last_read_seq: 2 });
    for (const hub of [amalHub!, amalHub2!]) expect(await hub.settle()).toEqual([{ type: 'read', chat_id: 'c_rt', last_read_seq: 2 }]);
    // not moving down is no move
    await call(svc, 'POST', '/chats/c_rt/read', { seq: 1 }, tok('amal'));
    expect(await amalHub!.settle()).toEqual([]);

    // Amal is mentioned at seq 2 by name and at seq 3 by the reply to her. Reading up to 2 clears
    // the first and leaves [3], a count of 1.
    const counts = await call(svc, 'POST', '/chats/c_rt/mentions/read', { up_to: 2 }, tok('amal'));
    expect(counts.json).toEqual({ unread_seqs: [3], unread_count: 1 });
    expect(await amalHub!.settle()).toEqual([{ type: 'mentions_read', chat_id: 'c_rt', unread_seqs: [3], unread_count: 1 }]);
    expect(await badrHub!.settle()).toEqual([]);
  });

  it('relays typing to the chat\'s other sockets and never back to the typist', async () => {
    const [amalChat, badrChat, ownerChat, ownerElsewhere, amalHub] = await openAll(['amal', 'c_rt'], ['badr', 'c_rt'], ['owner', 'c_rt'], ['owner', 'c_other'], ['amal']);
    // Typing goes out to the chat's sockets, not to a user's: the owner's socket on c_rt hears it,
    // the one on c_other does not. The ping sent from the hub must bring no frame back.
    amalChat!.ws.send(JSON.stringify({ type: 'typing' }));
    amalHub!.ws.send(JSON.stringify({ type: 'ping' }));
    const typing = { type: 'typing', user: { name: 'amal name' } };
    // Polls instead of settling, because typing starts at a client and a mark could overtake it
    // before the service has read it. Once badr has the frame the relay has run, and the empty
    // results below mean something.
    await expect.poll(() => badrChat!.frames).toEqual([typing]);
    expect(await ownerChat!.settle()).toEqual([typing]);
    for (const quiet of [amalChat!, ownerElsewhere!, amalHub!]) expect(await quiet.settle()).toEqual([]);
  });

  it('kicks a removed member\'s chat sockets and closes them with 4003, and refuses one to a chat the user is not in', async () => {
    const [badrChat, badrOther, amalChat] = await openAll(['badr', 'c_rt'], ['badr', 'c_other'], ['amal', 'c_rt']);
    removeMember(svc.state.chats, 'c_rt', 'badr', true);
    // A closed socket can no longer receive a mark, so this waits for the close and then reads the
    // buffer. The kicked frame has to arrive before the close.
    expect(await badrChat!.closed).toBe(4003);
    expect(badrChat!.frames.map((f) => f.type)).toEqual(['kicked']);
    expect(await amalChat!.settle()).toEqual([]);
    expect(await badrOther!.settle()).toEqual([]);
    // A code such as 4003 can only travel over an established WebSocket, so the service has to
    // accept the handshake and then close. Turning the request down at the HTTP stage would show
    // up as 1006.
    const refusedCode = (user: UserId, chat: string) => {
      const ws = new WebSocket(`wss://127.0.0.1:${svc.port}/chats/${chat}/ws?token=${tok(user)}`, { ca: svc.certPem, origin: APP_ORIGIN });
      return new Promise((resolve) => ws.once('close', resolve));
    };
    // banned now, and never a member
    expect([await refusedCode('badr', 'c_rt'), await refusedCode('outsider', 'c_other')]).toEqual([4003, 4003]);

    // Deleting a chat puts its sockets out the same way as removing the member: a kicked frame,
    // then 4003.
    deleteChat(svc.state.chats, 'c_other');
    expect(await badrOther!.closed).toBe(4003);
    expect(badrOther!.frames.map((f) => f.type)).toEqual(['kicked']);
  });

  it('closes the hub of an ended session with 4001, telling it why when the service ended it', async () => {
    svc.state.tokens.set('tok_amal_2', 'amal');
    // Both amal hubs use the token tok_amal and so belong to one session: the logout below closes
    // the two of them. The second session is the socket opened next with tok_amal_2.
    const [mine, other, owners] = await openAll(['amal'], ['amal'], ['owner']);
    // `other` is the same user on another session: it stays
    const otherToken = new WebSocket(`wss://127.0.0.1:${svc.port}/ws?token=tok_amal_2`, { ca: svc.certPem, origin: APP_ORIGIN });
    // This socket is not in peers, so afterEach will not terminate it. It has to be closed within
    // the test, which endSession does.
    const otherClosed = new Promise<number>((resolve) => otherToken.once('close', resolve));
    await new Promise((resolve) => otherToken.once('open', resolve));

    expect((await call(svc, 'POST', '/auth/logout', undefined, tok('amal'))).status).toBe(204);
    for (const peer of [mine!, other!]) expect(await peer.closed).toBe(4001);
    // A logout the user asked for closes the hub without any frame explaining it.
    expect(mine!.frames).toEqual([]);
    expect(await owners!.settle()).toEqual([]);

    endSession(svc.state, 'tok_amal_2', 'new_device');
    expect(await otherClosed).toBe(4001);
    // The logout made this token invalid, and later tests open sockets as amal with it, so it is
    // put back.
    svc.state.tokens.set(tok('amal'), 'amal');
  });

  it('closes sockets on demand, directly and over /__control/close', async () => {
    const [hub, chat, hub2, chat2] = await openAll(['owner'], ['owner', 'c_rt'], ['badr'], ['amal', 'c_rt']);
    // Without a chatId only the hub is closed: the count is 1 although the owner also has a chat
    // socket, which still settles afterwards.
    expect(svc.controls.closeSockets('owner', { code: 4001 })).toBe(1);
    expect(await hub!.closed).toBe(4001);
    expect(await chat!.settle()).toEqual([]);
    expect(svc.controls.closeSockets('owner', { chatId: 'c_rt', code: 4003 })).toBe(1);
    expect(await chat!.closed).toBe(4003);
    // The protocol reserves 1006 for a connection lost without a close frame, so it can't be sent.
    // The throw is synchronous, hence the wrapping function.
    expect(() => svc.controls.closeSockets('badr', { code: 1006 })).toThrow(/close code/);

    const control = (body: unknown, key = KEY) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // With agent set to false the request gets a connection of its own instead of a pooled
        // one.
        const req = request(
          { host: '127.0.0.1', port: svc.port, method: 'POST', path: '/__control/close', ca: svc.certPem, agent: false, headers: { 'x-control-key': key } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    // Neither refused request may close anything: badr's hub is still there to be counted when the
    // valid request follows.
    expect((await control({ user: 'badr', code: 4000 }, 'wrong')).status).toBe(404);
    expect((await control({ user: 'badr', code: 1 })).status).toBe(400);
    expect(await control({ user: 'badr', code: 4000 })).toEqual({ status: 200, text: '{"closed":1}' });
    expect(await hub2!.closed).toBe(4000);
    // The body's chat field plays the part of chatId in closeSockets, so this picks amal's socket
    // on c_rt.
    expect(await control({ user: 'amal', chat: 'c_rt', code: 4003 })).toEqual({ status: 200, text: '{"closed":1}' });
    expect(await chat2!.closed).toBe(4003);
  });

  it('tells the chat\'s sockets the new room and the members\' hubs that it went live or ended', async () => {
    const [amalChat, amalHub, ownerHub] = await openAll(['amal', 'c_rt'], ['amal'], ['owner']);
    const room = { live: true, mode: 'open', banned: [] };
    expect((await call(svc, 'POST', '/chats/c_rt/room/start', {}, tok('owner'))).json).toEqual({ room });
    // The order is part of the check: first the general chat_changed, then the full room. Hubs get
    // no more than the chat id and whether it is live.
    expect(await amalChat!.settle()).toEqual([{ type: 'chat_changed' }, { type: 'room', room }]);
    for (const hub of [amalHub!, ownerHub!]) expect(await hub.settle()).toEqual([{ type: 'room', chat_id: 'c_rt', live: true }]);
    // starting a live room again changes nothing, so nobody hears of it
    await call(svc, 'POST', '/chats/c_rt/room/start', {}, tok('owner'));
    expect(await amalChat!.settle()).toEqual([]);

    // Setting the room to null in the store ends it. Chat sockets receive the null itself, while
    // hubs see it as live: false.
    updateChat(svc.state.chats, 'c_rt', { room: null });
    expect(await amalChat!.settle()).toEqual([{ type: 'chat_changed' }, { type: 'room', room: null }]);
    expect(await amalHub!.settle()).toEqual([{ type: 'room', chat_id: 'c_rt', live: false }]);
  });
});
