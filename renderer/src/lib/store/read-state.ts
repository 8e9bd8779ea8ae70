// The user's read position and unread mentions per chat. A read position shows at once and reaches
// the server as one receipt shortly after the last change, only while the window is in front;
// receipts not yet confirmed are kept in the local database so they survive a restart. Mentions are
// read optimistically, one request at a time per chat, and a version keeps a slower answer from
// undoing a newer change.
import type { ApiMethod, ApiOptions } from '../api-client';
import { ApiError } from '../api-error';
import { apiPath, withQuery } from '../paths';
import { updateChatIndex } from './chat-index';
import { isPrivateSequence } from './chat-rules';
import { MENTION_LIST_LIMIT, isPublicSeq, recordSeen, type MentionStates } from './mention-state';
import type { Message } from './message';
import { ignore } from './quietly';
import type { MentionCounts, MentionQuery } from './realtime-services';
import { PENDING_RECEIPTS_KEY } from './session';
import type { SessionRegisters, Store } from './state';
import type { Chat } from './types';

/** A receipt goes out this long after the last change of the chat's read position. */
export const RECEIPT_DELAY_MS = 350;

export interface MentionsAnswer {
  messages: Message[];
  /** Mentions older than this page remain. */
  has_older?: boolean;
  unread_seqs: number[];
  unread_count: number;
}

export interface MentionReadOptions {
  all?: true;
  up_to?: number;
  seqs?: readonly number[];
}

type Timer = unknown;

export interface ReadStateDeps {
  store: Store;
  registers: Pick<SessionRegisters, 'historyEpoch' | 'onSessionEnd'>;
  token(): string | null;
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options?: ApiOptions): Promise<T>;
  kvSet(key: string, value: unknown): void;
  /** Writes the chat record to the local cache. */
  saveChat(chat: Chat): void;
  patchChat(chatId: string, patch: Partial<Chat>): void;
  demoteOnMembershipError(chatId: string, error: unknown): unknown;
  mentions: MentionStates;
  /** The window is visible and focused. */
  inFront(): boolean;
  setTimeout?: (run: () => void, ms: number) => Timer;
  clearTimeout?: (timer: Timer) => void;
}

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The list as the store keeps it: whole numbers, ascending, without repeats, the lowest only. */
function normalisedSeqs(list: readonly unknown[]): number[] {
  const seqs = [...new Set(list.filter(isWholeNumber))].sort((a, b) => a - b);
  return seqs.length > MENTION_LIST_LIMIT ? seqs.slice(0, MENTION_LIST_LIMIT) : seqs;
}

