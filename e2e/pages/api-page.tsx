// Test page: the interface's API client, uploads, media addresses and file store, driven from the
// end-to-end tests through `window.fixture`. Built by e2e/fixture-page.ts; never shipped.
import {
  API,
  APP_CAP,
  api,
  apiPath,
  isMembershipError,
  mediaHeaders,
  mediaUrl,
  needsJoinForm,
  openApiSocket,
  setToken,
  setUnauthorizedHandler,
  uploadFile,
  type ApiMethod,
  type UploadDescriptors,
} from '../../renderer/src/lib/api';
import { clearStagedFiles, LocalFile, removeStagedVideo, type UploadProgress } from '../../renderer/src/lib/file-store';

/**
 * Plain copy of a thrown value. The two flags are worked out in the page, where the client's own
 * checks can still see the original error object.
 */
interface Failure {
  name: string;
  message: string;
  status?: number;
  code?: string;
  detail?: unknown;
  membership: boolean;
  joinForm: boolean;
}
type Outcome<T> = { ok: true; value: T } | { ok: false; error: Failure };

/**
 * Awaiting inside the try catches both a synchronous throw and a rejection, so a failed call comes
 * back as `ok: false` data and the promise itself still resolves.
 */
async function attempt<T>(work: () => Promise<T> | T): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const e = error as Error & { status?: number; code?: string; detail?: unknown };
    return {
      ok: false,
      error: {
        name: e.name,
        message: e.message,
        status: e.status,
        code: e.code,
        detail: e.detail,
        membership: isMembershipError(error),
        joinForm: needsJoinForm(error),
      },
    };
  }
}

/**
 * Repeatable bytes: index 0 gives 7, index 8 gives 255, index 9 wraps to 30. As 31 is odd, the run
 * repeats only after 256 bytes, and the same size always yields the same digest.
 */
const pattern = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) % 256);

const digest = async (bytes: ArrayBuffer) =>
  [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');

const ends: string[] = [];
// Registered at load, before the fixture is published, so the codes of later calls all land in the
// one array exposed as `ends`.
setUnauthorizedHandler((code) => void ends.push(code));

const fixture = {
  API,
  APP_CAP,
  ends,
  setToken: (token: string | null) => setToken(token),

  request: (method: ApiMethod, path: string, body?: unknown, options: { timeoutMs?: number; abortAfterMs?: number } = {}) =>
    attempt(() => {
      const controller = new AbortController();
      // An `abortAfterMs` of 0 still schedules an abort, whereas a `timeoutMs` of 0 is left out
      // and the client's default applies.
      if (options.abortAfterMs !== undefined) setTimeout(() => controller.abort(), options.abortAfterMs);
      return api(method, path, body, { signal: controller.signal, ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}) });
    }),

  /** A chat id placed into a request path the way every caller must. */
  chatRequest: (id: string) => attempt(() => api('GET', apiPath`/echo/chats/${id}/messages`)),

  mediaUrl,
  mediaHeaders,

  async fetchMedia(key: string, withToken: boolean) {
    const url = mediaUrl(key);
    if (url === null) return null;
    const headers = withToken ? mediaHeaders(url) : undefined;
    const response = await fetch(url, { headers: headers ?? {}, cache: 'no-store' });
    return { status: response.status, cacheControl: response.headers.get('cache-control'), digest: await digest(await response.arrayBuffer()) };
  },

  digestOf: async (size: number) => digest(pattern(size).buffer),

  async upload(uri: string, size: number, descriptors: UploadDescriptors, contentType: string) {
    // With size 0 nothing is written, so the upload meets whatever is, or is not, already at
    // `uri`.
    if (size > 0) new LocalFile(uri).write(pattern(size));
    const progress: UploadProgress[] = [];
    const outcome = await attempt(() => uploadFile(uri, descriptors, contentType, { onProgress: (p) => progress.push(p) }));
    return { outcome, progress };
  },

  socket: (path: string) =>
    new Promise<{ opened: boolean; closeCode: number | null }>((resolve) => {
      const ws = openApiSocket(path);
      const done = (opened: boolean, closeCode: number | null) => {
        // Handlers come off before `close()`, so closing here cannot re-enter `done`. A timer that
        // fires later closes again and resolves again, and neither has an effect.
        ws.onopen = ws.onclose = ws.onerror = null;
        ws.close();
        resolve({ opened, closeCode });
      };
      // The wait lets a socket that opens and is closed within 100 ms report `opened: false` with
      // its close code, since `onclose` then settles the promise first.
      ws.onopen = () => setTimeout(() => done(true, null), 100);
      ws.onclose = (event) => done(false, event.code);
      setTimeout(() => done(false, null), 5000);
    }),

  async stage(from: string, to: string, size: number) {
    const source = new LocalFile(from);
    source.write(pattern(size));
    await source.move(new LocalFile(to));
  },

  async inspect(uri: string) {
    const file = new LocalFile(uri);
    const read = await attempt(async () => (await file.blob()).size);
    return { exists: file.exists, size: file.size, read };
  },

  removeStagedVideo,
  clearStagedFiles,
};

export type PageFixture = typeof fixture;
Object.assign(window, { fixture });
