/*
 * Sends requests to the filter, scheduled-message and statistics routes of one running service and
 * checks the answers, reaching into svc.state to plant messages or figures and to read back what
 * was stored. The service starts once, from the seed, and the tests share it, so what one leaves
 * in chat g1 is there for the next. The filters test relies on the seeded apply_to_edits and on no
 * earlier accepted save. The time-zone test builds its own chat g2, so that messages posted to g1
 * cannot disturb its counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from './chat-store.js';
import { addScheduled, filterSaves, setInsightsFigures, setMessageFilters } from './owner-tools.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'admin', 'ann', 'outsider'] as const;
type Who = (typeof USERS)[number];
const HOUR = 3_600_000;

/**
 * The outsider is added as a user but joins no chat, which is what makes the not_member refusal
 * reachable.
 */
function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id, { name: `${id} name` });
  addChat(state.chats, { id: 'g1', kind: 'community', title: 'Markets' });
  addMember(state.chats, 'g1', 'owner', { role: 'owner' });
  addMember(state.chats, 'g1', 'admin', { role: 'admin' });
  addMember(state.chats, 'g1', 'ann');
  // apply_to_edits is not among the fields the PUT handler checks, so it stands in the stored
  // record as one the service does not know.
  setMessageFilters(state, 'g1', { apply_to_edits: true });
}

describe('the owner tools in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  // Each row gives the caller, the request, then the expected status and error. 14 is not one of
  // the periods 7, 30 and 90, and the row with mode 'ban' is valid otherwise, so only words_mode
  // can cause its refusal.
  it.each<[string, Who, string, string, unknown, number, string]>([
    ['an admin reading the filters', 'admin', 'GET', '/chats/g1/filters', undefined, 403, 'owner_only'],
    ['a member reading the statistics', 'ann', 'GET', '/chats/g1/insights?days=30&tz=0', undefined, 403, 'admin_only'],
    ['an outsider listing scheduled messages', 'outsider', 'GET', '/chats/g1/scheduled', undefined, 403, 'not_member'],
    ['an unknown period', 'admin', 'GET', '/chats/g1/insights?days=14&tz=0', undefined, 400, 'bad_request'],
    ['a filter mode it does not know', 'owner', 'PUT', '/chats/g1/filters', { words: [], words_mode: 'ban', phones: 'off', emails: 'off', links: 'off', staff_exempt: true }, 400, 'bad_request'],
  ])('refuses %s', async (_name, who, method, path, body, status, error) => {
    const answer = await as(who, method, path, body);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
  });

  it('keeps the saved record whole, fields it does not know included', async () => {
    const before = (await as('owner', 'GET', '/chats/g1/filters')).json?.filters as Record<string, unknown>;
    expect(before.apply_to_edits).toBe(true);
    const saved = { ...before, words: ['spam'], words_mode: 'mask', extra: 'x' };
    expect((await as('owner', 'PUT', '/chats/g1/filters', saved)).status).toBe(200);
    expect((await as('owner', 'GET', '/chats/g1/filters')).json?.filters).toEqual(saved);
    // One entry only: the seed sets filters without recording a save, and the refused PUT above
    // returns before recording.
    expect(filterSaves(svc.state, 'g1')).toEqual([saved]);
  });

  it("lists, moves, sends and cancels scheduled messages; a member sees and handles only their own", async () => {
    const now = svc.state.now();
    const mine = addScheduled(svc.state, 'g1', 'ann', { text: 'from ann', send_at: now + 2 * HOUR });
    // Added second but due first, so the list expected below proves sorting by send_at and not by
    // insertion.
    const staff = addScheduled(svc.state, 'g1', 'owner', { text: 'from owner', send_at: now + HOUR });
    const list = async (who: Who) => ((await as(who, 'GET', '/chats/g1/scheduled')).json?.scheduled as { id: string }[]).map((m) => m.id);
    expect(await list('admin')).toEqual([staff.id, mine.id]);
    expect(await list('ann')).toEqual([mine.id]);
    expect((await as('ann', 'DELETE', `/chats/g1/scheduled/${staff.id}`)).status).toBe(403);
    // The clock was read before the request, so now - 1 is already past when the handler compares
    // it.
    expect((await as('admin', 'PATCH', `/chats/g1/scheduled/${mine.id}`, { send_at: now - 1 })).json?.error).toBe('send_at_past');
    expect((await as('admin', 'PATCH', `/chats/g1/scheduled/${mine.id}`, { send_at: now + 3 * HOUR })).status).toBe(200);
    expect(await list('admin')).toEqual([staff.id, mine.id]);
    const sent = await as('admin', 'POST', `/chats/g1/scheduled/${staff.id}/send`, {});
    expect(sent.status).toBe(200);
    const posted = svc.state.chats.chats.get('g1')!.bySeq.get(sent.json?.seq as number);
    // The admin pressed send, yet the message must carry the owner who wrote it.
    expect([posted?.text, posted?.sender.id]).toEqual(['from owner', 'owner']);
    // The first send removed the entry, so a second one finds nothing and cannot post twice.
    expect((await as('admin', 'POST', `/chats/g1/scheduled/${staff.id}/send`, {})).status).toBe(404);
    expect((await as('ann', 'DELETE', `/chats/g1/scheduled/${mine.id}`)).status).toBe(200);
    expect(await list('admin')).toEqual([]);
  });

  it("counts a period's messages by day and hour in the viewer's time zone", async () => {
    const store = svc.state.chats;
    // 22:30 UTC yesterday is 01:30 today in UTC+3
    const base = new Date(svc.state.now());
    // Date.UTC normalises day 0 to the last day of the month before, so this also works on the
    // first of a month.
    const at = Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate() - 1, 22, 30);
    addChat(store, { id: 'g2', kind: 'group', title: 'Quiet' });
    addMember(store, 'g2', 'owner', { role: 'owner' });
    postMessage(store, 'g2', { id: 'm1', sender: 'owner', senderName: 'Owner', text: 'hi', created_at: at }, svc.state.now());
    const read = async (tz: number) => (await as('owner', 'GET', `/chats/g2/insights?days=7&tz=${tz}`)).json as { series: { date: string; messages: number }[]; hours: number[] };
    const [utc, riyadh] = [await read(0), await read(180)];
    expect(utc.series).toHaveLength(7);
    expect(utc.hours[22]).toBe(1);
    expect(riyadh.hours[1]).toBe(1);
    const busyDay = (answer: typeof utc) => answer.series.find((day) => day.messages === 1)?.date;
    expect(busyDay(utc)).toBe(new Date(at).toISOString().slice(0, 10));
    // Adding three hours before cutting the date gives the day after the UTC one, the same shift
    // the service makes for tz=180.
    expect(busyDay(riyadh)).toBe(new Date(at + 3 * HOUR).toISOString().slice(0, 10));
  });

  it('answers the figures set for each period', async () => {
    setInsightsFigures(svc.state, 'g1', (days, tz) => ({ members: { total: days }, tz }));
    expect((await as('admin', 'GET', '/chats/g1/insights?days=90&tz=-300')).json).toEqual({ members: { total: 90 }, tz: -300 });
  });
});
