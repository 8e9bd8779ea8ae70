/*
 * Drives `POST /chats/{target}/forward` on a running service and checks what a copy carries, which
 * forwards are refused with which code, and which go through. All tests share one seeded state, so
 * their order matters: sequence numbers in `open` are expected to start at 1, and the refusal test
 * expects `notext` to be empty before the last test posts a photo there. Requests go through
 * `forward`, while the results are also read directly from the service's chat store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, PRIVATE_SEQ_BASE, postMessage, savedChatId, type Message } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const T0 = Date.UTC(2026, 0, 1);

/**
 * `src` (amal a member): 1 badr's text with an entity, 2 badr's photo, 3 badr's voice message,
 * 4 badr's poll, and amal's private message (the first private seq). `sup_x` is a support chat with a text.
 * Targets where amal is a plain member: `open`, `chan` (a channel), `acad` (an academy's chat),
 * `notext` (members may send media only), `banned_w` (write-banned); `own_chan` a channel she owns.
 */
function seed(state: FakeState): void {
  for (const id of ['amal', 'badr', 'outsider']) addTestUser(state, id, { name: id === 'amal' ? 'Amal' : id });
  const store = state.chats;
  const chats: [string, Record<string, unknown>][] = [
    ['src', { title: 'Source' }],
    ['sup_x', { kind: 'support', title: 'Help', support: { status: 'open' } }],
    ['open', { title: 'Open' }],
    ['chan', { title: 'News', format: 'channel' }],
    ['acad', { title: 'Class', academy_id: 'a1' }],
    ['notext', { title: 'Pictures', member_perms: { media: true } }],
    ['banned_w', { title: 'Quiet', write_banned: true }],
    ['own_chan', { title: 'Mine', format: 'channel' }],
  ];
  // `info` is spread after `kind`, so `sup_x` keeps its own `support` kind while the other chats
  // become groups. Badr owns or co-owns each chat, which lets the refusal cases use him where a
  // member's rules must not be the cause.
  for (const [id, info] of chats) {
    addChat(store, { id, kind: 'group', ...info });
    addMember(store, id, 'badr', { role: 'owner' });
    addMember(store, id, 'amal', { role: id === 'own_chan' ? 'owner' : 'member' });
  }
  // `fields` comes last and so replaces the empty text or adds a kind and media; every message
  // gets the same fixed time.
  const post = (chat: string, id: string, fields: Partial<Parameters<typeof postMessage>[2]>) =>
    postMessage(store, chat, { id, sender: 'badr', senderName: 'Badr', text: '', ...fields }, T0);
  // The entity covers the star: "look " takes offsets 0 to 4, so it starts at 5, and the character
  // is one UTF-16 unit long.
  post('src', 's1', { text: 'look ✨ here', extra: { ents: [{ o: 5, l: 1, e: 'e_star_p' }] } });
  post('src', 's2', { kind: 'image', media: { key: 'c/src/p.jpg', w: 10, h: 10 } });
  post('src', 's3', { kind: 'voice', media: { key: 'c/src/v.m4a', duration: 3 } });
  // Private messages are numbered from `PRIVATE_SEQ_BASE`, so this one does not take a place in
  // the ordinary count and the poll posted after it is still seq 4.
  postMessage(store, 'src', { id: 's4', sender: 'amal', senderName: 'Amal', text: 'just for staff', private: true }, T0);
  post('src', 's5', { text: 'which?', poll: { options: [{ id: 'a', text: 'A' }] } });
  post('sup_x', 'x1', { text: 'support text' });
}

