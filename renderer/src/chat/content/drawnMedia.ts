// The address an element draws a medium from. A public medium is drawn from its own address, so
// the browser's caches keep it; a protected one, or one that must skip every cache, is fetched
// with its headers and without the HTTP cache into a `blob:` address that lives only as long as
// the element shows it. An `<img>` cannot send an authorization header, so a protected address is
// never put into one.
import { useEffect, useState } from 'react';

export interface DrawnMediaInput {
  uri: string | null;
  headers?: Record<string, string>;
  /** Fetched into a private copy rather than drawn from its address. */
  fetched: boolean;
  /** A new value fetches again even when the address is the same. */
  attempt?: string | number;
}

export type DrawnMedia = { src: string | null; failed: false } | { src: null; failed: true };

export async function fetchMediaBlob(uri: string, headers: Record<string, string> | undefined, signal?: AbortSignal): Promise<Blob> {
  const response = await fetch(uri, { headers, cache: 'no-store', signal });
  if (!response.ok) throw new Error(`media_${response.status}`);
  return response.blob();
}

export function useDrawnMedia({ uri, headers, fetched, attempt }: DrawnMediaInput): DrawnMedia {
  const [state, setState] = useState<{ for: string; src: string | null; failed: boolean }>({ for: '', src: null, failed: false });
  const token = `${uri ?? ''}\n${fetched ? 1 : 0}\n${attempt ?? ''}`;
  const headerText = headers ? JSON.stringify(headers) : '';

  useEffect(() => {
    if (!uri || !fetched) return undefined;
    const abort = new AbortController();
    let made: string | null = null;
    fetchMediaBlob(uri, headerText ? (JSON.parse(headerText) as Record<string, string>) : undefined, abort.signal).then(
      (blob) => {
        if (abort.signal.aborted) return;
        made = URL.createObjectURL(blob);
        setState({ for: token, src: made, failed: false });
      },
      () => {
        if (!abort.signal.aborted) setState({ for: token, src: null, failed: true });
      },
    );
    return () => {
      abort.abort();
      if (made) URL.revokeObjectURL(made);
    };
  }, [uri, fetched, token, headerText]);

  if (!uri) return { src: null, failed: false };
  if (!fetched) return { src: uri, failed: false };
  if (state.for !== token) return { src: null, failed: false };
  return state.failed ? { src: null, failed: true } : { src: state.src, failed: false };
}
