// The script the window runs before the page: it builds the frozen `pavonoDesktop` global over
// the runtime's messaging and takes the raw messaging away from the page.
import { CHANNEL_PREFIX, EVENTS, OPERATIONS } from './api.js';

interface RawRuntime {
  invoke(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; message?: string }>;
  subscribe(channel: string, listener: (value: unknown) => void): () => void;
}

// Runs inside the page, so it must not close over anything of this module.
function installBridge(prefix: string, operations: Record<string, string>, events: Record<string, string>): void {
  const scope = globalThis as unknown as { __pavonoRuntime?: RawRuntime; pavonoDesktop?: unknown };
  const raw = scope.__pavonoRuntime;
  if (!raw) return;
  delete scope.__pavonoRuntime;
  const api: Record<string, unknown> = {};
  for (const [name, channel] of Object.entries(operations)) {
    api[name] = async (...args: unknown[]) => {
      const answer = await raw.invoke(prefix + channel, ...args);
      if (!answer || answer.ok !== true) throw new Error(answer?.message ?? 'Bridge call failed');
      return answer.value ?? null;
    };
  }
  for (const [name, channel] of Object.entries(events)) {
    api[name] = (listener: unknown) => {
      if (typeof listener !== 'function') throw new TypeError('A listener must be a function');
      // Each subscription gets its own wrapper, so removing it removes exactly this listener.
      return raw.subscribe(prefix + channel, (value) => (listener as (v: unknown) => void)(value));
    };
  }
  Object.defineProperty(globalThis, 'pavonoDesktop', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
}

export const BRIDGE_SCRIPT = `(${installBridge.toString()})(${JSON.stringify(CHANNEL_PREFIX)}, ${JSON.stringify(OPERATIONS)}, ${JSON.stringify(EVENTS)});`;
