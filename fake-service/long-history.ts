// A chat with a long history for the timeline's tests (paging, jumps, read marks), and readers of
// the request log for what the client asked while the test scrolled.
import type { RecordedRequest } from './server.js';
import {
  addChat,
  addMember,
  deleteMessage,
  postMessage,
  setPinned,
  updateMember,
  type ChatRole,
  type ChatStore,
  type MentionsRead,
} from './chat-store.js';

const LINES = [
  'صباح الخير جميعاً',
  'Did anyone check the chart this morning?',
  'السوق هادئ اليوم',
  'I will share my notes after the call',
  'هل من تحديث على الصفقة؟',
  'Good entry, thanks for the heads-up',
  'شكراً على المشاركة 🌟',
  'Can we review the plan on Thursday?',
  'نعم، الخميس مناسب',
  'The new build is up, please test it',
  'جربت النسخة الجديدة، تعمل بشكل ممتاز',
  'Quick question: is the deadline still Friday?',
];

export interface LongHistoryMember {
  id: string;
  name: string;
  role?: ChatRole;
}

export interface PrivateNote {
  /** whose private thread it is */
  userId: string;
  /** posted right after the public message with this seq */
  after: number;
  /** who writes it: the thread's own user by default, or a staff member answering there */
  from?: string;
}

export interface LongHistoryOptions {
  /** public messages to post */
  count: number;
  /** who writes them, in turns of three; `forUser` writes among them */
  members: readonly LongHistoryMember[];
  /** the user whose view the test checks: their read position and their mentions */
  forUser: string;
  /** seqs to delete after posting */
  deleted?: readonly number[];
  privateTo?: readonly PrivateNote[];
  pinned?: readonly number[];
  /** `forUser`'s read position; the newest message when absent */
  lastReadSeq?: number;
  /** seqs whose text names `forUser` by @username */
  mentions?: readonly number[];
  /** time of the newest message, ms (default now) */
  now?: number;
  /** time between two messages, ms (default 15 minutes, so the history spans several days) */
  stepMs?: number;
}

export interface LongHistory {
  /** public seqs in order, oldest first */
  seqs: number[];
  privateSeqs: number[];
}

/** Fills the chat (made when it does not exist yet) with a long, mixed-language history. */
export function seedLongHistory(store: ChatStore, chatId: string, options: LongHistoryOptions): LongHistory {
  const { count, members, forUser } = options;
  const step = options.stepMs ?? 15 * 60_000;
  const now = options.now ?? Date.now();
  const chat = store.chats.get(chatId) ?? addChat(store, { id: chatId, kind: 'group', title: 'Long history' });
  for (const member of members) if (!chat.members.has(member.id)) addMember(store, chatId, member.id, { role: member.role ?? 'member' });
  if (!chat.members.has(forUser)) addMember(store, chatId, forUser);

  const writers = members.some((member) => member.id === forUser) ? members : [...members, { id: forUser, name: forUser }];
  const names = new Map(writers.map((member) => [member.id, member.name]));
  const mentioned = new Set(options.mentions ?? []);
  const username = mentioned.size > 0 ? store.usernameOf(forUser) : undefined;
  if (mentioned.size > 0 && !username) throw new Error(`${forUser} has no username to mention`);
  const notes = new Map<number, PrivateNote[]>();
  for (const note of options.privateTo ?? []) notes.set(note.after, [...(notes.get(note.after) ?? []), note]);

  const seqs: number[] = [];
  const privateSeqs: number[] = [];
  const senders = new Map<number, string>();
  // Every ninth message answers one a little higher up, never one of the user's own: an answer to
  // them would be a mention nobody asked for.
  const replyTarget = (seq: number): number | null => [seq - 4, seq - 3, seq - 2, seq - 1].find((target) => (senders.get(target) ?? forUser) !== forUser) ?? null;
  const start = now - (count - 1) * step;
  for (let i = 0; i < count; i++) {
    const seq = chat.lastPublicSeq + 1;
    const turn = Math.floor(i / 3) % writers.length;
    // Nobody mentions themselves: a mention in the user's own turn comes from the next writer.
    const sender = writers[turn]!.id === forUser && mentioned.has(seq) ? writers[(turn + 1) % writers.length]!.id : writers[turn]!.id;
    const line = LINES[i % LINES.length]!;
    const at = start + i * step;
    postMessage(
      store,
      chatId,
      {
        id: `m_${chatId}_${seq}`,
        sender,
        senderName: names.get(sender),
        text: mentioned.has(seq) ? `@${username} ${line} (${seq})` : `${line} (${seq})`,
        reply_to: i % 9 === 8 ? replyTarget(seq) : null,
        created_at: at,
      },
      at,
    );
    seqs.push(seq);
    senders.set(seq, sender);
    for (const note of notes.get(seq) ?? []) {
      const from = note.from ?? note.userId;
      const text = `${from === note.userId ? 'To the admins' : 'رد خاص'} (${seq})`;
      const { message } = postMessage(store, chatId, { id: `m_${chatId}_p${privateSeqs.length + 1}`, sender: from, senderName: names.get(from), text, private: true, private_thread: note.userId, created_at: at + 1 }, at + 1);
      privateSeqs.push(message.seq);
    }
  }

  for (const seq of options.pinned ?? []) setPinned(store, chatId, seq, true);
  for (const seq of options.deleted ?? []) deleteMessage(store, chatId, seq, now);
  updateMember(store, chatId, forUser, { last_read_seq: options.lastReadSeq ?? chat.lastPublicSeq });
  return { seqs, privateSeqs };
}

