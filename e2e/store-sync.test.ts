// The central store's sync, chat preferences and message windows, end to end: the store in a
// page of the real host (vault, SQL gate, proxy) against the fake service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, compactChanges, editMessage, postMessage, removeMember, updateChat } from '../fake-service/chat-store.js';
import type { FakeService } from '../fake-service/server.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { closeApp } from './app-launch.js';
import { fixtureCaller } from './fixture-page.js';
import { eventually, type LaunchedHost } from './harness.js';
import { openStorePage } from './store-page-launch.js';

/**
 * Each test works on chats of its own, so a removed chat or a reset history does not disturb the
 * next test. The session is shared, though.
 */
const CHATS = ['c_hundred', 'c_gone', 'c_mute', 'c_quiet', 'c_late', 'c_reset', 'c_edit', 'c_slow', 'c_retry'] as const;

function seed(state: FakeState): void {
  // Months count from zero here, so 11 is December. Message i is dated i minutes later, which
  // keeps the order by time the same as the order by number.
  const t0 = Date.UTC(2026, 11, 1);
  state.users.set('u_other', { id: 'u_other', name: 'Amal', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
  for (const id of CHATS) {
    addChat(state.chats, { id, kind: 'group', title: id });
    addMember(state.chats, id, 'u_other', { role: 'owner' });
    // With 60 of its 100 messages read, c_hundred has its first unread at 61, the number the
    // opening test expects. In the other chats nothing has been read.
    addMember(state.chats, id, SEED.userId, { last_read_seq: id === 'c_hundred' ? 60 : 0 });
    const count = id === 'c_hundred' ? 100 : 30;
    for (let i = 1; i <= count; i++) {
      postMessage(state.chats, id, { id: `m_${id}_${i}`, sender: 'u_other', text: `${id} ${i} مرحبا`, created_at: t0 + i * 60_000 }, t0);
    }
  }
  // Set after the loop, once the chat's history is in place. The pause is long enough that a
  // second send moments after the first is refused.
  updateChat(state.chats, 'c_slow', { slow_mode: 3600 });
}

/**
 * What the page offers to the tests. startEnter and send return nothing to wait for, so a test can
 * go on while their requests are in flight, whereas enter resolves with a result.
 */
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
  send(id: string, text: string): void;
  messages(id: string): { id: string; seq: number | null; text: string; status: string | null }[];
  catchUp(id: string): Promise<void>;
  toasts(): string[];
  kv(key: string): unknown;
};
const call = fixtureCaller<Fixture>();

describe('sync and message windows through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;

  beforeAll(async () => {
    ({ service, launched, page } = await openStorePage(seed));
    await eventually(async () => (await call(page, (f) => f.chat('c_hundred'))) !== null, 10_000);
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('opens a chat at its first unread message, and jumps far back by loading around the target', async () => {
    expect(await call(page, (f) => f.enter('c_hundred'))).toBe(true);
    const opened = await call(page, (f) => f.window('c_hundred'));
    expect(opened).toMatchObject({ anchor: 61, unreadAnchor: 61 });
    expect(opened.seqs).toContain(61);
    // Message 5 must be absent from the opened window, or the jump below could be answered from
    // what is already loaded and would not need the network.
    expect(opened.seqs).not.toContain(5);

    const before = service.requests.length;
    expect(await call(page, (f) => f.jump('c_hundred', 5))).toEqual({ ok: true, value: 'network' });
    const jumped = await call(page, (f) => f.window('c_hundred'));
    expect(jumped.seqs).toContain(5);
    expect(jumped.anchor).toBe(5);
    // The word boundary keeps around=50 or around=51 from passing for a request around message 5.
    expect(service.requests.slice(before).some((request) => request.path.startsWith('/chats/c_hundred/messages?') && /around=5\b/.test(request.path))).toBe(true);
  });

  it('purges a chat the server removed, with its cached history and its outbox', async () => {
    await call(page, (f) => f.enter('c_gone'));
    // Waits until the history really is in the cache. Without this, finding it empty after the
    // removal would prove nothing; the outbox is checked beforehand for the same reason.
    await eventually(async () => (await call(page, (f) => f.cached('c_gone'))).length > 0, 10_000);
    await call(page, (f) => f.addOutbox('c_gone', 'm_waiting_1'));
    expect(await call(page, (f) => f.outbox('c_gone'))).toEqual(['m_waiting_1']);

    removeMember(service.state.chats, 'c_gone', SEED.userId);
    await call(page, (f) => f.sync(true));
    expect(await call(page, (f) => f.chat('c_gone'))).toBeNull();
    // The chat is gone as soon as the sync returns, but the cached rows are given time to
    // disappear.
    await eventually(async () => (await call(page, (f) => f.cached('c_gone'))).length === 0, 10_000);
    expect(await call(page, (f) => f.outbox('c_gone'))).toEqual([]);
  });

  it('keeps a mute made during a sync in flight, and rolls a refused one back with its error text', async () => {
    // The service takes its time with the mute, so a sync answers with the old setting meanwhile.
    service.controls.delayNext({ method: 'PATCH', path: '/chats/c_mute/me' }, 1, 1500);
    // Kept as a promise instead of awaited, because the sync below has to run while this change is
    // still held at the service. Its result is collected once the sync has been checked.
    const muting = call(page, (f) => f.mute('c_mute'));
    await eventually(async () => (await call(page, (f) => f.chat('c_mute')))?.muted === true);
    await call(page, (f) => f.sync(true));
    // The sync's answer still carries the old setting, so this fails if that answer overwrites the
    // pending local change.
    expect(await call(page, (f) => f.chat('c_mute'))).toMatchObject({ muted: true });
    expect(await muting).toMatchObject({ ok: true });
    expect(service.state.chats.chats.get('c_mute')?.members.get(SEED.userId)?.muted).toBe(true);

    // One refusal is scripted. The mute must report its code and readable text, and the chat must
    // end up unmuted again.
    service.controls.failNext({ method: 'PATCH', path: '/chats/c_quiet/me' }, 1, 429, 'too_many_attempts');
    expect(await call(page, (f) => f.mute('c_quiet'))).toEqual({ ok: false, code: 'too_many_attempts', text: 'Too many attempts. Wait a moment and try again' });
    expect(await call(page, (f) => f.chat('c_quiet'))).toMatchObject({ muted: false });
  });

  it('drops a window that arrives after a history reset, and after sign-out', async () => {
    // The answer is held for 1.2 seconds and the reset happens in that time. The check comes after
    // 1.8 seconds, when the late window has arrived and would be visible if it had been kept.
    service.controls.delayNext({ method: 'GET', path: '/chats/c_reset/messages' }, 1, 1200);
    await call(page, (f) => f.startEnter('c_reset'));
    await call(page, (f) => f.resetHistory('c_reset'));
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect((await call(page, (f) => f.window('c_reset'))).seqs).toEqual([]);
    expect(await call(page, (f) => f.cached('c_reset'))).toEqual([]);

    service.controls.delayNext({ method: 'GET', path: '/chats/c_late/messages' }, 1, 1200);
    await call(page, (f) => f.startEnter('c_late'));
    // Same timing, with the session ended instead of the history. The page stays signed out
    // afterwards, so the next test has to sign in before it does anything else.
    await call(page, (f) => f.signOut());
    await new Promise((resolve) => setTimeout(resolve, 1800));
    expect((await call(page, (f) => f.window('c_late'))).seqs).toEqual([]);
    expect(await call(page, (f) => f.cached('c_late'))).toEqual([]);
  });

  // Returns every row with exactly this text rather than the first one, so a message shown twice
  // makes the callers' checks fail.
  const rows = (chatId: string, text: string) =>
    call(page, (f, id: string) => f.messages(id), chatId).then((list) => list.filter((row) => row.text === text));

  it('brings a server-side edit into the open window by the change cursor, and reloads it on a reset', async () => {
    // The test before signed out, which ended that session at the service too.
    service.state.tokens.set(SEED.token, SEED.userId);
    await call(page, (f, token: string) => f.signIn(token), SEED.token);
    await call(page, (f) => f.sync(true));
    expect(await call(page, (f) => f.enter('c_edit'))).toBe(true);
    // The first catch-up of the chat takes a fresh cursor.
    await eventually(async () => typeof (await call(page, (f, key: string) => f.kv(key), 'history-cursor:c_edit')) === 'string', 10_000);
    // Edited only after the cursor is stored, so the next catch-up has a place to continue from
    // and can learn of this edit as a change.
    editMessage(service.state.chats, 'c_edit', 25, 'عُدّلت على الخادم', Date.now());
    await call(page, (f, id: string) => f.catchUp(id), 'c_edit');
    expect(await rows('c_edit', 'عُدّلت على الخادم')).toEqual([expect.objectContaining({ seq: 25 })]);

    // The service forgot the cursor's place: the window is loaded afresh, with the later edit in it.
    compactChanges(service.state.chats, 'c_edit');
    // The edit sits between two compactions, so its own change record should be gone as well. The
    // new text can then reach the page by reloading the window, not through the change list.
    editMessage(service.state.chats, 'c_edit', 26, 'بعد إعادة التحميل', Date.now());
    compactChanges(service.state.chats, 'c_edit');
    const before = service.requests.length;
    await call(page, (f, id: string) => f.catchUp(id), 'c_edit');
    expect(await rows('c_edit', 'بعد إعادة التحميل')).toEqual([expect.objectContaining({ seq: 26 })]);
    // Logged paths have no origin, which URL needs, so a placeholder base is given; nothing is
    // requested from it. Requests without the parameter yield null.
    const asked = service.requests.slice(before).map((request) => new URL(request.path, 'https://x').searchParams.get('change_cursor'));
    expect(asked).toContain('');
  });

  it('drops a refused text with its error, and keeps and retries one that failed for a while', async () => {
    await call(page, (f) => f.enter('c_slow'));
    await call(page, (f) => f.send('c_slow', 'الأولى'));
    // The first text must have its number, meaning the service accepted it, before the second is
    // sent; otherwise slow mode has nothing to measure from. The loose comparison covers both a
    // missing row and a null number.
    await eventually(async () => (await rows('c_slow', 'الأولى'))[0]?.seq != null, 10_000);
    await call(page, (f) => f.send('c_slow', 'الثانية بسرعة'));
    await eventually(async () => (await rows('c_slow', 'الثانية بسرعة')).length === 0, 10_000);
    expect(await call(page, (f) => f.toasts())).toContain('Slow mode is on. Wait a moment before sending');
    // An empty outbox shows that the refused text is dropped for good and not waiting to be sent
    // again.
    expect(await call(page, (f) => f.outbox('c_slow'))).toEqual([]);

    await call(page, (f) => f.enter('c_retry'));
    // (A 408 never reaches the page: the browser itself sends the request again on a fresh connection.)
    for (const [status, code, wait] of [[503, 'unavailable'], [429, 'too_many_attempts', 1]] as const) {
      // The status in the text keeps the two rounds apart, as both use the same chat.
      const text = `تعثرت ${status}`;
      // Just the first attempt fails, so the automatic retry gets through. The 503 entry has no
      // third value and passes undefined as the wait, while the 429 passes 1.
      service.controls.failNext({ method: 'POST', path: '/chats/c_retry/messages' }, 1, status, code, null, wait);
      await call(page, (f, body: string) => f.send('c_retry', body), text);
      // Between the attempts the row has to show as failed while the outbox still holds it; that
      // entry is what the retry is sent from.
      await eventually(async () => (await rows('c_retry', text))[0]?.status === 'failed', 10_000);
      expect(await call(page, (f) => f.outbox('c_retry'))).toHaveLength(1);
      // Sent again by itself after a pause, once.
      await eventually(async () => (await rows('c_retry', text))[0]?.seq != null, 15_000);
      expect(await rows('c_retry', text)).toHaveLength(1);
      // Counted at the service as well as in the page, since a retry stored twice there could
      // still look like one row here. The outbox must then be empty, or the next round would find
      // two entries.
      expect(service.state.chats.chats.get('c_retry')!.timeline.filter((message) => message.text === text)).toHaveLength(1);
      expect(await call(page, (f) => f.outbox('c_retry'))).toEqual([]);
    }
  }, 90_000);
});
