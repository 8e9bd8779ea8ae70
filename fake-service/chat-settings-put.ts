// The chat's own settings as the policy screens save them. `reactions_mode` and
// `reactions_allowed` become the chat's `reactions` record, which the react route already
// enforces; the member rights, slow mode, saving protection, emoji mode, hidden member list and
// auto-delete are kept on the chat as sent. Info editors only (saving protection and auto-delete:
// the owner); the answer is the chat as the caller sees it, and each change goes to the activity
// log.
import { recordSettingsChange } from './audit-log.js';
import { chatView, holdsRight, updateChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Reply, type Route } from './http.js';

const MODES = new Set(['all', 'some', 'none']);
export const ALLOWED_MAX = 100;
const KEY_MAX = 64;

interface Policy {
  mode: string;
  allowed: string[];
}

const validKey = (key: unknown): key is string => typeof key === 'string' && key.trim() !== '' && key.length <= KEY_MAX;

function currentPolicy(record: unknown): Policy {
  const policy = (record ?? {}) as { mode?: unknown; allowed?: unknown };
  return {
    mode: typeof policy.mode === 'string' && MODES.has(policy.mode) ? policy.mode : 'all',
    allowed: Array.isArray(policy.allowed) ? policy.allowed.filter(validKey) : [],
  };
}

const samePolicy = (a: Policy, b: Policy) => a.mode === b.mode && a.allowed.length === b.allowed.length && a.allowed.every((key, i) => key === b.allowed[i]);

export const MEMBER_RIGHTS = ['text', 'media', 'invite', 'links', 'polls'] as const;
export const SLOW_MODE_STEPS = [0, 5, 10, 30, 60, 300, 600, 900, 1800, 3600, 86400] as const;
export const AUTO_DELETE_STEPS = [0, 86400, 604800, 2592000] as const;
const EMOJI_MODES = new Set(['all', 'pack', 'none']);
const POLICY_KEYS = ['member_perms', 'slow_mode', 'no_save', 'emoji_mode', 'hide_members', 'auto_delete'] as const;
const OWNER_KEYS = new Set<string>(['no_save', 'auto_delete']);

/** The rights plain members hold: a chat without the record allows all but inviting. */
function memberRights(record: unknown): Record<string, boolean> {
  const held = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : null;
  return Object.fromEntries(MEMBER_RIGHTS.map((right) => [right, held ? held[right] === true : right !== 'invite']));
}

/**
 * The policy fields of a patch, checked; a bad one refuses the whole patch. Member rights given
 * in part are laid over the rights that hold, so the record stays whole.
 */
function policyPatch(chat: Record<string, unknown>, body: Record<string, unknown>): { reply: Reply } | { patch: Record<string, unknown> } {
  const patch: Record<string, unknown> = {};
  if ('member_perms' in body) {
    const given = body.member_perms;
    if (typeof given !== 'object' || given === null || Array.isArray(given)) return { reply: fail(400, 'bad_request', 'member_perms') };
    const entries = Object.entries(given as Record<string, unknown>);
    if (entries.length === 0 || !entries.every(([key, value]) => (MEMBER_RIGHTS as readonly string[]).includes(key) && typeof value === 'boolean')) {
      return { reply: fail(400, 'bad_request', 'member_perms') };
    }
    patch.member_perms = { ...memberRights(chat.member_perms), ...Object.fromEntries(entries) };
  }
  const oneOf = (key: string, allowed: readonly unknown[]) => !(key in body) || allowed.includes(body[key]);
  if (!oneOf('slow_mode', SLOW_MODE_STEPS)) return { reply: fail(400, 'bad_request', 'slow_mode') };
  if (!oneOf('auto_delete', AUTO_DELETE_STEPS)) return { reply: fail(400, 'bad_request', 'auto_delete') };
  if ('emoji_mode' in body && !(typeof body.emoji_mode === 'string' && EMOJI_MODES.has(body.emoji_mode))) return { reply: fail(400, 'bad_request', 'emoji_mode') };
  for (const key of ['no_save', 'hide_members']) {
    if (key in body && typeof body[key] !== 'boolean') return { reply: fail(400, 'bad_request', key) };
  }
  // A paid community's content is always protected.
  if (body.no_save === false && chat.paid === true) return { reply: fail(409, 'paid_chat') };
  for (const key of POLICY_KEYS) if (key !== 'member_perms' && key in body) patch[key] = body[key];
  return { patch };
}

/** Either reactions field may come alone; the other keeps its value. Repeated keys are kept once, in order. */
const putSettings: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat, member } = found;
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  if (!holdsRight(member, 'edit_info')) return fail(403, 'no_permission_edit_info');
  const reactionFields = 'reactions_mode' in body || 'reactions_allowed' in body;
  const policyFields = POLICY_KEYS.some((key) => key in body);
  if (!reactionFields && !policyFields) return fail(400, 'bad_request', 'fields');
  if (member.role !== 'owner' && Object.keys(body).some((key) => OWNER_KEYS.has(key))) return fail(403, 'owner_only');
  const checked = policyPatch(chat.info, body);
  if ('reply' in checked) return checked.reply;
  const policy = checked.patch;
  const before = currentPolicy(chat.info.reactions);
  const next: Policy = { ...before };
  if ('reactions_mode' in body) {
    if (typeof body.reactions_mode !== 'string' || !MODES.has(body.reactions_mode)) return fail(400, 'bad_request', 'reactions_mode');
    next.mode = body.reactions_mode;
  }
  if ('reactions_allowed' in body) {
    const list = body.reactions_allowed;
    if (!Array.isArray(list) || list.length > ALLOWED_MAX || !list.every(validKey)) return fail(400, 'bad_request', 'reactions_allowed');
    next.allowed = [...new Set(list)];
  }
  if (reactionFields && next.mode === 'some' && next.allowed.length === 0) return fail(400, 'bad_request', 'reactions_allowed');
  const chatId = chat.info.id;
  // Saving what already holds changes nothing and logs nothing.
  const changed: Record<string, unknown> = {};
  if (reactionFields && !samePolicy(before, next)) changed.reactions = next;
  for (const [key, value] of Object.entries(policy)) {
    if (JSON.stringify(chat.info[key]) !== JSON.stringify(value)) changed[key] = value;
  }
  if (Object.keys(changed).length > 0) {
    updateChat(ctx.state.chats, chatId, changed);
    const logged = changed.reactions ? { ...changed, reactions: { mode: next.mode, allowed: [...next.allowed] } } : changed;
    recordSettingsChange(ctx.state, chatId, user.id, logged);
  }
  return json(200, { chat: chatView(ctx.state.chats, chat, user.id) });
};

export const chatSettingsPutRoutes: Route[] = [{ methods: ['PUT'], path: '/chats/:id/settings', handler: putSettings }];
