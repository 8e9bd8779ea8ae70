// The message cache stays true to the service in the real host (real SQL gate) against the fake
// service: what another member edits or deletes while the chat is closed shows once the user comes
// back and jumps to it, although the jump is served from the cache without asking the service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatOf, deleteMessage, editMessage } from '../fake-service/chat-store.js';
import { seedLongHistory } from '../fake-service/long-history.js';
import type { FakeService } from '../fake-service/server.js';
import { SEED } from '../fake-service/state.js';
import { closeApp } from './app-launch.js';
import { fixtureCaller } from './fixture-page.js';
import { eventually, type LaunchedHost } from './harness.js';
import { openStorePage } from './store-page-launch.js';

const CHAT = 'g_long';
const ELSEWHERE = 'g_elsewhere';
const AMAL = { id: 'u_amal', name: 'Amal' };
const CURSOR_KEY = `history-cursor:${CHAT}`;

interface Drawn {
  seq: number | null;
  kind: string;
  text: string;
}

type Fixture = {
  ready: Promise<unknown>;
  signIn(token: string): Promise<void>;
  sync(force: boolean): Promise<void>;
  enter(id: string): Promise<boolean>;
  jump(id: string, seq: number): Promise<{ ok: boolean; value?: unknown }>;
  window(id: string): { seqs: (number | null)[] };
  messages(id: string): Drawn[];
  cachedFrom(id: string, seq: number, count: number): Promise<Drawn[]>;
  kv(key: string): unknown;
};
const call = fixtureCaller<Fixture>();

describe('the message cache after changes made while the chat was closed', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  const enter = (id: string) => call(page, (f, chatId: string) => f.enter(chatId), id);
  const jump = (seq: number) => call(page, (f, chatId: string, at: number) => f.jump(chatId, at), CHAT, seq);
  const cachedFrom = (seq: number, count: number) =>
    call(page, (f, chatId: string, at: number, n: number) => f.cachedFrom(chatId, at, n), CHAT, seq, count);
  const shown = async (seqs: number[]) => {
    const drawn = await call(page, (f, chatId: string) => f.messages(chatId), CHAT);
    return seqs.map((seq) => {
      const message = drawn.find((held) => held.seq === seq);
      return message ? { seq, kind: message.kind, text: message.text } : null;
    });
  };
  /** The stored change cursor stands past every change the service logged: the chat's sync is done. */
  const syncedToEnd = async () =>
    (await call(page, (f, key: string) => f.kv(key), CURSOR_KEY)) === `c${chatOf(service.state.chats, CHAT).changes.length}`;
  const chatSockets = () =>
    [...service.sockets].filter((client) => client.userId === SEED.userId && client.kind === 'chat' && client.chatId === CHAT).length;

  beforeAll(async () => {
    ({ service, launched, page } = await openStorePage((state) => {
      state.users.set(AMAL.id, { ...AMAL, username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
      seedLongHistory(state.chats, CHAT, { count: 600, members: [AMAL], forUser: SEED.userId, stepMs: 60_000 });
      seedLongHistory(state.chats, ELSEWHERE, { count: 5, members: [AMAL], forUser: SEED.userId });
    }));
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('an edit and a delete made meanwhile show when a jump reaches them from the cache', async () => {
    expect(await enter(CHAT)).toBe(true);
    await eventually(syncedToEnd, 10_000);
    // Reading back to #500 puts it and #501 in the cache.
    expect(await jump(500)).toEqual({ ok: true, value: 'network' });
    await eventually(async () => (await cachedFrom(500, 2)).length === 2, 10_000);

    expect(await enter(ELSEWHERE)).toBe(true);
    await eventually(() => chatSockets() === 0, 10_000);
    const now = Date.now();
    editMessage(service.state.chats, CHAT, 500, 'edited while away', now);
    deleteMessage(service.state.chats, CHAT, 501, now);

    // Back at the newest messages: the window does not reach #500, its sync moves past both changes.
    expect(await enter(CHAT)).toBe(true);
    expect((await call(page, (f, chatId: string) => f.window(chatId), CHAT)).seqs).not.toContain(500);
    await eventually(syncedToEnd, 10_000);

    expect(await jump(500)).toEqual({ ok: true, value: 'sqlite' });
    const expected = [
      { seq: 500, kind: 'text', text: 'edited while away' },
      { seq: 501, kind: 'deleted', text: '' },
    ];
    expect(await shown([500, 501])).toEqual(expected);
    expect(await cachedFrom(500, 2)).toEqual(expected);
  }, 60_000);
});
