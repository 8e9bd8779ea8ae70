// The bridge between the page and the host: operation names, their channels and record types.
// Shared by the host's handlers, the page script that builds the global, and the interface.

export const CHANNEL_PREFIX = 'desktop:';

/** Operation name on the page's global → channel name after the prefix. */
export const OPERATIONS = {
  device: 'device',
  ready: 'ready',
  secret: 'secret',
  sql: 'sql',
  beginLink: 'link-begin',
  pollLink: 'link-poll',
  closeLink: 'link-close',
  updateState: 'update-state',
  downloadUpdate: 'download-update',
  zoom: 'zoom',
  notify: 'notify',
  clearNotices: 'clear-notices',
  stream: 'stream',
  revokeStream: 'revoke-stream',
  clearStreams: 'clear-streams',
} as const;

/** Subscription name on the page's global → event channel name after the prefix. */
export const EVENTS = {
  onLink: 'link',
  onUpdate: 'update',
} as const;

export type OperationName = keyof typeof OPERATIONS;
export type ChannelName = (typeof OPERATIONS)[OperationName];

export interface DeviceIdentity {
  device_id: string;
  device: string;
  platform: string;
}

export interface LinkFailure {
  error: string;
  status: number;
  detail?: unknown;
}

export interface StreamGrant {
  id: string;
  url: string;
}

export type UpdateState =
  | { status: 'idle' }
  | { status: 'available'; version: string }
  | { status: 'downloading'; percent: number }
  | { status: 'downloaded' }
  | { status: 'error' };

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlStatement = [sql: string, ...values: SqlValue[]];
export type SqlMode = 'schema' | 'read' | 'write';

/** The page's global `pavonoDesktop`. */
export interface PavonoDesktop {
  device(): Promise<DeviceIdentity>;
  ready(): Promise<string | null>;
  onLink(listener: (path: string) => void): () => void;
  secret(action: 'get' | 'set' | 'delete', key: string, value?: string): Promise<string | null>;
  sql(name: string, mode: SqlMode, statements: SqlStatement[]): Promise<Record<string, unknown>[] | null>;
  beginLink(email: string | null, code: string | null, lang: string): Promise<unknown>;
  pollLink(id: string, lang: string): Promise<unknown>;
  closeLink(): Promise<void>;
  updateState(): Promise<UpdateState>;
  onUpdate(listener: (state: UpdateState) => void): () => void;
  downloadUpdate(): Promise<void>;
  zoom(factor: number): Promise<number>;
  notify(title: string, body: string, path: string): Promise<void>;
  clearNotices(): Promise<void>;
  stream(url: string, token: string, expiresAt?: number): Promise<StreamGrant>;
  revokeStream(id: string): Promise<boolean>;
  clearStreams(): Promise<void>;
}
