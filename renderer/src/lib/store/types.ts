// Records of the chat list and the session as the server sends them and the store keeps them.
// Server field names stay snake_case; fields the store never reads are carried as they come.

export type ChatKind = 'group' | 'community' | 'support' | 'saved' | 'dm';
export type ChatRole = 'owner' | 'admin' | 'member';
export type ChatVisibility = 'public' | 'request' | 'private';
export type MuteMode = 'all' | 'custom' | 'legacy';

export interface ChatMute {
  mode: MuteMode | string;
  /** ms since the epoch; null for an open-ended mute. */
  until: number | null;
  keep: string[];
}

export interface VoiceRoom {
  live?: boolean;
  mode?: 'host_only' | 'raise_hand' | 'open';
  banned?: string[];
  [setting: string]: unknown;
}

export interface ChatBrand {
  id?: string;
  name: string;
  handle?: string;
  verified?: boolean;
}

export interface ChatSupport {
  status?: 'open' | 'closed' | string;
  closes_at?: number;
  parent?: { id: string; [field: string]: unknown };
  role?: string;
}

export interface ReactionPolicy {
  mode?: 'none' | 'some' | string;
  allowed?: string[];
  [field: string]: unknown;
}

export interface Chat {
  id: string;
  kind: ChatKind;
  format?: 'channel' | string | null;
  title: string;
  avatar?: string | null;
  about?: string | null;
  handle?: string | null;
  brand?: ChatBrand | null;
  official?: boolean;
  academy_id?: string | null;
  course?: unknown;
  parent?: { id?: string; title?: string | null; [field: string]: unknown } | null;
  parent_chat_id?: string | null;
  updates_channel_id?: string | null;
  support?: ChatSupport | null;
  visibility?: ChatVisibility | string;
  paid?: unknown;
  access_mode?: string | null;
  created_by?: string | null;
  member_count?: number;
  /** Null or absent: the user is not a member. */
  role?: ChatRole | null;
  my_title?: string | null;
  my_perms?: unknown;
  can_post?: boolean;
  can_signal?: boolean;
  write_banned?: boolean;
  muted_until?: unknown;
  muted?: boolean;
  mute?: ChatMute | null;
  notify_only?: string[] | null;
  pinned?: boolean;
  anonymous?: boolean;
  last_seq?: number;
  last_read_seq?: number;
  cleared_seq?: number;
  unread?: number;
  unread_mentions?: number;
  last_text?: string | null;
  last_sender?: string | null;
  last_at?: number | null;
  preview_rev?: number | null;
  reactions?: ReactionPolicy | null;
  member_perms?: unknown;
  slow_mode?: unknown;
  no_save?: boolean;
  locked_content?: boolean;
  room?: VoiceRoom | null;
  private_chat?: boolean;
  private_msg?: boolean;
  /** Absent counts as "staff". */
  private_to?: 'staff' | 'coaches' | string | null;
}

export interface CurrentUser {
  id: string;
  name: string;
  username: string;
  avatar?: string | null;
  bio?: string | null;
  email?: string | null;
  discoverable?: boolean;
  platform_admin?: boolean;
}

/** Flag name to value as the server sends it; only the value true counts as on. */
export type FeatureFlags = Record<string, unknown>;
export type DeviceControls = Record<string, unknown>;
