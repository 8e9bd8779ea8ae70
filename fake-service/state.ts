import { createChatStore, type ChatStore } from './chat-store.js';
import { createDeviceLinkStore, type DeviceLinkStore } from './device-links.js';
import { makeToneWav } from './wav.js';

/** The signed-in user record, as the `user` of GET /me. */
export interface User {
  id: string;
  name: string;
  username: string;
  avatar: string | null;
  bio: string;
  email: string | null;
  discoverable: boolean;
  platform_admin: boolean;
  /** a verified account: member lists show its mark */
  verified?: boolean;
}

/** A pending invitation to a chat, as GET /me/invites lists it. */
export interface Invite {
  id: string;
  chat: { id: string; title: string; kind: string; member_count: number };
  from: { id: string; name: string };
  /** when it was sent, ms */
  at: number;
}

export interface MediaItem {
  bytes: Buffer;
  /** content-type it is served with */
  type: string;
  /** readable only with a known bearer token */
  protected?: boolean;
  ownerId?: string;
  kind?: string;
  /** this many more reads answer 500 before it is served (an image that fails to load) */
  failFirst?: number;
}

/** Everything the service knows. Tests may read and change it directly. */
export interface FakeState {
  users: Map<string, User>;
  /** bearer token → user id */
  tokens: Map<string, string>;
  /**
   * Media keys: `/m/<key>` reads `<key>`; `/v/<rest>` reads `v/<rest>`; `/lessons/<rest>` reads `lessons/<rest>`.
   */
  media: Map<string, MediaItem>;
  /** FeatureFlags of GET /me */
  features: Record<string, boolean>;
  /** DeviceControls of GET /me and the sync (each counts only while `device_enforcement` is on) */
  deviceControls: Record<string, boolean>;
  /** device-link attempts and the switches of their endpoints */
  deviceLinks: DeviceLinkStore;
  /** chats, members, messages and their change logs */
  chats: ChatStore;
  /** user id → their pending invitations, oldest first */
  invites: Map<string, Invite[]>;
  /** told when an invitation reaches a user (their hubs hear of it) */
  onInvite: ((userId: string) => void) | null;
  /** user id → the ids of the users they blocked */
  blocks: Map<string, Set<string>>;
  /** the platform's prices as GET /pricing answers them */
  pricing: Record<string, unknown>;
  /** added to the real clock: a service whose clock runs ahead of (or behind) the client's */
  clockOffsetMs: number;
  /** the service's time in ms, offset included */
  now(): number;
  /** told when a session ends (the server closes its sockets); `reason` when the service ended it */
  onSessionEnd: ((token: string, reason?: 'new_device' | 'deleted') => void) | null;
}

/** The prices a fresh service answers with; the client falls back to the same figures. */
export const DEFAULT_PRICING = {
  storage_free_gb: 10,
  chat_video_max_gb: 3,
  storage_gb_month_usd: 0.1,
  viewers_free: 100,
  viewer_usd: 0.1,
  overdraft_usd: 1,
  file_ttl_days: 90,
  stripe_packs: [10, 25, 50, 100],
} as const;

export type Seed = (state: FakeState) => void;

export interface StateOptions {
  /** whether the service offers device linking (default true; the demo's `main.ts` turns it off) */
  deviceLinking?: boolean;
}

export function createState(options: StateOptions = {}): FakeState {
  const state: FakeState = {
    users: new Map(),
    tokens: new Map(),
    media: new Map(),
    features: {},
    deviceControls: {},
    deviceLinks: createDeviceLinkStore({ enabled: options.deviceLinking ?? true }),
    chats: createChatStore(),
    invites: new Map(),
    onInvite: null,
    blocks: new Map(),
    pricing: { ...DEFAULT_PRICING, stripe_packs: [...DEFAULT_PRICING.stripe_packs] },
    clockOffsetMs: 0,
    now: () => Date.now() + state.clockOffsetMs,
    onSessionEnd: null,
  };
  state.chats.usernameOf = (userId) => state.users.get(userId)?.username;
  return state;
}

export const SEED = {
  userId: 'u_1',
  token: 'tok_sara',
  toneKey: 'c/chat_1/tone.wav',
  protectedToneKey: 'c/sup_1/p_tone.wav',
} as const;

export function seedBase(state: FakeState): void {
  state.users.set(SEED.userId, {
    id: SEED.userId,
    name: 'سارة',
    username: 'sara',
    avatar: null,
    bio: '',
    email: 'sara@example.invalid',
    discoverable: true,
    platform_admin: false,
  });
  state.tokens.set(SEED.token, SEED.userId);
  const tone = makeToneWav();
  state.media.set(SEED.toneKey, { bytes: tone, type: 'audio/wav', ownerId: SEED.userId, kind: 'audio' });
  state.media.set(SEED.protectedToneKey, {
    bytes: makeToneWav({ frequency: 660 }),
    type: 'audio/wav',
    protected: true,
    ownerId: SEED.userId,
    kind: 'audio',
  });
}

/**
 * A part of the service's state that a module keeps beside the shared fields: made on first use
 * for each state, so every service started in a run has its own.
 */
export function statePart<T>(make: () => T): (state: FakeState) => T {
  const parts = new WeakMap<FakeState, T>();
  return (state) => {
    let part = parts.get(state);
    if (part === undefined) {
      part = make();
      parts.set(state, part);
    }
    return part;
  };
}

/** The same, one record per chat: made on first use for each state and chat. */
export function chatPart<T>(make: () => T): (state: FakeState, chatId: string) => T {
  const chatsOf = statePart(() => new Map<string, T>());
  return (state, chatId) => {
    const chats = chatsOf(state);
    let part = chats.get(chatId);
    if (part === undefined) {
      part = make();
      chats.set(chatId, part);
    }
    return part;
  };
}
