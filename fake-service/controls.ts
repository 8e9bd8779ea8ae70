// What tests (and the demo, through /__control/) make the service do on purpose: fail, hold back
// or lose the answers of chosen requests, push socket events, and run its clock off true.
import { timingSafeEqual } from 'node:crypto';
import { closeSockets, type CloseTarget } from './realtime.js';
import type { SocketClient, SocketKind } from './sockets.js';
import type { FakeState } from './state.js';
import { fail, json, jsonBody, type Reply } from './http.js';

/** A path with `*` for one segment (`/chats/*` matches `/chats/c_1`), or a regular expression. */
export type PathPattern = string | RegExp;

export interface RequestMatch {
  /** any method when absent */
  method?: string;
  path: PathPattern;
}

export type RuleAction =
  | { kind: 'fail'; status: number; error: string; detail: string | null; retryAfterS?: number }
  | { kind: 'delay'; ms: number }
  /** the request takes effect, then the connection closes without an answer */
  | { kind: 'drop' };

export interface Rule {
  method: string | null;
  pattern: RegExp;
  action: RuleAction;
  /** matching requests still to affect */
  left: number;
}

export interface Controls {
  /** answers the next `count` matching requests with `status` and `{error, detail}`, without applying them */
  failNext(match: RequestMatch, count: number, status: number, error?: string, detail?: string | null, retryAfterS?: number): void;
  /** holds back the next `count` matching requests for `ms` before handling them */
  delayNext(match: RequestMatch, count: number, ms: number): void;
  /** applies the next `count` matching requests, then closes the connection without an answer */
  dropNextAfterApplying(match: RequestMatch, count?: number): void;
  /** sends `event` as JSON to the user's open sockets of that kind (hub by default); how many got it */
  push(userId: string, event: unknown, target?: { kind?: SocketKind; chatId?: string }): number;
  /** closes the user's open sockets of that kind (the hub unless a chat is named) with `code`; how many */
  closeSockets(userId: string, target: CloseTarget): number;
  /** added to the service's clock (message times, change times, the Date header) */
  clockOffsetMs: number;
  /** the rules not used up yet */
  readonly rules: readonly Rule[];
  /** forgets every rule and sets the clock right */
  reset(): void;
}

export interface TakenRules {
  delay?: Extract<RuleAction, { kind: 'delay' }>;
  fail?: Extract<RuleAction, { kind: 'fail' }>;
  drop?: boolean;
}

