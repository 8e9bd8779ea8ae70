// The host's handlers and page script, wired for the start-up sequence.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { BRIDGE_SCRIPT } from '../bridge/preload.js';
import { notifySendNotifier } from '../process/notify-send.js';
import { osFacts as systemFacts, type OsFacts } from '../process/os-facts.js';
import { createIdentity } from '../protection/device-id.js';
import { chooseEncryption } from '../storage/choose-encryption.js';
import { storage } from '../storage/index.js';
import type { OsEncryptionFactory } from '../storage/os-encryption.js';
import { createFixedApi, desktopLink } from '../device-link/index.js';
import { setupBridge } from './bridge.js';
import { createForward, createUpstreamClient, type UpstreamClient } from './proxy.js';
import type { HostOptions, HostParts } from './start.js';
import { createNotices, type Notifier } from './notices.js';
import { APP_VERSION, UPDATE_FEED_URL, UPDATE_PUBLIC_KEY } from './settings.js';
import { createStreamRegistry } from './streams.js';
import { createFeedClient } from './update-feed.js';
import { createUpdates, type UpdateClient } from './updates.js';

export interface PartsOptions {
  /** The vault's string encryption; by default the best this machine offers. */
  encryption?: OsEncryptionFactory;
  /** The HTTP client of the API proxy. */
  upstream?: UpstreamClient;
  /** Certificate to trust for the API origin (development against a local service). */
  upstreamCa?: string;
  /** The operating system's facts: machine identifier, adapters, computer name. */
  osFacts?: OsFacts;
  /** Shows operating-system notices. */
  notifier?: Notifier;
  /** The update client of an installed build. */
  updateClient?: UpdateClient | null;
  /** Where a one-time development notice goes. */
  notice?: (line: string) => void;
  /** How long one cache request may run before its process is replaced; 10 s by default. */
  sqlDeadlineMs?: number;
}

const unsupportedNotifier: Notifier = {
  isSupported: () => false,
  create: () => {
    throw new Error('Notifications are not supported here');
  },
};

/** The signed release feed, when the build names one. */
function releaseFeed(http: UpstreamClient, quit: () => void): UpdateClient | null {
  if (!UPDATE_FEED_URL || !UPDATE_PUBLIC_KEY) return null;
  return createFeedClient({
    feedUrl: UPDATE_FEED_URL,
    publicKey: UPDATE_PUBLIC_KEY,
    currentVersion: APP_VERSION,
    http,
    downloadDir: path.join(os.tmpdir(), 'pavono-update'),
    install: (file) => {
      if (process.platform !== 'win32') throw new Error('Installing updates is only supported on Windows');
      // The installer shows itself and starts the application again when it is done.
      spawn(file, ['/relaunch'], { detached: true, stdio: 'ignore', windowsHide: false }).unref();
      quit();
    },
  });
}

export function createHostParts(options: PartsOptions = {}): HostOptions['parts'] {
  return ({ apiOrigin, state, links, runtime }) => {
    const streams = createStreamRegistry({ apiOrigin, appOrigin: runtime.appOrigin });
    const http = options.upstream ?? createUpstreamClient({ ca: options.upstreamCa });
    const forward = createForward({ apiOrigin, streams, upstream: http });
    const facts = options.osFacts ?? systemFacts();
    const identity = createIdentity(() => facts.machineGuid());
    let quit: () => void = () => void runtime.quit();
    const updates = createUpdates({
      state,
      emit: links.emit,
      client: options.updateClient !== undefined ? options.updateClient : runtime.isPackaged ? releaseFeed(http, () => quit()) : null,
      isPackaged: runtime.isPackaged,
    });
    const parts: HostParts = {
      preloadScript: BRIDGE_SCRIPT,
      forward,
      clearStreams: () => streams.clear(),
      setupBridge: (host) => {
        quit = () => void host.quit();
        let encryption;
        if (options.encryption) {
          encryption = options.encryption(host.profileDir);
        } else {
          const choice = chooseEncryption(host.profileDir, runtime.isPackaged);
          if (choice.notice) (options.notice ?? ((line) => process.stderr.write(`${line}\n`)))(choice.notice);
          encryption = choice.encryption;
        }
        const { secret, sql, close } = storage(host.profileDir, encryption, { deadlineMs: options.sqlDeadlineMs });
        runtime.on('beforeQuit', close);
        const notifier = options.notifier ?? (process.platform === 'linux' ? notifySendNotifier() : unsupportedNotifier);
        setupBridge({
          runtime,
          state,
          links: host.links,
          services: {
            secret,
            sql,
            streams,
            device: identity,
            link: desktopLink({
              fetchApi: createFixedApi({ apiOrigin, client: http }),
              adapters: () => facts.adapters(),
              identity,
              vault: secret,
              hostname: () => facts.hostname(),
            }),
            updates,
            notices: createNotices({ state, links: host.links, notifier, iconPath: path.join(host.hostDir, 'icon.png') }),
          },
        });
      },
      setupUpdates: () => updates.start(),
    };
    return parts;
  };
}
