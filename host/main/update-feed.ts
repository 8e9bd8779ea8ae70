// The release feed: an HTTPS manifest signed with the release key pinned in the build. Nothing
// unsigned, altered or older than what runs is ever offered or installed.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { UpstreamClient } from './proxy.js';
import type { UpdateClient, UpdateClientEvents } from './updates.js';

/**
 * The feed's JSON document. These fields may be relied on only after checkManifest has returned
 * the object.
 */
export interface UpdateManifest {
  version: string;
  url: string;
  /**
   * Length in bytes, above zero. It is also the read limit for the download and the divisor for
   * its progress.
   */
  size: number;
  /**
   * 64 lower-case hex digits, the form that digest('hex') gives, since the two are compared as
   * text.
   */
  sha256: string;
  /**
   * Base64 signature over manifestText of the other four fields.
   */
  signature: string;
}

export interface FeedOptions {
  feedUrl: string;
  /** The release key (SPKI DER, base64) pinned in the build. */
  publicKey: string;
  currentVersion: string;
  http: UpstreamClient;
  downloadDir: string;
  /** Runs the installer visibly and restarts the application; only Windows builds have one. */
  install(file: string): void;
  timeoutMs?: number;
}

/**
 * Caps the manifest at 65,536 bytes, because its size is not known before it is read.
 */
const MANIFEST_LIMIT = 64 * 1024;

/** The exact bytes the release key signs. */
export function manifestText(m: Omit<UpdateManifest, 'signature'>): string {
  // Signer and client must build this text identically, so the order, the separator and the
  // leading tag are part of the format. A new manifest field is covered by the signature only once
  // it is added here.
  return ['pavono-update-v1', m.version, m.url, String(m.size), m.sha256].join('\n');
}

/** Compares dotted release numbers; anything that is not one sorts below every release. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => (/^\d+(\.\d+){0,3}$/.test(v) ? v.split('.').map(Number) : null);
  const x = parse(a);
  const y = parse(b);
  // With one unparsable side the other wins; with two the result is 0, which check() treats as
  // nothing newer.
  if (!x || !y) return x ? 1 : y ? -1 : 0;
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    // Missing parts count as 0, so 1.0 equals 1.0.0. Parts compare as numbers: 1.10.0 against
    // 1.9.9 gives 10 - 9 = 1 at the second part.
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function checkManifest(value: unknown, publicKey: string): UpdateManifest {
  const m = value as Partial<UpdateManifest> | null;
  if (
    !m ||
    typeof m.version !== 'string' ||
    typeof m.url !== 'string' ||
    !Number.isSafeInteger(m.size) ||
    (m.size as number) <= 0 ||
    typeof m.sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(m.sha256) ||
    typeof m.signature !== 'string'
  ) {
    throw new Error('Malformed update manifest');
  }
  const manifest = m as UpdateManifest;
  const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  // The algorithm is null because an Ed25519 key fixes its own hashing. The shape tests come first
  // so that manifestText sees only strings and a whole number.
  if (!verify(null, Buffer.from(manifestText(manifest), 'utf8'), key, Buffer.from(manifest.signature, 'base64'))) {
    throw new Error('Update manifest signature does not verify');
  }
  if (new URL(manifest.url).protocol !== 'https:') throw new Error('Update download is not https');
  return manifest;
}

async function readAll(body: ReadableStream<Uint8Array> | null, limit: number, onChunk?: (bytes: number) => void): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Tested before the chunk is kept, so no more than limit bytes are collected. A body that is
    // too short passes here and is caught by the length test in download().
    if (size > limit) {
      await reader.cancel();
      throw new Error('Update download is larger than announced');
    }
    chunks.push(Buffer.from(value));
    onChunk?.(size);
  }
  return Buffer.concat(chunks);
}

export function createFeedClient(options: FeedOptions): UpdateClient {
  const listeners: { [K in keyof UpdateClientEvents]: UpdateClientEvents[K][] } = { available: [], progress: [], downloaded: [], error: [] };
  const emit = <K extends keyof UpdateClientEvents>(event: K, ...args: Parameters<UpdateClientEvents[K]>) => {
    for (const listener of listeners[event]) (listener as (...a: unknown[]) => void)(...args);
  };
  let offered: UpdateManifest | null = null;
  let downloadedFile: string | null = null;

  const get = async (url: string, limit: number, onChunk?: (bytes: number) => void): Promise<Buffer> => {
    const target = new URL(url);
    if (target.protocol !== 'https:') throw new Error('Update addresses must be https');
    const signal = AbortSignal.timeout(options.timeoutMs ?? 10 * 60_000);
    const answer = await options.http(target, { method: 'GET', headers: {}, signal });
    if (answer.status !== 200) {
      // The unread body is cancelled so that the answer does not stay open.
      await answer.body?.cancel();
      throw new Error(`Update server answered ${answer.status}`);
    }
    return readAll(answer.body, limit, onChunk);
  };

  // Reports a failure both ways: listeners get the event and the caller gets a rejected promise.
  const fail = (error: unknown): never => {
    const failure = error instanceof Error ? error : new Error(String(error));
    emit('error', failure);
    throw failure;
  };

  return {
    on(event, listener) {
      (listeners[event] as unknown[]).push(listener);
    },
    async check() {
      try {
        const manifest = checkManifest(JSON.parse((await get(options.feedUrl, MANIFEST_LIMIT)).toString('utf8')), options.publicKey);
        // Equal or older ends quietly, with no event. A result above 0 also proves that the
        // manifest's version is a dotted number.
        if (compareVersions(manifest.version, options.currentVersion) <= 0) return;
        offered = manifest;
        emit('available', manifest.version);
      } catch (error) {
        fail(error);
      }
    },
    async download() {
      // Held locally because a check() finishing during the download may replace offered; size,
      // hash and file name must come from one manifest.
      const manifest = offered;
      if (!manifest) return fail(new Error('No update to download'));
      try {
        // Rounded down: 7 of 15 bytes gives 46. It cannot pass 100, since readAll stops at
        // manifest.size.
        const bytes = await get(manifest.url, manifest.size, (received) => emit('progress', Math.floor((received / manifest.size) * 100)));
        if (bytes.length !== manifest.size || createHash('sha256').update(bytes).digest('hex') !== manifest.sha256) {
          throw new Error('Update download does not match its manifest');
        }
        mkdirSync(options.downloadDir, { recursive: true, mode: 0o700 });
        // The version can hold only digits and dots here, because check() offers nothing else, so
        // it cannot add a folder to the path.
        const file = path.join(options.downloadDir, `pavono-${manifest.version}-setup.exe`);
        writeFileSync(file, bytes, { mode: 0o600 });
        // Set only after the verified bytes are written, so quitAndInstall() has no file to run
        // before that.
        downloadedFile = file;
        emit('downloaded');
      } catch (error) {
        fail(error);
      }
    },
    quitAndInstall() {
      if (!downloadedFile) return;
      try {
        options.install(downloadedFile);
      } catch (error) {
        // A file whose installer failed to start is dropped. The offer stays, so download() can
        // fetch it again.
        rmSync(downloadedFile, { force: true });
        downloadedFile = null;
        emit('error', error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}
