/*
 * Checks how copies of messages are merged into a chat's window, from the plain merge and trim
 * functions up to the timeline that publishes to a store. A table of cases first runs through one
 * shared test body. The later groups build a store with `storeWith`, call one timeline step and
 * read the state it leaves. Many checks use `toBe`, because handing back the same object is part
 * of the result: it shows that nothing was rebuilt or published. Storage is stubbed to fail, so no
 * database is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { indexChats } from './chat-index';
import { PRIVATE_SEQ_BASE } from './chat-rules';
import type { Message } from './message';
import { createStore, initialState, type StoreState } from './state';
import { createTimeline, mergeRevisioned, mergeTimeline, trimChatWindow, type TimelineDeps } from './timeline';
import type { Chat } from './types';

const ME = 'u_me';
const group: Chat = { id: 'c1', kind: 'group', title: 'c1', role: 'member' };
const staffGroup: Chat = { ...group, role: 'owner' };
const protectedChat: Chat = { ...group, id: 'c2', parent: { id: 'c1' } };

/**
 * Time follows the number, so seq 3 is created at 30 and both orders agree. Cases about ties or
 * moves override `created_at`. The sender is someone else unless a case says otherwise.
 */
const msg = (seq: number, extra: Partial<Message> = {}): Message => ({
  id: `m${seq}`,
  seq,
  created_at: seq * 10,
  text: `نص ${seq}`,
  sender: { id: 'u_other', name: 'سارة' },
  ...extra,
});
/**
 * An unsent message has no seq and comes from the user. Its time of 1000 ties with that of
 * msg(100), so tests near that number set their own.
 */
