// The session side of the store: start-up with or without a stored session, the one step that
// completes every sign-in, sign-out, and the signed-in user.
import type { DeviceIdentity } from '../../../../host/bridge/api';
import { t } from '../../i18n/i18n';
import { api, getToken, loadToken, rememberProtectedChannel, setToken, setUnauthorizedHandler } from '../api';
import type { ApiMethod, ApiOptions, UnauthorizedHandler } from '../api-client';
import { ApiError } from '../api-error';
import { clearAll, kvGet, kvSet, loadChats, outboxAll, outboxRemove, saveChatChanges } from '../db';
import { desktop, type PavonoDesktop } from '../desktop';
import { clearStagedFiles, deleteCacheFile, removeStagedVideo, stageLocalFile, unstageLocalFile } from '../file-store';
import { expireChatMute } from '../mute';
import { forgetPush } from '../phone-only/push';
import { getItemAsync, setItemAsync } from '../secure-store';
import { EMPTY_CHAT_INDEX, indexChats } from './chat-index';
import { isMember, isPrivateSequence, rememberProtectedChannels } from './chat-rules';
import { createMuteTimer, type MuteTimer } from './mute-timer';
import { createOutboxCleanup, type OutboxCleanup } from './outbox';
import { privateRequestSession, type PrivateRequestSession } from './private-requests';
import { sessionServices, type SessionServices } from './session-services';
import {
  runWhenIdle,
  sessionRegisters,
  store,
  type RevokedReason,
  type SessionRegisters,
  type Store,
  type StoreState,
} from './state';
import type { CurrentUser, DeviceControls, FeatureFlags } from './types';
import { ignore, isChat, quietly } from './quietly';

export const PENDING_RECEIPTS_KEY = 'pending-read-receipts';
export const ME_KEY = 'me';
export const MY_ACADEMIES_KEY = 'myAcademies';
/** Sign-out tells the server, but never waits longer than this for it. */
export const LOGOUT_TIMEOUT_MS = 5000;

export interface SignInAnswer {
  token: string;
  needs_profile?: boolean;
}

export interface MeAnswer {
  user: CurrentUser;
  academies?: unknown[];
  features?: FeatureFlags | null;
  device_controls?: DeviceControls;
  has_earnings?: boolean;
}

export interface SessionDeps {
  store: Store;
  registers: SessionRegisters;
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options?: ApiOptions): Promise<T>;
  setUnauthorizedHandler(handler: UnauthorizedHandler | null): void;
  tokens: {
    getToken(): string | null;
    loadToken(): Promise<string | null>;
    setToken(token: string | null): Promise<void>;
  };
  db: {
    kvGet<T = unknown>(key: string): T | null;
    kvSet(key: string, value: unknown): void;
    loadChats(): Promise<{ chats: unknown[]; academies: unknown }>;
    clearAll(): Promise<void>;
  };
  /** The desktop bridge; absent when the interface runs outside the host. */
  bridge: Pick<PavonoDesktop, 'device' | 'clearNotices' | 'clearStreams'> | undefined;
  /** The identity sent with a sign-in outside the host. */
  deviceIdentity(): Promise<DeviceIdentity>;
  rememberProtectedChannel(chatId: string): void;
  outbox: Pick<OutboxCleanup, 'dropOutbox'>;
  muteTimer: Pick<MuteTimer, 'scheduleMuteExpiry' | 'cancel'>;
  /** Removes every staged outgoing video. */
  clearStagedFiles(): Promise<void>;
  /** Forgets the push registration; the desktop's own stand-in in the page. */
  forgetPush(): Promise<void>;
  services(): Readonly<Partial<SessionServices>>;
  privateRequests(): PrivateRequestSession | null;
  now?: () => number;
  logoutTimeoutMs?: number;
}

export interface Session {
  bootstrap(): Promise<void>;
  loginWith(path: string, body: Record<string, unknown>): Promise<void>;
  finishDeviceLogin(answer: SignInAnswer): Promise<void>;
  requestOtp(email: string): Promise<void>;
  verifyOtp(email: string, code: string): Promise<void>;
  refreshMe(): Promise<MeAnswer>;
  logout(reason?: RevokedReason | null): Promise<void>;
  startPrivateRequests(userId: string): void;
  /** The one chain of cache tasks: wipes and revision-checked writes never overlap. */
  queueCacheTask<T>(op: () => Promise<T>): Promise<T>;
}


export const profileIncomplete = (user: Pick<CurrentUser, 'name' | 'username'>) => !user.name || !user.username;

/** Only whole numbers above 0 that are public sequence numbers are resent. */
export function restorableReceipts(stored: unknown): Record<string, number> {
  const receipts: Record<string, number> = {};
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return receipts;
  for (const [chatId, seq] of Object.entries(stored)) {
    if (Number.isInteger(seq) && (seq as number) > 0 && !isPrivateSequence(seq)) receipts[chatId] = seq as number;
  }
  return receipts;
}

