// The host's handlers and page script, wired for the start-up sequence.
import { BRIDGE_SCRIPT } from '../bridge/preload.js';
import { chooseEncryption } from '../storage/choose-encryption.js';
import { storage } from '../storage/index.js';
import type { OsEncryptionFactory } from '../storage/os-encryption.js';
import { linkUnavailable, setupBridge, type BridgeServices } from './bridge.js';
import { createForward, createUpstreamClient, type UpstreamClient } from './proxy.js';
import type { HostOptions, HostParts } from './start.js';
import { createStreamRegistry } from './streams.js';

/** Chromium answers intercepted requests from whole buffers, so media goes in slices of this size. */
export const MEDIA_SLICE_BYTES = 1024 * 1024;

export interface PartsOptions {
  /** The vault's string encryption; by default the best this machine offers. */
  encryption?: OsEncryptionFactory;
  /** The HTTP client of the API proxy. */
  upstream?: UpstreamClient;
  /** Certificate to trust for the API origin (development against a local service). */
  upstreamCa?: string;
  /** Services that other modules provide; until then their operations say they are unavailable. */
  services?: Partial<Pick<BridgeServices, 'device' | 'link' | 'updates' | 'notices'>>;
  /** Where a one-time development notice goes. */
  notice?: (line: string) => void;
}

function unavailable(message: string): never {
  throw new Error(message);
}

export function createHostParts(options: PartsOptions = {}): HostOptions['parts'] {
  return ({ apiOrigin, state, runtime }) => {
    const streams = createStreamRegistry({ apiOrigin, appOrigin: runtime.appOrigin });
    const forward = createForward({
      apiOrigin,
      streams,
      upstream: options.upstream ?? createUpstreamClient({ ca: options.upstreamCa }),
      sliceBytes: MEDIA_SLICE_BYTES,
    });
    const parts: HostParts = {
      preloadScript: BRIDGE_SCRIPT,
      forward,
      clearStreams: () => streams.clear(),
      setupBridge: (host) => {
        let encryption;
        if (options.encryption) {
          encryption = options.encryption(host.profileDir);
        } else {
          const choice = chooseEncryption(host.profileDir, runtime.isPackaged);
          if (choice.notice) (options.notice ?? ((line) => process.stderr.write(`${line}\n`)))(choice.notice);
          encryption = choice.encryption;
        }
        const { secret, sql } = storage(host.profileDir, encryption);
        const provided = options.services ?? {};
        setupBridge({
          runtime,
          state,
          links: host.links,
          services: {
            secret,
            sql,
            streams,
            device: provided.device ?? (() => unavailable('The device identity is not available in this build')),
            link: provided.link ?? { begin: async () => linkUnavailable(), poll: async () => linkUnavailable(), close: () => undefined },
            // Development builds never update themselves: the state stays idle.
            updates: provided.updates ?? { state: () => state.updateState, download: async () => undefined },
            notices: provided.notices ?? { notify: () => unavailable('Notifications are not available in this build'), clear: () => undefined },
          },
        });
      },
      setupUpdates: () => undefined,
    };
    return parts;
  };
}
