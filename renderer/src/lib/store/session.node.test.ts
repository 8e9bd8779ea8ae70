import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceIdentity } from '../../../../host/bridge/api';
import { ApiError } from '../api-error';
import { localDbFixture, type Opened } from '../db/testing/fixture';
import { forgetPush } from '../phone-only/push';
import { getPrefs, setPrefs } from '../prefs';
import { createTokenStore } from '../session-token';
import { createOutboxCleanup } from './outbox';
import type { PrivateRequestSession } from './private-requests';
import { createSession, logout as pageLogout, restorableReceipts, type SessionDeps } from './session';
import type { SessionServices } from './session-services';
import { createStore, PRIVATE_SEQ_BASE, sessionRegisters } from './index';
import type { Chat } from './types';

const KEPT = ['desktop.info', 'desktop.list', 'desktop.zoom', 'interfaceFontPercent', 'viewedMediaLimitMb'];
const IDENTITY: DeviceIdentity = { device_id: 'a'.repeat(64), device: 'Windows PC', platform: 'windows' };
const userA = { id: 'uA', name: 'Amal', username: 'amal' };
const userB = { id: 'uB', name: 'Badr', username: 'badr' };
const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: id, role: 'member', ...fields });

type Handler = (body: unknown) => Promise<unknown>;
interface Call {
  method: string;
  path: string;
  body: unknown;
  token: string | null;
}

let fixture: ReturnType<typeof localDbFixture>;
beforeEach(() => {
  fixture = localDbFixture();
});
afterEach(() => fixture.dispose());

const never = () => new Promise<never>(() => {});
const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

// The page's session must reach the desktop's push stand-in itself; the spy keeps what it does.
vi.mock('../phone-only/push', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../phone-only/push')>();
  return { ...actual, forgetPush: vi.fn(actual.forgetPush) };
});

/** A session over the real cache and vault; the API answers only the paths given. */
function harness(opened: Opened, handlers: Record<string, Handler> = {}, overrides: Partial<SessionDeps> = {}) {
  const vault = {
    get: async (key: string) => (await opened.gate.bridge.secret('get', key)) ?? null,
    set: async (key: string, value: string) => void (await opened.gate.bridge.secret('set', key, value)),
    delete: async (key: string) => void (await opened.gate.bridge.secret('delete', key)),
  };
  const tokens = createTokenStore(vault);
  const store = createStore();
  const calls: Call[] = [];
  const events: string[] = [];
  let unauthorized: ((code: string) => unknown) | null = null;
  const service = (name: keyof SessionServices) => () => void events.push(name);
  const services: Partial<SessionServices> = {
    startRealtime: service('startRealtime'),
    stopRealtime: service('stopRealtime'),
    sync: async (force) => void events.push(force ? 'sync(force)' : 'sync'),
    forgetMuteWrites: service('forgetMuteWrites'),
    prefetchFrequentChats: service('prefetchFrequentChats'),
    restorePendingReceipts: (receipts) => void events.push(`receipts ${JSON.stringify(receipts)}`),
    closeMuteOptions: service('closeMuteOptions'),
    clearViewedMediaCache: async () => void events.push('clearViewedMediaCache'),
    endUploads: async () => void events.push(`endUploads ${tokens.getToken()}`),
  };
  const privateRequests = {
    startPrivateRequestSession: (account: string) => void events.push(`privateRequests start ${account}`),
    stopPrivateRequestSession: () => void events.push('privateRequests stop'),
    setPrivateRequestAccess: () => {},
  } as unknown as PrivateRequestSession;
  const removedFiles: string[] = [];
  const deps: SessionDeps = {
    store,
    registers: sessionRegisters,
    async api<T>(method: string, path: string, body?: unknown) {
      calls.push({ method, path, body, token: tokens.getToken() });
      const handler = handlers[`${method} ${path}`];
      return (handler ? handler(body) : never()) as Promise<T>;
    },
    setUnauthorizedHandler: (handler) => void (unauthorized = handler),
    tokens,
    db: opened.db,
    bridge: {
      device: async () => IDENTITY,
      clearNotices: async () => void events.push('clearNotices'),
      clearStreams: async () => void events.push('clearStreams'),
    },
    deviceIdentity: async () => ({ device_id: 'web', device: 'Device', platform: '' }),
    rememberProtectedChannel: (id) => void events.push(`protected ${id}`),
    outbox: createOutboxCleanup({
      outboxAll: (chatId) => opened.db.outboxAll(chatId),
      outboxRemove: (id) => opened.db.outboxRemove(id),
      removeStagedVideo: async (uri) => void removedFiles.push(uri!),
      stageLocalFile: async () => {},
      unstageLocalFile: async () => {},
      deleteCacheFile: async (uri) => void removedFiles.push(uri),
      chatOf: (id) => store.getState().chats.get(id),
    }),
    muteTimer: { scheduleMuteExpiry: () => void events.push('scheduleMuteExpiry'), cancel: () => void events.push('cancelMuteTimer') },
    clearStagedFiles: async () => void events.push('clearStagedFiles'),
    forgetPush: async () => void events.push('forgetPush'),
    services: () => services,
    privateRequests: () => privateRequests,
    now: () => 10_000,
    logoutTimeoutMs: 40,
    ...overrides,
  };
  const session = createSession(deps);
  return { session, store, tokens, calls, events, removedFiles, unauthorized: () => unauthorized! };
}

