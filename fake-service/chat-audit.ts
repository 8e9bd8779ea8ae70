// The chat's activity log as its staff read it: newest first, one page at a time. A page's `next`
// names its last entry as a small query of its own ("t=…&id=…"), so a client that does not encode
// the cursor sends a broken address.
import { auditEntries, type AuditEntry } from './audit-log.js';
import { isStaff } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, type Handler, type Route } from './http.js';

export const AUDIT_PAGE = 20;

const WHOLE = /^\d{1,16}$/;

/** The cursor of the entries after this one. */
export function auditCursor(entry: Pick<AuditEntry, 'id' | 'at'>): string {
  return new URLSearchParams({ t: String(entry.at), id: entry.id }).toString();
}

/** The time and id a cursor names, or null when it is none of ours. */
export function readAuditCursor(cursor: string): { at: number; id: string } | null {
  const fields = new URLSearchParams(cursor);
  const at = fields.get('t');
  const id = fields.get('id');
  if (at === null || !WHOLE.test(at) || !id || [...fields.keys()].length !== 2) return null;
  return { at: Number(at), id };
}

/** The entries after the cursor's: from its own place in the log, or by time once it is gone. */
function after(entries: readonly AuditEntry[], cursor: { at: number; id: string }): readonly AuditEntry[] {
  const index = entries.findIndex((entry) => entry.id === cursor.id);
  if (index >= 0) return entries.slice(index + 1);
  return entries.filter((entry) => entry.at < cursor.at);
}

const auditPage: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (!isStaff(found.member)) return fail(403, 'admin_only');
  const entries = auditEntries(ctx.state, found.chat.info.id);
  const before = ctx.url.searchParams.get('before');
  let rest = entries;
  if (before !== null) {
    const cursor = readAuditCursor(before);
    if (!cursor) return fail(400, 'bad_request', 'before');
    rest = after(entries, cursor);
  }
  const page = rest.slice(0, AUDIT_PAGE);
  const last = page[page.length - 1];
  return json(200, {
    events: page.map(({ id, kind, actor, target, detail, at }) => ({ id, kind, actor: { ...actor }, ...(target ? { target: { ...target } } : {}), detail: { ...detail }, at })),
    ...(last && rest.length > page.length ? { next: auditCursor(last) } : {}),
  });
};

export const chatAuditRoutes: Route[] = [{ methods: ['GET'], path: '/chats/:id/audit', handler: auditPage }];
