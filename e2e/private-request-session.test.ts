// The student's private-request outbox across a restart of the real host: a create whose answer
// was lost is never sent again, and the next snapshot settles it, against the fake over TLS.
import path from 'node:path';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { privateRequestsOf } from '../fake-service/private-requests.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { eventually, REPO } from './harness.js';
import { restartSuite } from './restart-suite.js';

const ENTRY = path.join(REPO, 'e2e', 'pages', 'private-request-page.tsx');
const GROUP = 'g_private';
const OWNER = 'u_owner_pr';
const FIRST = 'سؤال خاص عن الدرس الرابع';
const SECOND = 'and one more detail';
const CREATE = { method: 'POST', path: `/chats/${GROUP}/private/requests` };
const SNAPSHOT = { method: 'GET', path: '/me/private' };

type Entry = { status: string; errorCode: string | null; requestId: string | null; initial: boolean };
type PageFixture = {
  ready: Promise<unknown>;
  signIn(token: string): Promise<void>;
  boot(): Promise<void>;
  authed(): boolean;
  sync(force: boolean): Promise<void>;
  enqueue(chatId: string, text: string): Promise<string | null>;
  refresh(): void;
  queue(): Entry[];
  requests(): { id: string; status: string }[];
  rows(): Promise<string[]>;
};

function seed(state: FakeState): void {
  addChat(state.chats, { id: GROUP, kind: 'group', title: 'Private help', private_chat: true });
  addMember(state.chats, GROUP, OWNER, { role: 'owner' });
  addMember(state.chats, GROUP, SEED.userId, { role: 'member' });
}

describe('the private-request outbox across a restart', () => {
  const suite = restartSuite(ENTRY, seed);
  const start = () => suite.start();
  const serverRequests = () => [...privateRequestsOf(suite.service.state).requests.values()].filter((r) => r.parent_chat_id === GROUP);
  // Every byte the SQL gate wrote (database and journal): a text passed as a parameter stays there.
  const databaseHolds = (text: string) =>
    readdirSync(suite.profile)
      .filter((name) => name.startsWith('tovra.db'))
      .some((name) => readFileSync(path.join(suite.profile, name)).includes(Buffer.from(text, 'utf8')));
  const creates = () => suite.service.requests.filter((r) => r.method === 'POST' && r.path === CREATE.path).length;


  it('settles a create whose answer was lost by the next snapshot, and sends the follow-up once', async () => {
    suite.freshProfile('private-request-profile');
    const running = await start();
    await running.call((f: PageFixture, token: string) => f.signIn(token), SEED.token);
    await running.call((f: PageFixture) => f.sync(true));
    // The service creates the request but the answer never comes back, and snapshots fail a while.
    suite.service.controls.dropNextAfterApplying(CREATE);
    suite.service.controls.failNext(SNAPSHOT, 50, 503, 'unavailable');
    expect(await running.call((f: PageFixture, id: string, text: string) => f.enqueue(id, text), GROUP, FIRST)).toBeNull();
    expect(await running.call((f: PageFixture, id: string, text: string) => f.enqueue(id, text), GROUP, SECOND)).toBeNull();
    await eventually(async () => (await running.call((f: PageFixture) => f.queue()))[0]?.status === 'failed', 15_000);
    expect(serverRequests()).toHaveLength(1);
    const rows = await running.call((f: PageFixture) => f.rows());
    expect(rows).toHaveLength(2);
    for (const row of rows) expect(row.includes(FIRST) || row.includes(SECOND)).toBe(false);
    await suite.kill();
    // The group id shows the check sees what the outbox wrote; the texts are not there.
    expect([databaseHolds(FIRST), databaseHolds(SECOND), databaseHolds(GROUP)]).toEqual([false, false, true]);

    // Restarted on the same profile while snapshots still fail: shown failed, never sent again.
    const again = await start();
    await again.call((f: PageFixture) => f.boot());
    expect(await again.call((f: PageFixture) => f.authed())).toBe(true);
    await again.call((f: PageFixture) => f.sync(true));
    await eventually(async () => (await again.call((f: PageFixture) => f.queue())).length === 2, 10_000);
    expect(await again.call((f: PageFixture) => f.queue())).toEqual([
      { status: 'failed', errorCode: 'private_request_reconcile_pending', requestId: null, initial: true },
      { status: 'queued', errorCode: null, requestId: null, initial: false },
    ]);
    expect(creates()).toBe(1);

    // Snapshots are back: the request is adopted and the follow-up goes out with its id.
    suite.service.controls.reset();
    await again.call((f: PageFixture) => f.refresh());
    await eventually(async () => (await again.call((f: PageFixture) => f.queue())).length === 0, 15_000);
    const [request] = serverRequests();
    expect(serverRequests()).toHaveLength(1);
    expect(request!.messages.map((m) => m.text)).toEqual([FIRST, SECOND]);
    expect(creates()).toBe(1);
    expect(await again.call((f: PageFixture) => f.requests())).toEqual([{ id: request!.id, status: 'pending' }]);
    expect(await again.call((f: PageFixture) => f.rows())).toEqual([]);
    expect([databaseHolds(FIRST), databaseHolds(SECOND)]).toEqual([false, false]);
  });
});