/** A profile left by account A: token, cached chats, keys, an unsent video and a queued private request. */
async function seedAccountA(opened: Opened): Promise<void> {
  const { db, gate } = opened;
  await db.prepareStorage();
  await gate.bridge.secret('set', 'tovra_token', 'tA');
  db.saveChatChanges([
    chat('old', { last_at: 100 }),
    chat('new', { last_at: 300, unread: 2 }),
    chat('pin', { last_at: 50, pinned: true }),
    chat('timed', { last_at: 200, muted: true, unread: 4, mute: { mode: 'all', until: 9_000, keep: [] } }),
    chat('sub', { last_at: 10, parent: { id: 'old' } }),
  ]);
  db.saveMessages('old', [{ id: 'm1', seq: 1 }]);
  for (const key of [...KEPT, 'chatOpenCounts', 'prefs']) db.kvSet(key, key === 'desktop.zoom' ? 1.25 : { of: 'A' });
  db.kvSet('me', userA);
  db.kvSet('pending-read-receipts', { old: 5, new: 0, pin: '7', sub: PRIVATE_SEQ_BASE });
  await db.flushWrites();
  await db.outboxAdd({ id: 'm_x', chat_id: 'old', kind: 'video', local_uri: 'memory:/document/outgoing-video-v1/a-b.mp4' } as never);
  await db.addPrivateRequestQueue('uA', { id: 'pr1', chatId: 'old', createdAt: 1, text: 'سؤال خاص' });
}

async function keys(opened: Opened): Promise<string[]> {
  return (await opened.rows<{ k: string }>('SELECT k FROM kv ORDER BY k')).map((row) => row.k);
}

async function accountRows(opened: Opened): Promise<number> {
  const counts = await Promise.all(
    ['chats', 'messages', 'outbox', 'private_request_outbox'].map(async (table) => (await opened.rows(`SELECT * FROM ${table}`)).length),
  );
  return counts.reduce((a, b) => a + b, 0);
}

describe('bootstrap', () => {
  it('publishes the cached list in order, mutes expired, before any request is answered', async () => {
    await seedAccountA(fixture.open());
    const opened = fixture.restart();
    const { session, store, calls, events } = harness(opened);
    await session.bootstrap();
    const state = store.getState();
    expect(state).toMatchObject({ ready: true, authed: true, me: userA, needsProfile: false });
    expect(state.chatOrder).toEqual(['pin', 'new', 'timed', 'old', 'sub']);
    // The timed mute ended at 9 000, before now: unmuted, so it counts as unread again.
    expect(state.chats.get('timed')!.muted).toBe(false);
    expect(state.unreadChatIds).toEqual(['new', 'timed']);
    expect(calls).toEqual([]);
    expect(events).toContain('receipts {"old":5}');
    expect(events).toContain('protected sub');
    expect(events).toContain('privateRequests start uA');
    expect(events).toContain('scheduleMuteExpiry');

    await tick(5);
    expect(calls.map((call) => `${call.method} ${call.path} ${call.token}`)).toEqual(['GET /me tA']);
    expect(events).toEqual(expect.arrayContaining(['startRealtime', 'sync', 'prefetchFrequentChats']));
  });

  it('without a token is ready and signed out, and starts nothing', async () => {
    const { session, store, calls, events } = harness(fixture.open());
    await session.bootstrap();
    await tick(5);
    expect(store.getState()).toMatchObject({ ready: true, authed: false });
    expect(calls).toEqual([]);
    expect(events).toEqual([]);
  });

  it('with a token but no cached user keeps needsProfile false until /me answers', async () => {
    const opened = fixture.open();
    await opened.gate.bridge.secret('set', 'tovra_token', 'tA');
    let answer!: (value: unknown) => void;
    const { session, store } = harness(opened, { 'GET /me': () => new Promise((resolve) => (answer = resolve)) });
    await session.bootstrap();
    expect(store.getState()).toMatchObject({ authed: true, me: null, needsProfile: false });
    await tick(5);
    answer({ user: { id: 'uA', name: 'Amal', username: '' }, features: { gif: true } });
    await tick();
    expect(store.getState()).toMatchObject({ me: { id: 'uA' }, needsProfile: true, features: { gif: true } });
  });

  it('maps the session-end codes to their reasons and never tells the server', async () => {
    await seedAccountA(fixture.open());
    const { session, store, calls, unauthorized } = harness(fixture.restart());
    await session.bootstrap();
    await unauthorized()('session_expired');
    expect(store.getState()).toMatchObject({ authed: false, revokedReason: 'ended' });
    expect(calls.filter((call) => call.path === '/auth/logout')).toEqual([]);
  });
});

