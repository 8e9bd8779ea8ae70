// Sending: a composed message shows at once as pending, is written durably to the outbox before any
// network work, has its files uploaded, and is posted with the same client id on every attempt until
// the server accepts or refuses it. A chat's messages are posted one at a time in the order typed.
// GIFs and stickers go without the outbox.
import type { ApiMethod, ApiOptions } from '../api-client';
import { ApiError } from '../api-error';
import { isCacheFileAddress, NO_LONGER_AVAILABLE } from '../file-store';
import type { EncodedImage, ImageEncoder } from '../image-encode';
import { apiPath } from '../paths';
import type { UploadDescriptors, UploadResult } from '../upload';
import { hasPrivateVisibility, isPrivateMessage, isProtectedChat, privateReply } from './chat-rules';
import { newLocalMessage, outboxEntry, replyFields, type Message, type MessageEntity, type MessageMedia, type OutboxEntry } from './message';
import type { OutboxCleanup } from './outbox';
import { ignore, quietly } from './quietly';
import type { SessionRegisters, Store } from './state';
import type { Timeline } from './timeline';
import type { Chat } from './types';

/** The first automatic retry waits this long; each further one twice as long as the one before. */
export const RETRY_BASE_MS = 2000;
export const RETRY_MAX_MS = 60_000;
/** The longest delay a timer accepts. */
const MAX_TIMER_MS = 2_147_483_647;

export const MEDIA_GONE = 'media_gone';

export const IMAGE_BODY = { maxSide: 1600, quality: 0.72 } as const;
export const IMAGE_THUMB = { maxSide: 480, quality: 0.55 } as const;
export const VIDEO_POSTER = { maxWidth: 480, quality: 0.6 } as const;
const VIDEO_FRAME = { time: 500, quality: 0.6 } as const;

export interface PickedFile {
  uri: string;
  mime: string;
  name: string;
  size: number;
}

export interface GifPick {
  url: string;
  w: number;
  h: number;
  id: string;
}

export interface VideoFrame {
  uri: string;
  width: number;
  height: number;
}

type Timer = unknown;

export interface SendingDeps {
  store: Store;
  registers: Pick<SessionRegisters, 'historyEpoch' | 'onSessionEnd' | 'onHistoryReset'>;
  token(): string | null;
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options?: ApiOptions): Promise<T>;
  uploadFile(localUri: string, descriptors: UploadDescriptors, contentType: string): Promise<UploadResult | null>;
  db: {
    outboxAdd(entry: OutboxEntry): Promise<void>;
    outboxRemove(id: string, late?: boolean): Promise<void>;
    outboxAll(chatId?: string): OutboxEntry[];
    outboxGet(id: string): OutboxEntry | undefined;
  };
  timeline: Pick<Timeline, 'mergeIntoWindow' | 'settleLocalMessage' | 'cacheMessages'>;
  outbox: OutboxCleanup;
  /** Deletes one file of the cache folder when it exists; only called with addresses that passed `isCacheFileAddress`. */
  deleteCacheFile(uri: string): Promise<void>;
  patchChat(chatId: string, patch: Partial<Chat>): void;
  demoteOnMembershipError(chatId: string, error: unknown): boolean;
  /** Raises the chat's preview stamp, so a sync that began earlier keeps the new preview. */
  notePreviewChange(chatId: string): void;
  /** Shows a failure to the user (the error's text as an error toast in the page). */
  showError(error: unknown): void;
  /** Moves the chat's read position; read receipts install it, and without it the step is skipped. */
  markRead?(chatId: string, seq: number): void;
  encodeImage: ImageEncoder;
  /** A frame of a video; fails where the platform cannot take one. */
  videoFrame(uri: string, options: { time: number; quality: number }): Promise<VideoFrame>;
  /** The stored preview text of a media kind, as the server writes it. */
  mediaPreview(kind: string): string | undefined;
  setTimeout?: (run: () => void, ms: number) => Timer;
  clearTimeout?: (timer: Timer) => void;
  now?: () => number;
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && !(error instanceof ApiError) && error.message === NO_LONGER_AVAILABLE;
}

