/*
 * Checks how one batch of realtime items changes the chat list, the open chat's window, the unread
 * mentions and the notices. Each test builds a harness around a real store, real session
 * registers, mention states and timeline functions, while the calls that leave the reducer are
 * replaced by recorders. Items are made by the harness so that they carry the chat's history epoch
 * of that moment, then go through `run`, where one call is one batch. The tests then compare the
 * store and the recorded calls, so whether items share a `run` or are split over several matters
 * to the result.
 */
import { describe, expect, it } from 'vitest';
import { indexChats } from './chat-index';
import { PRIVATE_SEQ_BASE } from './chat-rules';
import { createMentionStates } from './mention-state';
import type { Message } from './message';
import { createRealtimeReduce, type HubPreviewEvent, type RealtimeItem, type RealtimeNotices } from './realtime-reduce';
import type { RealtimeServices } from './realtime-services';
import { createSessionRegisters, createStore, type StoreState } from './state';
import { mergeRevisioned, trimChatWindow } from './timeline';
import type { Chat } from './types';
import type { UpdateListener } from './update-listeners';

const ME = { id: 'me', name: 'Me', username: 'mona' };
/**
 * A fully read chat holding seq 100 at preview revision 3. So 101 is the next new message, 100
 * competes with the held preview by revision, and the text `held` shows that a preview was not
 * replaced.
 */
const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({
  id,
  kind: 'group',
  title: `Chat ${id}`,
  role: 'member',
  last_seq: 100,
  last_read_seq: 100,
  unread: 0,
  unread_mentions: 0,
  preview_rev: 3,
  last_text: 'held',
  last_sender: 'Sara',
  last_at: 1_000,
  ...fields,
});
/**
 * A message from another member at revision 1, so an update needs revision 2 or more to be newer
 * than a copy in the default window.
 */
const msg = (seq: number, fields: Partial<Message> = {}): Message => ({
  id: `m${seq}`,
  seq,
  rev: 1,
  kind: 'text',
  text: `text ${seq}`,
  sender: { id: 'u2', name: 'Badr' },
  created_at: 10_000 + seq,
  ...fields,
});
/**
 * Both ends are included: `range(56, 100)` gives 45 messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

interface Options {
  chats?: Chat[];
  /** The open chat c1's loaded window; 45 messages by default. */
  window?: Message[];
  /**
   * False leaves `notify` undefined, as on a page without the desktop bridge.
   */
  bridge?: boolean;
  active?: boolean;
  toasts?: boolean;
  /**
   * Spread last into the first state, so it can replace any default, the open chat and its window
   * included.
   */
  state?: Partial<StoreState>;
  services?: Partial<RealtimeServices>;
  notices?: Partial<RealtimeNotices>;
}

/**
 * Builds the state before it subscribes, so `publishes` counts only changes made by the test. Chat
 * `c1` is open with messages 56 to 100 loaded; the other chats have no window.
 */
