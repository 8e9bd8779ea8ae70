// What the user does to messages the server already holds: edit, delete, react, pin, vote, close a
// poll, hide, update a signal, schedule a text, announce typing. Each action calls one endpoint and
// applies the server's copy; an edit and a reaction show at once and come back when refused.
import type { ApiMethod, ApiOptions } from '../api-client';
import { ApiError } from '../api-error';
import { apiPath } from '../paths';
import { hasPrivateVisibility, isProtectedChat, privateReply } from './chat-rules';
import { applyReaction, type Message, type MessageEntity, type ReactionMap, type TradingSignal } from './message';
import { ignore, quietly } from './quietly';
import { canReactToMessage, isAllowedReaction } from './reaction-rules';
import type { SessionRegisters, Store } from './state';
import type { Timeline } from './timeline';
import type { UpdateListeners } from './update-listeners';

export const TYPING_FRAME = '{"type":"typing"}';

export interface MessageActionDeps {
  store: Store;
  registers: Pick<SessionRegisters, 'historyEpoch'>;
  token(): string | null;
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options?: ApiOptions): Promise<T>;
  timeline: Pick<Timeline, 'mergeIntoWindow' | 'cacheMessages'>;
  demoteOnMembershipError(chatId: string, error: unknown): unknown;
  listeners: Pick<UpdateListeners, 'addUpdateListener' | 'updateListeners'>;
  /** Sends a text frame on the chat's socket when it is open; realtime installs it. */
  sendChatFrame?(chatId: string, text: string): unknown;
  now?: () => number;
}

export interface ReactOptions {
  /** Only set the key: nothing happens when the user's reaction already is it. */
  ensure?: boolean;
  /** For a message shown outside the window: receives each copy with the reactions to show. */
  onUpdate?(message: Message): void;
}

/** A signal's status, or `be`: the stop moved to the entry price, the status kept. */
export type SignalStatus = NonNullable<TradingSignal['status']> | 'be';

/** The newest edit in flight for one message. */
interface PendingEdit {
  /** The server's copy after the last edit it took, or the message as it was before the first. */
  confirmed: Message;
  done: Promise<void>;
}

/** The reaction in flight for one message. */
interface PendingReaction {
  emoji: string | null;
  /** The message as shown, with the user's new reaction. */
  optimistic: Message;
  /** The last map the server confirmed, or the one held before the first request. */
  confirmed: ReactionMap;
  done: Promise<void>;
}

function messagePath(chatId: string, message: Message, action?: string): string {
  const seq = message.seq;
  if (typeof seq !== 'number') throw new ApiError(400, 'bad_id');
  const path = apiPath`/chats/${chatId}/messages/${seq}`;
  return action ? `${path}/${action}` : path;
}

/** The server's copy of the message in an action's answer. */
function answerCopy(answer: unknown): Message {
  const message = (answer as { message?: unknown } | null)?.message;
  if (typeof message !== 'object' || message === null || typeof (message as Message).id !== 'string') {
    throw new ApiError(500, 'server_error');
  }
  return message as Message;
}

