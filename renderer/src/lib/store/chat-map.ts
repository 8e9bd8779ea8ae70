// The store's chat id → Chat map. Copying a plain record of thousands of chats on every incoming
// message costs milliseconds, so the map is split into fixed buckets: a change copies the bucket
// list and the one bucket it touches, and every other bucket keeps its identity.
import type { Chat } from './types';

const BUCKETS = 256;

function bucketOf(id: string): number {
  // FNV-1a over UTF-16 units; only the spread across buckets matters.
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i += 1) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % BUCKETS;
}

type Bucket = ReadonlyMap<string, Chat>;
const EMPTY_BUCKET: Bucket = new Map();

/** A read-only map; every change makes a new one through `ChatMapDraft`. */
export class ChatMap implements ReadonlyMap<string, Chat> {
  readonly #buckets: readonly Bucket[];
  readonly size: number;

  private constructor(buckets: readonly Bucket[], size: number) {
    this.#buckets = buckets;
    this.size = size;
  }

  static readonly EMPTY = new ChatMap(new Array<Bucket>(BUCKETS).fill(EMPTY_BUCKET), 0);

  static of(chats: Iterable<Chat>): ChatMap {
    const draft = new ChatMapDraft(ChatMap.EMPTY);
    for (const chat of chats) draft.set(chat);
    return draft.finish();
  }

  /** @internal */
  static fromParts(buckets: readonly Bucket[], size: number): ChatMap {
    return new ChatMap(buckets, size);
  }

  /** @internal */
  get parts(): readonly Bucket[] {
    return this.#buckets;
  }

  get(id: string): Chat | undefined {
    return this.#buckets[bucketOf(id)]!.get(id);
  }

  has(id: string): boolean {
    return this.#buckets[bucketOf(id)]!.has(id);
  }

  *entries(): MapIterator<[string, Chat]> {
    for (const bucket of this.#buckets) yield* bucket.entries();
  }

  *keys(): MapIterator<string> {
    for (const bucket of this.#buckets) yield* bucket.keys();
  }

  *values(): MapIterator<Chat> {
    for (const bucket of this.#buckets) yield* bucket.values();
  }

  [Symbol.iterator](): MapIterator<[string, Chat]> {
    return this.entries();
  }

  forEach(callback: (chat: Chat, id: string, map: ReadonlyMap<string, Chat>) => void): void {
    for (const [id, chat] of this.entries()) callback(chat, id, this);
  }

  /** A plain record, for logs and tests. */
  toJSON(): Record<string, Chat> {
    return Object.fromEntries(this.entries());
  }
}

/** Collects changes to a map and copies each touched bucket once. */
export class ChatMapDraft {
  #base: ChatMap;
  #buckets: Bucket[] | null = null;
  #owned = new Set<number>();
  #size: number;

  constructor(base: ChatMap) {
    this.#base = base;
    this.#size = base.size;
  }

  get(id: string): Chat | undefined {
    return this.#buckets ? this.#buckets[bucketOf(id)]!.get(id) : this.#base.get(id);
  }

  #writable(index: number): Map<string, Chat> {
    if (!this.#buckets) this.#buckets = [...this.#base.parts];
    if (!this.#owned.has(index)) {
      this.#buckets[index] = new Map(this.#buckets[index]);
      this.#owned.add(index);
    }
    return this.#buckets[index] as Map<string, Chat>;
  }

  set(chat: Chat): void {
    const index = bucketOf(chat.id);
    if (this.get(chat.id) === chat) return;
    const bucket = this.#writable(index);
    if (!bucket.has(chat.id)) this.#size += 1;
    bucket.set(chat.id, chat);
  }

  delete(id: string): void {
    if (this.get(id) === undefined) return;
    this.#writable(bucketOf(id)).delete(id);
    this.#size -= 1;
  }

  /** The new map, or the base itself when nothing changed. */
  finish(): ChatMap {
    if (!this.#buckets) return this.#base;
    const map = ChatMap.fromParts(this.#buckets, this.#size);
    this.#base = map;
    this.#buckets = null;
    this.#owned = new Set();
    return map;
  }
}
