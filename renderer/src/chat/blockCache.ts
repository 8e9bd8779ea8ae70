// The user's blocked people, shared by every conversation screen and the screens that block or
// unblock someone. Account data: emptied whenever a session ends or another account signs in.
import { api } from '../lib/api';
import { sessionRegisters } from '../lib/store/state';

/** How long a loaded list is trusted. */
export const BLOCKS_FRESH_MS = 120_000;

export const blockCache: { ids: ReadonlySet<string>; at: number } = { ids: new Set(), at: 0 };

// One request at a time across screens; a reset drops the answer of a request begun before it.
let inFlight: Promise<ReadonlySet<string>> | null = null;
let generation = 0;

/** After blocking or unblocking someone: the next screen to gain focus reads the list again. */
export function invalidateBlocks(): void {
  blockCache.at = 0;
}

export function blocksFresh(now: number = Date.now()): boolean {
  return blockCache.at > 0 && now - blockCache.at < BLOCKS_FRESH_MS;
}

interface BlocksAnswer {
  users?: readonly { id?: unknown }[];
}

/** Reads `GET /blocks` into the cache and answers the set; rejects on failure, leaving the last set. */
export function loadBlocks(): Promise<ReadonlySet<string>> {
  if (inFlight) return inFlight;
  const mine = generation;
  const request = api<BlocksAnswer>('GET', '/blocks').then((answer) => {
    const ids = new Set<string>();
    for (const user of answer?.users ?? []) if (typeof user?.id === 'string') ids.add(user.id);
    if (mine !== generation) return blockCache.ids;
    blockCache.ids = ids;
    blockCache.at = Date.now();
    return ids;
  });
  inFlight = request;
  const clear = () => {
    if (inFlight === request) inFlight = null;
  };
  request.then(clear, clear);
  return request;
}

function resetBlocks(): void {
  generation += 1;
  inFlight = null;
  blockCache.ids = new Set();
  blockCache.at = 0;
}

sessionRegisters.onSessionEnd(resetBlocks);
