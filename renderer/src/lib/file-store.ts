// The page's file store. Files the interface makes or picks live in memory for the life of the
// page. Files of unsent messages are staged in the page's object database as well, so their upload
// survives a restart: outgoing videos are copied into the staging folder, every other file is kept
// under its own address.
// Named LocalFile and LocalDirectory so they never shadow the page's own File.
import { isUnreachableAnswer, withDeadline } from './api-client';
import { BRAND } from './brand';
import { desktopRequestUrl } from './desktop';
import { indexedDbStagedStore, type StagedStore } from './staged-store';

export const CACHE_DIR = 'memory:/cache';
export const DOCUMENT_DIR = 'memory:/document';
export const STAGED_VIDEO_DIR = `${DOCUMENT_DIR}/outgoing-video-v1`;

/** The failure of reading a picked file that did not survive a reload of the page. */
export const NO_LONGER_AVAILABLE = 'Local file is no longer available';
const UNREADABLE = 'Could not read local file';
const UNABLE_TO_OPEN = 'Unable to open attachment';
const DOWNLOAD_TIMEOUT_MS = 120_000;
const UPLOAD_TIMEOUT_MS = 10 * 60_000;

const contents = new Map<string, Blob>();
const directories = new Set<string>([CACHE_DIR, DOCUMENT_DIR]);
/** Addresses known to have a copy in the database: staged by this page, or read back from it. */
const stagedCopies = new Set<string>();
let staged: StagedStore | null = null;

const stagedStore = (): StagedStore => (staged ??= indexedDbStagedStore());

/** The page uses IndexedDB; a host without it (or a test) installs another store first. */
export function setStagedStore(store: StagedStore): void {
  staged = store;
}

export function isStagedAddress(uri: string): boolean {
  return uri.startsWith(`${STAGED_VIDEO_DIR}/`);
}

const isReadableAddress = (uri: string) => uri.startsWith('blob:') || uri.startsWith('data:');

async function readAddress(uri: string): Promise<Blob> {
  try {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(UNREADABLE);
    return await response.blob();
  } catch {
    throw new Error(UNREADABLE);
  }
}

/** The database's copy; an unreadable database counts as holding none. */
async function stagedCopy(uri: string): Promise<Blob | undefined> {
  const stored = await stagedStore()
    .get(uri)
    .catch(() => undefined);
  if (stored) stagedCopies.add(uri);
  return stored;
}

type PathPart = string | LocalFile | LocalDirectory;

