/*
 * Holds what handlers share: the context they receive, the reply they return, and the helpers
 * between the two. A route's path template is compiled into a regular expression whose capture
 * groups match `names` in order. A handler typically finds its caller with `bearerUser`, reads the
 * body with `jsonBody` and answers through `json` or `fail`. No state is kept here; users and
 * tokens come from the context.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { FakeState, User } from './state.js';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Reply {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: Buffer | string;
}

export interface RouteContext {
  method: string;
  url: URL;
  /** decoded path parameters (`:name` one segment, `*name` the rest) */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  state: FakeState;
}

export type Handler = (ctx: RouteContext) => Reply | Promise<Reply>;

export interface Route {
  /** GET also answers HEAD */
  methods: readonly Method[];
  path: string;
  handler: Handler;
}

export interface CompiledRoute extends Route {
  pattern: RegExp;
  names: string[];
}

/**
 * The caller's headers are spread last, so a `content-type` given in lower case replaces the JSON
 * one.
 */
export function json(status: number, value: unknown, headers: Record<string, string | string[]> = {}): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(value),
  };
}

export function fail(status: number, error: string, detail: string | null = null): Reply {
  return json(status, { error, detail });
}

/** `/a/:id/b` and `/m/*key` into a regular expression over the raw (still percent-encoded) path. */
export function compilePath(path: string): { pattern: RegExp; names: string[] } {
  // `/chats/:id/forward` becomes `^/chats/([^/]+)/forward$` with names `['id']`.
  const names: string[] = [];
  const source = path
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        names.push(segment.slice(1));
        return '([^/]+)';
      }
      if (segment.startsWith('*')) {
        names.push(segment.slice(1));
        return '(.+)';
      }
      // Literal segments are escaped so that a dot in a path matches only a dot.
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { names, pattern: new RegExp(`^${source}$`) };
}

export function compileRoute(route: Route): CompiledRoute {
  return { ...route, ...compilePath(route.path) };
}

export function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  // Node lower-cases incoming header names, so `name` must be given in lower case.
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The user of a known `authorization: Bearer <token>`, else null. */
export function bearerUser(ctx: Pick<RouteContext, 'headers' | 'state'>): User | null {
  // The scheme matches in any case. A missing header is read as an empty string, which fails the
  // pattern and ends in null.
  const match = /^Bearer +(\S+)\s*$/i.exec(header(ctx.headers, 'authorization') ?? '');
  const userId = match?.[1] === undefined ? undefined : ctx.state.tokens.get(match[1]);
  return userId === undefined ? null : (ctx.state.users.get(userId) ?? null);
}

export type RangeResult = { kind: 'none' } | { kind: 'unsatisfiable' } | { kind: 'range'; start: number; end: number };

/**
 * One `bytes=` range against a body of `size` bytes. Malformed headers, reversed bounds and multiple
 * ranges are ignored (whole body), as HTTP allows.
 */
export function parseRange(value: string | undefined, size: number): RangeResult {
  if (value === undefined) return { kind: 'none' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!match) return { kind: 'none' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'none' };
  if (first === '') {
    // A suffix counts from the end: `bytes=-5` of 20 bytes gives 15 to 19, and a suffix longer
    // than the body starts at 0.
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'range', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  if (last === '') return { kind: 'range', start, end: size - 1 };
  const end = Number(last);
  if (end < start) return { kind: 'none' };
  // Both ends are inclusive, so `bytes=15-99` of 20 bytes is cut to 15 to 19.
  return { kind: 'range', start, end: Math.min(end, size - 1) };
}

/** The request's JSON object body, or null when it has none. */
export function jsonBody(ctx: Pick<RouteContext, 'body'>): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(ctx.body.toString('utf8'));
    // Arrays, bare values and JSON `null` count as no body, as does text that fails to parse,
    // including an empty one.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
