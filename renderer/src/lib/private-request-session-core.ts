// The student's private-request session: a durable outbox of messages the server has not yet
// accepted, a snapshot of the student's own requests, and a runner that reconciles the two so a
// message reaches the group's staff exactly once. Everything outside (API, storage, token, clock)
// comes through the port so the whole session runs under node with fakes.
import { ApiError, isApiError } from './api-error';
import type { PrivateRequestEntry, PrivateRequestQueue } from './db/private-requests';
import { createContainer, type Container } from './store/container';
import type { Chat } from './store/types';

export interface OwnRequestMessage {
  id: string;
  text: string;
  /**
   * Orders the messages within a request; the message made by a create has position 1 and the id
   * initial_ plus the request id, which is how snapshot() recognises it.
   */
  position: number;
  created_at?: number;
  hidden?: boolean;
  [field: string]: unknown;
}

export interface OwnRequest {
  id: string;
  parent_chat_id: string;
  student_id?: string;
  status: string;
  note?: string;
  messages?: OwnRequestMessage[];
  created_at?: number;
  decided_at?: number | null;
  support_chat_id?: string | null;
  [field: string]: unknown;
}

export type OutboxStatus = 'queued' | 'failed';

/**
 * An entry starts as queued. It becomes failed when the server refuses it or the outcome of a
 * create is unknown, and it leaves the outbox once the server is known to hold the message, its
 * request is settled, the student discards it or the chat is revoked.
 */
export interface PrivateRequestOutboxEntry {
  id: string;
  chatId: string;
  requestId: string | null;
  text: string;
  createdAt: number;
  status: OutboxStatus;
  /**
   * True for the entry that creates the request; entries queued behind it are false and wait for
   * its id.
   */
  initial: boolean;
  /**
   * Ids of the chat's requests known just before a create was sent. Presence is what counts: an
   * empty list still means that the create may have reached the server.
   */
  attemptedAgainst?: string[];
  errorCode?: string;
}

/**
 * Sending exists only in the published queue; publish() derives it from the session, so it is not
 * stored and cannot survive a restart.
 */
export type QueuedEntry = Omit<PrivateRequestOutboxEntry, 'status'> & { status: OutboxStatus | 'sending' };

export interface OwnPrivateRequestsState {
  requests: OwnRequest[];
  chats: Chat[];
  queue: QueuedEntry[];
  loading: boolean;
  loaded: boolean;
  error: unknown;
  failureByChat: Record<string, string>;
  refresh(): void;
  enqueue(chatId: string, text: unknown, requestId?: string): Promise<void>;
  retry(entryId: string): Promise<void>;
  discard(entryId: string): Promise<void>;
  cancel(chatId: string, requestId?: string): Promise<void>;
}

export type DecisionStatus = 'accepted' | 'rejected' | 'cancelled';

export interface SessionPort {
  getOwnPrivateRequests(): Promise<{ requests?: OwnRequest[]; chats?: Chat[] }>;
  createPrivateRequest(chatId: string, text: string): Promise<{ request?: OwnRequest | null }>;
  postPrivateRequestMessage(
    chatId: string,
    requestId: string,
    id: string,
    text: string,
  ): Promise<{ message?: OwnRequestMessage | null }>;
  withdrawPrivateRequest(chatId: string, requestId: string): Promise<{ status?: string }>;
  queue: Pick<PrivateRequestQueue, 'addPrivateRequestQueue' | 'loadPrivateRequestQueue' | 'updatePrivateRequestQueue'>;
  /** The API client's current session token. */
  token(): string | null;
  /** The capability value the client declares; empty means no private requests. */
  capability: string;
  now(): number;
  random(): number;
  canSendPrivateRequest(chat: Chat | null | undefined): boolean;
  invalidatePrivateRequests(chatId: string): void;
}

/**
 * Counted after trimming, in UTF-16 code units: exactly 4000 pass, 4001 are refused.
 */
export const TEXT_LIMIT = 4000;
/**
 * Applies to messages the server holds and entries still waiting, taken together.
 */
export const MESSAGE_LIMIT = 3;
/** A snapshot older than this is worth retaking for an entry awaiting reconciliation. */
export const RECONCILE_STALE_MS = 120_000;
const RECONCILE = 'private_request_reconcile_pending';
/**
 * A refusal with one of these codes concerns the whole chat, so failed() drops the chat's entire
 * outbox instead of marking one entry.
 */
