// Support conversations: the chat an accepted private request opens between a student and a
// coach of the group. Only the coach closes and reopens one; each change reaches the chat's
// sockets as `support_status` through the chat record's change.
import { addChat, addMember, updateChat, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, type Handler, type Route } from './http.js';
import type { FakeState } from './state.js';

/** A reopened conversation stays open this long after the coach's last reply. */
export const REOPEN_MS = 24 * 60 * 60 * 1000;

export interface SupportRecord {
  status: 'open' | 'closed';
  closes_at: number;
  parent: { id: string; title?: string };
  /** The side of the user the record is seeded for. */
  role: 'coach' | 'student';
  peer?: { name: string; avatar?: string | null };
}

export interface SupportChatSeed {
  id: string;
  groupId: string;
  coachId: string;
  studentId: string;
  /** Shown as the conversation's title. */
  title: string;
  closesAt: number;
  status?: 'open' | 'closed';
  /** Whose side the stored record names (the client reads `role` as its own side). */
  role: 'coach' | 'student';
}

/** Adds a support chat under a group: the coach as admin, the student as member. */
export function addSupportChat(state: FakeState, seed: SupportChatSeed): StoredChat {
  const group = state.chats.chats.get(seed.groupId);
  const support: SupportRecord = {
    status: seed.status ?? 'open',
    closes_at: seed.closesAt,
    parent: { id: seed.groupId, title: (group?.info.title as string | undefined) ?? '' },
    role: seed.role,
    peer: { name: seed.title, avatar: null },
  };
  const chat = addChat(state.chats, { id: seed.id, kind: 'support', title: seed.title, support });
  addMember(state.chats, seed.id, seed.coachId, { role: 'admin' });
  addMember(state.chats, seed.id, seed.studentId, { role: 'member' });
  return chat;
}

function change(action: 'close' | 'reopen'): Handler {
  return (ctx) => {
    const found = access(ctx);
    if ('reply' in found) return found.reply;
    const { chat, member } = found;
    const support = chat.info.support as Partial<SupportRecord> | undefined;
    if (chat.info.kind !== 'support' || !support) return fail(400, 'not_support');
    if (member.role === 'member') return fail(403, 'coach_only');
    const now = ctx.state.now();
    const patch =
      action === 'close'
        ? { status: 'closed' as const, closes_at: support.closes_at ?? now }
        : { status: 'open' as const, closes_at: now + REOPEN_MS };
    updateChat(ctx.state.chats, chat.info.id, { support: { ...support, ...patch } });
    return json(200, patch);
  };
}

export const supportRoutes: Route[] = [
  { methods: ['POST'], path: '/support/:id/close', handler: change('close') },
  { methods: ['POST'], path: '/support/:id/reopen', handler: change('reopen') },
];