it.each([
  [{ a: 5, b: 0, c: '7', d: PRIVATE_SEQ_BASE, e: 2.5, f: -1, g: PRIVATE_SEQ_BASE - 1 }, { a: 5, g: PRIVATE_SEQ_BASE - 1 }],
  [null, {}],
  [[3], {}],
])('restorable receipts of %o are %o', (stored, expected) => {
  expect(restorableReceipts(stored)).toEqual(expected);
});

describe('sign-in', () => {
  it('after another account leaves nothing of the first but the kept keys', async () => {
    await seedAccountA(fixture.open());
    const opened = fixture.restart();
    const { session, store, tokens, calls, events } = harness(opened, {
      'GET /me': async () => ({ user: userB, academies: [{ id: 'ac' }], features: { payments: true } }),
    });
    await session.bootstrap();
    setPrefs({ folders: [{ id: 'f1', name: 'A', chats: ['old'] }], recentEmoji: ['🙂'], textSize: 20 });
    const sessionEnd = vi.fn();
    const stop = sessionRegisters.onSessionEnd(sessionEnd);

    await session.finishDeviceLogin({ token: 'tB', needs_profile: false });
    stop();
    await opened.db.flushWrites();

    expect(await accountRows(opened)).toBe(0);
    expect(await keys(opened)).toEqual([...KEPT, 'me', 'myAcademies'].sort());
    expect(opened.db.kvGet('me')).toEqual(userB);
    expect(opened.db.kvGet('desktop.zoom')).toBe(1.25);
    expect(opened.gate.vault('private_request.pr1.0')).toBeNull();
    expect(opened.gate.vault('tovra_token')).toBe('tB');
    expect(tokens.getToken()).toBe('tB');
    expect(opened.db.outboxAll()).toEqual([]);
    expect(sessionEnd).toHaveBeenCalled();
    // The account's own preferences go; how this device looks stays.
    expect(getPrefs()).toMatchObject({ folders: [], recentEmoji: [], textSize: 20 });

    const state = store.getState();
    expect(state).toMatchObject({ authed: true, me: userB, myAcademies: [{ id: 'ac' }], features: { payments: true }, revokedReason: null });
    expect(state.chats.size).toBe(0);
    expect(calls.map((call) => `${call.path} ${call.token}`).at(-1)).toBe('/me tB');
    expect(events.slice(-2)).toEqual(['startRealtime', 'sync(force)']);
  });

  it('sends the device identity over any same-named field of the body', async () => {
    const { session, calls } = harness(fixture.open(), {
      'POST /auth/verify': async () => ({ token: 'tB' }),
      'GET /me': async () => ({ user: userB }),
    });
    await session.verifyOtp('b@example.com', '123456');
    await session.loginWith('/auth/verify', { email: 'b@example.com', code: '1', device_id: 'spoofed', platform: 'x' });
    expect(calls.filter((call) => call.path === '/auth/verify').map((call) => call.body)).toEqual([
      { email: 'b@example.com', code: '123456', ...IDENTITY },
      { email: 'b@example.com', code: '1', ...IDENTITY },
    ]);
  });

  it('keeps the token when /me fails, and starts neither realtime nor sync', async () => {
    const { session, store, tokens, events } = harness(fixture.open(), {
      'GET /me': async () => {
        throw new ApiError(502, 'server_error');
      },
    });
    await expect(session.finishDeviceLogin({ token: 'tB', needs_profile: true })).rejects.toMatchObject({ code: 'server_error' });
    expect(tokens.getToken()).toBe('tB');
    expect(store.getState()).toMatchObject({ authed: true, needsProfile: true });
    expect(events).not.toContain('startRealtime');
  });

  it('stores no token when the previous account could not be wiped, or when the answer has none', async () => {
    await seedAccountA(fixture.open());
    const opened = fixture.restart();
    const { session, store } = harness(opened, { 'GET /me': async () => ({ user: userB }) });
    await session.bootstrap();
    opened.gate.failSql = (call) => (call.statements.some(([sql]) => sql.startsWith('DELETE FROM chats')) ? new Error('disk full') : null);
    await expect(session.finishDeviceLogin({ token: 'tB' })).rejects.toThrow('disk full');
    expect(opened.gate.vault('tovra_token')).toBe('tA');
    opened.gate.failSql = null;
    await expect(session.finishDeviceLogin({} as never)).rejects.toBeInstanceOf(ApiError);
    expect(store.getState().me).toEqual(userA);
  });
});

