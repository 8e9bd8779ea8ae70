// Device-change tracking: the service's answer and the texts of one event.
import { localizeDisplayName } from '../../i18n/server';

export interface DeviceEventUser {
  id?: string;
  name?: string;
  username?: string;
  avatar?: string | null;
}

export interface DeviceEvent {
  id: string;
  /** `switch`; anything else is a refused return to an earlier device */
  kind?: string;
  user?: DeviceEventUser | null;
  email?: string | null;
  from?: string | null;
  to?: string | null;
  at: number;
  locked_until?: number | null;
}

export interface DeviceWatch {
  enabled: boolean;
  events: DeviceEvent[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only `true` turns tracking on; events without an id or a time are left out. */
export function parseDeviceWatch(answer: unknown): DeviceWatch {
  const body = isRecord(answer) ? answer : {};
  const list = Array.isArray(body.events) ? body.events : [];
  const events = list.filter(
    (event): event is DeviceEvent => isRecord(event) && typeof event.id === 'string' && event.id !== '' && typeof event.at === 'number' && Number.isFinite(event.at),
  );
  return { enabled: body.enabled === true, events };
}

export function memberLabel(user: DeviceEventUser | null | undefined): string {
  if (typeof user?.name === 'string' && user.name !== '') return localizeDisplayName(user.name);
  return typeof user?.username === 'string' ? user.username : '';
}

export const isSwitchEvent = (event: Pick<DeviceEvent, 'kind'>): boolean => event.kind === 'switch';

/** Both sides of the change; a side the service did not name is called by `unnamed`. */
export function deviceSides(event: Pick<DeviceEvent, 'from' | 'to'>, unnamed: string): { from: string; to: string } {
  const side = (name: string | null | undefined) => (typeof name === 'string' && name !== '' ? name : unnamed);
  return { from: side(event.from), to: side(event.to) };
}

export const lockedUntil = (event: Pick<DeviceEvent, 'locked_until'>): number | null =>
  typeof event.locked_until === 'number' && Number.isFinite(event.locked_until) && event.locked_until > 0 ? event.locked_until : null;
