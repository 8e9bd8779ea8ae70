// The people filter's own history: the chosen senders' messages, asked from the server page by page
// instead of taken from the store's window, and kept current with the store's message updates.
import { api, apiPath, errText, withQuery } from '../lib/api';
import type { Message, ReactionMap } from '../lib/store/message';
import { toast } from '../ui/toast';
import { canOpenUserProfile } from './timelineRows';

export const SENDER_PAGE_LIMIT = 100;
export const SENDER_ID_LIMIT = 20;

export interface SenderHistoryPage {
  /** Oldest first. */
  messages: Message[];
  /** The `seq` to ask older messages before; null when no older page is known. */
  before: number | null;
}

export interface SenderHistory extends SenderHistoryPage {
  /** The scope key the history belongs to. */
  key: string;
  loading: boolean;
  failed: boolean;
}

type Get = (method: 'GET', path: string) => Promise<unknown>;
const get: Get = (method, path) => api(method, path);

/** Ids safe to put in a request and to match senders against: distinct, well-formed, at most 20. */
export function filterIds(senderIds: readonly string[]): string[] {
  return [...new Set(senderIds)].filter((id) => canOpenUserProfile({ id })).slice(0, SENDER_ID_LIMIT);
}

function matchesIds(message: Message, ids: ReadonlySet<string>): boolean {
  const sender = message.sender as (Message['sender'] & { anon?: boolean }) | undefined;
  return canOpenUserProfile(sender) && ids.has(sender!.id);
}

const shown = (message: Message) => message.kind !== 'deleted' && message.kind !== 'system';

export async function fetchSenderHistory(chatId: string, senderIds: readonly string[], before?: number | null, call: Get = get): Promise<SenderHistoryPage> {
  const ids = filterIds(senderIds);
  if (ids.length === 0) return { messages: [], before: null };
  const path = withQuery(apiPath`/chats/${chatId}/messages`, { sender: ids.join(','), limit: String(SENDER_PAGE_LIMIT), before });
  const answer = (await call('GET', path)) as { messages?: unknown } | null;
  const raw = Array.isArray(answer?.messages) ? (answer.messages as Message[]) : [];
  const wanted = new Set(ids);
  const first = raw[0];
  // A full page may have more before it, unless the server handed back the same edge again.
  const more = raw.length === SENDER_PAGE_LIMIT && typeof first?.seq === 'number' && first.seq !== before;
  return { messages: raw.filter((message) => matchesIds(message, wanted) && shown(message)), before: more ? first!.seq! : null };
}

export interface SenderHistoryLoaderOptions {
  chatId: string;
  key: string;
  ids: readonly string[];
  /** Receives every new state of the history; null withdraws it. */
  publish: (history: SenderHistory | null) => void;
  /** The store reloaded the chat's history from scratch: the owner starts a fresh loader. */
  onReset: () => void;
  fetchPage?: (chatId: string, ids: readonly string[], before: number | null) => Promise<SenderHistoryPage>;
  subscribe: (chatId: string, listener: (message: Message) => void, onReset: () => void) => () => void;
  showError?: (error: unknown) => void;
}

export interface SenderHistoryLoader {
  readonly key: string;
  start(): void;
  stop(): void;
  /** Null asks the first page; otherwise only the history's own `before` is asked. */
  next(before: number | null | undefined): void;
  applyReactions(seq: number, reactions: ReactionMap): void;
}

const revOf = (message: Message | undefined) => message?.rev ?? 0;

export function createSenderHistoryLoader(options: SenderHistoryLoaderOptions): SenderHistoryLoader {
  const { chatId, key, publish } = options;
  const ids = new Set(options.ids);
  const fetchPage = options.fetchPage ?? ((chat, senders, before) => fetchSenderHistory(chat, senders, before));
  const showError = options.showError ?? ((error: unknown) => toast(errText(error), 'err'));
  // The newest update seen of each seq, so that a page arriving later cannot bring back an older copy.
  const remembered = new Map<number, Message>();
  let history: SenderHistory = { key, messages: [], before: null, loading: true, failed: false };
  let published = false;
  let inFlight = false;
  let stopped = false;
  let started = false;
  let unsubscribe: (() => void) | null = null;

  const emit = () => {
    published = true;
    publish(history);
  };

  const matches = (message: Message) => matchesIds(message, ids);

  function onUpdate(update: Message): void {
    if (stopped || typeof update.seq !== 'number') return;
    const seq = update.seq;
    const index = history.messages.findIndex((message) => message.seq === seq);
    const held = index >= 0 ? history.messages[index] : undefined;
    const earlier = remembered.get(seq);
    if (!held && !earlier && !matches(update)) return;
    if (revOf(update) < Math.max(revOf(held), revOf(earlier))) return;
    remembered.set(seq, update);
    if (!held) return;
    const messages = history.messages.slice();
    if (shown(update) && matches(update)) messages[index] = update;
    else messages.splice(index, 1);
    history = { ...history, messages };
    emit();
  }

  function onStoreReset(): void {
    if (stopped) return;
    stop();
    publish(null);
    options.onReset();
  }

  function stop(): void {
    stopped = true;
    unsubscribe?.();
    unsubscribe = null;
  }

  function next(before: number | null | undefined): void {
    const asked = before ?? null;
    if (stopped || inFlight || (asked !== null && asked !== history.before)) return;
    inFlight = true;
    history = { ...history, loading: true, failed: false };
    // Before the first answer nothing is shown, so there is no loading state to show either.
    if (published) emit();
    fetchPage(chatId, [...ids], asked).then(
      (page) => {
        if (stopped) return;
        const heldIds = new Set(history.messages.map((message) => message.id));
        const older: Message[] = [];
        for (const incoming of page.messages) {
          const update = typeof incoming.seq === 'number' ? remembered.get(incoming.seq) : undefined;
          const message = update && revOf(update) >= revOf(incoming) ? update : incoming;
          if (heldIds.has(message.id) || !shown(message) || !matches(message)) continue;
          older.push(message);
        }
        inFlight = false;
        history = { ...history, messages: [...older, ...history.messages], before: page.before, loading: false };
        emit();
      },
      (error: unknown) => {
        if (stopped) return;
        inFlight = false;
        history = { ...history, loading: false, failed: true };
        showError(error);
        emit();
      },
    );
  }

  return {
    key,
    start() {
      if (started || stopped) return;
      started = true;
      unsubscribe = options.subscribe(chatId, onUpdate, onStoreReset);
      next(null);
    },
    stop,
    next,
    applyReactions(seq, reactions) {
      if (stopped) return;
      const index = history.messages.findIndex((message) => message.seq === seq);
      if (index < 0) return;
      const messages = history.messages.slice();
      messages[index] = { ...messages[index]!, reactions };
      history = { ...history, messages };
      emit();
    },
  };
}

/** The people filter of one conversation screen: the ids shown alone and their names by position. */
export interface SenderFilter {
  ids: string[];
  /** Empty text where the name is not known. */
  names: string[];
}

/**
 * The filter after the people sheet applied `only`: off when empty; a name the sheet did not know
 * is taken from the filter in force for the same id.
 */
export function appliedFilter(only: readonly string[], names: readonly string[], current: SenderFilter | null): SenderFilter | null {
  if (only.length === 0) return null;
  return {
    ids: [...only],
    names: only.map((id, index) => {
      const given = names[index] ?? '';
      if (given || !current) return given;
      const at = current.ids.indexOf(id);
      return at >= 0 ? (current.names[at] ?? '') : '';
    }),
  };
}
