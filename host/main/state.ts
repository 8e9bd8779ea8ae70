// The host's mutable state, owned by its one event loop.
import type { RuntimeWindow } from '../runtime/port.js';

export type UpdateState =
  | { status: 'idle' }
  | { status: 'available'; version: string }
  | { status: 'downloading'; percent: number }
  | { status: 'downloaded' }
  | { status: 'error'; message?: string };

export interface HostState {
  window: RuntimeWindow | null;
  lastLink: string | null;
  receiverReady: boolean;
  updateState: UpdateState;
  closeLink: (() => void) | null;
  zoom: number;
}

export function initialState(lastLink: string | null): HostState {
  return { window: null, lastLink, receiverReady: false, updateState: { status: 'idle' }, closeLink: null, zoom: 1 };
}
