// The demo's news channel keeps an activity log its owner can page through (edits with their old
// text, a deletion, bans, settings changes over a few days) and tracks members' device changes,
// so both screens can be tried.
import { recordAudit } from './audit-log.js';
import { addDeviceEvent, setDeviceWatch } from './device-events.js';
import type { FakeState } from './state.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const omar = { id: 'u_omar', name: 'عمر' };
const sam = { id: 'u_sam', name: 'Sam Carter' };
const noor = { id: 'u_noor', name: 'نور' };

export function seedAuditShowcase(state: FakeState, ownerId: string, now: number, chatId = 'c_news'): void {
  const log = (hoursAgo: number, entry: Omit<Parameters<typeof recordAudit>[2], 'at'>) => recordAudit(state, chatId, { ...entry, at: now - hoursAgo * HOUR });
  // Oldest first: the log reads newest first.
  for (let day = 12; day >= 3; day--) {
    log(day * 24 + 5, { kind: 'pin', actorId: ownerId, detail: { seq: 200 + day } });
    log(day * 24 + 2, { kind: day % 2 ? 'mute' : 'unmute', actorId: ownerId, target: noor });
  }
  log(50, { kind: 'promote', actorId: ownerId, target: omar });
  log(49, { kind: 'emoji_add', actorId: 'u_omar', detail: { name: 'rocket' } });
  log(30, { kind: 'settings', actorId: ownerId, detail: { hide_members: true, no_save: true } });
  log(26, { kind: 'ban', actorId: 'u_omar', target: sam });
  log(4, { kind: 'delete', actorId: 'u_omar', target: sam, detail: { kind: 'text', text: 'Free signals, DM me', seq: 296 } });
  log(2, { kind: 'edit', actorId: 'u_omar', detail: { seq: 298, before: 'الاجتماع الساعة الخامسة', after: 'الاجتماع الساعة السادسة' } });
  log(1, { kind: 'settings', actorId: ownerId, detail: { slow_mode: 30, reactions: { mode: 'some', allowed: ['👍', '❤️'] } } });

  setDeviceWatch(state, chatId, true);
  addDeviceEvent(state, chatId, { id: 'dev_1', kind: 'switch', user: { ...noor, username: 'noor_shop', avatar: null }, from: 'Pixel 8', to: 'iPhone 15', at: now - 3 * DAY });
  addDeviceEvent(state, chatId, {
    id: 'dev_2',
    kind: 'blocked',
    user: { ...sam, username: 'sam_carter', avatar: null },
    email: 'sam@example.invalid',
    from: 'Galaxy S23',
    at: now - DAY,
    locked_until: now + 6 * DAY,
  });
}