function harness(options: Options = {}) {
  const store = createStore();
  store.setState({
    authed: true,
    me: ME,
    ...indexChats(options.chats ?? [chat('c1'), chat('c2'), chat('c3')]),
    openChatId: 'c1',
    msgs: { c1: options.window ?? range(56, 100) },
    hasNewer: { c1: false },
    ...options.state,
  });
  const registers = createSessionRegisters();
  const mentions = createMentionStates(registers);
  // What the reducer asked of its surroundings, in call order. `saves` and `updates` hold one
  // inner list per call, so a test can tell a single call for a batch from several.
  const seen = {
    notified: [] as [string, string, string][],
    toasts: [] as string[],
    receipts: [] as [string, number][],
    newer: [] as string[],
    buffered: [] as Message[],
    arrivals: [] as number[],
    saves: [] as string[][],
    stamps: [] as string[],
    updates: [] as number[][],
  };
  // Counts store notifications, not changed fields: a batch that changes several parts of the
  // state in one `setState` must add one.
  let publishes = 0;
  store.subscribe(() => void (publishes += 1));
  const listener: UpdateListener = { onUpdate: (messages) => void seen.updates.push(messages.map((m) => m.seq!)), onReset() {} };
  const { applyRealtimeBatch } = createRealtimeReduce({
    store,
    registers,
    windows: {
      notePrivateArrival: (_chatId, message) => void seen.arrivals.push(message.seq!),
      bufferOpeningUpdate: (_chatId, message) => void seen.buffered.push(message),
      notePrivateHistory: () => {},
      knownPublicHead: () => undefined,
      loadNewer: (chatId) => void seen.newer.push(chatId),
    },
    timeline: { mergeRevisioned, trimChatWindow },
    saveChatChanges: (chats) => void seen.saves.push(chats.map((c) => c.id)),
    notePreviewChange: (chatId) => void seen.stamps.push(chatId),
    notices: {
      notify: options.bridge === false ? undefined : (title, body, path) => void seen.notified.push([title, body, path]),
      toast: (text) => void seen.toasts.push(text),
      toastsOn: () => options.toasts ?? true,
      groupLabel: (title, brand) => (brand?.name ? `${brand.name} · ${title}` : title),
      protectedBody: () => 'Messages',
      ...options.notices,
    },
    // Only images have a stored text here; for another kind the reducer gets undefined.
    mediaPreview: (kind) => (kind === 'image' ? '📷 صورة' : undefined),
    mentions,
    // The given services come after the recorder, so a test can add `reactionInFlight` and still
    // have its receipts recorded.
    services: () => ({ scheduleReceipt: (chatId, seq) => void seen.receipts.push([chatId, seq]), ...options.services }),
    updateListeners: (chatId) => (chatId === 'c1' ? [listener] : []),
    appActive: () => options.active ?? true,
  });
  // Read when an item is built, not when it is applied. An item made before `bumpHistoryEpoch`
  // therefore keeps the old epoch and stands for an event that arrived before the reset.
  const epoch = (id: string) => registers.historyEpoch(id);
  const item = {
    // Has no seq or rev of its own; a test gives the ones it is about. The sender is `u2`, so the
    // message is not the user's unless `sender_id` is replaced.
    preview: (id: string, data: Partial<HubPreviewEvent>): RealtimeItem => ({
      type: 'preview',
      id,
      epoch: epoch(id),
      data: { type: 'chat', chat_id: id, preview: 'hello', sender: 'Badr', sender_id: 'u2', at: 5_000, ...data },
    }),
    // Changes the text of a message already at the head of the chat, so unlike a preview it has no
    // time or sender id by default.
    head: (id: string, data: Partial<HubPreviewEvent>): RealtimeItem => ({
      type: 'head',
      id,
      epoch: epoch(id),
      data: { type: 'chat_preview', chat_id: id, preview: 'edited', sender: 'Badr', ...data },
    }),
    message: (id: string, message: Message): RealtimeItem => ({ type: 'message', id, epoch: epoch(id), message }),
    update: (id: string, message: Message): RealtimeItem => ({ type: 'update', id, epoch: epoch(id), message }),
  };
  return {
    store,
    registers,
    mentions,
    seen,
    item,
    run: (...items: RealtimeItem[]) => applyRealtimeBatch(items),
    chatOf: (id: string) => store.getState().chats.get(id)!,
    windowSeqs: (id = 'c1') => (store.getState().msgs[id] ?? []).map((m) => m.seq),
    // A getter, since a plain property would keep the count from when the harness was returned,
    // which is 0.
    get publishes() {
      return publishes;
    },
  };
}

