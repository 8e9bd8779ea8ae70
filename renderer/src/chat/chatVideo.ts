// Putting a picked video into a chat: whether it may go as it is, its staged copy for the outbox,
// and the resumable upload in numbered parts for videos too large for one request.
import { API, client, requestUrl } from '../lib/api-base';
import { errorCodeOf, parseJson, withDeadline, type ApiMethod, type ApiOptions } from '../lib/api-client';
import { ApiError } from '../lib/api-error';
import { isDesktop } from '../lib/desktop';
import { LocalDirectory, LocalFile, sendBody, STAGED_VIDEO_DIR } from '../lib/file-store';
import { apiPath } from '../lib/paths';
import type { videoCompressor } from '../lib/phone-only/video';
import { getToken } from '../lib/session-token';
import type { MessageMedia } from '../lib/store/message';

export { removeStagedVideo } from '../lib/file-store';

/** Largest video sent in one request; anything larger takes the resumable upload. */
export const CHAT_VIDEO_MAX_BYTES = 99_614_720;

const PASS_THROUGH_BYTES = 8_388_608;
const LARGEST_EDGE = 1280;
const FITTING_BITRATE = 2_628_000;
const BITRATE_CAP = 2_500_000;
const BITRATE_FLOOR = 250_000;
const SIZE_BUDGET_BITS = 780_140_544;
const SOUND_BITRATE = 128_000;

export const VIDEO_NOT_COMPRESSED = 'video_not_compressed';

export interface PickedVideo {
  uri: string;
  fileSize?: number;
  fileName?: string;
  mimeType?: string;
  /** 0 when unknown, as from the document picker */
  width: number;
  height: number;
  /** ms; absent from the document picker */
  duration?: number;
}

export interface PreparedVideo {
  uri: string;
  mime: string;
  size: number;
  w: number;
  h: number;
  /** whole seconds */
  duration: number;
  /** `uri` is a re-encoded copy this module made and must delete */
  compressed: boolean;
}

export type ChatVideoMime = 'video/mp4' | 'video/quicktime' | 'video/webm';

export interface ChatVideoSource {
  uri: string;
  size: number;
  mime: ChatVideoMime;
  name?: string;
  w: number;
  h: number;
  /** whole seconds */
  duration: number;
}

export function localVideoSize(uri: string): number {
  try {
    const size = new LocalFile(uri).size;
    return Number.isFinite(size) && size > 0 ? size : 0;
  } catch {
    return 0;
  }
}

/** The picture bitrate asked of the re-encoder: the size budget spread over the whole duration. */
function reencodeBitrate(seconds: number): number {
  if (!(seconds > 0)) return BITRATE_CAP;
  return Math.min(BITRATE_CAP, Math.max(BITRATE_FLOOR, Math.floor(SIZE_BUDGET_BITS / seconds - SOUND_BITRATE)));
}

function fits(size: number, seconds: number, width: number, height: number): boolean {
  return (
    size > 0 &&
    size <= CHAT_VIDEO_MAX_BYTES &&
    seconds > 0 &&
    width > 0 &&
    height > 0 &&
    Math.max(width, height) <= LARGEST_EDGE &&
    (8 * size) / seconds <= FITTING_BITRATE
  );
}

type VideoCompressor = typeof videoCompressor;

export interface PrepareEnv {
  inShell: boolean;
  loadCompressor(): Promise<VideoCompressor>;
}

const pageEnv: PrepareEnv = {
  inShell: isDesktop,
  // Phone builds bring a real compressor; loaded only when a video must be re-encoded.
  loadCompressor: async () => (await import('../lib/phone-only/video')).videoCompressor,
};

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/**
 * The video as it goes into the chat: as it is when it passes (always inside the shell), else a
 * re-encoded copy. Nothing when aborted; a failed re-encoding is raised.
 */
