// The store's realtime side end to end: the page's hub and chat sockets straight to the fake
// service over TLS, through the real host, with the host's notifier recording the notices.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import type { NoticeHandle, Notifier } from '../host/main/notices.js';
import { fixtureCaller, fixturePage, removeFixturePages } from './fixture-page.js';
import { eventually, launchHost, testParts, type LaunchedHost } from './harness.js';
import { STORE_PAGE } from './store-page-launch.js';

const OTHER = 'u_amal';

/**
 * Gives each chat 20 messages from the other user, numbered 1 to 20 and one second apart, so the
 * next message in any of them gets number 21. The tests use separate chats where they can, to keep
 * read positions and reactions from mixing.
 */
function seed(state: FakeState): void {
  const t0 = Date.UTC(2026, 11, 1);
  state.users.set(OTHER, { id: OTHER, name: 'أمل', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
  for (const [id, title, muted] of [
    ['c_live', 'مقهى المبرمجين', false],
    ['c_quiet', 'غرفة هادئة', true],
    ['c_read', 'القراءة', false],
    ['c_react', 'التفاعلات', false],
  ] as const) {
    addChat(state.chats, { id, kind: 'group', title });
    addMember(state.chats, id, OTHER, { role: 'owner' });
    // `c_live` starts fully read at 20, which lets the first test expect nothing unread after its
    // own message. Only `c_quiet` is muted, with no end time and no exceptions.
    addMember(state.chats, id, SEED.userId, {
      ...(muted ? { muted: true, mute: { mode: 'all', until: null, keep: [] } } : {}),
      ...(id === 'c_live' ? { last_read_seq: 20 } : {}),
    });
    for (let i = 1; i <= 20; i++) postMessage(state.chats, id, { id: `m_${id}_${i}`, sender: OTHER, senderName: 'أمل', text: `${title} ${i}`, created_at: t0 + i * 1000 }, t0);
  }
}

type Row = { id: string; seq: number | null; text: string; status: string | null };
type ChatView = { last_seq: number | null; last_text: string | null; last_read_seq: number | null; unread: number | null };
/**
 * The object the page puts on its window. Its methods run inside the page, so arguments and
 * results must be plain data that can cross over.
 */
type Fixture = {
  ready: Promise<unknown>;
  signIn(token: string): Promise<void>;
  sync(force: boolean): Promise<void>;
  enter(id: string): Promise<boolean>;
  send(id: string, text: string): void;
  messages(id: string): Row[];
  chat(id: string): ChatView | null;
  online(): boolean;
  markRead(id: string, seq: number): void;
  /**
   * `during` holds the reactions as they stood while the request was still open, so a test can see
   * the early change as well as its rollback.
   */
  react(id: string, seq: number, key: string | null): Promise<{ ok: boolean; code?: string; text?: string; during?: Record<string, string[]> | null }>;
  reactions(id: string, seq: number): Record<string, string[]> | null;
};
/**
 * The callback runs in the page with the fixture as its first argument. Test variables such as a
 * text or a token must be passed as the last argument, since the callback cannot see them.
 */
const call = fixtureCaller<Fixture>();

describe('realtime through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  // Never cleared between tests: the first test expects none and the second counts from there, so
  // their order matters.
  const notices: { title: string; body: string }[] = [];
  const notifier: Notifier = {
    isSupported: () => true,
    // A notice is recorded when it is shown, not when it is created, so one that is built but
    // never shown does not count.
    create: ({ title, body }): NoticeHandle => ({ on: () => undefined, show: () => void notices.push({ title, body }), close: () => undefined }),
  };

  // Counts the user's open connections as the service sees them; without a chat id, those to any
  // chat count.
  const sockets = (kind: 'hub' | 'chat', chatId?: string) =>
    [...service.sockets].filter((client) => client.userId === SEED.userId && client.kind === kind && (chatId === undefined || client.chatId === chatId)).length;
  // Matches the exact text, so two rows for one message show up as a length of 2.
  const rows = (chatId: string, text: string) => call(page, (f, id: string) => f.messages(id), chatId).then((list) => list.filter((row) => row.text === text));
  // A fixed wait for proving that something does not happen, which polling with `eventually`
  // cannot show.
  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Posts directly into the service's state, as if the other user had written from elsewhere. The
  // random id keeps it apart from the seeded messages and from earlier calls.
  const fromOther = (chatId: string, text: string) =>
    postMessage(service.state.chats, chatId, { id: `m_${Math.random().toString(36).slice(2, 10)}`, sender: OTHER, senderName: 'أمل', text }, Date.now());

  beforeAll(async () => {
    service = await startFakeService({ seed });
    const hostDir = await fixturePage(STORE_PAGE, { apiOrigin: service.origin });
    launched = await launchHost({ hostDir, service, parts: testParts(service, { notifier }) });
    page = launched.page;
    // The fixture is set by the page's own script, so the first call has to wait for it; only then
    // can its `ready` promise be awaited, followed by sign-in and sync.
    await page.waitForFunction(() => (window as unknown as { fixture?: unknown }).fixture !== undefined);
    await call(page, (f) => f.ready);
    await call(page, (f, token: string) => f.signIn(token), SEED.token);
    await call(page, (f) => f.sync(true));
    await eventually(() => sockets('hub') === 1, 10_000);
  }, 120_000);
  afterAll(async () => {
    await launched?.close();
    await service?.close();
    // Comes after the host has closed, since the host was started on that page's folder.
    removeFixturePages();
  });

  it('shows a sent text once, though the chat socket and the hub both echo it, with its preview and no notice', async () => {
    expect(await call(page, (f) => f.enter('c_live'))).toBe(true);
    // Both sockets must be open before the send, or only one of them could echo the text and the
    // test would prove less.
    await eventually(() => sockets('chat', 'c_live') === 1, 10_000);
    const text = 'وصلت عبر المقبسين';
    await call(page, (f, body: string) => f.send('c_live', body), text);
    // The row may be listed before the service has numbered it; a number means the send was
    // confirmed. A row not there yet also counts as not ready.
    await eventually(async () => (await rows('c_live', text))[0]?.seq != null, 10_000);
    await settle(500);
    expect(await rows('c_live', text)).toHaveLength(1);
    // Sent right after the read position, it moves the position along: nothing unread.
    expect(await call(page, (f) => f.chat('c_live'))).toMatchObject({ last_text: text, last_seq: 21, last_read_seq: 21, unread: 0 });
    expect(notices).toEqual([]);
  });

  it('raises one notice for someone else’s message in a chat that is not muted, and none in a muted one', async () => {
    fromOther('c_live', 'مرحبا من أمل');
    await eventually(() => notices.length === 1, 10_000);
    // Service-given names sit in isolates, so none can turn the text around it.
    expect(notices[0]).toEqual({ title: '\u2068مقهى المبرمجين\u2069', body: '\u2068أمل\u2069: مرحبا من أمل' });
    await eventually(async () => (await rows('c_live', 'مرحبا من أمل')).length === 1, 10_000);

    fromOther('c_quiet', 'لا تزعجوا أحدًا');
    // The changed preview proves that the message reached the page, so the missing notice is not
    // just a late one.
    await eventually(async () => (await call(page, (f) => f.chat('c_quiet')))?.last_text === 'لا تزعجوا أحدًا', 10_000);
    await settle(500);
    expect(notices).toHaveLength(1);
  });

  it('sends one read receipt for three read marks made in quick succession', async () => {
    const before = service.requests.length;
    // All three marks are made inside one call, so they fall in the same turn of the page;
    // separate calls would spread them out in time.
    await call(page, (f) => {
      f.markRead('c_read', 10);
      f.markRead('c_read', 12);
      f.markRead('c_read', 11);
    });
    // The position stays at the highest mark: 11 comes after 12 and does not pull it back.
    expect(await call(page, (f) => f.chat('c_read'))).toMatchObject({ last_read_seq: 12 });
    await eventually(() => service.state.chats.chats.get('c_read')!.members.get(SEED.userId)!.last_read_seq === 12, 5000);
    // Leaves time for a second receipt to show up before the list is read.
    await settle(800);
    const receipts = service.requests.slice(before).filter((request) => request.method === 'POST' && request.path === '/chats/c_read/read');
    expect(receipts.map((request) => JSON.parse(request.body.toString()))).toEqual([{ seq: 12 }]);
  });

  it('rolls a refused reaction back, with the refusal’s text', async () => {
    expect(await call(page, (f) => f.enter('c_react'))).toBe(true);
    const before = await call(page, (f) => f.reactions('c_react', 20));
    // Set before the reaction is sent, because it applies to the next matching request, and only
    // to one.
    service.controls.failNext({ method: 'POST', path: '/chats/c_react/messages/20/react' }, 1, 403, 'reactions_off');
    const outcome = await call(page, (f) => f.react('c_react', 20, '👍'));
    expect(outcome).toMatchObject({ ok: false, code: 'reactions_off', text: 'Reactions are turned off in this community' });
    // While the request was open the user's own 👍 was already added. Spreading `before` also works
    // when it is null, which adds no keys.
    expect(outcome.during).toEqual({ ...before, '👍': [SEED.userId] });
    expect(await call(page, (f) => f.reactions('c_react', 20))).toEqual(before);
  });

  it('reconnects a dropped hub and chat socket and catches up without a duplicate', { timeout: 60_000 }, async () => {
    // The test before this one entered `c_react`, so `c_live` has to be entered again to get its
    // chat socket.
    expect(await call(page, (f) => f.enter('c_live'))).toBe(true);
    await eventually(() => sockets('chat', 'c_live') === 1 && sockets('hub') === 1, 10_000);
    // The sync after a reconnection is throttled to one in 5 s: let the earlier ones age.
    await settle(5200);
    service.controls.closeSockets(SEED.userId, { kind: 'hub', code: 4000 });
    service.controls.closeSockets(SEED.userId, { kind: 'chat', chatId: 'c_live', code: 4000 });
    // The message is posted only after both sockets are gone, so it cannot arrive over the old
    // connections and must come through the catch-up.
    await eventually(() => sockets('hub') === 0 && sockets('chat', 'c_live') === 0, 5000);
    const text = 'أثناء الانقطاع';
    fromOther('c_live', text);
    await eventually(async () => (await rows('c_live', text)).length === 1, 15_000);
    await eventually(() => sockets('hub') === 1 && sockets('chat', 'c_live') === 1, 15_000);
    // Both sockets are back by now; the extra wait gives a second copy the chance to appear before
    // the rows are counted.
    await settle(500);
    expect(await rows('c_live', text)).toHaveLength(1);
    expect(await call(page, (f) => f.chat('c_live'))).toMatchObject({ last_text: text });
    expect(await call(page, (f) => f.online())).toBe(true);
  });
});