/** A refusal drops the message for good; a time-out or a rate limit is only a reason to wait. */
export function isRefusal(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499 && error.status !== 408 && error.status !== 429;
}

/** The wait before automatic retry number `attempt` (1 for the first). */
export function retryDelay(attempt: number, error?: unknown): number {
  const backoff = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempt - 1));
  const asked = error instanceof ApiError ? error.retryAfterMs : undefined;
  if (typeof asked !== 'number' || !Number.isFinite(asked) || asked <= backoff) return backoff;
  return Math.min(asked, MAX_TIMER_MS);
}

const senderName = (message: Message) => message.sender?.title || message.sender?.name || '';

/** The chat-list preview of a delivered message. */
export function previewText(message: Message, mediaPreview: (kind: string) => string | undefined): string {
  const kind = message.kind ?? 'text';
  if (kind === 'image' || kind === 'voice' || kind === 'video') return mediaPreview(kind) ?? '';
  if (kind === 'file') return message.media?.name ? `📎 ${message.media.name}` : (mediaPreview('file') ?? '');
  if (kind === 'lesson') return `🎓 ${message.text || message.media?.title || ''}`;
  return message.text ?? '';
}

function contentType(message: Message): string {
  if (message.local_mime) return message.local_mime;
  if (message.kind === 'image') return 'image/jpeg';
  if (message.kind === 'voice') return 'audio/mp4';
  return 'video/mp4';
}

/** The message as a delivery attempt takes it: no outbox or failure bookkeeping of an earlier one. */
function attemptOf(source: Message, status: Message['status'] = 'pending'): Message {
  const { chat_id: _chatId, failure: _failure, ...message } = source as OutboxEntry;
  return { ...message, status };
}