export async function prepareChatVideo(
  picked: PickedVideo,
  signal: AbortSignal,
  onProgress?: (fraction: number) => void,
  env: PrepareEnv = pageEnv,
): Promise<PreparedVideo | undefined> {
  if (signal.aborted) return undefined;
  const size = picked.fileSize ?? localVideoSize(picked.uri);
  const seconds = (picked.duration ?? 0) / 1000;
  if (env.inShell || (size > 0 && size <= PASS_THROUGH_BYTES) || fits(size, seconds, picked.width, picked.height)) {
    return {
      uri: picked.uri,
      mime: picked.mimeType || (/\.mov$/i.test(picked.uri) ? 'video/quicktime' : 'video/mp4'),
      size,
      w: picked.width,
      h: picked.height,
      duration: Math.round(seconds),
      compressed: false,
    };
  }

  let copy: string | undefined;
  let handedOver = false;
  let cancelId: string | undefined;
  let compressor: VideoCompressor | undefined;
  const cancel = () => {
    try {
      if (cancelId !== undefined) compressor?.cancel(cancelId);
    } catch {
      // the compression is being dropped anyway
    }
  };
  try {
    compressor = await env.loadCompressor();
    if (signal.aborted) return undefined;
    onProgress?.(0);
    signal.addEventListener('abort', cancel, { once: true });
    const made = await compressor.compress(
      picked.uri,
      {
        compressionMethod: 'manual',
        maxSize: LARGEST_EDGE,
        bitrate: reencodeBitrate(seconds),
        progressDivider: 2,
        includeMetadata: false,
        getCancellationId: (id: string) => (cancelId = id),
      },
      (progress) => {
        if (!signal.aborted) onProgress?.(clamp01(progress));
      },
    );
    if (made === picked.uri) {
      if (signal.aborted) return undefined;
      throw new Error(VIDEO_NOT_COMPRESSED);
    }
    copy = made;
    if (signal.aborted) return undefined;
    const copySize = localVideoSize(copy);
    if (copySize === 0) throw new Error(VIDEO_NOT_COMPRESSED);
    const meta = await compressor.metadata(copy);
    if (signal.aborted) return undefined;
    if (!(meta.width > 0 && meta.height > 0) || Math.max(meta.width, meta.height) > LARGEST_EDGE) throw new Error(VIDEO_NOT_COMPRESSED);
    handedOver = true;
    return {
      uri: copy,
      mime: 'video/mp4',
      size: copySize,
      w: meta.width,
      h: meta.height,
      duration: Math.round(meta.duration > 0 ? meta.duration : seconds),
      compressed: true,
    };
  } catch (error) {
    if (signal.aborted) return undefined;
    throw error;
  } finally {
    signal.removeEventListener('abort', cancel);
    if (copy !== undefined && !handedOver) await deleteQuietly(copy);
  }
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await new LocalFile(uri).delete();
  } catch {
    // deleting never fails to the caller
  }
}

export async function releasePreparedVideo(prepared: PreparedVideo): Promise<void> {
  if (prepared.compressed) await deleteQuietly(prepared.uri);
}

function randomBase36(length: number): string {
  const values = crypto.getRandomValues(new Uint8Array(length));
  return [...values].map((value) => (value % 36).toString(36)).join('');
}

function stagedExtension(prepared: PreparedVideo): string {
  const own = /\.([A-Za-z0-9]{1,8})$/.exec(prepared.uri);
  if (own?.[1]) return own[1].toLowerCase();
  return prepared.mime === 'video/quicktime' ? 'mov' : 'mp4';
}

/**
 * Copies the video into the staging folder, whose files outlive a restart so the outbox can still
 * send it. The uri of the copy, or nothing when aborted; a re-encoded source is deleted either way.
 */
export async function stageOutgoingVideo(prepared: PreparedVideo, signal?: AbortSignal): Promise<string | undefined> {
  let staged: LocalFile | undefined;
  let handedOver = false;
  try {
    if (signal?.aborted) return undefined;
    new LocalDirectory(STAGED_VIDEO_DIR).create({ intermediates: true, idempotent: true });
    staged = new LocalFile(STAGED_VIDEO_DIR, `${Date.now().toString(36)}-${randomBase36(10)}.${stagedExtension(prepared)}`);
    await new LocalFile(prepared.uri).copy(staged);
    if (signal?.aborted) return undefined;
    handedOver = true;
    return staged.uri;
  } finally {
    if (staged && !handedOver) await deleteQuietly(staged.uri);
    await releasePreparedVideo(prepared);
  }
}