const BLOCKING: ReadonlySet<string> = new Set([
  'not_member',
  'banned',
  'chat_not_found',
  'private_chat_disabled',
  'member_only',
  'support_cap_required',
  'private_request_unavailable',
]);

interface Decision {
  status: DecisionStatus;
  at: number;
  supportChatId?: string;
}

interface Session {
  account: string;
  token: string;
  access: ReadonlyMap<string, Chat>;
  /**
   * Turns true with the first verified access map and stays so for the session; nothing is sent
   * before that.
   */
  verified: boolean;
  revoked: Set<string>;
  /**
   * Decisions by request id that arrived ahead of the server's list; snapshot() deletes one when
   * the list no longer reports that request as pending.
   */
  decided: Map<string, Decision>;
  cancelling: Set<string>;
  entries: PrivateRequestOutboxEntry[];
  sending: string | null;
  hydrated: boolean;
  hydrating: Promise<void> | null;
  run: Promise<void> | null;
  refreshAgain: boolean;
  lastSnapshot: number;
  seenSupport: Set<string>;
  onSupportChat: (chat: Chat) => void;
  chain: Promise<unknown>;
}

const refusal = (status: number, code: string) => new ApiError(status, code);
const unavailable = () => refusal(403, 'private_request_unavailable');
const inactive = () => refusal(409, 'private_request_inactive');

function blank(request: OwnRequest, status: string): OwnRequest {
  return { ...request, note: '', messages: [], status };
}

function applyDecision(request: OwnRequest, decision: Decision): OwnRequest {
  const next: OwnRequest = { ...request, status: decision.status, decided_at: request.decided_at ?? decision.at };
  if (decision.supportChatId) next.support_chat_id = decision.supportChatId;
  return decision.status === 'cancelled' ? blank(next, 'cancelled') : next;
}

function stored(entry: PrivateRequestOutboxEntry): Omit<PrivateRequestEntry, 'text'> {
  const { text: _text, ...rest } = entry;
  return rest;
}

/**
 * Removes the key itself, because an emptied list would still read as an attempt.
 */
function withoutAttempt(entry: PrivateRequestOutboxEntry): PrivateRequestOutboxEntry {
  const { attemptedAgainst: _attempted, ...rest } = entry;
  return rest;
}

export function privateRequestQueueFor(queue: readonly QueuedEntry[], chatId: string, requestId?: string): QueuedEntry[] {
  const wanted = requestId ?? null;
  return queue.filter((entry) => entry.chatId === chatId && entry.requestId === wanted);
}

export interface PrivateRequestSessions {
  store: Container<OwnPrivateRequestsState>;
  startPrivateRequestSession(accountId: string, onSupportChat: (chat: Chat) => void): void;
  stopPrivateRequestSession(): void;
  setPrivateRequestAccess(chatsById: ReadonlyMap<string, Chat>, verified?: boolean): void;
  settlePrivateRequestEvent(chatId: string, requestId: string, status: DecisionStatus, supportChatId?: string): void;
  refreshPrivateRequestsAfterReconnect(): void;
  /** The run in progress, if any (tests wait on it). */
  idle(): Promise<void>;
}