describe('sign-out', () => {
  it('tells the server once, before the token goes, and completes when it never answers', async () => {
    await seedAccountA(fixture.open());
    const opened = fixture.restart();
    const vaultAtLogout: (string | null)[] = [];
    const { session, store, calls, events, removedFiles } = harness(opened, {
      'POST /auth/logout': () => {
        vaultAtLogout.push(opened.gate.vault('tovra_token'));
        return never();
      },
    });
    await session.bootstrap();
    // A double press and a revocation at the same moment: one sign-out, one request.
    await Promise.all([session.logout(), session.logout(), session.logout('new_device')]);

    expect(calls.filter((call) => call.path === '/auth/logout').map((call) => call.token)).toEqual(['tA']);
    expect(vaultAtLogout).toEqual(['tA']);
    expect(opened.gate.vault('tovra_token')).toBeNull();
    expect(await keys(opened)).toEqual(KEPT);
    expect(await accountRows(opened)).toBe(0);
    expect(opened.gate.vault('private_request.pr1.0')).toBeNull();
    expect(removedFiles).toEqual(['memory:/document/outgoing-video-v1/a-b.mp4']);
    expect(events).toEqual(
      expect.arrayContaining(['clearNotices', 'clearStreams', 'stopRealtime', 'privateRequests stop', 'cancelMuteTimer', 'forgetMuteWrites', 'closeMuteOptions', 'forgetPush', 'clearStagedFiles', 'clearViewedMediaCache']),
    );
    const state = store.getState();
    expect(state).toMatchObject({ ready: true, authed: false, me: null, revokedReason: null, features: {}, openChatId: null });
    expect(state.chatOrder).toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    ['succeeds', async () => {}],
    ['fails', () => Promise.reject(new Error('notice facility gone'))],
    ['throws', () => {
      throw new Error('subscription broken');
    }],
  ])('forgets push after the mute sheet and before telling the server, and goes on when it %s', async (_name, outcome) => {
    await seedAccountA(fixture.open());
    const opened = fixture.restart();
    let beforeServer: string[] = [];
    const h = harness(
      opened,
      { 'POST /auth/logout': async () => void (beforeServer = [...h.events]) },
      {
        forgetPush: () => {
          h.events.push('forgetPush');
          return outcome();
        },
      },
    );
    await h.session.bootstrap();
    await h.session.logout();
    expect(beforeServer.filter((event) => !event.startsWith('endUploads')).slice(-2)).toEqual(['closeMuteOptions', 'forgetPush']);
    expect(h.events.filter((event) => event === 'forgetPush')).toHaveLength(1);
    expect(h.calls.filter((call) => call.path === '/auth/logout').map((call) => call.token)).toEqual(['tA']);
    expect(h.store.getState()).toMatchObject({ authed: false, revokedReason: null });
    expect(opened.gate.vault('tovra_token')).toBeNull();
  });

  it('deletes running uploads at the service with the session still held, before telling the server', async () => {
    await seedAccountA(fixture.open());
    const opened = fixture.restart();
    let beforeServer: string[] = [];
    const h = harness(opened, { 'POST /auth/logout': async () => void (beforeServer = [...h.events]) });
    await h.session.bootstrap();
    await h.session.logout();
    expect(beforeServer.filter((event) => event.startsWith('endUploads'))).toEqual(['endUploads tA']);
  });

  it('of the page calls the desktop push stand-in', async () => {
    vi.mocked(forgetPush).mockClear();
    await pageLogout('ended');
    expect(forgetPush).toHaveBeenCalledTimes(1);
  });

  it.each(['new_device', 'deleted'] as const)('with reason %s does not tell the server', async (reason) => {
    await seedAccountA(fixture.open());
    const { session, store, calls } = harness(fixture.restart());
    await session.bootstrap();
    await session.logout(reason);
    expect(calls.some((call) => call.path === '/auth/logout')).toBe(false);
    expect(store.getState().revokedReason).toBe(reason);
  });

  it('drops a /me answer that arrives after it', async () => {
    await seedAccountA(fixture.open());
    const opened = fixture.restart();
    let answer!: (value: unknown) => void;
    const { session, store } = harness(opened, { 'GET /me': () => new Promise((resolve) => (answer = resolve)) });
    await session.bootstrap();
    const late = session.refreshMe();
    await session.logout('ended');
    answer({ user: userB });
    await late;
    expect(store.getState().me).toBeNull();
    expect(opened.db.kvGet('me')).toBeNull();
  });
});
