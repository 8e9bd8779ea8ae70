/*
 * Runs the activity log route against a live fake service whose state the seed fills once, before
 * the first test. One chat holds a full page of entries plus five, so its first answer must carry
 * a cursor and its second must not; the other chat has an owner and an empty log. The tests only
 * read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordAudit, recordSettingsChange } from './audit-log.js';
import { AUDIT_PAGE, readAuditCursor } from './chat-audit.js';
import { addChat, addMember } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * With a page of 20 this makes 25 entries: 20 on the first page and 5 on the second.
 */
const ENTRIES = AUDIT_PAGE + 5;

function seed(state: FakeState): void {
  for (const id of ['owner', 'admin', 'amal']) addTestUser(state, id);
  addChat(state.chats, { id: 'g1', kind: 'community', title: 'Design' });
  addMember(state.chats, 'g1', 'owner', { role: 'owner' });
  addMember(state.chats, 'g1', 'admin', { role: 'admin' });
  addMember(state.chats, 'g1', 'amal');
  addChat(state.chats, { id: 'g2', kind: 'community', title: 'Quiet' });
  addMember(state.chats, 'g2', 'owner', { role: 'owner' });
  // The same moment for two entries: the cursor must still part them.
  for (let n = 1; n < ENTRIES; n++) recordAudit(state, 'g1', { kind: 'pin', actorId: 'admin', detail: { seq: n }, at: 1_000 + Math.floor(n / 2) });
  // The loop above ends at n = 24, so this is the 25th entry; recorded last, it must head the
  // first page.
  recordSettingsChange(state, 'g1', 'owner', { slow_mode: 30, reactions: { mode: 'none' } });
}

describe('the activity log in the fake service', () => {
  let svc: FakeService;
  const as = (who: string, path: string) => call(svc, 'GET', path, undefined, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  it('pages the whole log newest first, each entry once, with cursors that need encoding', async () => {
    const first = await as('admin', '/chats/g1/audit');
    expect(first.status).toBe(200);
    const events = first.json!.events as { id: string; kind: string; detail: unknown; actor: { name: string } }[];
    expect(events).toHaveLength(AUDIT_PAGE);
    expect(events[0]).toMatchObject({ kind: 'settings', actor: { name: 'owner' }, detail: { slow_mode: 30, reactions: { mode: 'none' } } });
    // toMatchObject ignores key order, so the order of the changed settings is checked on its own.
    expect(Object.keys(events[0]!.detail as object)).toEqual(['slow_mode', 'reactions']);
    const next = first.json!.next as string;
    expect(next).toContain('&');

    const second = await as('admin', `/chats/g1/audit?before=${encodeURIComponent(next)}`);
    const rest = second.json!.events as { id: string }[];
    expect(second.json).not.toHaveProperty('next');
    const ids = [...events, ...rest].map((event) => event.id);
    expect(new Set(ids).size).toBe(ENTRIES);
    expect(ids.at(-1)).toBe('au_1');
  });

  it('refuses a cursor sent without encoding, and a reader who is no staff', async () => {
    const next = (await as('owner', '/chats/g1/audit')).json!.next as string;
    expect(readAuditCursor(next)).not.toBeNull();
    // Sent raw, the cursor splits at its own "&": `before` keeps only the t field and id becomes a
    // separate parameter, so readAuditCursor returns null.
    expect((await as('owner', `/chats/g1/audit?before=${next}`)).json).toMatchObject({ error: 'bad_request', detail: 'before' });
    expect((await as('amal', '/chats/g1/audit')).status).toBe(403);
    // admin is staff in g1 but no member of g2, and the role does not carry over.
    expect((await as('admin', '/chats/g2/audit')).status).toBe(403);
  });

  it('answers an empty log without a cursor', async () => {
    expect((await as('owner', '/chats/g2/audit')).json).toEqual({ events: [] });
  });
});