/** "cv_" and 32 lower-case hex digits; names the server's session and later the message. */
export function newVideoUploadId(): string {
  return `cv_${[...crypto.getRandomValues(new Uint32Array(4))].map((n) => n.toString(16).padStart(8, '0')).join('')}`;
}

const CHAT_VIDEO_TYPES: ReadonlySet<string> = new Set(['video/mp4', 'video/quicktime', 'video/webm']);

export function chatVideoMime(type: string | null | undefined, name: string | null | undefined): ChatVideoMime | undefined {
  if (type && CHAT_VIDEO_TYPES.has(type)) return type as ChatVideoMime;
  const lower = (name ?? '').toLowerCase();
  if (lower.endsWith('.mp4')) return 'video/mp4';
  if (lower.endsWith('.mov')) return 'video/quicktime';
  if (lower.endsWith('.webm')) return 'video/webm';
  return undefined;
}

/** The server's record of an upload, as creating and completing answer it. */
export interface VideoUploadSession {
  state?: string;
  part_size?: number;
  parts?: number;
  uploaded_parts?: number[];
  key?: string;
  size?: number;
  video_state?: MessageMedia['video_state'];
}

export interface PartAnswer {
  status: number;
  body: string;
}

export interface PartRequest {
  headers: Record<string, string>;
  body: Blob;
  signal: AbortSignal;
  /** bytes of this part sent so far */
  onProgress(sent: number): void;
}

/** What the upload needs of the page; tests hand in fakes. */
export interface VideoUploadDeps {
  api<T = unknown>(method: ApiMethod, path: string, body?: unknown, options?: ApiOptions): Promise<T>;
  getToken(): string | null;
  /** bearer, `x-app-cap` and `x-lang` for this token */
  headers(token: string): Record<string, string>;
  /** sends one part's body to `path` under the API origin */
  sendPart(path: string, request: PartRequest): Promise<PartAnswer>;
  /** the picked file, opened once and read in slices */
  openSource(uri: string): Promise<Blob>;
}

export const UPLOAD_ATTEMPTS = 4;
export const RETRY_STEP_MS = 1200;
const PART_TIMEOUT_MS = 10 * 60_000;

/** A buffered Blob body: the host's proxy loses streamed request bodies. */
function sendPagePart(path: string, request: PartRequest): Promise<PartAnswer> {
  return withDeadline(request.signal, PART_TIMEOUT_MS, (signal) => sendBody(requestUrl(API + path), { ...request, method: 'PUT', signal }));
}

const pageDeps: VideoUploadDeps = {
  api: client.api,
  getToken,
  headers: (token) => client.headers(token),
  sendPart: sendPagePart,
  openSource: (uri) => new LocalFile(uri).blob(),
};