describe('forwarding', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  const forward = (target: string, body: unknown, user = 'amal') => call(svc, 'POST', `/chats/${target}/forward`, body, `tok_${user}`);
  // Gives the store's own timeline, so it shows what was really posted and not what an answer
  // claims. The chat must exist.
  const timeline = (chat: string) => svc.state.chats.chats.get(chat)!.timeline;

  it('posts the copy as the user, with the kind, text, entities and media, marked with its origin, and tells the target’s sockets', async () => {
    const heard: Message[] = [];
    const listener = (event: { type: string; message?: Message }) => {
      if (event.type === 'message' && event.message) heard.push(event.message);
    };
    // Listens where new messages are announced; the `finally` below removes the listener so that
    // later posts do not reach it.
    svc.state.chats.listeners.add(listener);
    try {
      const text = await forward('open', { from: 'src', seq: 1 });
      const photo = await forward('open', { from: 'src', seq: 2 });
      expect([text.status, photo.status]).toEqual([200, 200]);
      expect(text.json?.message).toMatchObject({
        seq: 1,
        kind: 'text',
        text: 'look ✨ here',
        ents: [{ o: 5, l: 1, e: 'e_star_p' }],
        sender: { id: 'amal', name: 'Amal' },
        fwd: { name: 'Badr', chat: 'Source' },
      });
      expect(photo.json?.message).toMatchObject({ kind: 'image', media: { key: 'c/src/p.jpg' }, fwd: { name: 'Badr', chat: 'Source' } });
      expect(heard.map((m) => [m.seq, m.kind])).toEqual([
        [1, 'text'],
        [2, 'image'],
      ]);
    } finally {
      svc.state.chats.listeners.delete(listener);
    }
    // Forwarded on again, the copy still names the first sender.
    expect((await call(svc, 'POST', '/saved', undefined, 'tok_amal')).status).toBe(200);
    // The message being forwarded was sent by Amal in Open, yet the result must say Badr and
    // Source, because an existing `fwd` is passed on unchanged.
    const saved = await forward(savedChatId('amal'), { from: 'open', seq: 1 });
    expect(saved.json?.message).toMatchObject({ text: 'look ✨ here', fwd: { name: 'Badr', chat: 'Source' } });
  });

  it('refuses what may not leave its chat and chats the user may not post in', async () => {
    // Each row is set up to trip one rule. Badr owns `sup_x` and is still refused, as protection
    // is checked before staff are let off the members' rules; `seq: '1'` fails because only a
    // number is accepted.
    const cases: [label: string, target: string, body: unknown, user: string, status: number, error: string][] = [
      ['a private message', 'open', { from: 'src', seq: PRIVATE_SEQ_BASE }, 'amal', 403, 'forward_not_allowed'],
      ['a protected source', 'open', { from: 'sup_x', seq: 1 }, 'badr', 403, 'forward_not_allowed'],
      ['into a protected chat', 'sup_x', { from: 'src', seq: 1 }, 'badr', 403, 'forward_not_allowed'],
      ['a poll', 'open', { from: 'src', seq: 4 }, 'amal', 400, 'forward_kind'],
      ['a missing message', 'open', { from: 'src', seq: 99 }, 'amal', 404, 'not_found'],
      ['a chat the user is not in', 'open', { from: 'src', seq: 1 }, 'outsider', 403, 'not_member'],
      ['a source the user is not in', 'open', { from: 'nowhere', seq: 1 }, 'amal', 404, 'not_found'],
      ['a bad source id', 'open', { from: '../x', seq: 1 }, 'amal', 400, 'bad_request'],
      ['a bad seq', 'open', { from: 'src', seq: '1' }, 'amal', 400, 'bad_request'],
      ['a member into a channel', 'chan', { from: 'src', seq: 1 }, 'amal', 403, 'cannot_post'],
      ['a voice message into an academy chat', 'acad', { from: 'src', seq: 3 }, 'amal', 403, 'members_cannot_media'],
      ['a text where members may not send text', 'notext', { from: 'src', seq: 1 }, 'amal', 403, 'no_permission_text'],
      ['a write-banned user', 'banned_w', { from: 'src', seq: 1 }, 'amal', 403, 'write_banned'],
    ];
    for (const [label, target, body, user, status, error] of cases) {
      const answer = await forward(target, body, user);
      // The label sits on both sides of the comparison so that a failure names its row.
      expect({ label, status: answer.status, error: answer.json?.error }).toEqual({ label, status, error });
    }
    // A refusal must also leave nothing behind in the target.
    expect(timeline('chan')).toEqual([]);
    expect(timeline('notext')).toEqual([]);
  });

  it('lets members forward what the chat allows them, and staff into their own channel', async () => {
    // The academy chat bars members' voice and video but not text, `notext` grants media and so
    // takes the photo, and `own_chan` takes a voice message because an owner is not held to the
    // channel rule.
    const cases: [target: string, seq: number][] = [
      ['acad', 1],
      ['notext', 2],
      ['own_chan', 3],
    ];
    for (const [target, seq] of cases) expect([target, (await forward(target, { from: 'src', seq })).status]).toEqual([target, 200]);
  });
});
