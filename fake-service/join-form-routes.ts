// A chat's join form as its approvers edit it: the questions every applicant answers, the rules to
// accept and whether answers are reviewed first. The form itself lives with joining (discovery),
// which asks for it on each join; a form with neither questions nor rules is not in force.
import { recordSettingsChange } from './audit-log.js';
import { holdsRight, updateChat } from './chat-store.js';
import { access } from './chats.js';
import { joinFormOf, setJoinForm, type JoinForm } from './discovery.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';

/** The service keeps a few more than the editor offers, so a longer form saves back whole. */
export const JOIN_QUESTIONS_MAX = 10;
export const JOIN_QUESTION_MAX = 200;
export const JOIN_RULES_MAX = 2000;

const EMPTY: JoinForm = { questions: [], rules: '', review: false };

function approverAccess(ctx: RouteContext): { reply: Reply } | { chatId: string; userId: string } {
  const found = access(ctx);
  if ('reply' in found) return found;
  if (!holdsRight(found.member, 'approve')) return { reply: fail(403, 'no_permission_approve') };
  return { chatId: found.chat.info.id, userId: found.user.id };
}

/** Someone outside the chat sees a form in force, to answer it before joining. */
function applicantForm(ctx: RouteContext): JoinForm | null {
  const user = bearerUser(ctx);
  const chat = ctx.state.chats.chats.get(ctx.params.id ?? '');
  if (!user || !chat || chat.members.has(user.id) || chat.banned.has(user.id)) return null;
  return joinFormOf(ctx.state, chat.info.id);
}

const read: Handler = (ctx) => {
  const asked = applicantForm(ctx);
  if (asked) return json(200, { form: { questions: [...asked.questions], rules: asked.rules, review: asked.review } });
  const found = approverAccess(ctx);
  if ('reply' in found) return found.reply;
  const form = joinFormOf(ctx.state, found.chatId) ?? EMPTY;
  return json(200, { form: { questions: [...form.questions], rules: form.rules, review: form.review } });
};

/** The body as the service keeps it (trimmed, empty questions dropped), or the field it refuses. */
function readForm(body: Record<string, unknown> | null): JoinForm | string {
  if (!body) return 'body';
  const { questions, rules, review } = body;
  if (!Array.isArray(questions) || !questions.every((question): question is string => typeof question === 'string')) return 'questions';
  const kept = questions.map((question) => question.trim()).filter((question) => question !== '');
  if (kept.length > JOIN_QUESTIONS_MAX || kept.some((question) => question.length > JOIN_QUESTION_MAX)) return 'questions';
  if (typeof rules !== 'string' || rules.trim().length > JOIN_RULES_MAX) return 'rules';
  if (typeof review !== 'boolean') return 'review';
  return { questions: kept, rules: rules.trim(), review };
}

/** Saves the form; `enabled` tells whether applicants now meet it. */
const save: Handler = (ctx) => {
  const found = approverAccess(ctx);
  if ('reply' in found) return found.reply;
  const form = readForm(jsonBody(ctx));
  if (typeof form === 'string') return fail(400, 'bad_request', form);
  const enabled = form.questions.length > 0 || form.rules !== '';
  setJoinForm(ctx.state, found.chatId, enabled ? form : null);
  // Through the store, so that the next sync carries the chat's `join_form` to its members.
  updateChat(ctx.state.chats, found.chatId, { join_form: enabled });
  recordSettingsChange(ctx.state, found.chatId, found.userId, { join_form: { enabled, questions: form.questions.length, rules: form.rules !== '', review: form.review } });
  return json(200, { enabled });
};

export const joinFormRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/join-form', handler: read },
  { methods: ['PUT'], path: '/chats/:id/join-form', handler: save },
];