/** Typed order: by creation time, then by id so that every instance orders ties alike. */
function typedOrder(a: Message, b: Message): number {
  const byTime = (a.created_at ?? 0) - (b.created_at ?? 0);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

interface Delivery {
  chatId: string;
  token: string | null;
  message: Message;
  isPrivate: boolean;
  protectedChat: boolean;
  valid(): boolean;
}

export function createSending(deps: SendingDeps) {
  const { store, registers, db, timeline, outbox } = deps;
  const now = deps.now ?? Date.now;
  const startTimer = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const stopTimer = deps.clearTimeout ?? ((timer: Timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const get = () => store.getState();
  const chatOf = (chatId: string) => get().chats.get(chatId);

  const inFlight = new Map<string, Promise<void>>();
  const discarding = new Set<string>();
  const attempts = new Map<string, number>();
  const retryTimers = new Map<string, Timer>();
  // Shown but not in the outbox yet (a picture being re-encoded): it already holds its place in the chat's order.
  const taken = new Map<string, OutboxEntry>();
  // Deliveries ready to post but waiting for an earlier message of their chat.
  const waiting = new Set<string>();
  const wakers = new Map<string, Set<() => void>>();
  let lastStamp = 0;

  /** Creation times that never repeat, so the outbox's order after a restart is the order typed. */
  function stamp(): number {
    lastStamp = Math.max(now(), lastStamp + 1);
    return lastStamp;
  }

  /** Something changed that may let a waiting delivery of the chat (or of every chat) go or stop. */
  function wake(chatId?: string): void {
    const groups = chatId === undefined ? [...wakers.values()] : [wakers.get(chatId)];
    for (const group of groups) for (const resolve of [...(group ?? [])]) resolve();
  }

  function nextChange(chatId: string): Promise<void> {
    return new Promise((resolve) => {
      const group = wakers.get(chatId) ?? new Set<() => void>();
      wakers.set(chatId, group);
      const done = () => {
        group.delete(done);
        if (group.size === 0 && wakers.get(chatId) === group) wakers.delete(chatId);
        resolve();
      };
      group.add(done);
    });
  }

  function cancelRetry(id: string): void {
    const timer = retryTimers.get(id);
    if (timer !== undefined) stopTimer(timer);
    retryTimers.delete(id);
  }

  function forgetRetries(id: string): void {
    cancelRetry(id);
    attempts.delete(id);
  }

  registers.onSessionEnd(() => {
    for (const timer of retryTimers.values()) stopTimer(timer);
    retryTimers.clear();
    attempts.clear();
    taken.clear();
    wake();
  });
  // The chat's deliveries of the old history stop; the new ones are held by nothing of it.
  registers.onHistoryReset((chatId) => wake(chatId));

  function deleteCacheFiles(addresses: readonly (string | null | undefined)[]): void {
    for (const uri of addresses) if (uri && isCacheFileAddress(uri)) quietly(() => deps.deleteCacheFile(uri));
  }

  const visible = (chatId: string, message: Message) => hasPrivateVisibility(chatOf(chatId), message, get().me?.id);

  function windowCopy(chatId: string, id: string): Message | undefined {
    return (get().msgs[chatId] ?? []).find((message) => message.seq == null && message.id === id);
  }

  const heldSequenced = (chatId: string, id: string) => (get().msgs[chatId] ?? []).some((message) => message.seq != null && message.id === id);

  /** The window holds the server's copy: the message is delivered, whether or not an answer said so. */
  function retire(chatId: string, id: string): void {
    forgetRetries(id);
    const entry = db.outboxGet(id);
    if (entry) {
      quietly(() => db.outboxRemove(id));
      outbox.releaseLocalFiles(entry, chatId);
    }
    if (windowCopy(chatId, id)) queueMicrotask(() => timeline.settleLocalMessage(chatId, id));
    wake(chatId);
  }

  // Wherever the server's copy comes from (an answer, the chat socket, a page, a window opened after a
  // restart), an outbox entry with its id is done: never sent again, never shown failed.
  store.subscribe((state, previous) => {
    if (state.msgs === previous.msgs) return;
    for (const entry of db.outboxAll()) {
      const list = state.msgs[entry.chat_id];
      if (list === previous.msgs[entry.chat_id]) continue;
      if (heldSequenced(entry.chat_id, entry.id)) retire(entry.chat_id, entry.id);
    }
  });

  /** The earliest message of the chat that must go before `message`: unsent and not given up. */
  function ahead(chatId: string, message: Message): Message | undefined {
    let first: Message | undefined;
    const consider = (other: Message) => {
      if (other.id === message.id || other.failure === MEDIA_GONE || typedOrder(other, message) >= 0) return;
      if (!first || typedOrder(other, first) < 0) first = other;
    };
    for (const entry of db.outboxAll(chatId)) consider(entry);
    for (const held of taken.values()) if (held.chat_id === chatId && !db.outboxGet(held.id)) consider(held);
    return first;
  }

  /**
   * Waits until every earlier message of the chat is delivered, refused, discarded or lost its file;
   * false when this delivery is to stop instead. An earlier entry nobody is sending (left from before a
   * restart or a history reset) is started here, so nothing holds the chat for good.
   */
  async function awaitTurn(delivery: Delivery): Promise<boolean> {
    const { chatId, message } = delivery;
    waiting.add(message.id);
    try {
      for (;;) {
        if (!delivery.valid() || !db.outboxGet(message.id)) return false;
        const first = ahead(chatId, message);
        if (!first && !discarding.has(message.id)) return true;
        const changed = nextChange(chatId);
        if (first && !inFlight.has(first.id) && !retryTimers.has(first.id) && !taken.has(first.id)) {
          const entry = db.outboxGet(first.id);
          if (entry) quietly(() => resume(entry));
        }
        await changed;
      }
    } finally {
      waiting.delete(message.id);
    }
  }

  /** Starts an entry kept in the outbox again, or lets it go when it can no longer be sent. */
  function resume(entry: OutboxEntry): Promise<void> | undefined {
    const chatId = entry.chat_id;
    const chat = chatOf(chatId);
    if (!chat?.role) {
      outbox.dropOutbox(chatId);
      wake(chatId);
      return undefined;
    }
    if (!hasPrivateVisibility(chat, entry, get().me?.id)) {
      outbox.dropOutbox(chatId, (other) => other.id === entry.id);
      wake(chatId);
      return undefined;
    }
    if (heldSequenced(chatId, entry.id)) {
      retire(chatId, entry.id);
      return undefined;
    }
    if (entry.failure === MEDIA_GONE) return undefined;
    return sendOnce(chatId, attemptOf(entry));
  }

  /** Replaces the unsent window copy, only while the window holds one. */
  function showAs(chatId: string, message: Message): void {
    if (windowCopy(chatId, message.id)) timeline.mergeIntoWindow(chatId, [message]);
  }

  function noteDelivery(chatId: string, message: Message): Delivery {
    const token = deps.token();
    const epoch = registers.historyEpoch(chatId);
    return {
      chatId,
      token,
      message,
      isPrivate: isPrivateMessage(message),
      protectedChat: isProtectedChat(chatOf(chatId), chatId),
      valid: () => token !== null && deps.token() === token && registers.historyEpoch(chatId) === epoch && visible(chatId, message),
    };
  }

  async function makeVideoThumbnail(localUri: string): Promise<string> {
    const frame = await deps.videoFrame(localUri, VIDEO_FRAME);
    try {
      return (await deps.encodeImage(frame.uri, VIDEO_POSTER)).uri;
    } finally {
      deleteCacheFiles([frame.uri]);
    }
  }

  function descriptors(delivery: Delivery, part: 'body' | 'thumb', parent?: string): UploadDescriptors {
    const { chatId, message, isPrivate } = delivery;
    const base = { kind: part === 'body' ? (message.kind ?? 'text') : 'image', chat: chatId, private: isPrivate ? '1' : undefined };
    if (part === 'thumb') return { ...base, upload_id: `${message.id}:thumb`, thumb: '1', parent };
    return { ...base, upload_id: `${message.id}:body`, name: message.kind === 'file' ? message.media?.name || undefined : undefined };
  }

  /** A thumbnail's key, or nothing: a failed thumbnail never fails the message. */
  async function uploadThumb(delivery: Delivery, uri: string, parent: string): Promise<string | undefined> {
    try {
      const answer = await deps.uploadFile(uri, descriptors(delivery, 'thumb', parent), 'image/jpeg');
      return typeof answer?.key === 'string' && answer.key !== '' ? answer.key : undefined;
    } catch {
      return undefined;
    }
  }

  /** The message's media with the upload keys; null when the delivery stopped being valid. */
  async function uploadMedia(delivery: Delivery): Promise<MessageMedia | null> {
    const { message } = delivery;
    const answer = await deps.uploadFile(message.local_uri!, descriptors(delivery, 'body'), contentType(message));
    if (!delivery.valid()) return null;
    if (typeof answer?.key !== 'string' || answer.key === '') throw new ApiError(500, 'upload_failed');
    const media: MessageMedia = { ...message.media, key: answer.key };
    if (typeof answer.size === 'number') media.size = answer.size;
    if (message.kind === 'video' && !media.tkey) {
      const poster = await makeVideoThumbnail(message.local_uri!).catch(() => undefined);
      if (poster) {
        try {
          const tkey = delivery.valid() ? await uploadThumb(delivery, poster, answer.key) : undefined;
          if (tkey) media.tkey = tkey;
        } finally {
          deleteCacheFiles([poster]);
        }
      }
    }
    if (message.kind === 'image' && message.local_thumb && delivery.valid()) {
      const tkey = await uploadThumb(delivery, message.local_thumb, answer.key);
      if (tkey) media.tkey = tkey;
    }
    return delivery.valid() ? media : null;
  }

  function requestBody(delivery: Delivery, media: MessageMedia | null | undefined): Record<string, unknown> {
    const { message, isPrivate, protectedChat } = delivery;
    const body: Record<string, unknown> = {
      id: message.id,
      kind: message.kind ?? 'text',
      text: message.text ?? '',
      media: media ?? null,
      reply_to: message.reply_to ?? null,
    };
    if (isPrivate) {
      body.private = true;
      if (message.private_thread) body.private_thread = message.private_thread;
    }
    if (message.ask_bot && !isPrivate && !protectedChat) body.ask_bot = true;
    if (message.ents && message.ents.length > 0) body.ents = message.ents;
    return body;
  }

  /** The delivered copy into the window, the cache and the chat's preview. */
  function settleDelivered(delivery: Delivery, server: Message | undefined): void {
    const { chatId, message, isPrivate, protectedChat } = delivery;
    if (!server) {
      timeline.settleLocalMessage(chatId, message.id);
      return;
    }
    let copy = server;
    if (server.media?.video_state === 'processing') {
      const held = (get().msgs[chatId] ?? []).find(
        (m) => m.id === server.id && (m.media?.video_state === 'ready' || m.media?.video_state === 'original'),
      );
      if (held) copy = held;
    }
    if (!protectedChat) quietly(() => timeline.cacheMessages(chatId, [copy]));
    const keepsFile = message.local_uri && !isPrivate && !protectedChat && message.kind !== 'video';
    timeline.settleLocalMessage(chatId, message.id, keepsFile ? { ...copy, local_uri: message.local_uri } : copy);

    if (isPrivate || isPrivateMessage(copy) || typeof copy.seq !== 'number') return;
    const seq = copy.seq;
    const chat = chatOf(chatId);
    if (!chat) return;
    if (seq === (chat.last_read_seq ?? 0) + 1 && deps.markRead) quietly(() => deps.markRead!(chatId, seq));
    const current = chatOf(chatId) ?? chat;
    const lastSeq = current.last_seq ?? 0;
    if (seq < lastSeq) return;
    if (seq === lastSeq && current.preview_rev != null && (copy.rev == null || copy.rev < current.preview_rev)) return;
    deps.notePreviewChange(chatId);
    deps.patchChat(chatId, {
      last_seq: seq,
      preview_rev: copy.rev ?? null,
      last_sender: senderName(copy),
      last_at: copy.created_at ?? null,
      last_text: previewText(copy, deps.mediaPreview),
    });
  }

  function scheduleRetry(chatId: string, id: string, error: unknown): void {
    cancelRetry(id);
    const attempt = (attempts.get(id) ?? 0) + 1;
    attempts.set(id, attempt);
    const timer = startTimer(() => {
      if (retryTimers.get(id) !== timer) return;
      retryTimers.delete(id);
      const entry = db.outboxGet(id);
      // Gone from the outbox (delivered, discarded, dropped by a reset or a sign-out): nothing to do.
      if (!entry || entry.chat_id !== chatId || entry.failure === MEDIA_GONE || !visible(chatId, entry)) {
        wake(chatId);
        return;
      }
      sendOnce(chatId, attemptOf(entry)).catch(ignore);
    }, retryDelay(attempt, error));
    retryTimers.set(id, timer);
  }

  function markMediaGone(delivery: Delivery, media: MessageMedia | null | undefined): void {
    const { chatId, message } = delivery;
    const held = db.outboxGet(message.id);
    if (held) quietly(() => db.outboxAdd({ ...held, failure: MEDIA_GONE }));
    showAs(chatId, { ...message, media: media ?? null, status: 'failed', failure: MEDIA_GONE });
    deps.showError(new ApiError(0, MEDIA_GONE));
  }

  function refused(delivery: Delivery, entry: OutboxEntry, error: ApiError): void {
    const { chatId, message } = delivery;
    quietly(() => db.outboxRemove(message.id));
    outbox.releaseLocalFiles(entry, chatId);
    timeline.settleLocalMessage(chatId, message.id);
    deps.showError(error);
    deps.demoteOnMembershipError(chatId, error);
    const chat = chatOf(chatId);
    if (error.code === 'support_closed' && chat?.support) {
      deps.patchChat(chatId, { support: { ...chat.support, status: 'closed' }, can_post: false });
    }
  }

  async function deliverOutgoing(chatId: string, message: Message): Promise<void> {
    const delivery = noteDelivery(chatId, message);
    let entry = outboxEntry(chatId, attemptOf(message, message.status));
    if (!delivery.valid()) {
      outbox.releaseLocalFiles(entry, chatId);
      return;
    }
    let media = message.media;
    let answer: { message?: Message } | null;
    try {
      // Its files are staged as the entry is written, which keeps the outbox in the order of sending.
      await Promise.all([db.outboxAdd(entry), outbox.stageLocalFiles(entry)]);
      // The outbox holds its place in the chat's order now.
      taken.delete(message.id);
      if (!delivery.valid()) return;
      if (message.kind !== 'text' && message.local_uri && !message.media?.key) {
        const uploaded = await uploadMedia(delivery);
        if (!uploaded) return;
        media = uploaded;
        entry = { ...entry, media };
        await db.outboxAdd(entry);
      }
      // Uploads may run ahead; the post waits for the chat's earlier messages.
      if (!(await awaitTurn(delivery))) return;
      answer = await deps.api<{ message?: Message } | null>('POST', apiPath`/chats/${chatId}/messages`, requestBody(delivery, media));
    } catch (error) {
      if (!delivery.valid()) throw error;
      if (heldSequenced(chatId, message.id)) {
        // The answer was lost, but the server's copy came another way.
        retire(chatId, message.id);
      } else if (isMissingFile(error)) {
        forgetRetries(message.id);
        markMediaGone(delivery, media);
      } else if (isRefusal(error)) {
        forgetRetries(message.id);
        refused(delivery, entry, error);
      } else {
        showAs(chatId, { ...message, media, status: 'failed' });
        scheduleRetry(chatId, message.id, error);
      }
      throw error;
    }
    // After a sign-out the outbox is the sign-out's to clear.
    if (deps.token() !== delivery.token) return;
    forgetRetries(message.id);
    // Unless its copy in the window already retired it.
    if (db.outboxGet(message.id)) {
      quietly(() => db.outboxRemove(message.id));
      outbox.releaseLocalFiles(entry, chatId);
    }
    if (!delivery.valid()) return;
    settleDelivered(delivery, answer?.message);
  }

  /** One delivery per message id: later calls join the running one; none while a discard runs. */
  function sendOnce(chatId: string, message: Message): Promise<void> {
    if (discarding.has(message.id)) return Promise.resolve();
    const running = inFlight.get(message.id);
    if (running) return running;
    const delivery: Promise<void> = deliverOutgoing(chatId, message).finally(() => {
      if (inFlight.get(message.id) === delivery) inFlight.delete(message.id);
      taken.delete(message.id);
      wake(chatId);
    });
    inFlight.set(message.id, delivery);
    return delivery;
  }

  function startSend(chatId: string, fields: Partial<Message>): void {
    const message = newLocalMessage(chatId, fields, get(), stamp());
    timeline.mergeIntoWindow(chatId, [message]);
    sendOnce(chatId, message).catch(ignore);
  }

  function guarded(run: () => void): void {
    try {
      run();
    } catch {
      // Sending never fails its caller; a delivery that cannot start leaves the message unsent.
    }
  }

  function sendText(
    chatId: string,
    text: string,
    replyTo?: Message | null,
    askBot = false,
    ents?: MessageEntity[] | null,
    privateFlag = false,
  ): void {
    guarded(() => {
      const fields: Partial<Message> = { kind: 'text', text, ...replyFields(replyTo, privateFlag) };
      if (ents && ents.length > 0) fields.ents = ents;
      if (askBot && !isPrivateMessage(fields)) fields.ask_bot = true;
      startSend(chatId, fields);
    });
  }

  function sendMedia(
    chatId: string,
    kind: 'video' | 'voice',
    localUri: string,
    mime: string,
    mediaFields: Partial<MessageMedia>,
    text = '',
    replyTo?: Message | null,
    privateFlag = false,
  ): void {
    guarded(() =>
      startSend(chatId, {
        kind,
        text,
        local_uri: localUri,
        local_mime: mime,
        media: { key: '', ...mediaFields },
        ...replyFields(replyTo, privateFlag),
      }),
    );
  }

  function sendFile(chatId: string, file: PickedFile, caption = '', replyTo?: Message | null, privateFlag = false): void {
    guarded(() =>
      startSend(chatId, {
        kind: 'file',
        text: caption,
        local_uri: file.uri,
        local_mime: file.mime,
        media: { key: '', name: file.name, size: file.size, mime: file.mime },
        ...replyFields(replyTo, privateFlag),
      }),
    );
  }

  function sendUploadedVideo(
    chatId: string,
    id: string,
    media: MessageMedia,
    caption: string,
    replyTo?: Message | null,
    privateFlag = false,
  ): void {
    guarded(() => startSend(chatId, { id, kind: 'video', text: caption, media, ...replyFields(replyTo, privateFlag) }));
  }

  function sendLessonRef(chatId: string, lessonId: string, title: string, startSecond: number, text: string): void {
    guarded(() =>
      startSend(chatId, { kind: 'lesson', text, media: { key: '', lesson_id: lessonId, t: Math.round(startSecond), title } }),
    );
  }

  async function sendGif(chatId: string, kind: 'gif' | 'sticker', gif: GifPick, replyTo?: Message | null): Promise<void> {
    const chat = chatOf(chatId);
    if (isProtectedChat(chat, chatId) || privateReply(replyTo).private) throw new ApiError(403, 'private_not_allowed');
    const token = deps.token();
    if (!token || !get().me || !chat?.role) return;
    const epoch = registers.historyEpoch(chatId);
    const current = () => deps.token() === token && registers.historyEpoch(chatId) === epoch;
    const message = newLocalMessage(
      chatId,
      { kind, media: { url: gif.url, w: gif.w, h: gif.h, gid: gif.id, key: '' }, ...replyFields(replyTo) },
      get(),
      now(),
    );
    timeline.mergeIntoWindow(chatId, [message]);
    let answer: { message?: Message } | null;
    try {
      answer = await deps.api<{ message?: Message } | null>('POST', apiPath`/chats/${chatId}/messages`, {
        id: message.id,
        kind,
        media: { url: gif.url, w: gif.w, h: gif.h, gid: gif.id },
        reply_to: message.reply_to ?? null,
      });
    } catch (error) {
      if (current()) timeline.settleLocalMessage(chatId, message.id);
      throw error;
    }
    if (!current()) return;
    const copy = answer?.message;
    if (copy) quietly(() => timeline.cacheMessages(chatId, [copy]));
    timeline.settleLocalMessage(chatId, message.id, copy);
    const held = chatOf(chatId);
    if (!copy || !held?.role || typeof copy.seq !== 'number' || isPrivateMessage(copy)) return;
    const seq = copy.seq;
    if (seq === (held.last_read_seq ?? 0) + 1 && deps.markRead) quietly(() => deps.markRead!(chatId, seq));
    // The preview text follows from the hub.
    deps.patchChat(chatId, { last_seq: Math.max(chatOf(chatId)?.last_seq ?? 0, seq) });
  }

  /** Throws when the picture cannot be re-encoded; the picker shows the error. */
  async function sendImage(
    chatId: string,
    uri: string,
    w: number,
    h: number,
    caption: string,
    replyTo?: Message | null,
    privateFlag = false,
  ): Promise<void> {
    const token = deps.token();
    const me = get().me;
    if (!token || !me || !chatOf(chatId)?.role) return;
    const epoch = registers.historyEpoch(chatId);
    const message = newLocalMessage(
      chatId,
      { kind: 'image', text: caption, local_uri: uri, media: { key: '', w, h }, ...replyFields(replyTo, privateFlag) },
      get(),
      stamp(),
    );
    const valid = () => deps.token() === token && registers.historyEpoch(chatId) === epoch && visible(chatId, message);
    if (!valid()) return;
    timeline.mergeIntoWindow(chatId, [message]);
    // Its place in the chat's order is held from the pick, not from the end of the re-encoding.
    taken.set(message.id, outboxEntry(chatId, message));
    const made: string[] = [];
    const withdraw = () => {
      if (taken.delete(message.id)) wake(chatId);
      deleteCacheFiles(made);
      if ((get().msgs[chatId] ?? []).includes(message)) timeline.settleLocalMessage(chatId, message.id);
    };
    try {
      const keep = (encoded: EncodedImage) => (made.push(encoded.uri), encoded);
      const body = keep(await deps.encodeImage(uri, IMAGE_BODY));
      const thumb = keep(await deps.encodeImage(uri, IMAGE_THUMB));
      if (!valid()) {
        withdraw();
        return;
      }
      const ready: Message = {
        ...message,
        local_uri: body.uri,
        local_thumb: thumb.uri,
        media: { key: '', w: body.width, h: body.height },
      };
      timeline.mergeIntoWindow(chatId, [ready]);
      sendOnce(chatId, ready).catch(ignore);
    } catch (error) {
      withdraw();
      throw error;
    }
  }

  function retry(chatId: string, message: Message): void {
    const id = message.id;
    if (discarding.has(id) || inFlight.has(id)) return;
    const copy = windowCopy(chatId, id);
    if (!copy || copy.status !== 'failed' || !visible(chatId, copy)) return;
    const entry = db.outboxGet(id);
    const source: Message = entry && entry.chat_id === chatId ? entry : copy;
    if (!visible(chatId, source)) return;
    if (source.failure === MEDIA_GONE || copy.failure === MEDIA_GONE) {
      deps.showError(new ApiError(0, MEDIA_GONE));
      return;
    }
    cancelRetry(id);
    timeline.mergeIntoWindow(chatId, [attemptOf(copy)]);
    const next = attemptOf(source);
    if (isPrivateMessage(copy)) next.private = true;
    sendOnce(chatId, next).catch(ignore);
  }

  /** Throws when the outbox row cannot be deleted; the message then stays listed as unsent. */
  async function discardPending(chatId: string, message: Message): Promise<void> {
    const id = message.id;
    // A delivery waiting for its turn has sent nothing yet and may go; one under way is let finish.
    if ((inFlight.has(id) && !waiting.has(id)) || discarding.has(id)) return;
    discarding.add(id);
    try {
      cancelRetry(id);
      const token = deps.token();
      const entry = db.outboxGet(id) ?? outboxEntry(chatId, message);
      await db.outboxRemove(id, true);
      attempts.delete(id);
      if (deps.token() !== token) return;
      outbox.releaseLocalFiles(entry, chatId);
      timeline.settleLocalMessage(chatId, id);
    } finally {
      discarding.delete(id);
      wake(chatId);
    }
  }

  /**
   * After each successful sync: every entry again, each chat's in its order. One chat's failing
   * message holds only that chat; an entry already under way is joined, not sent twice.
   */
  async function resendOutbox(): Promise<void> {
    for (const listed of db.outboxAll()) {
      // Taken afresh: an entry before it may have dropped it.
      const entry = db.outboxGet(listed.id);
      if (entry) resume(entry)?.catch(ignore);
    }
  }

  return {
    sendText,
    sendImage,
    sendMedia,
    sendFile,
    sendUploadedVideo,
    sendLessonRef,
    sendGif,
    retry,
    discardPending,
    resendOutbox,
    deliverOutgoing,
    sendOnce,
    makeVideoThumbnail,
    deleteCacheFiles,
  };
}

export type Sending = ReturnType<typeof createSending>;
