// The central store's sync, chat preferences and message windows, end to end: the store in a
// page of the real host (vault, SQL gate, proxy) against the fake service.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage, removeMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, launchHost, REPO, type LaunchedHost } from './harness.js';

const ENTRY = path.join(REPO, 'e2e', 'pages', 'store-page.tsx');
const CHATS = ['c_hundred', 'c_gone', 'c_mute', 'c_quiet', 'c_late', 'c_reset'] as const;

function seed(state: FakeState): void {
  const t0 = Date.UTC(2026, 11, 1);
  state.users.set('u_other', { id: 'u_other', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
  for (const id of CHATS) {
    addChat(state.chats, { id, kind: 'group', title: id });
    addMember(state.chats, id, 'u_other', { role: 'owner' });
    addMember(state.chats, id, SEED.userId, { last_read_seq: id === 'c_hundred' ? 60 : 0 });
    const count = id === 'c_hundred' ? 100 : 30;
    for (let i = 1; i <= count; i++) {
      postMessage(state.chats, id, { id: `m_${id}_${i}`, sender: 'u_other', text: `${id} ${i} مرحبا`, created_at: t0 + i * 60_000 }, t0);
    }
  }
}

type Fixture = {
  ready: Promise<unknown>;
  signIn(token: string): Promise<void>;
  signOut(): Promise<void>;
  sync(force: boolean): Promise<void>;
  chat(id: string): { muted: boolean; role: string | null } | null;
  window(id: string): { seqs: (number | null)[]; anchor: number | null; unreadAnchor: number | null };
  enter(id: string, seq?: number): Promise<boolean>;
  startEnter(id: string): void;
  jump(id: string, seq: number): Promise<{ ok: boolean; value?: unknown }>;
  mute(id: string): Promise<{ ok: boolean; code?: string; text?: string }>;
  resetHistory(id: string): void;
  cached(id: string): Promise<(number | null)[]>;
  addOutbox(id: string, messageId: string): Promise<void>;
  outbox(id: string): string[];
};
const call = <T,>(page: Page, run: (fixture: Fixture, ...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([source, values]) => {
      const fn = new Function('fixture', '...args', `return (${source})(fixture, ...args);`);
      return fn((window as unknown as { fixture: Fixture }).fixture, ...(values as unknown[]));
    },
    [run.toString(), args] as const,
  ) as Promise<T>;

describe('sync and message windows through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  beforeAll(async () => {
    service = await startFakeService({ seed });
    const hostDir = await fixturePage(ENTRY, { apiOrigin: service.origin });
    launched = await launchHost({ hostDir, service });
    page = launched.page;
    await page.waitForFunction(() => (window as unknown as { fixture?: unknown }).fixture !== undefined);
    await call(page, (f) => f.ready);
    await call(page, (f, token: string) => f.signIn(token), SEED.token);
    await call(page, (f) => f.sync(true));
    await eventually(async () => (await call(page, (f) => f.chat('c_hundred'))) !== null, 10_000);
  }, 120_000);
  afterAll(async () => {
    await launched?.close();
    await service?.close();
    removeFixturePages();
  });

  it('opens a chat at its first unread message, and jumps far back by loading around the target', async () => {
    expect(await call(page, (f) => f.enter('c_hundred'))).toBe(true);
    const opened = await call(page, (f) => f.window('c_hundred'));
    expect(opened).toMatchObject({ anchor: 61, unreadAnchor: 61 });
    expect(opened.seqs).toContain(61);
    expect(opened.seqs).not.toContain(5);

    const before = service.requests.length;
    expect(await call(page, (f) => f.jump('c_hundred', 5))).toEqual({ ok: true, value: 'network' });
    const jumped = await call(page, (f) => f.window('c_hundred'));
    expect(jumped.seqs).toContain(5);
    expect(jumped.anchor).toBe(5);
    expect(service.requests.slice(before).some((request) => request.path.startsWith('/chats/c_hundred/messages?') && /around=5\b/.test(request.path))).toBe(true);
  });

  it('purges a chat the server removed, with its cached history and its outbox', async () => {
    await call(page, (f) => f.enter('c_gone'));
    await eventually(async () => (await call(page, (f) => f.cached('c_gone'))).length > 0, 10_000);
    await call(page, (f) => f.addOutbox('c_gone', 'm_waiting_1'));
    expect(await call(page, (f) => f.outbox('c_gone'))).toEqual(['m_waiting_1']);

    removeMember(service.state.chats, 'c_gone', SEED.userId);
    await call(page, (f) => f.sync(true));
    expect(await call(page, (f) => f.chat('c_gone'))).toBeNull();
    await eventually(async () => (await call(page, (f) => f.cached('c_gone'))).length === 0, 10_000);
    expect(await call(page, (f) => f.outbox('c_gone'))).toEqual([]);
  });

  it('keeps a mute made during a sync in flight, and rolls a refused one back with its error text', async () => {
    // The service takes its time with the mute, so a sync answers with the old setting meanwhile.
    service.controls.delayNext({ method: 'PATCH', path: '/chats/c_mute/me' }, 1, 1500);
    const muting = call(page, (f) => f.mute('c_mute'));
    await eventually(async () => (await call(page, (f) => f.chat('c_mute')))?.muted === true);
    await call(page, (f) => f.sync(true));
    expect(await call(page, (f) => f.chat('c_mute'))).toMatchObject({ muted: true });
    expect(await muting).toMatchObject({ ok: true });
    expect(service.state.chats.chats.get('c_mute')?.members.get(SEED.userId)?.muted).toBe(true);

    service.controls.failNext({ method: 'PATCH', path: '/chats/c_quiet/me' }, 1, 429, 'too_many_attempts');
    expect(await call(page, (f) => f.mute('c_quiet'))).toEqual({ ok: false, code: 'too_many_attempts', text: 'Too many attempts. Wait a moment and try again' });
    expect(await call(page, (f) => f.chat('c_quiet'))).toMatchObject({ muted: false });
  });

  it('drops a window that arrives after a history reset, and after sign-out', async () => {
    service.controls.delayNext({ method: 'GET', path: '/chats/c_reset/messages' }, 1, 1200);
    await call(page, (f) => f.startEnter('c_reset'));
    await call(page, (f) => f.resetHistory('c_reset'));
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect((await call(page, (f) => f.window('c_reset'))).seqs).toEqual([]);
    expect(await call(page, (f) => f.cached('c_reset'))).toEqual([]);

    service.controls.delayNext({ method: 'GET', path: '/chats/c_late/messages' }, 1, 1200);
    await call(page, (f) => f.startEnter('c_late'));
    await call(page, (f) => f.signOut());
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect((await call(page, (f) => f.window('c_late'))).seqs).toEqual([]);
    expect(await call(page, (f) => f.cached('c_late'))).toEqual([]);
  });
});
