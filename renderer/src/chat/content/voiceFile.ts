// A playable copy of a voice message's file. Public files are fetched once per address and kept in
// memory for the page's life (until sign-out); a protected file is fetched with its headers for
// one voice note and released by it, never kept.
import { mediaSource } from '../../lib/media-cache';
import { sessionRegisters } from '../../lib/store/state';
import { fetchMediaBlob } from './drawnMedia';

export interface VoiceCopy {
  uri: string;
  /** Gives the copy back; a kept copy stays for the next voice note of the same address. */
  release(): void;
}

const kept = new Map<string, Promise<string>>();

export async function loadVoiceFile(source: string, guarded: boolean): Promise<VoiceCopy> {
  const viewed = mediaSource(source, guarded);
  if (viewed.protected) {
    const blob = await fetchMediaBlob(source, viewed.headers);
    const uri = URL.createObjectURL(blob);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  }
  let copy = kept.get(source);
  if (!copy) {
    copy = fetchMediaBlob(source, undefined).then((blob) => URL.createObjectURL(blob));
    kept.set(source, copy);
    // A failed fetch is not remembered: the next press fetches again.
    copy.catch(() => {
      if (kept.get(source) === copy) kept.delete(source);
    });
  }
  return { uri: await copy, release: () => {} };
}

export function forgetVoiceFiles(): void {
  for (const copy of kept.values()) copy.then((uri) => URL.revokeObjectURL(uri), () => {});
  kept.clear();
}

sessionRegisters.onSessionEnd(forgetVoiceFiles);