describe('applyRealtimeBatch: previews', () => {
  // Chat `c2` holds seq 100 at revision 3. A preview or head of seq 100 wins with revision 3, but
  // not with 2, and a preview without a revision does not win either. A high revision does not
  // help another seq: 99 at revision 9 loses both ways. The last column is the text expected
  // afterwards, `held` meaning the item was ignored.
  it.each([
    ['a hub preview of the same seq with a lower rev is ignored', (h: ReturnType<typeof harness>) => h.item.preview('c2', { seq: 100, rev: 2 }), 'held'],
    ['a hub preview of the same seq without a rev is ignored', (h: ReturnType<typeof harness>) => h.item.preview('c2', { seq: 100 }), 'held'],
    ['a hub preview of the same seq and rev replaces the text', (h: ReturnType<typeof harness>) => h.item.preview('c2', { seq: 100, rev: 3 }), 'hello'],
    ['an older hub preview is ignored', (h: ReturnType<typeof harness>) => h.item.preview('c2', { seq: 99, rev: 9 }), 'held'],
    ['a head of the same seq and rev replaces the text', (h: ReturnType<typeof harness>) => h.item.head('c2', { seq: 100, rev: 3 }), 'edited'],
    ['a head with a lower rev is ignored', (h: ReturnType<typeof harness>) => h.item.head('c2', { seq: 100, rev: 2 }), 'held'],
    ['a head of another seq is ignored', (h: ReturnType<typeof harness>) => h.item.head('c2', { seq: 99, rev: 9 }), 'held'],
    ['a socket message of the held seq is ignored', (h: ReturnType<typeof harness>) => h.item.message('c2', msg(100, { text: 'again' })), 'held'],
  ])('%s', (_name, make, text) => {
    const h = harness();
    h.run(make(h));
    expect(h.chatOf('c2').last_text).toBe(text);
    // A preview change is noted only when the preview was really replaced; an ignored item must
    // leave no stamp.
    expect(h.seen.stamps).toEqual(text === 'held' ? [] : ['c2']);
  });

  // In `c2` everything up to 100 is read, so the user's own 101 follows directly and the position
  // moves to 101. In `c3` the position is 98 with 99 and 100 unread: moving it would mark those as
  // read, so it stays and unread goes from 2 to 3. In `c1` the message is from someone else, so it
  // counts as unread.
  it('moves the read position with the user’s own message right after it, and only then', () => {
    const h = harness({ chats: [chat('c1'), chat('c2'), chat('c3', { last_read_seq: 98, unread: 2 })] });
    h.run(
      h.item.preview('c2', { seq: 101, sender_id: 'me' }),
      h.item.preview('c3', { seq: 101, sender_id: 'me' }),
      h.item.message('c1', msg(101)),
    );
    expect(h.chatOf('c2')).toMatchObject({ last_seq: 101, last_read_seq: 101, unread: 0, last_text: 'hello', last_at: 5_000 });
    // The preview came without a revision, so the held 3, which belonged to seq 100, must not
    // remain beside seq 101.
    expect(h.chatOf('c2').preview_rev ?? null).toBeNull();
    expect(h.chatOf('c3')).toMatchObject({ last_seq: 101, last_read_seq: 98, unread: 3 });
    expect(h.chatOf('c1')).toMatchObject({ last_seq: 101, last_read_seq: 100, unread: 1, last_sender: 'Badr', last_text: 'text 101' });
    // Only the position that moved is sent as a receipt.
    expect(h.seen.receipts).toEqual([['c2', 101]]);
  });

  it('previews a message by its member title, its stored media text, or nothing when hidden', () => {
    const h = harness();
    h.run(
      h.item.message('c2', msg(101, { kind: 'image', text: '', sender: { id: 'u3', name: 'Lina', title: 'Coach' } })),
      h.item.message('c3', msg(101, { hidden: true })),
    );
    // The member title `Coach` wins over the name `Lina`, and the empty text gives way to the
    // stored media text.
    expect(h.chatOf('c2')).toMatchObject({ last_text: '📷 صورة', last_sender: 'Coach' });
    // A hidden message still moves the head to 101; only its text is left out.
    expect(h.chatOf('c3')).toMatchObject({ last_text: '', last_seq: 101 });
  });

  it('drops items of a chat whose history was reset after they arrived, and of chats left', () => {
    const h = harness({ chats: [chat('c1'), chat('c2'), chat('c3', { role: null })] });
    // Built before the epochs are bumped below; built afterwards they would carry the new epoch
    // and be applied.
    const early = [h.item.message('c1', msg(101)), h.item.preview('c2', { seq: 101 })];
    h.registers.bumpHistoryEpoch('c1');
    h.registers.bumpHistoryEpoch('c2');
    h.run(...early, h.item.preview('c3', { seq: 101 }));
    // A batch in which every item is dropped must not notify the store's subscribers at all.
    expect(h.publishes).toBe(0);
    expect(h.seen.saves).toEqual([]);
  });

  it('drops previews and public messages at or below the cleared position', () => {
    // Both chats have a head of 100, so 101 and 110 would count as new if the cleared position of
    // 120 did not rule them out.
    const h = harness({ chats: [chat('c1', { cleared_seq: 120, last_seq: 100 }), chat('c2', { cleared_seq: 120 })] });
    h.run(h.item.preview('c2', { seq: 110 }), h.item.message('c1', msg(101)));
    expect(h.publishes).toBe(0);
  });
});

