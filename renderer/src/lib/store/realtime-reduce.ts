// Turns one batch of realtime items into at most one store change: chat previews and counters,
// typing notes, unread-mention marks and the open windows' new and changed messages, plus the
// new-message notices the batch raises. Everything it writes is collected first and published
// together, so screens never see half a batch.
import { updateChatIndex } from './chat-index';
import { hasPrivateVisibility, isPrivateMessage, isProtectedChat } from './chat-rules';
import { isPublicSeq, mentionsMe, recordSeen, withUnreadMention, type MentionStates } from './mention-state';
import type { Message } from './message';
import type { RealtimeServices } from './realtime-services';
import type { SessionRegisters, Store, StoreState, TypingNote } from './state';
import { isSafeWhole, quietly } from './quietly';
import type { Chat } from './types';
import type { UpdateListener } from './update-listeners';

/** The fields of a hub `chat` or `chat_preview` event, as they came. */
export interface HubPreviewEvent {
  type: string;
  chat_id: string;
  seq?: unknown;
  rev?: unknown;
  preview?: unknown;
  sender?: unknown;
  sender_id?: unknown;
  at?: unknown;
  unread_mention?: unknown;
  [field: string]: unknown;
}

/**
 * The epoch is compared with the register again when the batch is applied. An item whose chat has
 * since moved to another epoch is dropped whole, so it changes neither the preview nor the window.
 */
interface ItemBase {
  /** The chat id. */
  id: string;
  /** The chat's history epoch when the event arrived. */
  epoch: number;
}

/**
 * A `preview` can move a chat's last message forward, while a `head` rewrites the text of the
 * message that is already last. A `message` may extend the open window; an `update` replaces a
 * message the window holds and leaves the chat's preview alone.
 */
export type RealtimeItem =
  | (ItemBase & { type: 'preview'; data: HubPreviewEvent })
  | (ItemBase & { type: 'head'; data: HubPreviewEvent })
  | (ItemBase & { type: 'typing'; name: string; at: number })
  | (ItemBase & { type: 'message'; message: Message })
  | (ItemBase & { type: 'update'; message: Message });

/**
 * Both limits count characters of the message text; the sender's name in front comes on top of
 * them.
 */
export const NOTICE_BODY_CHARS = 120;
export const TOAST_PREVIEW_CHARS = 70;

export interface RealtimeNotices {
  /** The bridge's notification; absent without the desktop bridge. Failures are ignored. */
  notify?: ((title: string, body: string, path: string) => unknown) | undefined;
  toast(text: string): void;
  /** The user's in-app notice preference. */
  toastsOn(): boolean;
  groupLabel(title: string, brand: Chat['brand']): string;
  /** The sender's name as a notice shows it (cleaned and isolated); as it came when absent. */
  senderName?(name: string): string;
  /** The body shown for a protected chat in place of its text. */
  protectedBody(): string;
}

export interface RealtimeReduceDeps {
  store: Store;
  registers: Pick<SessionRegisters, 'historyEpoch'>;
  windows: {
    notePrivateArrival(chatId: string, message: Message): void;
    bufferOpeningUpdate(chatId: string, message: Message): void;
    notePrivateHistory(chat: Chat, messages: readonly Message[]): void;
    knownPublicHead(chatId: string): number | undefined;
    loadNewer(chatId: string): unknown;
  };
  timeline: {
    mergeRevisioned(window: Message[], incoming: readonly Message[], chat: Chat, userId: string | null | undefined): Message[];
    trimChatWindow(messages: Message[], keepOldest: boolean): { messages: Message[]; trimmed: boolean };
  };
  saveChatChanges(chats: readonly Chat[]): void;
  /** Gives the chat a new preview stamp, so a sync read before now keeps this preview. */
  notePreviewChange(chatId: string): void;
  notices: RealtimeNotices;
  /** The stored preview text of a media kind, when it has one. */
  mediaPreview(kind: string): string | undefined;
  mentions: MentionStates;
  services(): Readonly<Partial<RealtimeServices>>;
  updateListeners(chatId: string): readonly UpdateListener[];
  /** The application is in front and focused. */
  appActive(): boolean;
}

/**
 * The common shape of a hub event and a delivered message, so that one method can apply both.
 * `rev` is undefined for a message and for a hub event with a malformed revision.
 */
