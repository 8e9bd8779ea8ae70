// The chat's own settings as the reactions screen saves them: `reactions_mode` and
// `reactions_allowed` become the chat's `reactions` record, which the react route already
// enforces. Info editors only; the answer is the chat as the caller sees it, and each change goes
// to the activity log.
import { recordSettingsChange } from './audit-log.js';
import { chatView, holdsRight, updateChat } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Route } from './http.js';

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

/** Either field may come alone; the other keeps its value. Repeated keys are kept once, in order. */
const putSettings: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  const { user, chat, member } = found;
  const body = jsonBody(ctx);
  if (!body) return fail(400, 'bad_request', 'body');
  if (!holdsRight(member, 'edit_info')) return fail(403, 'no_permission_edit_info');
  if (!('reactions_mode' in body) && !('reactions_allowed' in body)) return fail(400, 'bad_request', 'fields');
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
  if (next.mode === 'some' && next.allowed.length === 0) return fail(400, 'bad_request', 'reactions_allowed');
  const chatId = chat.info.id;
  // Saving what already holds changes nothing and logs nothing.
  if (!samePolicy(before, next)) {
    updateChat(ctx.state.chats, chatId, { reactions: next });
    recordSettingsChange(ctx.state, chatId, user.id, { reactions: { mode: next.mode, allowed: [...next.allowed] } });
  }
  return json(200, { chat: chatView(ctx.state.chats, chat, user.id) });
};

export const chatSettingsPutRoutes: Route[] = [{ methods: ['PUT'], path: '/chats/:id/settings', handler: putSettings }];