describe('applyRealtimeBatch: notices', () => {
  it('notifies once for a message that arrives on the chat socket and as a hub preview', () => {
    const h = harness();
    // The same message by both routes within one batch; the next line repeats the preview in a
    // later batch, so the repeat must be known across batches too.
    h.run(h.item.message('c1', msg(101)), h.item.preview('c1', { seq: 101, preview: 'text 101' }));
    h.run(h.item.preview('c1', { seq: 101, preview: 'text 101' }));
    expect(h.seen.notified).toEqual([['Chat c1', 'Badr: text 101', '/chat/c1']]);
  });

  it.each<[string, Partial<Chat>, Partial<HubPreviewEvent>]>([
    ['a muted chat', { muted: true }, {}],
    ['a chat that notifies only some senders', { notify_only: ['u9'] }, {}],
    ['the user’s own message', {}, { sender_id: 'me' }],
  ])('raises no notice for %s', (_name, fields, data) => {
    const h = harness({ chats: [chat('c1'), chat('c2', fields)] });
    h.run(h.item.preview('c2', { seq: 101, ...data }));
    // Shows the preview itself was applied, so the missing notice comes from the rule being tested
    // and not from a dropped item.
    expect(h.chatOf('c2').last_seq).toBe(101);
    expect([h.seen.notified, h.seen.toasts]).toEqual([[], []]);
  });

  it('hides a protected chat’s text in the notification, and shortens the texts', () => {
    // The emoji is the 120th character but takes two UTF-16 units. Cutting at 120 units would keep
    // only half of it; the expected text keeps 119 letters and the whole emoji.
    const long = 'x'.repeat(119) + '😀' + 'y'.repeat(50);
    const h = harness({ chats: [chat('c1'), chat('c2', { parent: { id: 'g1' } }), chat('c3', { brand: { name: 'Acme' } })] });
    // Two separate batches, because one batch shows a single toast and both toasts are compared
    // below. Chat `c2` counts as protected through its `parent`, which replaces the notification's
    // body.
    h.run(h.item.preview('c2', { seq: 101, preview: 'secret' }));
    h.run(h.item.preview('c3', { seq: 101, preview: long }));
    expect(h.seen.notified).toEqual([
      ['Chat c2', 'Messages', '/chat/c2'],
      ['Acme · Chat c3', `Badr: ${'x'.repeat(119)}😀`, '/chat/c3'],
    ]);
    // The toast cuts the message to 70 characters, and the notification to 120; the chat and
    // sender names before it do not count towards either.
    expect(h.seen.toasts).toEqual(['Chat c2 · Badr: secret', `Acme · Chat c3 · Badr: ${'x'.repeat(70)}`]);
  });

  it('names the sender in the notification and the toast as the page formats service-given names', () => {
    const h = harness({ notices: { senderName: (name) => `\u2068${name.replace('\u202E', '')}\u2069` } });
    h.run(h.item.preview('c2', { seq: 101, sender: 'Badr \u202Egnp.exe', preview: 'hi' }));
    expect([h.seen.notified, h.seen.toasts]).toEqual([[['Chat c2', '\u2068Badr gnp.exe\u2069: hi', '/chat/c2']], ['Chat c2 · \u2068Badr gnp.exe\u2069: hi']]);
  });

  it('shows at most one toast per batch, the last, for hub previews of chats not open', () => {
    const h = harness({ chats: [chat('c1'), chat('c2'), chat('c3'), chat('c4')], bridge: false });
    // Of the four items only the first two qualify for a toast: `c1` is open and `c4` comes from a
    // chat socket rather than the hub. The later of the two, `c3`, is shown.
    h.run(
      h.item.preview('c2', { seq: 101, preview: 'first' }),
      h.item.preview('c3', { seq: 101, preview: 'second' }),
      h.item.preview('c1', { seq: 101, preview: 'open chat' }),
      h.item.message('c4', msg(101)),
    );
    expect(h.seen.toasts).toEqual(['Chat c3 · Badr: second']);
    expect(h.seen.notified).toEqual([]);
  });

  it.each([
    ['the application is not active', { active: false }],
    ['in-app notices are off', { toasts: false }],
  ])('shows no toast when %s', (_name, options) => {
    const h = harness(options);
    h.run(h.item.preview('c2', { seq: 101 }));
    expect(h.seen.toasts).toEqual([]);
    // These conditions silence the toast only; the desktop notification is still raised.
    expect(h.seen.notified).toHaveLength(1);
  });
});

