// Device-change tracking of a group: whether its owner turned it on, and the members who switched
// devices (or were refused a return to an earlier one) over the last 30 days. Staff read it; only
// the owner turns it on or off.
import { isStaff } from './chat-store.js';
import { access } from './chats.js';
import { fail, json, jsonBody, type Handler, type Route } from './http.js';
import { chatPart, type FakeState } from './state.js';

export const DEVICE_EVENT_DAYS = 30;
const DAY_MS = 86_400_000;

export interface DeviceEvent {
  id: string;
  /** `switch`, or `blocked` for a refused return */
  kind: string;
  user: { id: string; name: string; username: string; avatar: string | null };
  email?: string;
  from?: string;
  to?: string;
  at: number;
  locked_until?: number;
}

interface DeviceWatch {
  enabled: boolean;
  /** newest first */
  events: DeviceEvent[];
}

const watchOf = chatPart<DeviceWatch>(() => ({ enabled: false, events: [] }));

export function setDeviceWatch(state: FakeState, chatId: string, enabled: boolean): void {
  watchOf(state, chatId).enabled = enabled;
}

export function deviceWatchEnabled(state: FakeState, chatId: string): boolean {
  return watchOf(state, chatId).enabled;
}

/** Adds an event; the list stays newest first whatever order they are added in. */
export function addDeviceEvent(state: FakeState, chatId: string, event: DeviceEvent): void {
  const list = watchOf(state, chatId).events;
  list.push({ ...event, user: { ...event.user } });
  list.sort((a, b) => b.at - a.at);
}

// The events are the service's record whether or not tracking is on; the screen decides what to show.
const readWatch: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (!isStaff(found.member)) return fail(403, 'admin_only');
  const watch = watchOf(ctx.state, found.chat.info.id);
  const since = ctx.state.now() - DEVICE_EVENT_DAYS * DAY_MS;
  return json(200, {
    enabled: watch.enabled,
    events: watch.events.filter((event) => event.at >= since).map((event) => ({ ...event, user: { ...event.user } })),
  });
};

const changeWatch: Handler = (ctx) => {
  const found = access(ctx);
  if ('reply' in found) return found.reply;
  if (found.member.role !== 'owner') return fail(403, 'owner_only');
  const body = jsonBody(ctx);
  if (!body || typeof body.enabled !== 'boolean' || Object.keys(body).length !== 1) return fail(400, 'bad_request', 'enabled');
  setDeviceWatch(ctx.state, found.chat.info.id, body.enabled);
  return json(200, { ok: true });
};

export const deviceEventRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/device-events', handler: readWatch },
  { methods: ['PUT'], path: '/chats/:id/device-watch', handler: changeWatch },
];