export interface PagingRequest {
  path: string;
  before: number | null;
  after: number | null;
  around: number | null;
  limit: number | null;
  /** the people filter's senders, comma-separated as sent */
  sender: string | null;
}

export interface ReadRequest {
  path: string;
  seq: number | null;
  body: unknown;
}

export interface MentionReadRequest {
  path: string;
  body: MentionsRead | null;
}

function split(request: RecordedRequest): { pathname: string; query: URLSearchParams } {
  const url = new URL(request.path, 'https://fake.invalid');
  return { pathname: decodeURIComponent(url.pathname), query: url.searchParams };
}

function whole(query: URLSearchParams, name: string): number | null {
  const value = query.get(name);
  return value === null ? null : Number(value);
}

function bodyOf(request: RecordedRequest): unknown {
  if (request.body.length === 0) return null;
  try {
    return JSON.parse(request.body.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

function matching(requests: readonly RecordedRequest[], method: string, pathname: string): RecordedRequest[] {
  return requests.filter((request) => request.method === method && split(request).pathname === pathname);
}

/** The chat's message pages the client fetched, in order, with their query read. */
export function pagingRequests(requests: readonly RecordedRequest[], chatId: string): PagingRequest[] {
  return matching(requests, 'GET', `/chats/${chatId}/messages`).map((request) => {
    const { query } = split(request);
    return {
      path: request.path,
      before: whole(query, 'before'),
      after: whole(query, 'after'),
      around: whole(query, 'around'),
      limit: whole(query, 'limit'),
      sender: query.get('sender'),
    };
  });
}

/** The chat's read marks, in order. */
export function readRequests(requests: readonly RecordedRequest[], chatId: string): ReadRequest[] {
  return matching(requests, 'POST', `/chats/${chatId}/read`).map((request) => {
    const body = bodyOf(request);
    const seq = (body as { seq?: unknown } | null)?.seq;
    return { path: request.path, seq: typeof seq === 'number' ? seq : null, body };
  });
}

/** The chat's mention-read marks, in order. */
export function mentionReadRequests(requests: readonly RecordedRequest[], chatId: string): MentionReadRequest[] {
  return matching(requests, 'POST', `/chats/${chatId}/mentions/read`).map((request) => ({ path: request.path, body: bodyOf(request) as MentionsRead | null }));
}