describe('applyRealtimeBatch: windows', () => {
  it('shows contiguous messages and waits for the newer page past a gap', () => {
    const h = harness();
    // The window ends at 100, so 101 joins it. 103 cannot, as 102 is missing, and 104 lies behind
    // the same gap. Adding them would hide the hole from the reader.
    h.run(h.item.message('c1', msg(101)), h.item.message('c1', msg(103)), h.item.message('c1', msg(104)), h.item.message('c2', msg(101)));
    expect(h.windowSeqs().slice(-2)).toEqual([100, 101]);
    expect(h.store.getState().hasNewer.c1).toBe(true);
    // Two messages wait behind the gap, yet the newer page is asked for once.
    expect(h.seen.newer).toEqual(['c1']);
    // The chat list still learns of the newest message.
    expect(h.chatOf('c1').last_seq).toBe(104);
    // A message does not create a window for a chat that has none loaded.
    expect(h.store.getState().msgs.c2).toBeUndefined();
  });

  it('applies updates only to messages the window holds, newest revision winning', () => {
    const h = harness();
    // The held copy of 90 has revision 1. Revision 3 replaces it, and the later item with revision
    // 2 must not undo that. 20 lies below the window and 101 above it; an update must not add
    // either.
    h.run(
      h.item.update('c1', msg(90, { rev: 3, text: 'edited' })),
      h.item.update('c1', msg(90, { rev: 2, text: 'older edit' })),
      h.item.update('c1', msg(20, { rev: 3, text: 'not held' })),
      h.item.update('c1', msg(101, { rev: 2, text: 'not held either' })),
    );
    const window = h.store.getState().msgs.c1!;
    expect(window.find((m) => m.seq === 90)?.text).toBe('edited');
    expect(window.some((m) => m.seq === 20 || m.seq === 101)).toBe(false);
    // Listeners get the batch's updates in one call, in order of arrival, including the outdated
    // revision and the messages the window does not hold.
    expect(h.seen.updates).toEqual([[90, 90, 20, 101]]);
  });

  it('keeps the newest revision of each update while the first window loads', () => {
    // With `openingWindow` set, updates are handed to the buffer instead of the window, reduced to
    // one copy per message: 90 at revision 3 and 91 at revision 1.
    const h = harness({ state: { openingWindow: true } });
    h.run(h.item.update('c1', msg(90, { rev: 3 })), h.item.update('c1', msg(90, { rev: 2 })), h.item.update('c1', msg(91, { rev: 1 })));
    expect(h.seen.buffered.map((m) => [m.seq, m.rev])).toEqual([
      [90, 3],
      [91, 1],
    ]);
    expect(h.windowSeqs()).toEqual(range(56, 100).map((m) => m.seq));
  });

  it('keeps the newest 400 sequenced messages and then has older ones', () => {
    const h = harness({ window: range(1, 400) });
    // With 401 added there are 401 sequenced messages, one over the limit, so seq 1 falls out and
    // the window runs from 2 to 401.
    h.run(h.item.message('c1', msg(401)), h.item.message('c1', { id: 'local', seq: null, text: 'unsent', status: 'pending' }));
    const seqs = h.windowSeqs();
    // The filter leaves out entries without a seq, since an unsent message does not count towards
    // the 400.
    expect(seqs.filter((seq) => seq != null)).toHaveLength(400);
    expect([seqs[0], seqs.at(-1)]).toEqual([2, 401]);
    // The harness does not set `hasOlder`, so true here comes from the trimming: the removed
    // message can be loaded again.
    expect(h.store.getState().hasOlder.c1).toBe(true);
  });

  it('shows private messages the user may see and notes their arrival', () => {
    const h = harness();
    // Visibility goes by `private_thread`: the user's own thread is shown, that of `u5` is not.
    const mine = msg(PRIVATE_SEQ_BASE + 1, { private: true, private_thread: 'me' });
    const others = msg(PRIVATE_SEQ_BASE + 2, { private: true, private_thread: 'u5' });
    h.run(h.item.message('c1', mine), h.item.message('c1', others));
    expect(h.windowSeqs()).toContain(PRIVATE_SEQ_BASE + 1);
    expect(h.windowSeqs()).not.toContain(PRIVATE_SEQ_BASE + 2);
    expect(h.seen.arrivals).toEqual([PRIVATE_SEQ_BASE + 1]);
    // Private messages have seqs from `PRIVATE_SEQ_BASE` up. Taking one as the chat's head would
    // put it above any public message, so the head stays at 100.
    expect(h.chatOf('c1').last_seq).toBe(100);
  });

  it('re-applies the user’s reaction in flight to an incoming copy', () => {
    const h = harness({
      services: { reactionInFlight: (_chatId, message) => (message.seq === 95 ? { ...message, reactions: { '👍': ['me'] } } : null) },
    });
    // The copy of 95 arrives with no reactions; without the service's answer it would remove the
    // reaction the user has just set.
    h.run(h.item.update('c1', msg(95, { rev: 2, reactions: {} })), h.item.update('c1', msg(96, { rev: 2 })));
    const window = h.store.getState().msgs.c1!;
    expect(window.find((m) => m.seq === 95)?.reactions).toEqual({ '👍': ['me'] });
    expect(window.find((m) => m.seq === 96)?.rev).toBe(2);
  });

  it('publishes one change for a whole batch, typing notes included', () => {
    const h = harness();
    // Written by hand because the harness has no maker for typing items.
    const typing: RealtimeItem = { type: 'typing', id: 'c2', epoch: 0, name: 'Lina', at: 7 };
    // 42 items touching three chats. The window grows from 45 to 85 messages, well below the
    // trimming limit, so its last seq can be checked directly.
    h.run(typing, ...range(101, 140).map((m) => h.item.message('c1', m)), h.item.preview('c3', { seq: 101 }));
    expect(h.publishes).toBe(1);
    // The typing note changes no chat record, so `c2` is not among the saved chats.
    expect(h.seen.saves).toEqual([['c1', 'c3']]);
    expect(h.windowSeqs().at(-1)).toBe(140);
    expect(h.store.getState().typing).toEqual({ c2: { name: 'Lina', at: 7 } });
    // A message of the typing member's chat ends the note.
    h.run(h.item.message('c2', msg(101)));
    expect(h.store.getState().typing).toEqual({});
  });
});