export function createReadState(deps: ReadStateDeps) {
  const { store, registers, mentions } = deps;
  const schedule = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = deps.clearTimeout ?? ((timer: Timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const chatOf = (chatId: string) => store.getState().chats.get(chatId);

  // ---- read receipts -------------------------------------------------------------------

  /** Chat id to the highest read position the server has not confirmed yet. */
  const pending = new Map<string, number>();
  const timers = new Map<string, Timer>();
  /** The receipt request of each chat in flight, with the token it was sent with. */
  const inFlight = new Map<string, { token: string }>();

  registers.onSessionEnd(() => {
    // The wipe that ends a session removes the stored copy; only memory is left to forget.
    for (const timer of timers.values()) cancel(timer);
    timers.clear();
    pending.clear();
    inFlight.clear();
  });

  function savePending(): void {
    deps.kvSet(PENDING_RECEIPTS_KEY, Object.fromEntries(pending));
  }

  function cancelTimer(chatId: string): void {
    const timer = timers.get(chatId);
    if (timer === undefined) return;
    cancel(timer);
    timers.delete(chatId);
  }

  function armTimer(chatId: string, token: string): void {
    cancelTimer(chatId);
    timers.set(
      chatId,
      schedule(() => {
        timers.delete(chatId);
        void flushReadReceipt(chatId, token);
      }, RECEIPT_DELAY_MS),
    );
  }

  function scheduleReceipt(chatId: string, seq: number): void {
    const token = deps.token();
    if (!token || !isPublicSeq(seq)) return;
    if (seq > (pending.get(chatId) ?? 0)) {
      pending.set(chatId, seq);
      savePending();
    }
    armTimer(chatId, token);
  }

  function markRead(chatId: string, seq: number): void {
    if (!isPublicSeq(seq) || !deps.inFront()) return;
    const chat = chatOf(chatId);
    if (!chat?.role || seq <= (chat.last_read_seq ?? 0) || !deps.token()) return;
    scheduleReceipt(chatId, seq);
    deps.patchChat(chatId, { last_read_seq: seq, last_seq: Math.max(chat.last_seq ?? 0, seq) });
  }

  /** Sends the chat's pending receipt with `token`, at most one request per chat and token. Never fails. */
  async function flushReadReceipt(chatId: string, token: string | null): Promise<void> {
    const sent = pending.get(chatId);
    if (sent === undefined || !token || token !== deps.token() || !chatOf(chatId)?.role) return;
    if (inFlight.get(chatId)?.token === token) return;
    const request = { token };
    inFlight.set(chatId, request);
    try {
      const answer = await deps.api<{ last_read_seq?: unknown } | null>('POST', apiPath`/chats/${chatId}/read`, { seq: sent });
      if (deps.token() !== token) return;
      const confirmed = answer?.last_read_seq;
      if (typeof confirmed === 'number' && Number.isSafeInteger(confirmed)) settleReadReceipt(chatId, confirmed);
    } catch (error) {
      // The receipt stays pending: the next hub opening, return to the front or change sends it.
      if (deps.token() === token) deps.demoteOnMembershipError(chatId, error);
    } finally {
      if (inFlight.get(chatId) === request) inFlight.delete(chatId);
      // Positions recorded while the request ran go right after it.
      if (deps.token() === token && (pending.get(chatId) ?? 0) > sent && !timers.has(chatId)) armTimer(chatId, token);
    }
  }

  function settleReadReceipt(chatId: string, seq: number): void {
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || isPrivateSequence(seq)) return;
    const held = pending.get(chatId);
    if (held === undefined || seq < held) return;
    pending.delete(chatId);
    cancelTimer(chatId);
    savePending();
  }

  function dropReceipt(chatId: string): void {
    cancelTimer(chatId);
    if (pending.delete(chatId)) savePending();
  }

  function resendPendingReceipts(): void {
    const token = deps.token();
    for (const chatId of [...pending.keys()]) {
      cancelTimer(chatId);
      void flushReadReceipt(chatId, token);
    }
  }

  function cancelReceiptTimers(): void {
    for (const timer of timers.values()) cancel(timer);
    timers.clear();
  }

  /** Takes over the receipts kept from the last run; the next hub opening sends them. */
  function restorePendingReceipts(receipts: Record<string, number>): void {
    let changed = false;
    for (const [chatId, seq] of Object.entries(receipts)) {
      if (!isPublicSeq(seq) || seq <= (pending.get(chatId) ?? 0)) continue;
      pending.set(chatId, seq);
      changed = true;
    }
    if (changed) savePending();
  }

  /** The chat's read receipt not yet confirmed, if any. */
  const pendingReceipt = (chatId: string): number | undefined => pending.get(chatId);

  // ---- mentions ------------------------------------------------------------------------

  function applyMentionCounts(chatId: string, counts: MentionCounts | null | undefined): void {
    const chat = chatOf(chatId);
    const given = counts?.unread_seqs;
    const count = counts?.unread_count;
    if (!chat?.role || !Array.isArray(given) || !isWholeNumber(count)) return;
    const seqs = normalisedSeqs(given);
    const state = store.getState();
    const lists = { ...state.unreadMentionSeqs, [chatId]: seqs };
    if (chat.unread_mentions === count) {
      store.setState({ unreadMentionSeqs: lists });
      return;
    }
    const next: Chat = { ...chat, unread_mentions: count };
    deps.saveChat(next);
    store.setState({ ...updateChatIndex(state, [next]), unreadMentionSeqs: lists });
  }

  function mentionReadPending(chatId: string): boolean {
    return (mentions.peek(chatId)?.pending ?? 0) > 0;
  }

  function forgetMentions(chatId: string): void {
    mentions.forget(chatId);
  }

  /** Reads mentions optimistically; the answer applies only while no newer change happened. Never fails. */
  function markMentionsRead(chatId: string, options: MentionReadOptions): Promise<void> {
    const token = deps.token();
    const chat = chatOf(chatId);
    if (!token || !chat?.role) return Promise.resolve();
    const epoch = registers.historyEpoch(chatId);
    const mention = mentions.of(chatId);
    const list = store.getState().unreadMentionSeqs[chatId] ?? [];
    const count = chat.unread_mentions ?? 0;

    const cleared = chat.cleared_seq ?? 0;
    const given = [...new Set(options.seqs ?? [])].filter(
      (seq) => Number.isSafeInteger(seq) && seq > cleared && mention.seen.get(seq) !== false,
    );
    const all = options.all === true;
    const upTo = options.up_to;
    if (!all && upTo === undefined && given.length === 0) return Promise.resolve();

    const givenSet = new Set(given);
    const listSet = new Set(list);
    const covered = (seq: number) => all || (upTo !== undefined && seq <= upTo) || givenSet.has(seq);
    const remaining = list.filter((seq) => !covered(seq));
    const coveredHeld = list.filter(covered);
    const extra = given.filter((seq) => !listSet.has(seq));
    const marked = [...coveredHeld, ...extra];
    for (const seq of marked) recordSeen(mention, seq, false);
    const nextCount = all ? 0 : Math.max(0, count - coveredHeld.length - extra.length);
    applyMentionCounts(chatId, { unread_seqs: remaining, unread_count: nextCount });

    mention.pending += 1;
    mention.version += 1;
    const version = mention.version;
    const valid = () => deps.token() === token && registers.historyEpoch(chatId) === epoch && Boolean(chatOf(chatId)?.role);
    const body: Record<string, unknown> = { ...options };
    if (given.length > 0) body.seqs = given;

    const run = async (): Promise<void> => {
      if (!valid()) {
        mention.pending -= 1;
        return;
      }
      let answer: MentionCounts | null | undefined;
      let answered = false;
      try {
        answer = await deps.api<MentionCounts | null>('POST', apiPath`/chats/${chatId}/mentions/read`, body);
        answered = true;
      } catch {
        // Forget the marks, so the same mentions can be read again.
        for (const seq of marked) if (mention.seen.get(seq) === false) mention.seen.delete(seq);
        if (valid() && mention.version === version) applyMentionCounts(chatId, { unread_seqs: list, unread_count: count });
      } finally {
        mention.pending -= 1;
      }
      if (!valid() || mention.pending > 0) return;
      if (answered && mention.version === version) applyMentionCounts(chatId, answer);
      // Overtaken or refused: the server's state is unknown, so read it.
      else fetchChatMentions(chatId, { limit: 1, unread: true }).catch(ignore);
    };
    const done = mention.chain.then(run).catch(ignore);
    mention.chain = done;
    return done;
  }

  async function fetchChatMentions(chatId: string, query: MentionQuery = {}): Promise<MentionsAnswer> {
    const token = deps.token();
    const epoch = registers.historyEpoch(chatId);
    const mention = mentions.of(chatId);
    const version = mention.version;
    const path = withQuery(apiPath`/chats/${chatId}/mentions`, {
      before: query.before ? String(query.before) : undefined,
      limit: query.limit ? String(query.limit) : undefined,
      unread: query.unread ? '1' : undefined,
    });
    const answer = await deps.api<MentionsAnswer>('GET', path);
    if (deps.token() !== token || registers.historyEpoch(chatId) !== epoch || !chatOf(chatId)?.role) {
      throw new ApiError(403, 'not_member');
    }
    if (mention.version === version && mention.pending === 0) applyMentionCounts(chatId, answer);
    return answer;
  }

  return {
    markRead,
    scheduleReceipt,
    flushReadReceipt,
    settleReadReceipt,
    dropReceipt,
    resendPendingReceipts,
    cancelReceiptTimers,
    restorePendingReceipts,
    pendingReceipt,
    applyMentionCounts,
    markMentionsRead,
    fetchChatMentions,
    mentionReadPending,
    forgetMentions,
  };
}

export type ReadState = ReturnType<typeof createReadState>;
