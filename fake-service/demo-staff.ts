// A second demo account that is platform staff (staff@pavono.example, signing in with the demo's
// code), with something in every staff queue: reports, withdrawals, identity checks, held payments,
// groups' storage with one ready to purge, device change requests and live counters.
import { addChat, addMember, postMessage } from './chat-store.js';
import { setChatFiles } from './chat-files.js';
import { staffOf, storageOf } from './staff.js';
import type { FakeState } from './state.js';

const DAY = 86_400_000;
const MB = 1024 * 1024;

export const DEMO_STAFF = { userId: 'u_staff', email: 'staff@pavono.example' } as const;
/** The group whose old attachments the staff can purge; its title carries Arabic-Indic digits. */
export const PURGE_GROUP = { id: 'c_staff_cohort', title: 'دفعة ٢٠٢٥ للتداول' } as const;

/**
 * Run this after the users and the other chats are seeded: members are added only if their user
 * exists, and storage figures go only to chats already in the store.
 */
export function seedStaffShowcase(state: FakeState, now: number = state.now()): void {
  state.users.set(DEMO_STAFF.userId, {
    id: DEMO_STAFF.userId,
    name: 'فريق المنصة',
    username: 'pavono_staff',
    avatar: null,
    bio: '',
    email: DEMO_STAFF.email,
    discoverable: false,
    platform_admin: true,
  });

  addChat(state.chats, { id: PURGE_GROUP.id, kind: 'community', title: PURGE_GROUP.title, visibility: 'private' });
  addMember(state.chats, PURGE_GROUP.id, DEMO_STAFF.userId, { role: 'owner' });
  // Users missing from the state are skipped, so the seed also works on a state without the demo's
  // people.
  for (const id of ['u_omar', 'u_layla', 'u_demo']) if (state.users.has(id)) addMember(state.chats, PURGE_GROUP.id, id);
  const lines = ['أهلاً بالجميع في دفعة هذا العام', 'رابط الدرس الأول في الملف المثبت', 'عرض خاص: اربح 500% في أسبوع، راسلني', 'شكراً على الشرح', 'من فاته البث؟'];
  // The time goes in as the last argument, one hour apart: with five lines the first is 5 hours
  // old and the last 1 hour. The line at index 2 is the advert, sent by a plain member, and report
  // rp_2 quotes it word for word, so change the two together.
  lines.forEach((text, index) => postMessage(state.chats, PURGE_GROUP.id, { id: `m_staff_${index}`, sender: index === 2 ? 'u_omar' : DEMO_STAFF.userId, kind: 'text', text }, now - (lines.length - index) * 3_600_000));
  // The probe asks this group's files list, which reports the newer storage scheme.
  setChatFiles(state, PURGE_GROUP.id, { storage_v2: true });
  // Object.assign fills the record that storageOf returns and leaves its other fields as they are.
  Object.assign(storageOf(state, PURGE_GROUP.id), {
    original_bytes: 1840 * MB,
    small_bytes: 212 * MB,
    file_count: 412,
    retention_days: 180,
    eligible: 38,
    eligible_bytes: 96 * MB,
    stuck: 2,
  });
  // A small fixed sequence gives each group different figures that repeat on every run. From 3 it
  // goes to 21, 50, 59 and 25. It cannot reach 0, because 97 is prime and divides neither 7 nor
  // the start value.
  let size = 3;
  // The map yields chats in the order they were added, so adding a chat earlier shifts the figures
  // of those after it.
  for (const chat of state.chats.chats.values()) {
    // The purge group keeps the figures set above, and chats that are neither groups nor
    // communities get none.
    if (chat.info.id === PURGE_GROUP.id || (chat.info.kind !== 'group' && chat.info.kind !== 'community')) continue;
    size = (size * 7) % 97;
    // With size 21 this gives 231 MB of originals, 21 MB of small copies and 84 files, of which 21
    // files and 42 MB are eligible. The factors keep the eligible part below the totals.
    Object.assign(storageOf(state, chat.info.id), { original_bytes: size * 11 * MB, small_bytes: size * MB, file_count: size * 4, eligible: size, eligible_bytes: size * 2 * MB });
  }

  const staff = staffOf(state);
  // The bytes are plain text and not a decodable JPEG. The key must equal the media_key of rp_1
  // below.
  state.media.set('reports/hidden.jpg', { bytes: Buffer.from('never shown'), type: 'image/jpeg', kind: 'photo' });
  // The rows differ in what a screen must handle: rp_1 has media and no text, rp_2 has text and no
  // comment, and rp_3 does not allow a suspension.
  staff.reports.push(
    { id: 'rp_1', reason: 'child_safety', chat_title: PURGE_GROUP.title, sender_name: 'عمر', text: '', media_key: 'reports/hidden.jpg', comment: 'صورة غير لائقة', can_remove: true, can_suspend: true },
    { id: 'rp_2', reason: 'scam', chat_title: PURGE_GROUP.title, sender_name: 'عمر', text: 'عرض خاص: اربح 500% في أسبوع، راسلني', comment: '', can_remove: true, can_suspend: true },
    { id: 'rp_3', reason: 'spam', chat_title: 'Book club', sender_name: 'Sam Carter', text: 'Follow my page for free books', comment: 'Posted three times today', can_remove: true, can_suspend: false },
  );
  // Fields are left out on purpose of variety: P2 has no fee, and P3, already paid, has no
  // details.
  staff.payouts.push(
    { id: 'P1', amount: 12_000, fee: 300, status: 'pending', created_at: now - 2 * DAY, method_name: 'Bank transfer', note: '', name: 'ليلى', username: 'layla', email: 'layla@example.com', full_name: 'Layla Haddad', country: 'Jordan', details: 'IBAN JO94 CBJO 0010 0000 0000 0131 0003 02' },
    { id: 'P2', amount: 4_500, status: 'pending', created_at: now - DAY, method_name: 'Wise', note: '', name: 'نور', username: 'noor_shop', email: 'noor@example.com', details: 'noor@example.com' },
    { id: 'P3', amount: 8_000, fee: 100, status: 'paid', created_at: now - 12 * DAY, method_name: 'USDT (TRC20)', note: 'Sent', name: 'Sam Carter', username: 'sam_carter', email: 'sam@example.com' },
  );
  staff.kyc.push(
    { user_id: 'u_layla', full_name: 'Layla Haddad', country: 'Jordan', payout_method: 'Bank transfer · Cairo Amman Bank', status: 'pending', name: 'ليلى', username: 'layla', email: 'layla@example.com' },
    { user_id: 'u_noor', full_name: 'Noor Saleh', country: 'UAE', payout_method: 'Wise · noor@example.com', status: 'approved', name: 'نور', username: 'noor_shop', email: 'noor@example.com', payout_trust: 'trusted' },
  );
  // The flags are one comma-separated string. Splitting the second on commas gives an empty item
  // between its two names, and that payment also lacks a chat title and an owner id.
  staff.payments.push(
    { id: 'pay_1', amount: 9_900, kind: 'year', disputed: false, created_at: now - 3 * DAY, chat_title: PURGE_GROUP.title, owner_name: 'فريق المنصة', owner_id: 'u_layla', hold: true, flags: 'first_yearly,no_3ds' },
    { id: 'pay_2', amount: 1_500, kind: 'month', disputed: true, created_at: now - 6 * DAY, owner_name: 'عمر', hold: false, flags: 'dispute,,card_reuse' },
  );
  staff.storePlay = false;
  staff.stats = {
    online_now: 128,
    live_rooms: 3,
    active_today: 1904,
    active_week: 8211,
    joins_today: 342,
    joiners_today: 297,
    users_today: 61,
    communities_today: 4,
    device_switches_today: 17,
    device_blocked_today: 2,
  };
  staff.statsDrift = 1;

  // Device change requests live with the device sessions and not in the staff record, so they are
  // added apart from the queues above.
  const changes = state.deviceLinks.sessions.changes;
  changes.push(
    { id: 'dc_demo_1', userId: 'u_layla', device_class: 'mobile', reason: 'هاتفي سُرق وأحتاج ربط هاتف جديد', created_at: now - 5 * 3_600_000, status: 'pending' },
    { id: 'dc_demo_2', userId: 'u_sam', device_class: 'tv', reason: 'New TV in the living room', created_at: now - DAY, status: 'pending' },
  );
}