describe('applyRealtimeBatch: mentions', () => {
  const mention = (seq: number, fields: Partial<Message> = {}) => msg(seq, { mentions_me: true, ...fields });

  it('counts a new mention once, and a read or deleted one is removed for good', () => {
    const h = harness();
    h.run(h.item.message('c1', mention(101)), h.item.message('c1', mention(102)));
    expect(h.store.getState().unreadMentionSeqs.c1).toEqual([101, 102]);
    expect(h.chatOf('c1').unread_mentions).toBe(2);
    // Both a read mark and a deletion end a mention: the list empties and the count goes from 2 to
    // 0.
    h.run(h.item.update('c1', mention(101, { rev: 2, mention_read: true })), h.item.update('c1', mention(102, { rev: 2, kind: 'deleted' })));
    expect(h.store.getState().unreadMentionSeqs.c1).toEqual([]);
    expect(h.chatOf('c1').unread_mentions).toBe(0);
    // An unread mark never follows a read one.
    h.run(h.item.update('c1', mention(101, { rev: 3 })));
    expect(h.store.getState().unreadMentionSeqs.c1).toEqual([]);
    // False in `seen` marks a mention as read. This entry outlives the removal from the list and
    // is what keeps revision 3, which lacks `mention_read`, from adding 101 again.
    expect(h.mentions.of('c1').seen.get(101)).toBe(false);
  });

  it('does not count again a mention the held counters include, and finds mentions by name and reply', () => {
    // The user's own message 50 is in the window so that the reply to it can be recognised as a
    // mention.
    const h = harness({ window: [msg(50, { sender: { id: 'me', name: 'Me' } }), ...range(56, 100)] });
    h.run(
      h.item.preview('c2', { seq: 90, unread_mention: true }),
      h.item.message('c1', msg(101, { text: 'hi @Mona!' })),
      h.item.message('c1', msg(102, { reply_to: 50 })),
      h.item.message('c1', msg(103, { text: '@monalisa' })),
    );
    expect(h.store.getState().unreadMentionSeqs).toEqual({ c2: [90], c1: [101, 102] });
    expect([h.chatOf('c2').unread_mentions, h.chatOf('c1').unread_mentions]).toEqual([0, 2]);
  });

  it('keeps the 200 lowest unread mentions', () => {
    const held = Array.from({ length: 200 }, (_, i) => i + 1);
    // The list is already full with 1 to 200, so 301 would be the 201st entry and, being the
    // highest, is the one left out.
    const h = harness({ chats: [chat('c1', { last_seq: 300, last_read_seq: 300 })], state: { unreadMentionSeqs: { c1: held } }, window: [] });
    h.run(h.item.preview('c1', { seq: 301, unread_mention: true }));
    expect(h.store.getState().unreadMentionSeqs.c1).toEqual(held);
    // The window is empty, yet the read mark still removes 5 from the list. 199 entries remain:
    // 301 was not kept aside to fill the free place.
    h.run(h.item.update('c1', mention(5, { mention_read: true })));
    expect(h.store.getState().unreadMentionSeqs.c1).toEqual(held.filter((seq) => seq !== 5));
  });
});