interface Preview {
  seq: number;
  rev: number | undefined;
  preview: string;
  sender: string;
  senderId: unknown;
  at: unknown;
}

interface WindowItem {
  message: Message;
  update: boolean;
}

type ListField = 'typing' | 'msgs' | 'hasOlder' | 'hasNewer' | 'unreadMentionSeqs';
type Lists = Pick<StoreState, ListField>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first `count` characters, never splitting a character made of two code units. */
function firstChars(value: string, count: number): string {
  // The length counts code units, which are at least as many as the characters, so a short enough
  // string needs no splitting. A string of 61 two-unit emoji has length 122, passes this test and
  // still comes back whole for a count of 120.
  if (value.length <= count) return value;
  return Array.from(value).slice(0, count).join('');
}

/**
 * Searches from the end, so it relies on the window being in ascending order. Private and
 * unnumbered messages are passed over; a window with nothing else, or an empty one, gives
 * undefined.
 */
function newestPublicSeq(messages: readonly Message[]): number | undefined {
  for (let at = messages.length - 1; at >= 0; at -= 1) {
    const message = messages[at]!;
    if (typeof message.seq === 'number' && !isPrivateMessage(message)) return message.seq;
  }
  return undefined;
}

export function createRealtimeReduce(deps: RealtimeReduceDeps) {
  const { store, registers, windows, notices } = deps;

  // A hidden message gives an empty preview and a missing kind counts as text. A media kind
  // without a stored preview falls back to the message's own text.
  function messagePreview(message: Message): string {
    if (message.hidden) return '';
    const kind = message.kind ?? 'text';
    if (kind === 'image' || kind === 'voice' || kind === 'video' || kind === 'file') return deps.mediaPreview(kind) ?? text(message.text);
    return text(message.text);
  }

  function applyRealtimeBatch(items: readonly RealtimeItem[]): void {
    // The whole batch is worked out against this one snapshot. Later items see the work of earlier
    // ones through `changed` and `copies`, not through the store.
    const state = store.getState();
    const me = state.me;
    const userId = me?.id ?? null;
    const openChatId = state.openChatId;
    const active = deps.appActive();
    const services = deps.services();

    const changed = new Map<string, Chat>();
    const windowItems = new Map<string, WindowItem[]>();
    const loadNewer = new Set<string>();
    const receipts: [string, number][] = [];
    const notes: [string, string, string][] = [];
    const updated: [string, Message[]][] = [];
    // The last hub preview worth a toast; its text is made once, at the end.
    let toastFrom: { chat: Chat; sender: string; preview: string } | null = null;
    // Copies of the per-chat records, made on their first change in this batch.
    const copies: Partial<Lists> = {};
    // Call this only when there is something to write: a copied field goes into the final patch
    // and is published even if nothing in it changed. Use `current` for reading.
    function writable<F extends ListField>(field: F): Lists[F] {
      const held = copies[field] as Lists[F] | undefined;
      if (held) return held;
      const copy = { ...state[field] } as Lists[F];
      copies[field] = copy;
      return copy;
    }
    const current = <F extends ListField>(field: F): Lists[F] => (copies[field] as Lists[F] | undefined) ?? state[field];
    // Reply lookups into a loaded window, indexed once per chat and batch.
    const senders = new Map<string, Map<number, string | undefined>>();

    const chatOf = (id: string) => changed.get(id) ?? state.chats.get(id);
    // Reads the store's chat and not `changed`, because `applyPreview` has already moved the
    // changed copy forward when mentions are marked. With 100 held and message 101 arriving, the
    // copy says 101, and the new mention would look as if it had been counted before.
    const heldLastSeq = (id: string) => state.chats.get(id)?.last_seq ?? 0;

    // The index is built at the first reply of a chat and covers the window as it was before the
    // batch. A reply to anything outside it gives undefined.
    function replySender(chatId: string, message: Message): string | undefined {
      if (typeof message.reply_to !== 'number') return undefined;
      let index = senders.get(chatId);
      if (!index) {
        index = new Map();
        for (const held of state.msgs[chatId] ?? []) if (typeof held.seq === 'number') index.set(held.seq, held.sender?.id);
        senders.set(chatId, index);
      }
      return index.get(message.reply_to);
    }

    // `counted` says that the chat's stored counter already includes this mention, so the list of
    // marks grows without raising the counter again.
    function markMention(chatId: string, seq: number, unread: boolean, counted: boolean): void {
      const mention = deps.mentions.of(chatId);
      const seen = mention.seen.get(seq);
      // A read mark is final: an unread one never follows it.
      if (seen === unread || (seen === false && unread)) return;
      recordSeen(mention, seq, unread);
      const list = current('unreadMentionSeqs')[chatId] ?? [];
      // The list already agrees, so just the seen record was new; the version and the counter stay
      // as they are.
      if (unread === list.includes(seq)) return;
      mention.version += 1;
      writable('unreadMentionSeqs')[chatId] = unread ? withUnreadMention(list, seq) : list.filter((held) => held !== seq);
      if (unread && counted) return;
      const chat = chatOf(chatId);
      if (!chat) return;
      // The counter stops at zero: reading a mention while it stands at 0 gives 0 again, and the
      // chat is then not marked as changed.
      const count = Math.max(0, (chat.unread_mentions ?? 0) + (unread ? 1 : -1));
      if (count !== (chat.unread_mentions ?? 0)) changed.set(chatId, { ...chat, unread_mentions: count });
    }

    function applyPreview(chatId: string, chat: Chat, next: Preview, fromHub: boolean): void {
      const lastSeq = chat.last_seq ?? 0;
      // A hub event may replace the preview of the message that is already last, for example after
      // an edit. A delivered message carries no preview revision here, so it has to be strictly
      // newer.
      if (next.seq < lastSeq || (!fromHub && next.seq === lastSeq)) return;
      // At the same seq the revision decides. If the chat holds revision 3, an event with revision
      // 2 or none is skipped, while 3 or 4 is applied.
      if (next.seq === lastSeq && chat.preview_rev != null && (next.rev === undefined || next.rev < chat.preview_rev)) return;
      const own = userId !== null && next.senderId === userId;
      let lastRead = chat.last_read_seq ?? 0;
      // The user's own message moves the read position only when nothing unread lies before it.
      // With 100 read, own message 101 gives 101 read and 0 unread; with 98 read, it stays at 98
      // and 3 are unread.
      if (own && next.seq === lastRead + 1) {
        lastRead = next.seq;
        receipts.push([chatId, next.seq]);
      }
      const result: Chat = {
        ...chat,
        last_seq: next.seq,
        last_text: next.preview,
        last_sender: next.sender,
        // An event without a time keeps the chat where it stands in the list.
        last_at: typeof next.at === 'number' && Number.isFinite(next.at) ? next.at : chat.last_at,
        last_read_seq: lastRead,
        unread: Math.max(0, next.seq - lastRead),
        // Null, as a delivered message leaves it: a message's copy carries no preview revision.
        preview_rev: next.rev ?? null,
      };
      changed.set(chatId, result);
      deps.notePreviewChange(chatId);

      // Notices are for messages that moved the chat forward. A rewritten preview, the user's own
      // message, a muted chat and a chat with a non-empty `notify_only` stop here, after the
      // preview itself was stored.
      if (next.seq <= lastSeq || own || chat.muted || (chat.notify_only?.length ?? 0) > 0) return;
      if (notices.notify) {
        const body = isProtectedChat(chat, chatId) ? notices.protectedBody() : `${notices.senderName?.(next.sender) ?? next.sender}: ${firstChars(next.preview, NOTICE_BODY_CHARS)}`;
        notes.push([notices.groupLabel(chat.title, chat.brand), body, `/chat/${chatId}`]);
      }
      if (fromHub && chatId !== openChatId) toastFrom = { chat, sender: next.sender, preview: next.preview };
    }

    function applyHubPreview(item: Extract<RealtimeItem, { type: 'preview' }>, chat: Chat): void {
      const { data } = item;
      if (!isPublicSeq(data.seq) || data.seq <= (chat.cleared_seq ?? 0)) return;
      // A malformed revision does not discard the event; it is treated as having none.
      const rev = isSafeWhole(data.rev) ? data.rev : undefined;
      applyPreview(
        item.id,
        chat,
        { seq: data.seq, rev, preview: text(data.preview), sender: text(data.sender), senderId: data.sender_id, at: data.at },
        true,
      );
      // This runs even when `applyPreview` turned the event down as old, since the mark may still
      // be news. The counter rises only for a seq above the one held before the batch.
      if (data.unread_mention === true) markMention(item.id, data.seq, true, data.seq <= heldLastSeq(item.id));
    }

    function applyHead(item: Extract<RealtimeItem, { type: 'head' }>, chat: Chat): void {
      const { data } = item;
      if (!isSafeWhole(data.seq) || !isSafeWhole(data.rev)) return;
      // A head must name exactly the message that is last now, above the cleared point and with a
      // revision no older than the held one. The seq, the unread count and the notices are
      // therefore untouched.
      if (data.seq !== (chat.last_seq ?? 0) || data.seq <= (chat.cleared_seq ?? 0) || data.rev < (chat.preview_rev ?? 0)) return;
      const lastText = text(data.preview);
      const lastSender = text(data.sender);
      // An identical head would otherwise cost a save and a publish for nothing.
      if (chat.last_text === lastText && chat.last_sender === lastSender && chat.preview_rev === data.rev) return;
      changed.set(item.id, { ...chat, last_text: lastText, last_sender: lastSender, preview_rev: data.rev });
      deps.notePreviewChange(item.id);
    }

    function applyMessage(item: Extract<RealtimeItem, { type: 'message' | 'update' }>, chat: Chat): void {
      const { id, message } = item;
      const isPrivate = isPrivateMessage(message);
      const seq = typeof message.seq === 'number' ? message.seq : undefined;
      if (!hasPrivateVisibility(chat, message, userId)) return;
      if (!isPrivate && seq !== undefined && seq <= (chat.cleared_seq ?? 0)) return;
      let list = windowItems.get(id);
      // Queued here and merged after the loop, so a window is rebuilt once however many messages
      // the batch brings.
      if (!list) windowItems.set(id, (list = []));
      list.push({ message, update: item.type === 'update' });

      if (item.type === 'message') {
        // The test comes first because `writable` would copy and publish the typing record even
        // when there is no note to delete.
        if (id in current('typing')) delete writable('typing')[id];
        if (isPrivate && seq !== undefined) windows.notePrivateArrival(id, message);
        if (!isPrivate && seq !== undefined) {
          applyPreview(
            id,
            chat,
            {
              seq,
              rev: undefined,
              preview: messagePreview(message),
              sender: message.sender?.title || message.sender?.name || '',
              senderId: message.sender?.id,
              at: message.created_at,
            },
            false,
          );
        }
      }
      if (isPrivate || seq === undefined) return;
      if (!message.hidden && message.mention_read !== true && mentionsMe(message, me, replySender(id, message))) {
        // An update passes false for `counted`: an edit that newly mentions the user raises the
        // counter although its seq is old.
        markMention(id, seq, true, item.type === 'message' && seq <= heldLastSeq(id));
      } else if (message.kind === 'deleted' || message.mention_read === true || (item.type === 'update' && message.mentions_me === false)) {
        markMention(id, seq, false, false);
      }
    }

    function mergeWindow(chatId: string, chat: Chat, window: Message[], list: readonly WindowItem[]): void {
      // The newest seq the window can be continued from: its own newest public message, else the
      // cleared point, raised to the known public head when that is higher.
      let head = Math.max(newestPublicSeq(window) ?? chat.cleared_seq ?? 0, windows.knownPublicHead(chatId) ?? 0);
      let hasNewer = current('hasNewer')[chatId] ?? false;
      const held = new Set<number>();
      for (const message of window) if (typeof message.seq === 'number') held.add(message.seq);
      const taken: Message[] = [];
      for (const { message, update } of list) {
        const seq = typeof message.seq === 'number' ? message.seq : undefined;
        // A seq the window holds goes straight to the merge, even while newer messages are
        // missing. One it does not hold must be a numbered new message directly after the head.
        // With head 100, 101 is taken and the head becomes 101; 103 then opens a gap, and later
        // new messages wait for the loaded page.
        if (seq === undefined || !held.has(seq)) {
          if (update || seq === undefined || hasNewer) continue;
          if (!isPrivateMessage(message)) {
            if (seq <= head) continue;
            if (seq > head + 1) {
              // A gap: the window waits for its newer page instead of showing a hole.
              hasNewer = true;
              loadNewer.add(chatId);
              continue;
            }
            head = seq;
          }
          held.add(seq);
        }
        // Puts the user's unconfirmed reaction back on the incoming copy, which would otherwise
        // overwrite it.
        taken.push(services.reactionInFlight?.(chatId, message) ?? message);
      }
      if (hasNewer !== (current('hasNewer')[chatId] ?? false)) writable('hasNewer')[chatId] = hasNewer;
      if (taken.length === 0) return;
      const { messages, trimmed } = deps.timeline.trimChatWindow(deps.timeline.mergeRevisioned(window, taken, chat, userId), false);
      // An unchanged array means that the merge had no effect, so the record is neither copied nor
      // published.
      if (messages !== window) writable('msgs')[chatId] = messages;
      if (trimmed && current('hasOlder')[chatId] !== true) writable('hasOlder')[chatId] = true;
    }

    for (const item of items) {
      if (registers.historyEpoch(item.id) !== item.epoch) continue;
      const chat = chatOf(item.id);
      // A chat that is not held, or in which the user has no role, takes no events.
      if (!chat?.role) continue;
      switch (item.type) {
        case 'preview':
          applyHubPreview(item, chat);
          break;
        case 'head':
          applyHead(item, chat);
          break;
        case 'typing':
          writable('typing')[item.id] = { name: item.name, at: item.at } satisfies TypingNote;
          break;
        case 'message':
        case 'update':
          applyMessage(item, chat);
          break;
      }
    }

    // Runs after all items, so each window is merged with its chat in the final state of the
    // batch.
    for (const [chatId, list] of windowItems) {
      const chat = chatOf(chatId);
      if (!chat) continue;
      windows.notePrivateHistory(
        chat,
        list.map((entry) => entry.message),
      );
      const updates = list.filter((entry) => entry.update).map((entry) => entry.message);
      if (updates.length > 0) updated.push([chatId, updates]);

      if (state.openingWindow && openChatId === chatId) {
        // The first window is still loading: keep the newest revision of each update for it.
        const newest = new Map<number, Message>();
        for (const message of updates) {
          if (typeof message.seq !== 'number' || typeof message.rev !== 'number') continue;
          const held = newest.get(message.seq);
          // On equal revisions the later arrival wins.
          if (!held || (held.rev ?? 0) <= message.rev) newest.set(message.seq, message);
        }
        for (const message of newest.values()) windows.bufferOpeningUpdate(chatId, message);
        continue;
      }
      const window = current('msgs')[chatId];
      // Without a loaded window there is nothing to merge; the chat's preview and counters were
      // already updated above.
      if (!window) continue;
      mergeWindow(chatId, chat, window, list);
    }

    const patch: Partial<StoreState> = { ...copies };
    if (changed.size > 0) {
      const chats = [...changed.values()];
      deps.saveChatChanges(chats);
      Object.assign(patch, updateChatIndex(store.getState(), chats));
    }
    // A batch in which every item was turned down publishes nothing.
    if (Object.keys(patch).length > 0) store.setState(patch);

    for (const [chatId, seq] of receipts) services.scheduleReceipt?.(chatId, seq);
    for (const [chatId, messages] of updated) {
      for (const listener of deps.updateListeners(chatId)) quietly(() => listener.onUpdate(messages));
    }
    // The open chat is read again because store subscribers and update listeners have run since
    // the snapshot and may have switched chats. Other chats keep their `hasNewer` mark without a
    // load.
    if (openChatId !== null && loadNewer.has(openChatId) && store.getState().openChatId === openChatId) {
      quietly(() => windows.loadNewer(openChatId));
    }
    for (const [title, body, path] of notes) quietly(() => notices.notify?.(title, body, path));
    if (toastFrom !== null && active && notices.toastsOn()) {
      const { chat, sender, preview } = toastFrom;
      notices.toast(`${notices.groupLabel(chat.title, chat.brand)} · ${notices.senderName?.(sender) ?? sender}: ${firstChars(preview, TOAST_PREVIEW_CHARS)}`);
    }
  }

  return { applyRealtimeBatch };
}

export type RealtimeReduce = ReturnType<typeof createRealtimeReduce>;
