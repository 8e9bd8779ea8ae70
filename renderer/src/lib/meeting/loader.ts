// Loads the meeting client's code on first use and hands each screen its own client. A screen's
// generation counter drops an initialisation that finished after a newer one or after the screen
// ended: that client is left at once and never published.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MeetingClient, MeetingInitOptions, MeetingModule } from './types';

export type MeetingModuleLoader = () => Promise<MeetingModule>;

const defaultLoader: MeetingModuleLoader = () => import('./webrtc').then((chunk) => chunk.meetingModule);

let loader: MeetingModuleLoader = defaultLoader;
let loaded: Promise<MeetingModule> | null = null;

/** Swaps the client's code (tests hand in the fake); the next `init` loads it anew. */
export function setMeetingModuleLoader(next: MeetingModuleLoader | null): void {
  loader = next ?? defaultLoader;
  loaded = null;
}

function loadMeetingModule(): Promise<MeetingModule> {
  if (!loaded) {
    const attempt = loader();
    loaded = attempt;
    // A failed load is tried again next time.
    attempt.catch(() => {
      if (loaded === attempt) loaded = null;
    });
  }
  return loaded;
}

/** Published clients of every screen, so the end of a session can leave them all. */
const published = new Set<MeetingClient>();

export function leaveAllMeetings(): void {
  for (const client of [...published]) {
    published.delete(client);
    client.leave().catch(() => {});
  }
}

export interface MeetingSlot {
  /** Resolves to the new client, or to nothing when a newer `init` or the end overtook it. */
  init(options: MeetingInitOptions): Promise<MeetingClient | undefined>;
  /** Abandons any `init` in flight; the published client is the screen's to leave. */
  end(): void;
}

/** One screen's loader: `publish` hears of every client that becomes the screen's. */
export function createMeetingSlot(publish: (client: MeetingClient) => void): MeetingSlot {
  let generation = 0;
  let current: MeetingClient | null = null;
  return {
    async init(options) {
      const mine = ++generation;
      const module = await loadMeetingModule();
      const client = await module.init(options);
      if (mine !== generation) {
        client.leave().catch(() => {});
        return undefined;
      }
      if (current) published.delete(current);
      current = client;
      published.add(client);
      publish(client);
      return client;
    },
    end() {
      generation += 1;
      if (current) published.delete(current);
      current = null;
    },
  };
}

/** Per screen: [the screen's client once an `init` succeeded, init]. */
export function useMeetingClient(): [MeetingClient | undefined, (options: MeetingInitOptions) => Promise<MeetingClient | undefined>] {
  const [client, setClient] = useState<MeetingClient | undefined>(undefined);
  const slot = useRef<MeetingSlot | null>(null);
  slot.current ??= createMeetingSlot(setClient);
  useEffect(() => {
    const own = slot.current;
    return () => own?.end();
  }, []);
  const init = useCallback((options: MeetingInitOptions) => slot.current!.init(options), []);
  return [client, init];
}
