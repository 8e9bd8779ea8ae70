// The rules of the web video player that need no element: whose token it holds, which addresses
// may see it, where the element reads from, which rendition plays and where playback starts.
// The one rule of security lives here: a bearer token is only ever sent to the API origin.

export type VideoContentType = 'hls' | 'progressive';
export type VideoQuality = 'auto' | number | string;

export const REJECTED_CROSS_ORIGIN = 'Rejected cross-origin session stream';
export const HLS_MIME = 'application/vnd.apple.mpegurl';

/** The two forms of the API prefix, each ending in "/": the origin itself and the host's proxied form. */
export interface ApiForms {
  direct: string;
  proxied: string;
}

/** `toRequest` is the page's address rule; the proxied form is whatever it makes of the origin's "/". */
export function apiForms(api: string, toRequest: (url: string) => string): ApiForms {
  const direct = `${api}/`;
  return { direct, proxied: toRequest(direct) };
}

/**
 * The bearer token in `headers`: `authorization`, else `Authorization`, without a leading "Bearer "
 * in any letter case. An empty value is no token.
 */
export function bearerToken(headers: Readonly<Record<string, string>> | undefined): string | null {
  const value = headers?.authorization || headers?.Authorization || '';
  const token = value.replace(/^bearer /i, '');
  return token === '' ? null : token;
}

// The "/" after the origin is part of the test: "https://api.example.com.evil.test" shares the text.
export function isApiAddress(address: string, forms: ApiForms): boolean {
  return address.startsWith(forms.direct) || address.startsWith(forms.proxied);
}

/** A proxied address in its direct form (the API origin, "/" and the rest); any other unchanged. */
export function directAddress(address: string, forms: ApiForms): string {
  if (forms.proxied !== forms.direct && address.startsWith(forms.proxied)) return forms.direct + address.slice(forms.proxied.length);
  return address;
}

export interface SourceFacts {
  contentType: VideoContentType;
  token: string | null;
  /** whether the address is on the API origin, in either form */
  onApi: boolean;
  /** whether the HLS library works in this page */
  hlsUsable: boolean;
  /** whether the desktop bridge is there */
  bridge: boolean;
  /** whether the element plays HLS itself */
  nativeHls: boolean;
}

/**
 * - `fail`: nothing is requested;
 * - `hls`: the library loads it, every request opened by the player;
 * - `stream`: a host stream for the direct address;
 * - `direct`: the element reads the request address itself.
 */
export type SourceAction = 'fail' | 'hls' | 'stream' | 'direct';

export function chooseSource(facts: SourceFacts): SourceAction {
  const { contentType, token, onApi } = facts;
  if (token !== null && !onApi) return 'fail';
  if (contentType === 'hls' && facts.hlsUsable) return 'hls';
  if (contentType === 'progressive') return token !== null && facts.bridge ? 'stream' : 'direct';
  return token === null && facts.nativeHls ? 'direct' : 'fail';
}

export type HlsRequestPlan = { ok: true; url: string; headers: Record<string, string> } | { ok: false; error: string };

/** One request of the library (playlist, key or segment), judged on its resolved address. */
export function planHlsRequest(address: string, token: string | null, forms: ApiForms, toRequest: (url: string) => string): HlsRequestPlan {
  if (token !== null && !isApiAddress(address, forms)) return { ok: false, error: REJECTED_CROSS_ORIGIN };
  return { ok: true, url: toRequest(address), headers: token === null ? {} : { Authorization: `Bearer ${token}` } };
}

/** The index of the level to play, or -1 for the library's automatic choice. */
export function chooseLevel(quality: VideoQuality | undefined, levels: readonly { height?: number }[]): number {
  if (quality === undefined || quality === 'auto' || quality === '') return -1;
  const height = typeof quality === 'number' ? quality : Number(quality);
  if (!Number.isFinite(height)) return -1;
  return levels.findIndex((level) => level.height === height);
}

/** Where playback starts once the metadata is known, or null to leave the position alone. */
export function startPosition(startAt: number | undefined, duration: number): number | null {
  if (startAt === undefined || !(startAt > 0)) return null;
  return Number.isFinite(duration) && duration > 0 ? Math.min(startAt, duration) : startAt;
}

export interface VideoSample {
  /** seconds */
  position: number;
  /** seconds; 0 while the element has no duration yet */
  duration: number;
  playing: boolean;
  /** true only in the sample sent when the video ends */
  done: boolean;
}

export function videoSample(position: number, duration: number, paused: boolean, done = false): VideoSample {
  return {
    position: Number.isFinite(position) ? position : 0,
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    playing: done ? false : !paused,
    done,
  };
}