export function createMessageActions(deps: MessageActionDeps) {
  const { store, registers, timeline, listeners } = deps;
  const now = deps.now ?? Date.now;
  const get = () => store.getState();
  const chatOf = (chatId: string) => get().chats.get(chatId);
  const windowCopy = (chatId: string, seq: number) => get().msgs[chatId]?.find((message) => message.seq === seq);

  function historyHolds(chatId: string): () => boolean {
    const token = deps.token();
    const epoch = registers.historyEpoch(chatId);
    return () => deps.token() === token && registers.historyEpoch(chatId) === epoch;
  }

  function tellListeners(chatId: string, message: Message): void {
    for (const listener of listeners.updateListeners(chatId)) quietly(() => listener.onUpdate([message]));
  }

  /** The server's copy goes to the cache and (unless a newer local change shows) the window, and optionally to the chat's listeners. */
  function applyCopy(chatId: string, copy: Message, tell: boolean, show = true): void {
    timeline.cacheMessages(chatId, [copy]).catch(ignore);
    if (show) timeline.mergeIntoWindow(chatId, [copy]);
    if (tell) tellListeners(chatId, copy);
  }

  /** chat id + ":" + seq to the newest edit in flight: the edits of one message go one after the other. */
  const edits = new Map<string, PendingEdit>();

  async function editMessage(chatId: string, message: Message, text: string, ents?: readonly MessageEntity[]): Promise<void> {
    const holds = historyHolds(chatId);
    const entities = ents && ents.length > 0 ? [...ents] : undefined;
    const shown: Message = { ...message, text, edited_at: now() };
    if (entities) shown.ents = entities;
    else delete shown.ents;
    const recordKey = `${chatId}:${message.seq}`;
    const previous = edits.get(recordKey);
    const record: PendingEdit = { confirmed: previous?.confirmed ?? message, done: Promise.resolve() };
    const newest = () => edits.get(recordKey) === record;
    timeline.mergeIntoWindow(chatId, [shown]);
    const run = async () => {
      if (previous) record.confirmed = previous.confirmed;
      if (!holds()) return;
      const answer = await deps.api('PATCH', messagePath(chatId, message), entities ? { text, ents: entities } : { text });
      if (!holds()) return;
      record.confirmed = answerCopy(answer);
      // An older edit's answer would briefly undo the newer text still on its way.
      applyCopy(chatId, record.confirmed, true, newest());
    };
    // The first edit goes out at once; a later one waits for the one before, whatever its outcome.
    record.done = previous ? previous.done.catch(ignore).then(run) : run();
    edits.set(recordKey, record);
    try {
      await record.done;
    } catch (error) {
      if (holds()) {
        if (newest()) timeline.mergeIntoWindow(chatId, [record.confirmed]);
        deps.demoteOnMembershipError(chatId, error);
      }
      throw error;
    } finally {
      if (newest()) edits.delete(recordKey);
    }
  }

  async function deleteMessage(chatId: string, message: Message): Promise<void> {
    const holds = historyHolds(chatId);
    try {
      const answer = await deps.api('DELETE', messagePath(chatId, message));
      if (!holds()) return;
      applyCopy(chatId, answerCopy(answer), true);
    } catch (error) {
      if (holds()) deps.demoteOnMembershipError(chatId, error);
      throw error;
    }
  }

  // ---- reactions ---------------------------------------------------------------------------

  /** chat id + ":" + seq to the newest reaction in flight for that message. */
  const reactions = new Map<string, PendingReaction>();

  async function react(chatId: string, message: Message, key: string | null, options: ReactOptions = {}): Promise<void> {
    const userId = get().me?.id;
    const seq = message.seq;
    if (!userId || typeof seq !== 'number') return;
    const recordKey = `${chatId}:${seq}`;
    const previous = reactions.get(recordKey);
    const base = windowCopy(chatId, seq) ?? previous?.optimistic ?? (options.onUpdate ? message : undefined);
    const chat = chatOf(chatId);
    if (!base?.reactions || !canReactToMessage(chat, base, false, userId) || !isAllowedReaction(chat, key)) return;
    const baseReactions = base.reactions;
    const current = Object.keys(baseReactions).find((reaction) => baseReactions[reaction]!.includes(userId)) ?? null;
    if (options.ensure && current === key) return;

    const holds = historyHolds(chatId);
    const valid = () => holds() && hasPrivateVisibility(chatOf(chatId), base, userId);
    const show = (map: ReactionMap) => {
      if (!valid()) return;
      const held = windowCopy(chatId, seq);
      if (held?.kind === 'deleted') return;
      if (held) timeline.mergeIntoWindow(chatId, [{ ...held, reactions: map }]);
      if (options.onUpdate) quietly(() => options.onUpdate!({ ...base, reactions: map }));
    };

    const record: PendingReaction = {
      emoji: key,
      optimistic: applyReaction(base, userId, key),
      confirmed: previous?.confirmed ?? baseReactions,
      done: Promise.resolve(),
    };
    const newest = () => reactions.get(recordKey) === record;
    show(record.optimistic.reactions ?? {});

    record.done = (previous?.done ?? Promise.resolve()).catch(ignore).then(async () => {
      if (previous) record.confirmed = previous.confirmed;
      const latestChat = chatOf(chatId);
      const target = windowCopy(chatId, seq) ?? base;
      if (!valid() || !canReactToMessage(latestChat, target, false, userId) || !isAllowedReaction(latestChat, key)) {
        if (newest()) show(record.confirmed);
        return;
      }
      const answer = await deps.api('POST', messagePath(chatId, message, 'react'), { emoji: key });
      const confirmed = answerCopy(answer).reactions;
      if (confirmed && typeof confirmed === 'object') record.confirmed = confirmed;
      if (newest()) show(record.confirmed);
    });
    reactions.set(recordKey, record);
    try {
      await record.done;
    } catch (error) {
      if (newest()) show(record.confirmed);
      throw error;
    } finally {
      if (newest()) reactions.delete(recordKey);
    }
  }

  /** An incoming copy with the user's reaction in flight applied, so a socket update does not briefly undo it. */
  function reactionInFlight(chatId: string, message: Message): Message | null {
    if (typeof message.seq !== 'number') return null;
    const record = reactions.get(`${chatId}:${message.seq}`);
    const userId = get().me?.id;
    if (!record || !userId || !canReactToMessage(chatOf(chatId), message, false, userId)) return null;
    return applyReaction(message, userId, record.emoji);
  }

  // ---- the other actions -------------------------------------------------------------------

  async function pinMessage(chatId: string, message: Message, pinned: boolean): Promise<void> {
    const answer = await deps.api<{ pins?: unknown } | null>('POST', messagePath(chatId, message, 'pin'), { pinned });
    const pins = answer?.pins;
    if (!Array.isArray(pins) || !chatOf(chatId)) return;
    const list = pins.filter((pin): pin is number => typeof pin === 'number');
    store.setState({ pins: { ...get().pins, [chatId]: list } });
  }

  async function votePoll(chatId: string, message: Message, optionIds: readonly string[]): Promise<void> {
    const answer = await deps.api('POST', messagePath(chatId, message, 'vote'), { options: [...optionIds] });
    applyCopy(chatId, answerCopy(answer), false);
  }

  async function closePoll(chatId: string, message: Message): Promise<void> {
    const answer = await deps.api('POST', messagePath(chatId, message, 'poll-close'));
    applyCopy(chatId, answerCopy(answer), false);
  }

  async function setHidden(chatId: string, message: Message, hidden: boolean): Promise<void> {
    const answer = await deps.api('POST', messagePath(chatId, message, 'visibility'), { hidden });
    applyCopy(chatId, answerCopy(answer), true);
  }

  async function signalStatus(chatId: string, message: Message, status: SignalStatus, note = ''): Promise<void> {
    const answer = await deps.api('POST', messagePath(chatId, message, 'signal-status'), { status, note });
    applyCopy(chatId, answerCopy(answer), false);
  }

  /** `id` lets the server recognise the same scheduled message sent again. */
  async function scheduleText<T = unknown>(chatId: string, text: string, sendAt: number, replyTo?: Message | null, id?: string): Promise<T> {
    // Refused before any request where the message would have to be private.
    if (isProtectedChat(chatOf(chatId), chatId) || privateReply(replyTo).private) throw new ApiError(403, 'private_not_allowed');
    const body: Record<string, unknown> = { kind: 'text', text, send_at: sendAt, reply_to: replyTo?.seq ?? null };
    if (id) body.id = id;
    return deps.api<T>('POST', apiPath`/chats/${chatId}/scheduled`, body);
  }

  function sendTyping(chatId: string): void {
    quietly(deps.sendChatFrame && (() => deps.sendChatFrame!(chatId, TYPING_FRAME)));
  }

  /** Calls `listener` once per changed message of the chat, in order; returns the unsubscribe. */
  function subscribeMessageUpdates(chatId: string, listener: (message: Message) => void, onReset: () => void): () => void {
    return listeners.addUpdateListener(chatId, {
      onUpdate(messages) {
        for (const message of messages) quietly(() => listener(message));
      },
      onReset,
    });
  }

  return {
    editMessage,
    deleteMessage,
    react,
    reactionInFlight,
    pinMessage,
    votePoll,
    closePoll,
    setHidden,
    signalStatus,
    scheduleText,
    sendTyping,
    subscribeMessageUpdates,
  };
}

export type MessageActions = ReturnType<typeof createMessageActions>;