export function createPrivateRequestSessions(port: SessionPort): PrivateRequestSessions {
  let active: Session | null = null;
  let counter = 0;

  const initial = () => ({
    requests: [] as OwnRequest[],
    chats: [] as Chat[],
    queue: [] as QueuedEntry[],
    loading: false,
    loaded: false,
    error: null as unknown,
    failureByChat: {} as Record<string, string>,
  });

  const store = createContainer<OwnPrivateRequestsState>({
    ...initial(),
    refresh: () => {
      const s = active;
      if (s && current(s)) void runner(s, true);
    },
    enqueue: (chatId, text, requestId) => enqueue(chatId, text, requestId),
    retry: (entryId) => retry(entryId),
    discard: (entryId) => discard(entryId),
    cancel: (chatId, requestId) => cancel(chatId, requestId),
  });

  // Asked again after awaits, since a stop or a token change meanwhile must keep an old session
  // from writing into the shared store.
  const current = (s: Session) => active === s && port.token() === s.token;
  const allowed = (s: Session, chatId: string) => port.canSendPrivateRequest(s.access.get(chatId));
  const has = (s: Session, id: string) => s.entries.some((entry) => entry.id === id);
  const fail = (s: Session, error: unknown) => {
    if (current(s)) store.setState({ error });
  };

  // The id also goes to the server as the message id of a follow-up, so a resend carries the same
  // one. The counter separates ids made in the same millisecond, and each random digit is base 36:
  // 0.5 gives 18 and thus "i".
  function newId(): string {
    let random = '';
    for (let i = 0; i < 10; i += 1) random += Math.floor(port.random() * 36).toString(36);
    return `rq_${port.now().toString(36)}_${(counter++).toString(36)}_${random}`;
  }

  function publish(s: Session): void {
    if (!current(s)) return;
    const queue = s.entries
      .filter((entry) => !s.revoked.has(entry.chatId) && allowed(s, entry.chatId))
      .map((entry): QueuedEntry => (entry.id === s.sending ? { ...entry, status: 'sending' } : entry));
    store.setState({ queue });
  }

  function upsert(request: OwnRequest): void {
    const requests = store.getState().requests.filter((r) => r.id !== request.id);
    requests.push(request);
    requests.sort((a, b) => (b.created_at ?? 0) - (a.created_at ?? 0));
    store.setState({ requests });
  }

  // A locally decided request does not count even if its record still says pending, as can happen
  // when the decision event overtakes the answer to the create.
  function pendingRequest(s: Session, chatId: string, requestId?: string | null): OwnRequest | undefined {
    return store
      .getState()
      .requests.find(
        (r) => r.parent_chat_id === chatId && r.status === 'pending' && !s.decided.has(r.id) && (!requestId || r.id === requestId),
      );
  }

  const openSupport = (chatId: string) =>
    store.getState().chats.some((chat) => chat.support?.parent?.id === chatId && chat.support.status === 'open');

  // Runs tasks one after another. The caller still sees a rejection, but the chain keeps a
  // swallowed copy, so a failed task does not block the next. A task must not await another
  // onChain() call, which would wait for the task itself.
  function onChain<T>(s: Session, task: () => Promise<T>): Promise<T> {
    const result = s.chain.then(task);
    s.chain = result.catch(() => {});
    return result;
  }

  type Edit = { updates?: PrivateRequestOutboxEntry[]; drops?: string[] };

  // The edit is computed when its turn comes, so it sees the entries left by earlier tasks. The
  // durable store is written before memory: if the write fails, the entries in memory stay
  // unchanged.
  function editOutbox(s: Session, compute: () => Edit): Promise<void> {
    return onChain(s, async () => {
      if (!current(s)) return;
      const { updates = [], drops = [] } = compute();
      const kept = updates.filter((entry) => !s.revoked.has(entry.chatId));
      if (kept.length === 0 && drops.length === 0) return;
      await port.queue.updatePrivateRequestQueue(s.account, kept.map(stored), drops);
      if (!current(s)) return;
      const byId = new Map(kept.map((entry) => [entry.id, entry]));
      // Updates replace entries that are still present and add none, so an entry revoked during
      // the write does not come back.
      s.entries = s.entries.filter((entry) => !drops.includes(entry.id)).map((entry) => byId.get(entry.id) ?? entry);
      publish(s);
    });
  }

  // Followers of a new request take the created id while it is pending; otherwise they go with it.
  function adopt(s: Session, entryId: string, request: OwnRequest): Promise<void> {
    // With entry A and follower B waiting and request r7 pending, A is dropped and B gets
    // requestId r7 with initial false, which lets pickNext() send it. If r7 is already decided,
    // both are dropped.
    return editOutbox(s, () => {
      const entry = s.entries.find((e) => e.id === entryId);
      if (!entry) return {};
      const others = s.entries.filter((e) => e.chatId === entry.chatId && e.id !== entry.id && e.requestId === null);
      if (request.status === 'pending' && !s.decided.has(request.id)) {
        return { updates: others.map((e) => ({ ...e, requestId: request.id, initial: false })), drops: [entry.id] };
      }
      return { drops: [entry.id, ...others.map((e) => e.id)] };
    });
  }

  function hydrate(s: Session): Promise<void> {
    if (s.hydrated) return Promise.resolve();
    // Concurrent callers share one load, and the finally clears it so that a failed load can be
    // tried again.
    s.hydrating ??= (async () => {
      const loaded = await port.queue.loadPrivateRequestQueue<PrivateRequestOutboxEntry>(s.account);
      if (!current(s)) return;
      // A create may have reached the server before the application stopped: never send it again.
      const entries = loaded.map((entry) =>
        entry.attemptedAgainst ? { ...entry, status: 'failed' as const, errorCode: RECONCILE } : entry,
      );
      // Before access is verified, a missing right proves nothing, so only chats already revoked
      // are purged.
      const gone = new Set(
        entries
          .map((entry) => entry.chatId)
          .filter((chatId) => s.revoked.has(chatId) || (s.verified && !allowed(s, chatId))),
      );
      for (const chatId of gone) await port.queue.updatePrivateRequestQueue(s.account, [], [], chatId);
      if (!current(s)) return;
      // This replaces the whole list, so adding an entry has to wait for hydration, as enqueue()
      // does.
      s.entries = entries.filter((entry) => !gone.has(entry.chatId));
      s.hydrated = true;
      publish(s);
    })().finally(() => {
      s.hydrating = null;
    });
    return s.hydrating;
  }

  // Takes the server's list, lays local decisions over it, publishes it, announces new support
  // chats and then settles outbox entries against it. If the request fails, the previous list and
  // lastSnapshot stay as they were.
  async function snapshot(s: Session): Promise<void> {
    const answer = await port.getOwnPrivateRequests();
    if (!current(s)) return;
    s.lastSnapshot = port.now();
    const requests = (answer.requests ?? [])
      .filter((r) => r.student_id === s.account)
      .map((r) => {
        if (s.revoked.has(r.parent_chat_id) || (s.verified && !allowed(s, r.parent_chat_id))) {
          return blank(r, r.status === 'pending' ? 'cancelled' : r.status);
        }
        const decision = s.decided.get(r.id);
        if (!decision) return r;
        // The server's list may lag behind the event; while it says pending the decision is laid
        // over it, and once it says otherwise the local decision is forgotten.
        if (r.status === 'pending') return applyDecision(r, decision);
        s.decided.delete(r.id);
        return r;
      });
    const chats = (answer.chats ?? []).filter((chat) => {
      if (!s.verified) return true;
      const parent = chat.support?.parent?.id;
      return parent !== undefined && Boolean(s.access.get(parent)?.role);
    });
    store.setState({ requests, chats, loaded: true, loading: false, error: null });
    for (const chat of chats) {
      const parent = chat.support?.parent?.id;
      if (chat.kind !== 'support' || !chat.role || !chat.support || s.seenSupport.has(chat.id)) continue;
      if (parent !== undefined && s.revoked.has(parent)) continue;
      s.seenSupport.add(chat.id);
      s.onSupportChat(chat);
    }
    for (const entry of [...s.entries]) {
      if (!current(s)) return;
      if (!has(s, entry.id) || s.revoked.has(entry.chatId)) continue;
      const attempted = entry.attemptedAgainst;
      if (entry.initial && attempted) {
        // Finds the request an unanswered create made. With attemptedAgainst [r1], a listed r2
        // matches if its first message has the id initial_r2 and the entry's text; r1 is excluded
        // even with equal text because it existed before the attempt.
        const candidates = requests.filter(
          (r) =>
            r.parent_chat_id === entry.chatId &&
            !attempted.includes(r.id) &&
            (r.messages ?? []).some((m) => m.position === 1 && m.id === `initial_${r.id}` && m.text === entry.text),
        );
        // Two look-alikes could be anyone's guess; only a single one is surely ours.
        if (candidates.length === 1) await adopt(s, entry.id, candidates[0]!);
      } else if (entry.requestId) {
        const request = requests.find((r) => r.id === entry.requestId);
        // The id among the messages shows that an earlier post arrived although its answer was
        // lost. A request absent from the list leaves the entry alone.
        if (request && (request.status !== 'pending' || (request.messages ?? []).some((m) => m.id === entry.id))) {
          await editOutbox(s, () => ({ drops: [entry.id] }));
        }
      }
    }
  }

  function pickNext(s: Session, tried: ReadonlySet<string>): PrivateRequestOutboxEntry | undefined {
    // Only the first entry per chat and request may go, so a failed head holds back those behind
    // it and the order is kept. Entries m1 failed and m2 queued for one request give nothing until
    // m1 is retried or discarded.
    return s.entries.find(
      (entry) =>
        s.entries.find((e) => e.chatId === entry.chatId && e.requestId === entry.requestId) === entry &&
        entry.status === 'queued' &&
        (entry.initial || entry.requestId !== null) &&
        !entry.attemptedAgainst &&
        !tried.has(entry.id) &&
        !s.cancelling.has(entry.chatId) &&
        !s.revoked.has(entry.chatId) &&
        allowed(s, entry.chatId),
    );
  }

  // One run exists at a time per session. A forced call during a run asks for one more snapshot
  // pass and shares its promise; an unforced call just joins it.
  function runner(s: Session, forced: boolean): Promise<void> {
    if (s.run) {
      if (forced) s.refreshAgain = true;
      return s.run;
    }
    const run = (async () => {
      try {
        await hydrate(s);
      } catch (error) {
        fail(s, error);
        return;
      }
      // Spans the passes of this run, so an entry that fails and stays queued is not sent again
      // until a later run.
      const tried = new Set<string>();
      do {
        s.refreshAgain = false;
        if (!current(s)) return;
        if (!store.getState().loaded) store.setState({ loading: true });
        try {
          await snapshot(s);
        } catch (error) {
          fail(s, error);
        }
        while (current(s) && s.verified) {
          const next = pickNext(s, tried);
          if (!next) break;
          tried.add(next.id);
          await send(s, next);
        }
      } while (s.refreshAgain && current(s));
    })().finally(() => {
      s.run = null;
      if (current(s)) store.setState({ loading: false });
    });
    s.run = run;
    return run;
  }

  async function send(s: Session, entry: PrivateRequestOutboxEntry): Promise<void> {
    const { chatId } = entry;
    const ok = () =>
      current(s) && !s.revoked.has(chatId) && !s.cancelling.has(chatId) && allowed(s, chatId) && has(s, entry.id);
    if (!ok()) return;
    s.sending = entry.id;
    publish(s);
    let attempt: PrivateRequestOutboxEntry = entry;
    let created = false;
    try {
      if (entry.initial && entry.requestId === null) {
        // A chat takes one pending request or open support chat at a time; the refusal goes
        // through failed() and marks the entry.
        if (pendingRequest(s, chatId) || openSupport(chatId)) throw refusal(409, 'private_request_active');
        const known = store.getState().requests.filter((r) => r.parent_chat_id === chatId).map((r) => r.id);
        attempt = { ...entry, attemptedAgainst: known };
        // The attempt is made durable before the create. If the application stops in between,
        // hydrate() finds the mark and does not send a second create.
        await editOutbox(s, () => ({ updates: [attempt] }));
        // Something changed during the write and the create was not sent, so the mark is taken
        // back and the entry can be sent later.
        if (!ok()) {
          attempt = withoutAttempt(attempt);
          if (current(s) && !s.revoked.has(chatId)) await editOutbox(s, () => ({ updates: [attempt] }));
          return;
        }
        created = true;
        const answer = await port.createPrivateRequest(chatId, entry.text);
        const request = answer?.request;
        if (!request?.id) throw refusal(409, RECONCILE);
        if (current(s) && !s.revoked.has(chatId) && has(s, entry.id)) {
          upsert(request);
          await adopt(s, entry.id, request);
          port.invalidatePrivateRequests(chatId);
        }
      } else if (entry.requestId !== null && !s.decided.has(entry.requestId)) {
        const requestId = entry.requestId;
        const answer = await port.postPrivateRequestMessage(chatId, requestId, entry.id, entry.text);
        const message = answer?.message;
        // Status 0 classes a missing or foreign message id as transient, so the entry stays queued
        // and the next snapshot can drop it if the message arrived.
        if (!message || message.id !== entry.id) throw refusal(0, 'offline');
        if (current(s) && !s.revoked.has(chatId)) {
          const request = pendingRequest(s, chatId, requestId);
          if (request) {
            const messages = (request.messages ?? []).filter((m) => m.id !== message.id);
            messages.push(message);
            messages.sort((a, b) => a.position - b.position);
            upsert({ ...request, messages });
          }
          await editOutbox(s, () => ({ drops: [entry.id] }));
          port.invalidatePrivateRequests(chatId);
        }
      }
    } catch (error) {
      await failed(s, attempt, error, created);
    } finally {
      if (s.sending === entry.id) s.sending = null;
      publish(s);
    }
  }

  async function failed(s: Session, entry: PrivateRequestOutboxEntry, error: unknown, created: boolean): Promise<void> {
    if (!current(s) || s.revoked.has(entry.chatId)) return;
    const code = isApiError(error) ? error.code : '';
    // Errors that are no ApiError, such as a failed outbox write, count as transient too. A 503 on
    // a create leaves the entry failed and awaiting reconciliation, a 503 on a follow-up leaves it
    // queued, and a 409 private_request_inactive on a follow-up marks it failed with that code.
    const transient = !isApiError(error) || error.status === 0 || error.status >= 500;
    const write = (edit: () => Edit) => editOutbox(s, edit).catch((e: unknown) => fail(s, e));
    if (BLOCKING.has(code)) {
      store.setState({ failureByChat: { ...store.getState().failureByChat, [entry.chatId]: code }, error });
      await write(() => ({ drops: s.entries.filter((e) => e.chatId === entry.chatId).map((e) => e.id) }));
    } else if (created && (transient || code === RECONCILE)) {
      // The server may hold the request already: only a snapshot may settle this entry now.
      await write(() => ({ updates: [{ ...entry, status: 'failed', errorCode: RECONCILE }] }));
      s.refreshAgain = true;
    } else if (transient) {
      store.setState({ error });
      s.refreshAgain = true;
    } else {
      await write(() => ({ updates: [{ ...withoutAttempt(entry), status: 'failed', errorCode: code }] }));
      if (code === 'private_request_inactive' || code === 'private_request_active') s.refreshAgain = true;
    }
  }

  // Resolves once the entry is stored, not when it is sent; the run is started without being
  // awaited.
  async function enqueue(chatId: string, text: unknown, requestId?: string): Promise<void> {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed === '') throw refusal(400, 'empty');
    if (trimmed.length > TEXT_LIMIT) throw refusal(400, 'request_text_too_long');
    const s = active;
    if (!s || !current(s) || !allowed(s, chatId)) throw unavailable();
    await hydrate(s);
    // Checks and the add share one task, so two quick calls cannot both take the last free place.
    await onChain(s, async () => {
      if (!current(s) || s.revoked.has(chatId) || s.cancelling.has(chatId) || !allowed(s, chatId)) throw unavailable();
      const pending = pendingRequest(s, chatId, requestId);
      if (requestId && !pending) throw inactive();
      const target = pending?.id ?? null;
      // A message can be on the server while its entry still waits to be dropped; skipping it
      // avoids counting it twice.
      const sent = new Set((pending?.messages ?? []).map((m) => m.id));
      const waiting = s.entries.filter(
        (e) => e.chatId === chatId && (e.requestId === target || e.requestId === null) && !sent.has(e.id),
      );
      // Two messages on the server and one waiting make 3, so another is refused.
      if ((pending?.messages?.length ?? 0) + waiting.length >= MESSAGE_LIMIT) {
        throw refusal(409, 'private_request_message_limit');
      }
      if (!pending && openSupport(chatId)) throw refusal(409, 'private_request_active');
      const entry: PrivateRequestOutboxEntry = {
        id: newId(),
        chatId,
        requestId: target,
        text: trimmed,
        createdAt: port.now(),
        status: 'queued',
        initial: !pending && !s.entries.some((e) => e.chatId === chatId && e.requestId === null),
      };
      await port.queue.addPrivateRequestQueue(s.account, entry);
      // The stored entry stays for a later session of this account.
      if (!current(s) || s.revoked.has(chatId)) throw unavailable();
      // The request may have been decided during the write; the entry is then taken out again and
      // the caller told.
      if (target && !pendingRequest(s, chatId, target)) {
        await port.queue.updatePrivateRequestQueue(s.account, [], [entry.id]);
        throw inactive();
      }
      const { [chatId]: _cleared, ...failureByChat } = store.getState().failureByChat;
      store.setState({ failureByChat });
      s.entries = [...s.entries, entry];
      publish(s);
    });
    void runner(s, false);
  }

  // Handles three cases: entries not yet tried are dropped locally, a create in flight or
  // unsettled is first reconciled, and an existing request is withdrawn on the server. Calls for a
  // chat already being cancelled are refused.
  async function cancel(chatId: string, requestId?: string): Promise<void> {
    const s = active;
    if (!s || !current(s) || s.revoked.has(chatId) || s.cancelling.has(chatId)) throw unavailable();
    s.cancelling.add(chatId);
    const live = () => current(s) && !s.revoked.has(chatId);
    const dropNew = () => editOutbox(s, () => ({ drops: s.entries.filter((e) => e.chatId === chatId && e.requestId === null).map((e) => e.id) }));
    try {
      await hydrate(s);
      if (!live()) throw unavailable();
      let target = requestId;
      if (!target) {
        const first = s.entries.find((e) => e.chatId === chatId && e.initial && e.requestId === null);
        if (!first || (!first.attemptedAgainst && s.sending !== first.id)) {
          await dropNew();
          return;
        }
        // Waits for the current run and one more snapshot, after which the entry is settled,
        // unsent or still unknown.
        await runner(s, true);
        if (!live()) throw unavailable();
        const still = s.entries.find((e) => e.id === first.id);
        // Still unknown: dropping it could leave a request on the server that the student believes
        // cancelled.
        if (still?.attemptedAgainst) throw refusal(409, RECONCILE);
        if (still) {
          await dropNew();
          return;
        }
        // The entry is gone; if the run tied it to a request, that pending request is the one to
        // withdraw.
        target = pendingRequest(s, chatId)?.id;
        if (!target) throw inactive();
      }
      if (!pendingRequest(s, chatId, target)) throw inactive();
      const answer = await port.withdrawPrivateRequest(chatId, target);
      if (answer?.status !== 'cancelled') throw refusal(409, RECONCILE);
      if (live()) {
        const decision: Decision = { status: 'cancelled', at: port.now() };
        s.decided.set(target, decision);
        const request = store.getState().requests.find((r) => r.id === target);
        if (request) upsert(applyDecision(request, decision));
        const withdrawn = target;
        await editOutbox(s, () => ({ drops: s.entries.filter((e) => e.requestId === withdrawn).map((e) => e.id) }));
        port.invalidatePrivateRequests(chatId);
      }
    } catch (error) {
      if (current(s)) void runner(s, true);
      throw error;
    } finally {
      s.cancelling.delete(chatId);
    }
  }

  // Null for an entry in flight or in a chat being cancelled; retry() and discard() then do
  // nothing.
  function usable(entryId: string): [Session, PrivateRequestOutboxEntry] | null {
    const s = active;
    if (!s || !current(s)) return null;
    const entry = s.entries.find((e) => e.id === entryId);
    if (!entry || s.sending === entry.id || s.cancelling.has(entry.chatId)) return null;
    return [s, entry];
  }

  async function retry(entryId: string): Promise<void> {
    const found = usable(entryId);
    if (!found) return;
    const [s, entry] = found;
    // A create with unknown outcome is not queued again, as that could make a second request; the
    // forced run below tries to settle it instead.
    if (!entry.attemptedAgainst) {
      await editOutbox(s, () => {
        const now = s.entries.find((e) => e.id === entryId);
        if (!now || now.attemptedAgainst) return {};
        const { errorCode: _code, ...rest } = now;
        return { updates: [{ ...rest, status: 'queued' }] };
      });
    }
    await runner(s, true);
  }

  async function discard(entryId: string): Promise<void> {
    const found = usable(entryId);
    if (!found) return;
    const [s, entry] = found;
    s.cancelling.add(entry.chatId);
    try {
      // Followers go with the initial entry, because without it no request id would reach them.
      await editOutbox(s, () => ({
        drops:
          entry.initial && entry.requestId === null
            ? s.entries.filter((e) => e.chatId === entry.chatId && e.requestId === null).map((e) => e.id)
            : [entry.id],
      }));
    } finally {
      s.cancelling.delete(entry.chatId);
    }
    void runner(s, false);
  }

  function revoke(s: Session, chatId: string, map: ReadonlyMap<string, Chat>): void {
    // Set before anything else so that edits already waiting on the chain skip this chat's
    // updates.
    s.revoked.add(chatId);
    const state = store.getState();
    const keepSupport = Boolean(map.get(chatId)?.role);
    store.setState({
      requests: state.requests.map((r) =>
        r.parent_chat_id === chatId ? blank(r, r.status === 'pending' ? 'cancelled' : r.status) : r,
      ),
      chats: keepSupport ? state.chats : state.chats.filter((chat) => chat.support?.parent?.id !== chatId),
    });
    if (s.entries.some((e) => e.chatId === chatId)) {
      // Memory is cleared at once and storage follows on the chain, so no send can pick these
      // entries meanwhile.
      s.entries = s.entries.filter((e) => e.chatId !== chatId);
      publish(s);
    }
    onChain(s, () => port.queue.updatePrivateRequestQueue(s.account, [], [], chatId)).catch((e: unknown) => fail(s, e));
  }

  function stopPrivateRequestSession(): void {
    if (active) active.entries = [];
    active = null;
    store.setState(initial());
  }

  // Compares the new access map with the previous one and revokes, restores or refreshes
  // accordingly. The union of groups covers chats missing from the new map, so that vanished chats
  // are noticed too.
  function setPrivateRequestAccess(chatsById: ReadonlyMap<string, Chat>, verified = false): void {
    const s = active;
    if (!s || !current(s)) return;
    const before = s.access;
    s.access = new Map(chatsById);
    const firstVerified = verified && !s.verified;
    if (verified) s.verified = true;
    const can = (map: ReadonlyMap<string, Chat>, id: string) => port.canSendPrivateRequest(map.get(id));
    const groups = new Set<string>();
    for (const id of before.keys()) if (can(before, id)) groups.add(id);
    for (const id of s.access.keys()) if (can(s.access, id)) groups.add(id);
    for (const entry of s.entries) groups.add(entry.chatId);
    for (const request of store.getState().requests) groups.add(request.parent_chat_id);
    let rightsChanged = false;
    for (const id of groups) {
      const now = can(s.access, id);
      const was = can(before, id);
      if (now !== was) rightsChanged = true;
      // A right that returns lifts the revocation. A missing right revokes if the chat had it
      // before or the map is verified; an unverified map lacking an unknown chat proves nothing.
      if (now) s.revoked.delete(id);
      else if (!s.revoked.has(id) && (was || verified)) revoke(s, id, s.access);
    }
    if (s.entries.length > 0) publish(s);
    if (!verified) return;
    // With an unsettled create, a snapshot 120 s old or older is retaken; one 119 s old is left.
    const stale =
      s.entries.some((e) => e.attemptedAgainst) && port.now() - s.lastSnapshot >= RECONCILE_STALE_MS;
    const anyAllowed = [...s.access.keys()].some((id) => can(s.access, id));
    if (rightsChanged || s.entries.some((e) => e.status === 'queued') || stale || (firstVerified && (anyAllowed || groups.size > 0))) {
      void runner(s, true);
    }
  }

  return {
    store,
    startPrivateRequestSession(accountId, onSupportChat) {
      const token = port.token();
      if (port.capability === '' || !token) return;
      // The same account and token keep the running session along with its outbox and the callback
      // given first.
      if (active && active.account === accountId && active.token === token) return;
      stopPrivateRequestSession();
      const s: Session = {
        account: accountId,
        token,
        access: new Map(),
        verified: false,
        revoked: new Set(),
        decided: new Map(),
        cancelling: new Set(),
        entries: [],
        sending: null,
        hydrated: false,
        hydrating: null,
        run: null,
        refreshAgain: false,
        lastSnapshot: 0,
        seenSupport: new Set(),
        onSupportChat,
        chain: Promise.resolve(),
      };
      active = s;
      // Only the stored outbox is loaded here; sending waits for setPrivateRequestAccess() with a
      // verified map.
      hydrate(s).catch((error: unknown) => fail(s, error));
    },
    stopPrivateRequestSession,
    setPrivateRequestAccess,
    settlePrivateRequestEvent(chatId, requestId, status, supportChatId) {
      const s = active;
      if (!s || !current(s) || s.revoked.has(chatId)) return;
      const decision: Decision = { status, at: port.now(), ...(supportChatId ? { supportChatId } : {}) };
      // Recorded even when the request is not listed yet, so a later snapshot that still says
      // pending is corrected.
      s.decided.set(requestId, decision);
      const request = store.getState().requests.find((r) => r.id === requestId && r.parent_chat_id === chatId);
      if (request) upsert(applyDecision(request, decision));
      const drops = s.entries.filter((e) => e.requestId === requestId).map((e) => e.id);
      if (drops.length > 0) {
        s.entries = s.entries.filter((e) => !drops.includes(e.id));
        publish(s);
        onChain(s, () => port.queue.updatePrivateRequestQueue(s.account, [], drops)).catch((e: unknown) => fail(s, e));
      }
      void runner(s, true);
    },
    refreshPrivateRequestsAfterReconnect() {
      const s = active;
      if (!s || !current(s)) return;
      const anyAllowed = [...s.access.keys()].some((id) => allowed(s, id));
      if (s.entries.length > 0 || store.getState().requests.length > 0 || anyAllowed) void runner(s, false);
    },
    idle: async () => {
      // A new run can begin as soon as one ends, hence the loop.
      while (active?.run) await active.run;
    },
  };
}
