// The demo's news channel, which the demo account owns, watches its students' devices: a student
// who switched phones, one who played lessons on two devices at once and may not enter link codes
// for a while, one with a revoked computer, and the events they left. Device controls are enforced
// for the whole demo service, with per-device revocation and the device policy on.
import { addSecurityEvent, addSecurityStudent, setLinkCodeLock } from './chat-security.js';
import type { FakeState } from './state.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export function seedSecurityShowcase(state: FakeState, now: number, chatId = 'c_news'): void {
  state.features.device_enforcement = true;
  state.features.device_linking = true;
  state.deviceControls.platforms = true;
  addSecurityStudent(state, chatId, 'u_layla', {
    recent_switch: true,
    devices: [
      { device_class: 'mobile', device: 'Galaxy S23', platform: 'android', city: 'القاهرة', country: 'مصر', last_seen: now - 4 * MINUTE },
      { device_class: 'desktop', device: 'Dell XPS', platform: 'windows', city: 'القاهرة', country: 'مصر', last_seen: now - 3 * HOUR },
    ],
  });
  addSecurityStudent(state, chatId, 'u_omar', {
    recent_concurrency: true,
    devices: [
      { device_class: 'mobile', device: 'iPhone 15', platform: 'ios', city: 'جدة', country: 'السعودية', last_seen: now - 20 * MINUTE },
      { device_class: 'tv', device: 'Samsung TV', platform: 'tizen', city: 'الرياض', country: 'السعودية', last_seen: now - 22 * MINUTE },
    ],
  });
  setLinkCodeLock(state, 'u_omar', now + 45 * MINUTE);
  addSecurityStudent(state, chatId, 'u_noor', {
    devices: [
      { device_class: 'mobile', device: 'Pixel 8', platform: 'android', city: 'عمّان', country: 'الأردن', last_seen: now - 2 * HOUR },
      { device_class: 'desktop', device: 'Lenovo', platform: 'windows', city: 'إربد', country: 'الأردن', last_seen: now - 26 * HOUR, active: false, excluded: true },
    ],
  });
  addSecurityStudent(state, chatId, 'u_sam', {
    devices: [{ device_class: 'mobile', device: 'iPhone 13', platform: 'ios', city: 'Dubai', country: 'UAE', last_seen: now - 5 * HOUR }],
  });
  addSecurityEvent(state, chatId, { kind: 'device_revoked', userId: 'u_noor', to: 'Lenovo', platform: 'windows', device_class: 'desktop', at: now - 25 * HOUR });
  addSecurityEvent(state, chatId, {
    kind: 'concurrent_playback',
    userId: 'u_omar',
    from: 'iPhone 15',
    to: 'Samsung TV',
    platform: 'tizen',
    city: 'الرياض',
    country: 'السعودية',
    at: now - 22 * MINUTE,
    details: { same_course: true, different_location: true, lesson_title: 'الدرس الأول', other_lesson_title: 'الدرس الثاني', other_city: 'جدة', other_country: 'السعودية' },
  });
  addSecurityEvent(state, chatId, {
    kind: 'switch',
    userId: 'u_layla',
    from: 'iPhone 12',
    to: 'Galaxy S23',
    platform: 'android',
    city: 'القاهرة',
    country: 'مصر',
    at: now - 5 * MINUTE,
    locked_until: now + 20 * HOUR,
  });
}
