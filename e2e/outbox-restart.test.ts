// A sent text survives the host being killed outright: the real host in its own process, killed
// with SIGKILL and started again on the same profile, against the fake service over TLS.
import path from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, REPO, tempDir } from './harness.js';
import { startHostProcess, type HostProcess } from './host-process.js';

const ENTRY = path.join(REPO, 'e2e', 'pages', 'store-page.tsx');
const CHAT = 'c_outbox';
const HELD_MS = 6000;

function seed(state: FakeState): void {
  const t0 = Date.UTC(2026, 11, 1);
  addChat(state.chats, { id: CHAT, kind: 'group', title: 'صندوق الإرسال' });
  addMember(state.chats, CHAT, SEED.userId, { last_read_seq: 10 });
  for (let i = 1; i <= 10; i++) postMessage(state.chats, CHAT, { id: `m_seed_${i}`, sender: SEED.userId, text: `رسالة ${i}`, created_at: t0 + i * 1000 }, t0);
}

type Row = { id: string; seq: number | null; text: string; status: string | null };
type Fixture = {
  ready: Promise<unknown>;
  signIn(token: string): Promise<void>;
  boot(): Promise<void>;
  authed(): boolean;
  sync(force: boolean): Promise<void>;
  enter(id: string): Promise<boolean>;
  send(id: string, text: string): void;
  messages(id: string): Row[];
  outbox(id: string): string[];
};

describe('the outbox across a killed host', () => {
  let service: FakeService;
  let hostDir: string;
  let profile: string;
  let host: HostProcess | null = null;

  const start = async () => {
    host = await startHostProcess({ hostDir, profile, service });
    await host.call((f: Fixture) => f.ready);
    return host;
  };
  const stored = (text: string) => service.state.chats.chats.get(CHAT)!.timeline.filter((message) => message.text === text);
  const shown = async (running: HostProcess, text: string) => (await running.call((f: Fixture, id: string) => f.messages(id), CHAT)).filter((row) => row.text === text);

  /** Signs in on a fresh profile, opens the chat and starts sending `text`. */
  async function sendOnFreshProfile(text: string): Promise<HostProcess> {
    profile = tempDir('outbox-profile');
    const running = await start();
    await running.call((f: Fixture, token: string) => f.signIn(token), SEED.token);
    await running.call((f: Fixture) => f.sync(true));
    expect(await running.call((f: Fixture, id: string) => f.enter(id), CHAT)).toBe(true);
    await running.call((f: Fixture, id: string, body: string) => f.send(id, body), CHAT, text);
    return running;
  }

  /** After the restart: the session comes back from the profile and the sync resends the outbox. */
  async function restartAndSettle(text: string): Promise<HostProcess> {
    const running = await start();
    await running.call((f: Fixture) => f.boot());
    expect(await running.call((f: Fixture) => f.authed())).toBe(true);
    await running.call((f: Fixture, id: string) => f.enter(id), CHAT);
    await eventually(async () => (await running.call((f: Fixture, id: string) => f.outbox(id), CHAT)).length === 0, 20_000);
    await eventually(async () => (await shown(running, text)).some((row) => row.seq !== null), 10_000);
    return running;
  }

  beforeAll(async () => {
    service = await startFakeService({ seed });
    hostDir = await fixturePage(ENTRY, { apiOrigin: service.origin });
  }, 120_000);
  afterEach(async () => {
    await host?.close();
    host = null;
    service.controls.reset();
    rmSync(profile, { recursive: true, force: true });
  });
  afterAll(async () => {
    await service?.close();
    removeFixturePages();
  });

  it('delivers once a text whose answer was lost before the crash', async () => {
    const text = 'وصلت ولكن ضاع الرد';
    // The service takes the message but the answer never comes back, and it stays away a while.
    service.controls.dropNextAfterApplying({ method: 'POST', path: `/chats/${CHAT}/messages` });
    const running = await sendOnFreshProfile(text);
    await eventually(() => stored(text).length === 1, 15_000);
    // Its automatic retries fail too, so only the restart can bring it home. (The socket's echo
    // may already show the service's copy: the outbox still holds the message, unconfirmed.)
    service.controls.failNext({ method: 'POST', path: `/chats/${CHAT}/messages` }, 20, 503, 'unavailable');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await running.call((f: Fixture, id: string) => f.outbox(id), CHAT)).toHaveLength(1);
    await running.kill();
    host = null;
    service.controls.reset();

    const again = await restartAndSettle(text);
    const rows = await shown(again, text);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ seq: stored(text)[0]!.seq, status: null });
    expect(stored(text)).toHaveLength(1);
  });

  it('sends after the restart a text whose request never reached the service', async () => {
    const text = 'لم تغادر قبل التوقف';
    // Held back at the service, so the host dies before anything of it is handled.
    service.controls.delayNext({ method: 'POST', path: `/chats/${CHAT}/messages` }, 1, HELD_MS);
    const before = service.requests.length;
    const running = await sendOnFreshProfile(text);
    await eventually(() => service.requests.slice(before).some((request) => request.method === 'POST' && request.path === `/chats/${CHAT}/messages`), 15_000);
    await running.kill();
    const killed = Date.now();
    host = null;
    service.controls.reset();

    const again = await restartAndSettle(text);
    expect(await shown(again, text)).toHaveLength(1);
    // Past the hold, the request of the killed host has been let go without effect.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, killed + HELD_MS + 500 - Date.now())));
    expect(stored(text)).toHaveLength(1);
  });
});
