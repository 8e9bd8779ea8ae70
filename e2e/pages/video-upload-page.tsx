// Test page: the resumable chat video upload over the real API client, driven from the end-to-end
// tests through `window.fixture`. Built by e2e/fixture-page.ts; never shipped.
import { abortChatVideoUpload, newVideoUploadId, uploadChatVideo } from '../../renderer/src/chat/chatVideo';
import { isApiError, setToken } from '../../renderer/src/lib/api';

export type UploadOutcome =
  | { ok: true; media: unknown; progress: number[]; finishing: number }
  | { ok: false; status: number | null; code: string; progress: number[]; finishing: number };

/** The byte at `i` of every test video, so the service's copy can be checked. */
const pattern = (size: number) => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) % 256;
  return bytes;
};

const running = new Map<string, AbortController>();

const fixture = {
  setToken: (token: string | null) => setToken(token),
  newId: newVideoUploadId,

  /** Uploads a picked file of `size` bytes (a Blob behind a blob: address, as a file chooser gives). */
  async upload(id: string, chat: string, size: number): Promise<UploadOutcome> {
    const uri = URL.createObjectURL(new Blob([pattern(size)], { type: 'video/mp4' }));
    const controller = new AbortController();
    running.set(id, controller);
    const progress: number[] = [];
    let finishing = 0;
    try {
      const source = { uri, size, mime: 'video/mp4' as const, name: 'big.mp4', w: 0, h: 0, duration: 0 };
      const media = await uploadChatVideo(id, chat, source, false, controller.signal, (f) => progress.push(f), () => (finishing += 1));
      return { ok: true, media, progress, finishing };
    } catch (error) {
      return { ok: false, status: isApiError(error) ? error.status : null, code: isApiError(error) ? error.code : String(error), progress, finishing };
    } finally {
      running.delete(id);
      URL.revokeObjectURL(uri);
    }
  },

  /** The sheet's cancel: stop the job, then end the server's session. */
  async cancel(id: string): Promise<void> {
    running.get(id)?.abort();
    await abortChatVideoUpload(id);
  },
};

export type VideoUploadFixture = typeof fixture;
Object.assign(window, { fixture });