/** Ends at once when the signal is set; the caller's next check then raises. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** A refusal that trying again cannot change: any 1–499 answer but a completion still running. */
export function isFinalUploadError(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 1 && error.status <= 499 && error.code !== 'upload_completing';
}
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function createVideoUploader(deps: VideoUploadDeps) {
  async function uploadChatVideo(
    id: string,
    chatId: string,
    source: ChatVideoSource,
    isPrivate: boolean,
    signal: AbortSignal,
    onProgress: (fraction: number) => void,
    onFinishing: () => void,
  ): Promise<MessageMedia> {
    const token = deps.getToken();
    // Signing out or another account signing in ends the upload: it never goes on with another token.
    const check = () => {
      if (signal.aborted || !token || deps.getToken() !== token) throw new ApiError(0, 'cancelled');
    };
    const retrying = async <T>(run: () => Promise<T>): Promise<T> => {
      for (let attempt = 1; ; attempt += 1) {
        check();
        try {
          return await run();
        } catch (error) {
          check();
          if (attempt >= UPLOAD_ATTEMPTS || isFinalUploadError(error)) throw error;
          await pause(RETRY_STEP_MS * attempt, signal);
        }
      }
    };
    const report = (bytes: number) => onProgress(source.size > 0 ? clamp01(bytes / source.size) : 0);

    const created = await retrying(() =>
      deps.api<VideoUploadSession | null>(
        'POST',
        '/media/uploads',
        { id, chat: chatId, size: source.size, type: source.mime, ...(source.name ? { name: source.name } : {}), private: isPrivate },
        { signal },
      ),
    );
    let session: VideoUploadSession = created ?? {};
    check();

    if (session.state === 'uploading') {
      const partSize = session.part_size;
      const parts = session.parts;
      if (!isCount(partSize) || partSize === 0 || !isCount(parts) || parts !== Math.ceil(source.size / partSize)) {
        throw new ApiError(500, 'upload_failed');
      }
      const lengthOf = (n: number) => Math.min(partSize, source.size - (n - 1) * partSize);
      const held = new Set((Array.isArray(session.uploaded_parts) ? session.uploaded_parts : []).filter((n) => isCount(n) && n >= 1 && n <= parts));
      let sent = 0;
      for (const n of held) sent += lengthOf(n);
      report(sent);

      // Each part is a slice of the picked file: a video of several GB is never read into the page.
      let file: Blob;
      try {
        file = await deps.openSource(source.uri);
      } catch {
        check();
        throw new ApiError(400, 'bad_part_size');
      }
      for (let n = 1; n <= parts; n += 1) {
        check();
        if (held.has(n)) continue;
        const length = lengthOf(n);
        const offset = (n - 1) * partSize;
        const body = file.slice(offset, offset + length);
        check();
        if (body.size < length) throw new ApiError(400, 'bad_part_size');
        const before = sent;
        await retrying(async () => {
          const answer = await deps.sendPart(apiPath`/media/uploads/${id}/parts/${n}`, {
            headers: { ...deps.headers(token!), 'content-type': 'application/octet-stream' },
            body,
            signal,
            onProgress: (bytes) => report(before + Math.min(length, Math.max(0, bytes))),
          });
          if (answer.status !== 200) throw new ApiError(answer.status, errorCodeOf(parseJson(answer.body)) ?? 'upload_failed');
        });
        sent += length;
        report(sent);
      }
    }

    if (session.state !== 'complete') {
      onFinishing();
      session = (await retrying(() => deps.api<VideoUploadSession | null>('POST', apiPath`/media/uploads/${id}/complete`, undefined, { signal }))) ?? {};
    }
    check();
    if (typeof session.key !== 'string' || session.key === '' || !session.video_state) throw new ApiError(500, 'upload_failed');
    return {
      key: session.key,
      size: typeof session.size === 'number' ? session.size : source.size,
      video_state: session.video_state,
      w: source.w,
      h: source.h,
      duration: source.duration,
    };
  }

  /** Ends the server's session; it may already be gone, so every failure is ignored. */
  async function abortChatVideoUpload(id: string): Promise<void> {
    try {
      await deps.api('DELETE', apiPath`/media/uploads/${id}`);
    } catch {
      // nothing is left to undo on this side
    }
  }

  return { uploadChatVideo, abortChatVideoUpload };
}

const pageUploader = createVideoUploader(pageDeps);

/**
 * Sends a video larger than `CHAT_VIDEO_MAX_BYTES` in the server's parts, skipping those it already
 * holds, so calling it again with the same id resumes. Raises ApiError; `cancelled` when the signal
 * is set or the signed-in account changed.
 */
export const uploadChatVideo = pageUploader.uploadChatVideo;
export type ChatVideoUpload = typeof uploadChatVideo;
export const abortChatVideoUpload = pageUploader.abortChatVideoUpload;
