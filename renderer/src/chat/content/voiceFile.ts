// A playable copy of a voice message's file, fetched for one voice note and released by it. A
// protected file is fetched with the session's headers; a local recording ("file:" or the
// browser's "blob:") is played where it is, never fetched again with those headers.
import { lang } from '../../i18n/language';
import { mediaSource } from '../../lib/media-cache';

export interface VoiceCopy {
  uri: string;
  /** Frees the copy; the caller calls it when it replaces the copy or goes away. */
  release(): void;
}

const LOCAL = /^(?:file|blob):/i;

export async function loadVoiceFile(uri: string, protectedContent: boolean): Promise<VoiceCopy> {
  const source = mediaSource(uri, protectedContent);
  const address = source.uri || uri;
  if (LOCAL.test(address)) return { uri: address, release: () => {} };
  // A network failure fails as the fetch did; an answer that is not a success is a failed download.
  // A protected file never enters the HTTP cache.
  const response = await fetch(address, { headers: { 'x-lang': lang, ...source.headers }, ...(source.protected ? { cache: 'no-store' as const } : {}) });
  if (!response.ok) throw new Error('voice_download_failed');
  const copy = URL.createObjectURL(await response.blob());
  let released = false;
  return {
    uri: copy,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(copy);
    },
  };
}