const pending = (id: string, extra: Partial<Message> = {}): Message => ({
  id,
  seq: null,
  created_at: 1000,
  sender: { id: ME, name: 'أنا' },
  status: 'pending',
  ...extra,
});
const keys = (list: readonly Message[]) => list.map((m) => m.seq ?? m.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * One row of the table. `keys` is the expected order, with ids standing in for messages that have
 * no seq; `check` also gets the window, so a case can ask whether the same array came back.
 */
interface MergeCase {
  name: string;
  window: Message[];
  incoming: Message[];
  chat?: Chat;
  prepend?: boolean;
  revisioned?: boolean;
  keys: (number | string)[];
  check?: (result: Message[], window: Message[]) => void;
}

const cases: MergeCase[] = [
  {
    name: 'a copy with the same JSON changes nothing',
    window: [msg(1), msg(2)],
    incoming: [msg(2)],
    keys: [1, 2],
    // Identity, not equality: a merge that changes nothing has to return the window it was given.
    check: (result, window) => expect(result).toBe(window),
  },
  {
    name: 'a second copy of a new message in the same batch stays one message',
    window: [msg(1)],
    incoming: [msg(2), msg(2, { text: 'معدل' })],
    keys: [1, 2],
    check: (result) => expect(result[1]!.text).toBe('معدل'),
  },
  {
    name: 'an older revision than the held one is dropped',
    window: [msg(1, { rev: 5 })],
    incoming: [msg(1, { rev: 3, text: 'قديم' })],
    revisioned: true,
    keys: [1],
    check: (result, window) => expect(result).toBe(window),
  },
  {
    name: 'within one batch, revision 4 after revision 5 is dropped',
    window: [msg(1, { rev: 2 })],
    incoming: [msg(1, { rev: 5, text: 'خمسة' }), msg(1, { rev: 4, text: 'أربعة' })],
    revisioned: true,
    keys: [1],
    // Both 5 and 4 are newer than the held 2, so a comparison with the window alone would let 4
    // overwrite 5. The revision accepted a moment earlier has to count.
    check: (result) => expect(result[0]!.rev).toBe(5),
  },
  {
    name: 'when prepending the batch is read from its end',
    window: [],
    incoming: [msg(1, { rev: 4, text: 'أربعة' }), msg(1, { rev: 5, text: 'خمسة' })],
    revisioned: true,
    prepend: true,
    keys: [1],
    check: (result) => expect(result[0]!.rev).toBe(5),
  },
  {
    name: 'a copy without rev always merges',
    window: [msg(1, { rev: 5 })],
    incoming: [msg(1, { text: 'بلا رقم' })],
    revisioned: true,
    keys: [1],
    check: (result) => expect(result[0]!.text).toBe('بلا رقم'),
  },
  {
    name: "the server copy of one's own picture replaces the unsent copy and keeps the local file",
    window: [msg(1), pending('m_a', { kind: 'image', local_uri: 'file:///pic.jpg' })],
    incoming: [msg(2, { id: 'm_a', kind: 'image', sender: { id: ME, name: 'أنا' } })],
    keys: [1, 2],
    // The copies are matched by the id m_a, as the unsent one has no seq. The local file is
    // carried over, but the pending status must go.
    check: (result) => {
      expect(result[1]!.local_uri).toBe('file:///pic.jpg');
      expect(result[1]!.status).toBeUndefined();
    },
  },
  {
    name: 'a delivered video does not keep the local address',
    window: [pending('m_v', { kind: 'video', local_uri: 'file:///v.mp4' })],
    incoming: [msg(2, { id: 'm_v', kind: 'video', sender: { id: ME, name: 'أنا' } })],
    keys: [2],
    check: (result) => expect(result[0]!.local_uri).toBeUndefined(),
  },
  {
    name: 'a delivered private message does not keep the local address',
    window: [pending('m_p', { kind: 'image', private: true, local_uri: 'file:///p.jpg' })],
    incoming: [msg(PRIVATE_SEQ_BASE + 1, { id: 'm_p', kind: 'image', private: true, private_thread: ME, sender: { id: ME, name: 'أنا' } })],
    keys: [PRIVATE_SEQ_BASE + 1],
    check: (result) => expect(result[0]!.local_uri).toBeUndefined(),
  },
  {
    name: 'a delivered picture in a protected chat does not keep the local address',
    chat: protectedChat,
    window: [pending('m_a', { kind: 'image', local_uri: 'file:///pic.jpg' })],
    incoming: [msg(2, { id: 'm_a', kind: 'image', sender: { id: ME, name: 'أنا' } })],
    keys: [2],
    // The same picture keeps its file in `group`, so the chat's protection alone makes the
    // difference.
    check: (result) => expect(result[0]!.local_uri).toBeUndefined(),
  },
  {
    name: "someone else's copy never replaces an unsent copy that happens to share its id",
    window: [pending('m_a')],
    incoming: [msg(2, { id: 'm_a' })],
    keys: [2, 'm_a'],
  },
  {
    name: 'an unsent copy of a message the window holds under its seq is not shown again',
    window: [msg(1), msg(2, { id: 'm_a', sender: { id: ME, name: 'أنا' } })],
    incoming: [pending('m_a', { status: 'failed' })],
    keys: [1, 2],
    // An unsent copy adds nothing once its id is held with a seq, so the window comes back as it
    // was.
    check: (result, window) => expect(result).toBe(window),
  },
  {
    name: 'nor when its server copy came earlier in the same batch',
    window: [msg(1)],
    incoming: [msg(2, { id: 'm_a', sender: { id: ME, name: 'أنا' } }), pending('m_a', { status: 'failed' }), pending('m_b')],
    keys: [1, 2, 'm_b'],
  },
  {
    name: 'a private message the user may not see is skipped',
    window: [msg(1)],
    incoming: [msg(PRIVATE_SEQ_BASE + 2, { private: true, private_thread: 'u_other' })],
    keys: [1],
  },
  {
    name: 'private staff see every private message',
    chat: staffGroup,
    window: [msg(1)],
    incoming: [msg(PRIVATE_SEQ_BASE + 2, { private: true, private_thread: 'u_other', created_at: 15 })],
    keys: [1, PRIVATE_SEQ_BASE + 2],
  },
  {
    name: 'public messages with equal created_at stand in seq order, unsent ones after them',
    window: [msg(1), pending('m_x')],
    incoming: [msg(3, { created_at: 20 }), msg(2, { created_at: 20 })],
    keys: [1, 2, 3, 'm_x'],
  },
  {
    name: 'a copy that ties with a held private message goes after it when appended',
    window: [msg(PRIVATE_SEQ_BASE + 1, { created_at: 20, private: true, private_thread: ME })],
    incoming: [msg(5, { created_at: 20 })],
    keys: [PRIVATE_SEQ_BASE + 1, 5],
  },
  {
    name: 'and before it when prepended',
    window: [msg(PRIVATE_SEQ_BASE + 1, { created_at: 20, private: true, private_thread: ME })],
    incoming: [msg(5, { created_at: 20 })],
    prepend: true,
    keys: [5, PRIVATE_SEQ_BASE + 1],
  },
  {
    name: 'an edit keeps its place among the messages it ties with',
    window: [msg(PRIVATE_SEQ_BASE + 1, { created_at: 20, private: true, private_thread: ME }), msg(5, { created_at: 20 })],
    incoming: [msg(PRIVATE_SEQ_BASE + 1, { created_at: 20, private: true, private_thread: ME, text: 'معدل' })],
    keys: [PRIVATE_SEQ_BASE + 1, 5],
  },
  {
    name: 'an edit that moved in time leaves its old place',
    window: [msg(1), msg(2), msg(3)],
    incoming: [msg(1, { created_at: 25 })],
    keys: [2, 1, 3],
  },
  {
    name: 'a copy lacking mentions_me keeps the held mention fields',
    window: [msg(1, { mentions_me: true, mention_read: false, mention_kind: 'reply' })],
    incoming: [msg(1, { text: 'معدل' })],
    keys: [1],
    // The edit carries no mention fields at all. Taken as it stands it would lose the mark, so the
    // held fields are joined to the new text.
    check: (result) => expect(result[0]).toMatchObject({ text: 'معدل', mentions_me: true, mention_read: false, mention_kind: 'reply' }),
  },
  {
    name: 'a deleted copy drops the mention fields',
    window: [msg(1, { mentions_me: true, mention_read: false })],
    incoming: [msg(1, { kind: 'deleted', text: '' })],
    keys: [1],
    check: (result) => expect(result[0]!.mentions_me).toBeUndefined(),
  },
];

describe('merging copies into a window', () => {
  // Unless a row says otherwise, the merge appends, ignores revisions and judges visibility for a
  // plain member.
  it.each(cases)('$name', ({ window, incoming, chat = group, prepend = false, revisioned = false, keys: expected, check }) => {
    const before = [...window];
    const merge = revisioned ? mergeRevisioned : mergeTimeline;
    const result = merge(window, incoming, chat, ME, prepend);
    expect(keys(result)).toEqual(expected);
    expect(window).toEqual(before);
    check?.(result, window);
  });

  it('keeps every unchanged record and reuses its index for the next merge', () => {
    const window = range(1, 6).map((seq) => msg(seq));
    const edited = msg(3, { text: 'معدل' });
    const first = mergeTimeline(window, [edited, msg(5)], group, ME);
    expect(first).not.toBe(window);
    // Only place 2, which holds seq 3, may be a new object. The incoming msg(5) has equal content,
    // so the held record has to stay.
    first.forEach((message, at) => (at === 2 ? expect(message).toBe(edited) : expect(message).toBe(window[at])));
    // The result's index must know the edit, so the same copy again is no change at all.
    expect(mergeTimeline(first, [msg(3, { text: 'معدل' })], group, ME)).toBe(first);
    // The old list is indexed afresh, not with the index that moved to the result.
    expect(mergeTimeline(window, [msg(3)], group, ME)).toBe(window);
  });
});

describe('the 400 bound', () => {
  const full = [...range(1, 401).map((seq) => msg(seq)), pending('m_a'), pending('m_b'), pending('m_c')];

  // The window has 401 numbered messages, so one must go: 1 from the old end, or 401 from the new
  // end when the oldest are kept.
  it.each([
    { keepOldest: false, first: 2, last: 401 },
    { keepOldest: true, first: 1, last: 400 },
  ])('keeps 400 sequenced messages (oldest: $keepOldest) and every unsent one', ({ keepOldest, first, last }) => {
    const { messages, trimmed } = trimChatWindow(full, keepOldest);
    expect(trimmed).toBe(true);
    expect(keys(messages)).toEqual([...range(first, last), 'm_a', 'm_b', 'm_c']);
  });

  it('leaves 400 sequenced messages and their unsent ones alone', () => {
    // Without seq 1 there are 400 numbered and 3 unsent messages, 403 entries in all. The bound
    // counts only the numbered ones, so nothing is trimmed.
    const window = full.slice(1);
    expect(trimChatWindow(window, false)).toEqual({ messages: window, trimmed: false });
    expect(trimChatWindow(window, false).messages).toBe(window);
  });
});

/**
 * Builds a timeline on a real store that holds one chat and its window. The returned spy shows
 * requests for newer messages, and `heads` can be filled after creation because `services` looks
 * the head up when called.
 */
function storeWith(window: Message[], fields: Partial<StoreState> = {}, chat: Chat = group) {
  const store = createStore({
    ...initialState(),
    ...indexChats([chat]),
    me: { id: ME, name: 'أنا', username: 'me' },
    msgs: { [chat.id]: window },
    ...fields,
  });
  const loadNewer = vi.fn();
  const heads = new Map<string, number>();
  const deps: TimelineDeps = {
    store,
    registers: { historyEpoch: () => 0 },
    token: () => 't',
    queueCacheTask: (op) => op(),
    db: {
      // Opening storage fails each time, so these tests show what the window does from memory
      // alone.
      prepareStorage: () => Promise.reject(new Error('no database here')),
      flushWrites: async () => {},
      saveMessages: () => {},
      updateExisting: () => {},
    },
    services: () => ({ loadNewer, knownPublicHead: (chatId) => heads.get(chatId) }),
  };
  return { store, timeline: createTimeline(deps), loadNewer, heads };
}

describe('settling a sent message', () => {
  // The head is 100, created at 1000, so the unsent copy is given 2000 to come after it without a
  // tie.
  const window = () => [...range(99, 100).map((seq) => msg(seq)), pending('m_a', { created_at: 2000 })];
  const serverCopy = (seq: number) => msg(seq, { id: 'm_a', created_at: 2000, sender: { id: ME, name: 'أنا' } });

  it('puts the copy in place of the unsent one when it follows the head', () => {
    const { store, timeline, loadNewer } = storeWith(window(), { openChatId: 'c1' });
    // 101 is exactly head + 1, so no number is skipped and no load is needed; `hasNewer` isn't
    // even written.
    timeline.settleLocalMessage('c1', 'm_a', serverCopy(101));
    expect(keys(store.getState().msgs.c1!)).toEqual([99, 100, 101]);
    expect(store.getState().hasNewer.c1).toBeUndefined();
    expect(loadNewer).not.toHaveBeenCalled();
  });

  it('opens no gap: a copy past head + 1 stays out, the window has newer messages and loads them', () => {
    const { store, timeline, loadNewer } = storeWith(window(), { openChatId: 'c1' });
    // Placing 103 would hide that 101 and 102 are absent. The unsent copy goes all the same, and
    // the rest is left to the load.
    timeline.settleLocalMessage('c1', 'm_a', serverCopy(103));
    expect(keys(store.getState().msgs.c1!)).toEqual([99, 100]);
    expect(store.getState().hasNewer.c1).toBe(true);
    expect(loadNewer).toHaveBeenCalledWith('c1');
  });

  it('takes the known public head into account', () => {
    const { store, timeline, heads } = storeWith(window(), { openChatId: 'c1' });
    // With the public head known to be 102, 103 is the next number, although the window itself
    // ends at 100.
    heads.set('c1', 102);
    timeline.settleLocalMessage('c1', 'm_a', serverCopy(103));
    expect(keys(store.getState().msgs.c1!)).toEqual([99, 100, 103]);
  });

  it('opens no hole below either: a copy older than the window\'s first row, trimmed away meanwhile, stays out', () => {
    const { store, timeline } = storeWith(window(), { openChatId: 'c1', hasOlder: { c1: true } });
    // 41 lies below the first row, 99, so placing it would hide that 42 to 98 are absent.
    timeline.settleLocalMessage('c1', 'm_a', serverCopy(41));
    expect(keys(store.getState().msgs.c1!)).toEqual([99, 100]);
  });

  it('only removes the unsent copy when no server copy is given', () => {
    const { store, timeline } = storeWith(window());
    timeline.settleLocalMessage('c1', 'm_a');
    expect(keys(store.getState().msgs.c1!)).toEqual([99, 100]);
  });
});

describe('merging into a held window', () => {
  it('takes unsent copies and copies of held messages, never a new sequenced one', () => {
    const held = [msg(1), msg(2)];
    const { store, timeline } = storeWith(held);
    // One copy of each kind: an edit of the held 2, an unknown 3 and an unsent message. 3 is
    // refused although it follows directly on 2, since this step adds no numbered messages.
    timeline.mergeIntoWindow('c1', [msg(2, { text: 'معدل' }), msg(3), pending('m_a')]);
    const window = store.getState().msgs.c1!;
    expect(keys(window)).toEqual([1, 2, 'm_a']);
    expect(window[0]).toBe(held[0]);
    expect(window[1]!.text).toBe('معدل');
  });

  it('ignores a chat the user is not a member of', () => {
    const held = [msg(1)];
    const { store, timeline } = storeWith(held, {}, { ...group, role: null });
    timeline.mergeIntoWindow('c1', [pending('m_a')]);
    expect(store.getState().msgs.c1).toBe(held);
  });
});

describe('merging a page', () => {
  const full = [...range(1, 400).map((seq) => msg(seq)), pending('m_a'), pending('m_b'), pending('m_c')];

  it('a newer page that trims the window means older messages exist', () => {
    const { store, timeline } = storeWith(full, { hasOlder: { c1: false } });
    // 401 pushes out 1, which turns `hasOlder` from false to true. It also lands before the unsent
    // messages, although its time of 4010 is later than their 1000.
    timeline.mergePage('c1', { messages: [msg(401)], has_newer: false }, 'newer');
    const state = store.getState();
    expect(keys(state.msgs.c1!)).toEqual([...range(2, 401), 'm_a', 'm_b', 'm_c']);
    expect([state.hasOlder.c1, state.hasNewer.c1]).toEqual([true, false]);
  });

  it('an older page that trims the window means newer messages exist', () => {
    // Shifts the numbers to 2 up to 401, so that seq 1 is both new and older than the rest.
    const { store, timeline } = storeWith(full.map((m) => (m.seq ? msg(m.seq + 1) : m)));
    timeline.mergePage('c1', { messages: [msg(1)], has_older: false }, 'older');
    const state = store.getState();
    expect(keys(state.msgs.c1!).slice(0, 2)).toEqual([1, 2]);
    expect(keys(state.msgs.c1!)).toHaveLength(403);
    // The page's own word that nothing is older stands; the newer flag comes from trimming 401
    // away.
    expect([state.hasOlder.c1, state.hasNewer.c1]).toEqual([false, true]);
  });

  it('reads a full page without flags as having more, takes changed pins, and merges only held changes', () => {
    const { store, timeline } = storeWith([msg(50)], { pins: { c1: [50] } });
    // 40 messages and neither flag, so the size of the page is the only sign that more exist.
    const page = { messages: range(10, 49).map((seq) => msg(seq)), pins: [50, 12] };
    // The last argument brings changed messages. 50 is held and gets its new text; 60 is not held
    // and stays out.
    timeline.mergePage('c1', page, 'older', [msg(50, { text: 'معدل' }), msg(60)]);
    const state = store.getState();
    expect(keys(state.msgs.c1!)).toEqual([...range(10, 50)]);
    expect(state.msgs.c1![40]!.text).toBe('معدل');
    expect(state.hasOlder.c1).toBe(true);
    expect(state.pins.c1).toEqual([50, 12]);
  });

  it('publishes nothing when the page brings nothing new', () => {
    const held = [msg(1), msg(2)];
    const { store, timeline } = storeWith(held, { hasOlder: { c1: true }, hasNewer: { c1: false }, pins: { c1: [1] } });
    // The page's message and pins equal the held ones and it carries no flags, so the state object
    // itself must survive the call.
    const before = store.getState();
    timeline.mergePage('c1', { messages: [msg(2)], pins: [1] }, 'reconcile');
    expect(store.getState()).toBe(before);
  });
});