/** Every session field back to its signed-out value; `ready`, `needsProfile`, `online` and `inviteTick` stay. */
function signedOutFields(reason: RevokedReason | null): Partial<StoreState> {
  return {
    authed: false,
    me: null,
    features: {},
    device_controls: undefined,
    has_earnings: undefined,
    ...EMPTY_CHAT_INDEX,
    academies: {},
    myAcademies: [],
    msgs: {},
    pins: {},
    typing: {},
    hasOlder: {},
    hasNewer: {},
    entry: {},
    windowRevision: {},
    windowAnchor: {},
    windowError: {},
    pagingEdge: {},
    unreadMentionSeqs: {},
    revokedReason: reason,
    openChatId: null,
    openingWindow: false,
  };
}

export function createSession(deps: SessionDeps): Session {
  const { store, registers, tokens, db } = deps;
  const now = deps.now ?? Date.now;
  const logoutTimeoutMs = deps.logoutTimeoutMs ?? LOGOUT_TIMEOUT_MS;
  let cacheTail: Promise<unknown> = Promise.resolve();
  let signingOut: Promise<void> | null = null;

  function queueCacheTask<T>(op: () => Promise<T>): Promise<T> {
    const task = cacheTail.then(op);
    cacheTail = task.catch(ignore);
    return task;
  }

  function startPrivateRequests(userId: string): void {
    const session = deps.privateRequests();
    if (!session) return;
    session.startPrivateRequestSession(userId, (chat) => {
      if (!isMember(store.getState().chats.get(chat.id))) deps.services().sync?.(true).catch(ignore);
    });
    session.setPrivateRequestAccess(store.getState().chats, deps.services().hasSynced?.() ?? false);
  }

  async function refreshMe(): Promise<MeAnswer> {
    const token = tokens.getToken();
    const answer = await deps.api<MeAnswer>('GET', '/me');
    if (tokens.getToken() !== token) return answer;
    const user = answer?.user;
    // Storing a user without an id would leave a session nobody can complete.
    if (!user || typeof user.id !== 'string') throw new ApiError(500, 'server_error');
    const academies = Array.isArray(answer.academies) ? answer.academies : [];
    db.kvSet(ME_KEY, user);
    db.kvSet(MY_ACADEMIES_KEY, academies);
    store.setState({
      me: user,
      myAcademies: academies,
      needsProfile: profileIncomplete(user),
      features: answer.features ?? {},
      device_controls: answer.device_controls,
      has_earnings: answer.has_earnings,
    });
    startPrivateRequests(user.id);
    return answer;
  }

  async function readToken(): Promise<string | null> {
    try {
      return await tokens.loadToken();
    } catch (error) {
      // Inside the host an unreadable vault means signed out; elsewhere it is a start-up failure.
      if (deps.bridge) return null;
      throw error;
    }
  }

  async function bootstrap(): Promise<void> {
    deps.setUnauthorizedHandler((code) => logout(code === 'session_revoked' ? 'new_device' : 'ended'));
    const token = await readToken();
    if (!token) {
      store.setState({ ready: true, authed: false });
      return;
    }
    const cached = await db.loadChats().catch(() => ({ chats: [] as unknown[], academies: {} as unknown }));
    if (tokens.getToken() !== token) {
      // Whoever changed the session publishes its state; the interface must still come up.
      store.setState({ ready: true });
      return;
    }
    deps.services().restorePendingReceipts?.(restorableReceipts(db.kvGet(PENDING_RECEIPTS_KEY)));
    const chats = cached.chats.filter(isChat);
    for (const chat of chats) rememberProtectedChannels(chat, deps.rememberProtectedChannel);
    const me = db.kvGet<CurrentUser>(ME_KEY);
    const myAcademies = db.kvGet<unknown[]>(MY_ACADEMIES_KEY);
    const at = now();
    const academies = cached.academies && typeof cached.academies === 'object' ? (cached.academies as Record<string, unknown>) : {};
    store.setState({
      ready: true,
      authed: true,
      me,
      myAcademies: Array.isArray(myAcademies) ? myAcademies : [],
      ...indexChats(chats.map((chat) => expireChatMute(chat, at))),
      academies,
      needsProfile: me ? profileIncomplete(me) : false,
    });
    if (me) startPrivateRequests(me.id);
    deps.muteTimer.scheduleMuteExpiry();
    runWhenIdle(() => {
      if (tokens.getToken() !== token) return;
      const services = deps.services();
      services.startRealtime?.();
      refreshMe().catch(ignore);
      services.sync?.().catch(ignore);
      services.prefetchFrequentChats?.();
    });
  }

  async function finishDeviceLogin(answer: SignInAnswer): Promise<void> {
    // Checked before anything is wiped: a sign-in without a token must change nothing.
    if (!answer || typeof answer.token !== 'string' || answer.token === '') throw new ApiError(500, 'server_error');
    deps.privateRequests()?.stopPrivateRequestSession();
    // Pending receipts, the last-sync time and every other register of the previous account.
    registers.resetSession();
    // If the wipe fails the previous account's rows may still be on disk, and a restart would show
    // them to this account: the sign-in fails instead, and the next attempt wipes again.
    await queueCacheTask(() => db.clearAll());
    await tokens.setToken(answer.token);
    store.setState({
      ...signedOutFields(null),
      ready: true,
      authed: true,
      needsProfile: Boolean(answer.needs_profile),
    });
    await refreshMe();
    deps.services().startRealtime?.();
    deps.services().sync?.(true).catch(ignore);
  }

  async function loginWith(path: string, body: Record<string, unknown>): Promise<void> {
    const identity = deps.bridge ? await deps.bridge.device() : await deps.deviceIdentity();
    const answer = await deps.api<SignInAnswer>('POST', path, { ...body, ...identity });
    await finishDeviceLogin(answer);
  }

  /** Waits for `work` to settle, but never longer than the sign-out's own limit. */
  async function settleWithin(work: Promise<unknown> | undefined): Promise<void> {
    if (!work) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, logoutTimeoutMs);
    });
    try {
      await Promise.race([work.catch(ignore), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function tellServer(): Promise<void> {
    if (!tokens.getToken()) return;
    await settleWithin(deps.api('POST', '/auth/logout', undefined, { timeoutMs: logoutTimeoutMs }));
  }

  async function signOut(reason: RevokedReason | null): Promise<void> {
    const services = deps.services();
    quietly(deps.bridge && (() => deps.bridge!.clearNotices()));
    quietly(deps.bridge && (() => deps.bridge!.clearStreams()));
    quietly(services.stopRealtime);
    quietly(() => deps.privateRequests()?.stopPrivateRequestSession());
    quietly(deps.muteTimer.cancel);
    quietly(services.forgetMuteWrites);
    quietly(services.closeMuteOptions);
    quietly(deps.forgetPush);
    // A session the server already ended is not told, and can delete nothing there.
    if (reason === null) {
      let ending: Promise<unknown> | undefined;
      try {
        ending = services.endUploads?.();
      } catch {
        // nothing was running
      }
      await settleWithin(ending);
      await tellServer();
    }
    await tokens.setToken(null).catch(ignore);
    quietly(() => deps.outbox.dropOutbox());
    quietly(deps.clearStagedFiles);
    quietly(services.clearViewedMediaCache);
    const wipe = queueCacheTask(() => db.clearAll());
    registers.resetSession();
    store.setState(signedOutFields(reason));
    // A failed wipe leaves rows that no signed-out start reads, and the next sign-in wipes again.
    await wipe.catch(ignore);
  }

  function logout(reason: RevokedReason | null = null): Promise<void> {
    // The user and the server may end the session at once; it ends once, and is told once.
    signingOut ??= signOut(reason).finally(() => {
      signingOut = null;
    });
    return signingOut;
  }

  return {
    bootstrap,
    loginWith,
    finishDeviceLogin,
    requestOtp: async (email) => {
      await deps.api('POST', '/auth/otp', { email });
    },
    verifyOtp: (email, code) => loginWith('/auth/verify', { email, code }),
    refreshMe,
    logout,
    startPrivateRequests,
    queueCacheTask,
  };
}

// The page's session, wired to the page's API client, vault, cache and host.

const DEVICE_ID_KEY = 'device_id';
let deviceId: Promise<string> | null = null;

/** Outside the host: the id kept in secure storage, else a new random one kept for this page. */
export function mobileDeviceId(): Promise<string> {
  deviceId ??= (async () => {
    const stored = await getItemAsync(DEVICE_ID_KEY).catch(() => null);
    if (stored) return stored;
    const made = Array.from({ length: 4 }, () => Math.random().toString(36).slice(2, 10)).join('').slice(0, 32);
    await setItemAsync(DEVICE_ID_KEY, made).catch(ignore);
    return made;
  })();
  return deviceId;
}

const pageOutbox = createOutboxCleanup({
  outboxAll: (chatId) => outboxAll(chatId),
  outboxRemove: (id) => outboxRemove(id),
  removeStagedVideo,
  stageLocalFile,
  unstageLocalFile,
  deleteCacheFile,
  chatOf: (chatId) => store.getState().chats.get(chatId),
});

export const { dropOutbox, releaseLocalFiles, stageLocalFiles } = pageOutbox;

const pageMuteTimer = createMuteTimer({ store, saveChatChanges: (chats) => saveChatChanges(chats) });

export const { scheduleMuteExpiry, expireMutes } = pageMuteTimer;

const pageSession = createSession({
  store,
  registers: sessionRegisters,
  api,
  setUnauthorizedHandler,
  tokens: { getToken, loadToken, setToken },
  db: { kvGet, kvSet, loadChats, clearAll },
  bridge: desktop,
  async deviceIdentity() {
    const platform = typeof navigator === 'undefined' ? '' : (navigator.platform ?? '');
    return { device_id: await mobileDeviceId(), device: t('settings.deviceSessions'), platform };
  },
  rememberProtectedChannel,
  outbox: pageOutbox,
  muteTimer: pageMuteTimer,
  clearStagedFiles,
  forgetPush,
  services: sessionServices,
  privateRequests: privateRequestSession,
});

export const {
  bootstrap,
  loginWith,
  finishDeviceLogin,
  requestOtp,
  verifyOtp,
  refreshMe,
  logout,
  startPrivateRequests,
  queueCacheTask,
} = pageSession;
