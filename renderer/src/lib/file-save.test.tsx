/*
 * Runs saveAttachment, shareText and shareFile against a fake desktop page: an in-memory secret
 * bridge, a stubbed fetch and a save picker that records bytes. The bridge goes onto window first
 * and the modules are imported dynamically after it, so they load as they would inside the host.
 * Each test installs its own picker and answer, then checks the returned outcome, the bytes
 * written and the toast. The session token and the toast store are shared between tests, while the
 * stubs are undone after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PavonoDesktop } from './desktop';

type Saving = typeof import('./file-save');
/**
 * Filled in beforeAll. The type above is erased at run time, so naming it loads nothing before the
 * bridge exists.
 */
let s: Saving;
let setToken: (token: string | null) => Promise<void>;
let toastText: () => string | null;

const API = 'https://api.pavono.app';
const PROXY = () => `${location.origin}/__api`;

beforeAll(async () => {
  // The page inside the desktop host: the bridge is there before any module loads.
  const vault = new Map<string, string>();
  const bridge = {
    secret: async (action: string, key: string, value?: string) => {
      if (action === 'set' && value !== undefined) vault.set(key, value);
      return action === 'get' ? (vault.get(key) ?? null) : null;
    },
  } as unknown as PavonoDesktop;
  Object.assign(window, { pavonoDesktop: bridge });
  const { initI18n } = await import('../i18n/i18n');
  await initI18n({ stored: 'en' });
  s = await import('./file-save');
  ({ setToken } = await import('./session-token'));
  const { toastStore } = await import('../ui/toast');
  // Reads the store at call time, so each check sees the latest toast.
  toastText = () => toastStore.getState().text;
});

// A save picker that records what is written through it.
function installPicker(answer: 'pick' | 'cancel' = 'pick') {
  const written: Uint8Array[] = [];
  const picker = vi.fn(async (_options: { suggestedName?: string }) => {
    // isAbort tests both the class and the name: a plain Error here would end as 'failed' instead
    // of 'cancelled'.
    if (answer === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
    return {
      createWritable: async () => ({
        write: async (data: Blob) => void written.push(new Uint8Array(await data.arrayBuffer())),
        close: async () => {},
        abort: async () => {},
      }),
    };
  });
  Object.assign(window, { showSaveFilePicker: picker });
  return { picker, written };
}

function serve(body: string, status = 200) {
  // Builds a new Response per call, because a response body can be read only once.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const text = (bytes: Uint8Array[]) => bytes.map((chunk) => new TextDecoder().decode(chunk)).join('');

afterEach(() => {
  vi.unstubAllGlobals();
  // The picker was assigned directly, not through stubGlobal, so unstubbing leaves it behind; the
  // "no picker" case would then find one from an earlier test.
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
});

describe('saving an attachment', () => {
  it('asks the picker within the click, then writes the fetched bytes through the proxy', async () => {
    const { picker, written } = installPicker();
    const fetch = serve('%PDF-1.7 report');
    // Deliberately not awaited, so the next check runs in the same task as the call.
    const saving = s.saveAttachment(`${API}/m/c/chat_1/r1.pdf`, { name: 'report.pdf' });
    // Before any await of the caller: the click's activation is still there.
    expect(picker).toHaveBeenCalledWith({ suggestedName: 'report.pdf' });
    await expect(saving).resolves.toBe('saved');
    expect(text(written)).toBe('%PDF-1.7 report');
    expect(fetch.mock.calls[0]![0]).toBe(`${PROXY()}/m/c/chat_1/r1.pdf`);
    expect(toastText()).toBe('File saved');
  });

  it('sends the session’s headers for protected media only', async () => {
    await setToken('tok_huda');
    installPicker();
    const fetch = serve('x');
    await s.saveAttachment(`${PROXY()}/m/c/sup_4/r1.pdf`);
    await s.saveAttachment(`${PROXY()}/m/c/chat_1/r1.pdf`);
    await s.saveAttachment(`${PROXY()}/m/c/chat_1/r2.pdf`, { protected: true });
    const auth = fetch.mock.calls.map(([, init]) => (init.headers as Record<string, string>).authorization);
    // With one token set, sup_4 gets the header by its address alone, the first chat_1 file gets
    // none, and the second gets it through the protected option.
    expect(auth).toEqual(['Bearer tok_huda', undefined, 'Bearer tok_huda']);
    await setToken(null);
  });

  it.each([
    ['a cancelled picker', 'cancel', 'cancelled'],
    ['no picker', null, 'failed'],
  ] as const)('%s writes nothing and says so', async (_name, answer, outcome) => {
    // For null nothing is installed, and saveProduced returns 'failed' before it starts a
    // download.
    const written = answer ? installPicker(answer).written : [];
    const fetch = serve('bytes');
    await expect(s.saveAttachment(`${PROXY()}/m/c/chat_1/r1.pdf`, { name: 'r.pdf' })).resolves.toBe(outcome);
    expect(written).toEqual([]);
    expect(toastText()).toBe('The file wasn’t saved');
    // A download started beside the picker is stopped.
    for (const [, init] of fetch.mock.calls) expect(init.signal?.aborted).toBe(true);
  });

  it('a failed download writes nothing and shows why', async () => {
    const { written } = installPicker();
    serve(JSON.stringify({ error: 'forbidden' }), 403);
    await expect(s.saveAttachment(`${PROXY()}/m/c/chat_1/r1.pdf`)).resolves.toBe('failed');
    // The picker did answer here, but createWritable is called only once the bytes have arrived,
    // so the 403 leaves the chosen file untouched.
    expect(written).toEqual([]);
    const { errText } = await import('./err-text');
    const { ApiError } = await import('./api-error');
    expect(toastText()).toBe(errText(new ApiError(403, 'forbidden')));
  });
});

describe('sharing without Web Share', () => {
  it('a text goes to the clipboard, a file to the save picker', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // This navigator has neither share nor canShare, which sends the text to the clipboard and the
    // file to the picker.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(s.shareText('https://gifs.test/a.gif')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://gifs.test/a.gif');
    expect(toastText()).toBe('Copied');

    const { picker, written } = installPicker();
    const sharing = s.shareFile(async () => new Blob(['voice']), { name: 'v.m4a', mime: 'audio/mp4', title: 'Share' });
    expect(picker).toHaveBeenCalledWith({ suggestedName: 'v.m4a' });
    await expect(sharing).resolves.toBe('saved');
    expect(text(written)).toBe('voice');
  });
});