function joinParts(parts: readonly PathPart[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return texts.reduce((left, right) => `${left.replace(/\/+$/, '')}/${right.replace(/^\/+/, '')}`);
}

export interface UploadProgress {
  bytesSent: number;
  totalBytes: number;
}

export interface FileUploadOptions {
  httpMethod?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onProgress?: (progress: UploadProgress) => void;
  timeoutMs?: number;
}

export interface FileUploadAnswer {
  status: number;
  body: string;
}

export interface FileReader {
  offset: number;
  readBytes(length: number): Promise<Uint8Array>;
  close(): void;
}

export interface BodyRequest {
  method: string;
  headers: Record<string, string>;
  /** A buffered body: the host's proxy loses streamed request bodies. */
  body: Blob;
  signal: AbortSignal;
  /** Bytes of the body sent so far. */
  onProgress(sent: number): void;
}

type Send = (url: string, init: BodyRequest) => Promise<FileUploadAnswer>;

// XHR reports upload progress as the body goes out; fetch cannot.
const sendWithXhr: Send = (url, { method, headers, body, signal, onProgress }) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => onProgress(event.loaded);
    xhr.onload = () => {
      // The host could not reach the service: the same as no answer at all.
      if (isUnreachableAnswer(xhr.status, { get: (name) => xhr.getResponseHeader(name) })) reject(new Error('service unreachable'));
      else resolve({ status: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.onabort = () => reject(new Error('upload aborted'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });

const sendWithFetch: Send = async (url, { method, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal });
  if (isUnreachableAnswer(response.status, response.headers)) throw new Error('service unreachable');
  return { status: response.status, body: await response.text() };
};

/** Sends a request body to a full address, with upload progress where the page can report it. */
export function sendBody(url: string, request: BodyRequest): Promise<FileUploadAnswer> {
  return (typeof XMLHttpRequest === 'function' ? sendWithXhr : sendWithFetch)(url, request);
}

export class LocalFile {
  readonly uri: string;

  constructor(...parts: [PathPart, ...PathPart[]]) {
    this.uri = joinParts(parts);
  }

  /** A staged file held only in the database (after a restart) reports false: callers take its size from the message. */
  get exists(): boolean {
    return contents.has(this.uri) || isReadableAddress(this.uri);
  }

  get size(): number {
    return contents.get(this.uri)?.size ?? 0;
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  /** Page memory first, then the address itself, then the database's staged copy. */
  async blob(): Promise<Blob> {
    const held = contents.get(this.uri);
    if (held) return held;
    if (this.uri.startsWith('data:')) return readAddress(this.uri);
    // A blob: address dies with the page that made it (or when it lets it go).
    const live = this.uri.startsWith('blob:') ? await readAddress(this.uri).catch(() => undefined) : undefined;
    if (live) return live;
    const stored = await stagedCopy(this.uri);
    if (!stored) throw new Error(NO_LONGER_AVAILABLE);
    // Held again, as before the restart: a delivered copy may keep showing it. Videos stay in the database only.
    if (!isStagedAddress(this.uri)) contents.set(this.uri, stored);
    return stored;
  }

  create(_options?: unknown): void {
    contents.set(this.uri, new Blob([]));
  }

  write(data: string | Uint8Array): void {
    contents.set(this.uri, new Blob([data as BlobPart]));
  }

  writableStream(): WritableStream<Uint8Array> {
    const chunks: Uint8Array[] = [];
    return new WritableStream<Uint8Array>({
      // Copied: a writer may reuse its buffer for the next chunk.
      write: (chunk) => void chunks.push(new Uint8Array(chunk)),
      close: () => void contents.set(this.uri, new Blob(chunks as BlobPart[])),
    });
  }

  /** Resolves once a staged copy is gone from the database too; never fails. */
  async delete(): Promise<void> {
    contents.delete(this.uri);
    if (this.uri.startsWith('blob:')) URL.revokeObjectURL(this.uri);
    if (isStagedAddress(this.uri) || stagedCopies.delete(this.uri)) await stagedStore().delete(this.uri).catch(() => undefined);
  }

  async copy(destination: LocalFile): Promise<void> {
    const content = await this.blob();
    if (isStagedAddress(destination.uri)) {
      await stagedStore().put(destination.uri, content);
      contents.delete(destination.uri);
    } else {
      contents.set(destination.uri, content);
    }
  }

  async move(destination: LocalFile): Promise<void> {
    await this.copy(destination);
    await this.delete();
  }

  open(): FileReader {
    let content: Promise<Blob> | null = null;
    const reader: FileReader = {
      offset: 0,
      readBytes: async (length) => {
        const blob = await (content ??= this.blob());
        const start = Math.min(reader.offset, blob.size);
        const bytes = new Uint8Array(await blob.slice(start, start + Math.max(0, length)).arrayBuffer());
        reader.offset = start + bytes.length;
        return bytes;
      },
      close: () => undefined,
    };
    return reader;
  }

  /**
   * Sends the content as the body. Progress only grows and always ends at the full size. A lost
   * connection, a time-out or an abort fails with ApiError(0, …); an unreadable file with its own error.
   */
  async upload(url: string, options: FileUploadOptions = {}): Promise<FileUploadAnswer> {
    const body = await this.blob();
    const total = body.size;
    let reported = -1;
    const report = (sent: number) => {
      const bytesSent = Math.min(total, Math.max(0, sent));
      if (bytesSent <= reported) return;
      reported = bytesSent;
      options.onProgress?.({ bytesSent, totalBytes: total });
    };
    const answer = await withDeadline(options.signal, options.timeoutMs ?? UPLOAD_TIMEOUT_MS, (signal) =>
      sendBody(desktopRequestUrl(url, BRAND.api), {
        method: options.httpMethod ?? 'POST',
        headers: options.headers ?? {},
        body,
        signal,
        onProgress: report,
      }),
    );
    report(total);
    return answer;
  }

  createUploadTask(url: string, options: FileUploadOptions = {}): { uploadAsync(): Promise<FileUploadAnswer>; release(): void } {
    return { uploadAsync: () => this.upload(url, options), release: () => undefined };
  }

  /** Reads `url` without any cache into memory at `destination`. */
  static async downloadFileAsync(url: string, destination: LocalFile, options: { headers?: Record<string, string> } = {}): Promise<LocalFile> {
    let content: Blob;
    try {
      content = await withDeadline(undefined, DOWNLOAD_TIMEOUT_MS, async (signal) => {
        const response = await fetch(desktopRequestUrl(url, BRAND.api), { headers: options.headers ?? {}, cache: 'no-store', signal });
        if (!response.ok) throw new Error(UNABLE_TO_OPEN);
        return response.blob();
      });
    } catch {
      throw new Error(UNABLE_TO_OPEN);
    }
    contents.set(destination.uri, content);
    return destination;
  }
}

export class LocalDirectory {
  readonly uri: string;

  constructor(...parts: [PathPart, ...PathPart[]]) {
    this.uri = joinParts(parts);
  }

  get exists(): boolean {
    return directories.has(this.uri);
  }

  create(_options?: unknown): void {
    directories.add(this.uri);
  }

  /** Directories directly below, then in-memory files directly below; staged videos only in the database are not listed. */
  list(): (LocalDirectory | LocalFile)[] {
    const below = (uri: string) => uri.startsWith(`${this.uri}/`) && !uri.slice(this.uri.length + 1).includes('/');
    return [
      ...[...directories].filter(below).map((uri) => new LocalDirectory(uri)),
      ...[...contents.keys()].filter(below).map((uri) => new LocalFile(uri)),
    ];
  }

  async delete(): Promise<void> {
    const prefix = `${this.uri}/`;
    await Promise.all([...contents.keys()].filter((uri) => uri.startsWith(prefix)).map((uri) => new LocalFile(uri).delete()));
    for (const uri of [...directories]) if (uri === this.uri || uri.startsWith(prefix)) directories.delete(uri);
  }
}

export const Paths = {
  cache: new LocalDirectory(CACHE_DIR),
  document: new LocalDirectory(DOCUMENT_DIR),
} as const;

const STAGED_NAME = /^[a-z0-9]+-[a-z0-9]+\.[a-z0-9]{1,8}$/;

/**
 * Deletes a staged copy of an outgoing video, whether or not this page still holds it in memory:
 * after delivery, refusal or discard. Any other address is left alone; failures are ignored.
 */
export async function removeStagedVideo(uri: string | null | undefined): Promise<void> {
  if (!uri || !isStagedAddress(uri) || !STAGED_NAME.test(uri.slice(STAGED_VIDEO_DIR.length + 1))) return;
  await new LocalFile(uri).delete();
}

/**
 * Keeps a copy of the file in the database under its own address, for an unsent message to send after
 * a restart. Fails when the file cannot be read or the copy cannot be written. Staged videos already are.
 */
export async function stageLocalFile(uri: string): Promise<void> {
  if (isStagedAddress(uri) || stagedCopies.has(uri)) return;
  const content = await new LocalFile(uri).blob();
  // Read back from the database: the copy is already there.
  if (stagedCopies.has(uri)) return;
  await stagedStore().put(uri, content);
  stagedCopies.add(uri);
}

/**
 * Removes the database's copy of a file staged under its own address; what the page holds stays.
 * A staged video is left alone: it is the file itself (see removeStagedVideo). Failures are ignored.
 */
export async function unstageLocalFile(uri: string): Promise<void> {
  if (isStagedAddress(uri)) return;
  stagedCopies.delete(uri);
  await stagedStore()
    .delete(uri)
    .catch(() => undefined);
}

/** Sign-out: the database is emptied of every staged file, with its unsent message. Failures are ignored. */
export async function clearStagedFiles(): Promise<void> {
  for (const uri of [...contents.keys()]) if (isStagedAddress(uri)) contents.delete(uri);
  stagedCopies.clear();
  await stagedStore()
    .clear()
    .catch(() => undefined);
}

/**
 * True for an address inside the cache folder. Any `.` or `..` segment is refused, so no address
 * can name a file outside the folder however a later step resolves it.
 */
export function isCacheFileAddress(uri: string, cacheDir: string = CACHE_DIR): boolean {
  if (!uri.startsWith(`${cacheDir}/`)) return false;
  return uri
    .slice(cacheDir.length + 1)
    .split(/[/\\]/)
    .every((segment) => segment !== '.' && segment !== '..');
}

/** Deletes a file of the cache folder when it exists; any other address is left alone. */
export async function deleteCacheFile(uri: string): Promise<void> {
  if (!isCacheFileAddress(uri)) return;
  const file = new LocalFile(uri);
  if (file.exists) await file.delete();
}
