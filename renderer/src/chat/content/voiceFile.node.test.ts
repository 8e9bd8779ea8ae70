/*
 * Exercises loadVoiceFile under Node with a mocked mediaSource and a stubbed fetch. Requests are
 * collected in asked, and answer decides the response, so a case replaces answer before it loads.
 * Blob addresses are real ones, looked up through node:buffer, which lets a case check both the
 * copied bytes and their release.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewedMediaSource } from '../../lib/media-cache';

// The session's headers for protected media, as the desktop gives them.
const SESSION = { authorization: 'Bearer tok', 'x-app-cap': 'support, private', 'x-lang': 'en' };
// Vitest hoists this call above the constants, which works because SESSION is read only once
// mediaSource runs.
vi.mock('../../lib/media-cache', () => ({
  mediaSource: (uri: string, guarded: boolean): ViewedMediaSource => {
    // "/p_note.wav" is protected by its address alone, while "/a.wav" needs the guarded flag.
    const isProtected = guarded || uri.includes('/p_');
    return { uri, ...(isProtected ? { headers: SESSION } : {}), protected: isProtected, canPersist: false };
  },
}));
const { loadVoiceFile } = await import('./voiceFile');

let asked: { url: string; init: RequestInit }[];
let answer: () => Promise<Response>;
const revoked: string[] = [];

beforeEach(() => {
  asked = [];
  revoked.length = 0;
  // Built anew for each request, since a response body can be read only once.
  answer = async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 });
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      asked.push({ url, init });
      return answer();
    }),
  );
  // Bound before the spy goes in; looked up afterwards, it would be the mock calling itself.
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((uri) => {
    revoked.push(uri);
    revoke(uri);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadVoiceFile', () => {
  it('fetches a protected file with the session headers into a copy that release frees once', async () => {
    const copy = await loadVoiceFile('https://api.example/m/c/sup_1/p_note.wav', false);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.init.headers).toMatchObject({ authorization: 'Bearer tok', 'x-lang': 'en' });
    expect(asked[0]!.init.cache).toBe('no-store');
    expect(copy.uri).toMatch(/^blob:/);
    expect([...new Uint8Array(await resolveObjectURL(copy.uri)!.arrayBuffer())]).toEqual([1, 2, 3]);
    copy.release();
    copy.release();
    expect(revoked).toEqual([copy.uri]);
    expect(resolveObjectURL(copy.uri)).toBeUndefined();
  });

  it('fetches a public file with the language and no session, and a guarded chat’s file with it', async () => {
    await loadVoiceFile('https://api.example/m/c/g1/a.wav', false);
    await loadVoiceFile('https://api.example/m/c/g1/a.wav', true);
    // An exact comparison, so an authorization header on the public request would fail it.
    expect(asked.map((request) => request.init.headers)).toEqual([{ 'x-lang': 'en' }, SESSION]);
  });

  // Passes the guarded flag, so session headers are on offer and still no request goes out.
  it.each(['file:///tmp/rec.m4a', 'blob:https://desktop.example/1234'])('plays the local %s where it is', async (uri) => {
    const copy = await loadVoiceFile(uri, true);
    expect(copy.uri).toBe(uri);
    copy.release();
    expect(asked).toEqual([]);
    expect(revoked).toEqual([]);
  });

  it('fails a refused answer as voice_download_failed and a lost connection as it came', async () => {
    // A 404 resolves the fetch, so only the check of response.ok turns it into an error.
    answer = async () => new Response('{"error":"not_found"}', { status: 404 });
    await expect(loadVoiceFile('https://api.example/m/c/g1/gone.wav', false)).rejects.toThrow('voice_download_failed');
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(loadVoiceFile('https://api.example/m/c/g1/gone.wav', false)).rejects.toThrow('Failed to fetch');
  });
});
