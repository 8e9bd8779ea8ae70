// The rows of a conversation timeline: day separators, the unread divider and message rows that
// know whether to show the sender's name and avatar. Rows of unchanged messages keep their identity
// across rebuilds so that the list redraws only what changed.
import { hasPrivateVisibility, isPrivateMessage } from '../lib/store/chat-rules';
import { mentionsMe } from '../lib/store/mention-state';
import type { Message } from '../lib/store/message';
import type { Chat, ChatRole } from '../lib/store/types';
import { unreadDividerIndex } from './unreadDivider';

export { unreadDividerIndex } from './unreadDivider';

/** Messages of one sender further apart than this start a new run. */
export const RUN_GAP_MS = 300_000;

export const UNREAD_DIVIDER_KEY = 'unread-divider';

export interface DayRow {
  type: 'day';
  key: string;
  /** `created_at` of the day's first message. */
  ts: number;
}

export interface UnreadRow {
  type: 'unread';
  key: typeof UNREAD_DIVIDER_KEY;
}

export interface MessageRow {
  type: 'msg';
  key: string;
  /** The local calendar day: year × 10000 + month index × 100 + day of the month. */
  day: number;
  m: Message;
  showName: boolean;
  showAvatar: boolean;
  mentionsMe: boolean;
  own: boolean;
}

export type TimelineRow = DayRow | UnreadRow | MessageRow;

/** The sender fields that decide whether a person can be opened as a profile or filter entry. */
export interface ProfileCandidate {
  id?: string | null;
  anon?: boolean | null;
}

const PROFILE_ID = /^[A-Za-z0-9_]{3,40}$/;

/** Anonymous identities and made-up ids never reach a profile, a filter or a request. */
export function canOpenUserProfile(sender: ProfileCandidate | null | undefined): boolean {
  if (!sender || sender.anon) return false;
  const { id } = sender;
  return typeof id === 'string' && PROFILE_ID.test(id) && !id.startsWith('anon_');
}

/** A sender or member as far as its shown name goes. */
export interface NamedPerson {
  id?: string | null;
  name?: string | null;
  anon?: boolean | null;
  alias?: string | null;
}

/**
 * The name shown for a person, before localisation: an anonymous identity shows its alias (or, for
 * an "anon_" id, the name the server gave that identity), never anything of the real account.
 */
export function personName(person: NamedPerson | null | undefined, identityHidden: string): string {
  if (!person) return identityHidden;
  if (!person.anon) return person.name ?? '';
  if (person.alias) return person.alias;
  if (typeof person.id === 'string' && person.id.startsWith('anon_') && person.name) return person.name;
  return identityHidden;
}

export function localDay(ts: number): number {
  const date = new Date(ts);
  return date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
}

/** Own and unsent messages are keyed by id, so the accepted copy keeps the pending one's row. */
export function messageRowKey(message: Message, myId: string | null | undefined): string {
  const own = Boolean(myId) && message.sender?.id === myId;
  return own || message.seq == null ? `message:${message.id}` : `seq:${message.seq}`;
}

interface MentionMemo {
  id: string;
  username: string;
  replySender: string | undefined;
  value: boolean;
}

interface RowMemo {
  day: number;
  dayRow?: DayRow;
  mention?: MentionMemo;
  row?: MessageRow;
}

// Dropped with the message object; a changed message is a new object and gets a new record.
const memos = new WeakMap<Message, RowMemo>();

function memoOf(message: Message): RowMemo {
  let memo = memos.get(message);
  if (!memo) memos.set(message, (memo = { day: localDay(message.created_at ?? 0) }));
  return memo;
}

function toSet(ids: ReadonlySet<string> | readonly string[] | null | undefined): ReadonlySet<string> {
  if (!ids) return new Set();
  return ids instanceof Set ? ids : new Set(ids as readonly string[]);
}

const breaksRun = (message: Message) => message.kind === 'system';

export function buildTimelineRows(
  messages: readonly Message[],
  blocked: ReadonlySet<string> | readonly string[] | null | undefined,
  hidden: ReadonlySet<string> | readonly string[] | null | undefined,
  role: ChatRole | string | null | undefined,
  privateTo: string | null | undefined,
  myId: string | null | undefined,
  myUsername: string | null | undefined,
  firstUnread: number | null | undefined,
  atUnreadAnchor: boolean,
): TimelineRow[] {
  const blockedIds = toSet(blocked);
  const hiddenIds = toSet(hidden);
  const access = { role, private_to: privateTo } as Chat;
  const visible = messages.filter((message) => {
    const sender = message.sender?.id;
    if (sender != null && (blockedIds.has(sender) || hiddenIds.has(sender))) return false;
    return hasPrivateVisibility(access, message, myId);
  });

  const divider =
    firstUnread == null
      ? -1
      : unreadDividerIndex(
          visible.map((message) => (isPrivateMessage(message) || message.kind === 'deleted' || message.seq == null ? null : message.seq)),
          firstUnread,
          atUnreadAnchor,
        );

  const senderBySeq = new Map<number, string | undefined>();
  for (const message of visible) if (message.seq != null) senderBySeq.set(message.seq, message.sender?.id);

  const rows: TimelineRow[] = [];
  const memoList = visible.map(memoOf);
  visible.forEach((message, index) => {
    const memo = memoList[index]!;
    const prev = index > 0 ? visible[index - 1] : undefined;
    const next = visible[index + 1];
    const at = message.created_at ?? 0;

    const separated = !prev || memoList[index - 1]!.day !== memo.day;
    if (separated) {
      memo.dayRow ??= { type: 'day', key: `d${at}${message.id}`, ts: at };
      rows.push(memo.dayRow);
    }
    if (index === divider) rows.push({ type: 'unread', key: UNREAD_DIVIDER_KEY });

    const showName =
      separated ||
      index === divider ||
      prev!.sender?.id !== message.sender?.id ||
      breaksRun(prev!) ||
      at - (prev!.created_at ?? 0) > RUN_GAP_MS;
    const showAvatar =
      !next ||
      index + 1 === divider ||
      next.sender?.id !== message.sender?.id ||
      breaksRun(next) ||
      (next.created_at ?? 0) - at > RUN_GAP_MS ||
      memoList[index + 1]!.day !== memo.day;

    let mentioned = false;
    if (myId) {
      const username = myUsername ?? '';
      const replySender = message.reply_to != null ? senderBySeq.get(message.reply_to) : undefined;
      const held = memo.mention;
      if (!held || held.id !== myId || held.username !== username || held.replySender !== replySender) {
        memo.mention = { id: myId, username, replySender, value: mentionsMe(message, { id: myId, username }, replySender) };
      }
      mentioned = memo.mention!.value;
    }

    const key = messageRowKey(message, myId);
    const own = Boolean(myId) && message.sender?.id === myId;
    const held = memo.row;
    if (held && held.key === key && held.showName === showName && held.showAvatar === showAvatar && held.mentionsMe === mentioned && held.own === own) {
      rows.push(held);
      return;
    }
    const row: MessageRow = { type: 'msg', key, day: memo.day, m: message, showName, showAvatar, mentionsMe: mentioned, own };
    memo.row = row;
    rows.push(row);
  });
  return rows;
}