export function globPattern(path: PathPattern): RegExp {
  if (path instanceof RegExp) return path;
  const source = path
    .split('/')
    .map((segment) => (segment === '*' ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}$`);
}

export interface ControlsCore {
  controls: Controls;
  /** uses up at most one rule of each kind that matches the request */
  take(method: string, pathname: string): TakenRules;
}

export function createControls(state: FakeState, sockets: Set<SocketClient>): ControlsCore {
  let rules: Rule[] = [];
  const add = (match: RequestMatch, count: number, action: RuleAction) => {
    if (!Number.isInteger(count) || count < 1) throw new Error('count must be a whole number of at least 1');
    rules.push({ method: match.method?.toUpperCase() ?? null, pattern: globPattern(match.path), action, left: count });
  };
  const controls: Controls = {
    failNext: (match, count, status, error = 'server_error', detail = null, retryAfterS) =>
      add(match, count, { kind: 'fail', status, error, detail, ...(retryAfterS === undefined ? {} : { retryAfterS }) }),
    delayNext: (match, count, ms) => add(match, count, { kind: 'delay', ms }),
    dropNextAfterApplying: (match, count = 1) => add(match, count, { kind: 'drop' }),
    push(userId, event, target = {}) {
      const kind = target.kind ?? (target.chatId === undefined ? 'hub' : 'chat');
      let sent = 0;
      for (const client of sockets) {
        if (client.userId !== userId || client.kind !== kind) continue;
        if (target.chatId !== undefined && client.chatId !== target.chatId) continue;
        client.ws.send(JSON.stringify(event));
        sent += 1;
      }
      return sent;
    },
    closeSockets: (userId, target) => closeSockets(sockets, userId, target),
    get clockOffsetMs() {
      return state.clockOffsetMs;
    },
    set clockOffsetMs(ms: number) {
      state.clockOffsetMs = ms;
    },
    get rules() {
      return rules;
    },
    reset() {
      rules = [];
      state.clockOffsetMs = 0;
    },
  };
  const take = (method: string, pathname: string): TakenRules => {
    const taken: TakenRules = {};
    for (const rule of rules) {
      if (rule.left < 1 || (rule.method !== null && rule.method !== method) || !rule.pattern.test(pathname)) continue;
      const { action } = rule;
      if (action.kind === 'delay' && !taken.delay) taken.delay = action;
      else if (action.kind === 'fail' && !taken.fail) taken.fail = action;
      else if (action.kind === 'drop' && !taken.drop) taken.drop = true;
      else continue;
      rule.left -= 1;
    }
    rules = rules.filter((rule) => rule.left > 0);
    return taken;
  };
  return { controls, take };
}

export const CONTROL_PREFIX = '/__control/';

const keyMatches = (given: string | undefined, key: string) => {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
};

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';
const whole = (value: unknown, min: number): value is number => Number.isInteger(value) && (value as number) >= min;

/**
 * The demo's way in: `POST /__control/<fail|delay|drop|push|close|clock|reset>` with a JSON body and the
 * key printed at start in `x-control-key`. Without the key the path does not exist.
 */
export function controlRequest(controls: Controls, key: string, pathname: string, headerKey: string | undefined, body: Buffer): Reply {
  if (!keyMatches(headerKey, key)) return fail(404, 'not_found');
  const input = jsonBody({ body }) ?? {};
  const match = (): RequestMatch | null => (text(input.path) ? { path: input.path, ...(text(input.method) ? { method: input.method } : {}) } : null);
  const count = input.count ?? 1;
  try {
    switch (pathname.slice(CONTROL_PREFIX.length)) {
      case 'fail': {
        const m = match();
        if (!m || !whole(count, 1) || !whole(input.status, 400) || (input.status as number) > 599) return fail(400, 'bad_request');
        controls.failNext(m, count, input.status as number, text(input.error) ? input.error : undefined);
        return { status: 204 };
      }
      case 'delay': {
        const m = match();
        if (!m || !whole(count, 1) || !whole(input.ms, 0)) return fail(400, 'bad_request');
        controls.delayNext(m, count, input.ms as number);
        return { status: 204 };
      }
      case 'drop': {
        const m = match();
        if (!m || !whole(count, 1)) return fail(400, 'bad_request');
        controls.dropNextAfterApplying(m, count);
        return { status: 204 };
      }
      case 'push': {
        if (!text(input.user) || typeof input.event !== 'object' || input.event === null) return fail(400, 'bad_request');
        const chatId = text(input.chat) ? input.chat : undefined;
        return json(200, { sent: controls.push(input.user, input.event, chatId === undefined ? {} : { chatId }) });
      }
      case 'close': {
        const kind = input.kind ?? (text(input.chat) ? 'chat' : 'hub');
        if (!text(input.user) || (kind !== 'hub' && kind !== 'chat') || !Number.isInteger(input.code)) return fail(400, 'bad_request');
        const chatId = text(input.chat) ? input.chat : undefined;
        return json(200, { closed: controls.closeSockets(input.user, { kind, code: input.code as number, ...(chatId === undefined ? {} : { chatId }) }) });
      }
      case 'clock':
        if (!Number.isInteger(input.offset_ms)) return fail(400, 'bad_request');
        controls.clockOffsetMs = input.offset_ms as number;
        return { status: 204 };
      case 'reset':
        controls.reset();
        return { status: 204 };
      default:
        return fail(404, 'not_found');
    }
  } catch (error) {
    return fail(400, 'bad_request', error instanceof Error ? error.message : null);
  }
}
