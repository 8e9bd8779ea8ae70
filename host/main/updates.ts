// The update state the page sees, driven by an update client: check, download when asked,
// install 700 ms after the download, in installed builds only.
import type { UpdateState } from '../bridge/api.js';
import type { HostState } from './state.js';

export const FIRST_CHECK_MS = 10_000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
export const INSTALL_DELAY_MS = 700;

export interface UpdateClientEvents {
  available(version: string): void;
  progress(percent: number): void;
  downloaded(): void;
  error(error: Error): void;
}

/** Never downloads on its own, never installs on quit, never goes back to an older version. */
export interface UpdateClient {
  check(): Promise<void>;
  download(): Promise<void>;
  /** Quits, runs the installer visibly and starts the application again. */
  quitAndInstall(): void;
  on<K extends keyof UpdateClientEvents>(event: K, listener: UpdateClientEvents[K]): void;
}

export interface Updates {
  state(): UpdateState;
  download(): Promise<void>;
  /** Schedules the checks; called once the window has loaded. */
  start(): void;
}

export function createUpdates(deps: {
  state: HostState;
  emit(channel: string, value: unknown): void;
  client: UpdateClient | null;
  isPackaged: boolean;
}): Updates {
  const { state, client } = deps;
  const active = deps.isPackaged && client !== null;
  const set = (next: UpdateState) => {
    state.updateState = next;
    deps.emit('update', next);
  };
  const status = (): UpdateState['status'] => state.updateState.status;
  const busy = () => status() === 'downloading' || status() === 'downloaded';

  if (active) {
    // A late check must not offer again what is already being fetched or waits to install.
    client.on('available', (version) => {
      if (!busy()) set({ status: 'available', version });
    });
    client.on('progress', (percent) => set({ status: 'downloading', percent: Math.max(0, Math.min(100, percent)) }));
    client.on('downloaded', () => {
      set({ status: 'downloaded' });
      setTimeout(() => client.quitAndInstall(), INSTALL_DELAY_MS);
    });
    client.on('error', () => {
      if (status() !== 'idle') set({ status: 'error' });
    });
  }

  const check = () => {
    if (active && !busy()) client.check().catch(() => undefined);
  };

  return {
    state: () => state.updateState,
    async download() {
      if (!active) return;
      if (status() !== 'available' && status() !== 'error') return;
      set({ status: 'downloading', percent: 0 });
      try {
        await client.download();
      } catch (error) {
        // The client may not report a failed download itself; the user must be able to retry.
        if (status() === 'downloading') set({ status: 'error' });
        throw error;
      }
    },
    start() {
      if (!active) return;
      setTimeout(check, FIRST_CHECK_MS).unref?.();
      setInterval(check, CHECK_EVERY_MS).unref?.();
    },
  };
}
