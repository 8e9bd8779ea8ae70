// The host's mutable state, owned by its one event loop.
import type { UpdateState } from '../bridge/api.js';
import type { RuntimeWindow } from '../runtime/port.js';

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
