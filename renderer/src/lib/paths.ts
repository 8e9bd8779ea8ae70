// Request paths. Ids come from route parameters, server records and realtime events; placed raw
// into a path, an id such as "../me" or "x?y" would send the user's token to another endpoint.
import { ApiError } from './api-error';

export type PathValue = string | number;

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * The path of a template, each value encoded as exactly one segment (or one query value):
 * apiPath`/chats/${id}/messages`. A value that would be empty or a dot segment is refused.
 */
export function apiPath(strings: TemplateStringsArray, ...values: readonly PathValue[]): string {
  let out = strings[0] ?? '';
  let inQuery = out.includes('?');
  values.forEach((value, i) => {
    const text = String(value);
    if (!inQuery && (text === '' || DOT_SEGMENT.test(text))) throw new ApiError(400, 'bad_id');
    out += encodeURIComponent(text) + (strings[i + 1] ?? '');
    inQuery ||= out.includes('?');
  });
  return out;
}

export type QueryValue = string | number | boolean | null | undefined;

/** The path with a form-encoded query in the given order; null and undefined values are left out. */
export function withQuery(path: string, params: Readonly<Record<string, QueryValue>>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) query.append(name, String(value));
  }
  const text = query.toString();
  if (text === '') return path;
  return `${path}${path.includes('?') ? '&' : '?'}${text}`;
}

/**
 * True for a path `api` may send: it begins with one "/", and its path part holds no dot segment,
 * backslash, fragment or control character that could make the address resolve elsewhere.
 */
export function isRequestPath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//')) return false;
  if (/[\\#\u0000-\u001f\u007f]/.test(path)) return false;
  const end = path.indexOf('?');
  const pathname = end === -1 ? path : path.slice(0, end);
  return !pathname.split('/').some((segment) => DOT_SEGMENT.test(segment));
}
