// Forwarding: a copy of one message of a chat the user can see, posted by the user into another
// chat they may post in, marked with where it came from. The client hides what it may not
// forward, but every rule is checked here again, so a forced request is refused the same way.
import { randomUUID } from 'node:crypto';
import { canSee, isPrivateMessage, messageFor, postMessage, senderLabel, type Member, type Message, type StoredChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Reply, type Route } from './http.js';

const FORWARD_KINDS: ReadonlySet<string> = new Set(['text', 'image', 'video', 'voice', 'file', 'gif', 'sticker']);
const CHAT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Support conversations and private-request threads: nothing leaves them and nothing is forwarded in. */
export function isProtected(chat: StoredChat): boolean {
  const info = chat.info;
  return info.id.startsWith('sup_') || info.kind === 'support' || Boolean(info.support) || Boolean(info.parent);
}

/** A plain member's right; with the record present a key it lacks is off. */
function memberMay(chat: StoredChat, right: 'text' | 'media'): boolean {
  const perms = chat.info.member_perms;
  if (typeof perms !== 'object' || perms === null) return true;
  return (perms as Record<string, unknown>)[right] === true;
}

/** Why the user may not post this kind into the target, if they may not. Staff are held to none of the members' rules. */
function targetRefusal(chat: StoredChat, member: Member, kind: string): Reply | null {
  if (isProtected(chat)) return fail(403, 'forward_not_allowed');
  if (chat.info.write_banned === true) return fail(403, 'write_banned');
  if (member.role !== 'member') return null;
  if (chat.info.format === 'channel') return fail(403, 'cannot_post');
  if (chat.info.academy_id && (kind === 'voice' || kind === 'video')) return fail(403, 'members_cannot_media');
  if (kind === 'text' ? !memberMay(chat, 'text') : !memberMay(chat, 'media')) return fail(403, kind === 'text' ? 'no_permission_text' : 'members_cannot_media');
  return null;
}

/** The name the original shows under; an anonymous member's account name never travels with the copy. */
function shownSender(message: Message): string {
  const sender = message.sender as Message['sender'] & { anon?: boolean; alias?: string };
  return sender.anon ? (sender.alias ?? '') : senderLabel(message);
}

/** `POST /chats/{target}/forward {from, seq}`: answers the copy posted into the target. */
const forward: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat: target, member } = found;
  const body = jsonBody(ctx);
  const from = body?.from;
  const seq = body?.seq;
  if (typeof from !== 'string' || !CHAT_ID.test(from)) return fail(400, 'bad_request', 'from');
  if (!Number.isSafeInteger(seq) || (seq as number) < 1) return fail(400, 'bad_request', 'seq');
  const source = ctx.state.chats.chats.get(from);
  if (!source || source.banned.has(user.id) || !source.members.has(user.id)) return fail(404, 'not_found');
  const original = source.bySeq.get(seq as number);
  // A message the user may not see does not exist for them.
  if (!original || !canSee(source, user.id, original)) return fail(404, 'not_found');
  if (isPrivateMessage(original) || isProtected(source)) return fail(403, 'forward_not_allowed');
  if (!FORWARD_KINDS.has(original.kind)) return fail(400, 'forward_kind');
  if (original.hidden === true || (original.media as { expired?: unknown } | null)?.expired === true) return fail(400, 'bad_forward');
  const refusal = targetRefusal(target, member, original.kind);
  if (refusal) return refusal;
  // A forwarded copy forwarded again still names where it first came from.
  const fwd = (original.fwd as { name: string; chat?: string } | undefined) ?? { name: shownSender(original), chat: String(source.info.title ?? '') };
  const { message } = postMessage(
    ctx.state.chats,
    target.info.id,
    {
      id: `fw_${randomUUID()}`,
      sender: user.id,
      senderName: user.name,
      kind: original.kind,
      text: original.text,
      media: original.media ? { ...original.media } : null,
      extra: { fwd, ...(Array.isArray(original.ents) ? { ents: original.ents } : {}) },
    },
    ctx.state.now(),
  );
  return json(200, { message: messageFor(target, user.id, message as Message) });
};

export const forwardingRoutes: Route[] = [{ methods: ['POST'], path: '/chats/:id/forward', handler: forward }];
