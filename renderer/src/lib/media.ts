// Media addresses, the protected-media rule and its headers, and the realtime socket address.
// Media keys arrive in message records that senders partly write, so a key is checked before it
// becomes an address: a key like "../../me" must never turn into a request elsewhere with the token.
import { API, APP_CAP, client, requestUrl } from './api-base';
import { ApiError } from './api-error';
import { isRequestPath } from './paths';
import { getToken } from './session-token';

const MEDIA_PREFIX = `${API}/m/`;
const BAD_KEY_CHAR = /[\\?#\u0000-\u001f\u007f]/;
// A literal "%2e" is a name here, but a dot segment to any layer that decodes once more.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
const PROTECTED_FORM = /^c\/([^/]+)\/([^/]+)$/;
const BARE_KEY = /^[A-Za-z_]+\//;

/** One or more "/"-separated segments, none empty or a dot segment, without "\", "?", "#" or control characters. */
export function isMediaKey(key: string): boolean {
  if (key === '' || BAD_KEY_CHAR.test(key)) return false;
  return key.split('/').every((segment) => segment !== '' && !DOT_SEGMENT.test(segment));
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** The address of a stored media object (on the desktop, the proxy's), or null for a key that is not one. */
export function mediaUrl(key: string): string | null {
  if (!isMediaKey(key)) return null;
  return requestUrl(MEDIA_PREFIX + encodeKey(key));
}

/**
 * The key in an address's path, segment by segment as `mediaUrl` escaped it. A malformed escape,
 * or an escape that makes a separator, a NUL or a dot segment, is not a key.
 */
function decodeKey(path: string): string | null {
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (/[/\\\u0000]/.test(segment) || segment === '.' || segment === '..') return null;
    segments.push(segment);
  }
  return segments.join('/');
}

/** The media key of an address on the API's `/m/` (either form), or of a bare key; else null. */
export function mediaKeyOf(address: string): string | null {
  let key: string | null = null;
  for (const prefix of new Set([MEDIA_PREFIX, requestUrl(MEDIA_PREFIX)])) {
    if (address.startsWith(prefix)) {
      key = decodeKey(address.slice(prefix.length).split(/[?#]/, 1)[0] ?? '');
      if (key === null) return null;
      break;
    }
  }
  // A bare key is the server's own name, so it is taken as written: "100%.jpg" is a name.
  if (key === null && BARE_KEY.test(address) && !address.includes('://')) key = address;
  return key !== null && isMediaKey(key) ? key : null;
}

// Chats whose media need the token: every sub-chat and every updates channel, for the life of the page.
const protectedChannels = new Set<string>();

export function rememberProtectedChannel(chatId: string): void {
  protectedChannels.add(chatId);
}

export function isProtectedMedia(addressOrKey: string): boolean {
  const key = mediaKeyOf(addressOrKey);
  const match = key === null ? null : PROTECTED_FORM.exec(key);
  if (!match) return false;
  const [, chatId = '', name = ''] = match;
  return chatId.startsWith('sup_') || name.startsWith('p_') || protectedChannels.has(chatId);
}

/**
 * The headers for a protected media address (or any media address with `force`), only inside the
 * desktop host and while signed in. Callers keep no stored copy of what they fetch with them.
 */
export function mediaHeaders(address: string, force = false): Record<string, string> | undefined {
  const key = mediaKeyOf(address);
  if (key === null || !(force || isProtectedMedia(key))) return undefined;
  const token = getToken();
  if (!token || APP_CAP === '') return undefined;
  return client.headers(token);
}

/** The socket address: straight to the API origin, the token as a query parameter. Never log it. */
export function apiSocketUrl(path: string, token: string | null = getToken()): string {
  if (!isRequestPath(path)) throw new ApiError(400, 'bad_path');
  return `ws${API.slice('http'.length)}${path}${path.includes('?') ? '&' : '?'}token=${encodeURIComponent(token ?? '')}`;
}

export function openApiSocket(path: string): WebSocket {
  return new WebSocket(apiSocketUrl(path));
}
