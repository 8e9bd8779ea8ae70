// Sample chats for trying the app against the fake service: a group, a channel and a direct chat
// of a few hundred messages each over the last days, in Arabic (as the service stores them) and
// English, some read and some not, a few edited. The demo account signs in with a fixed code.
import { authStore } from './auth.js';
import { seedDemoAccess } from './demo-access.js';
import { seedAuditShowcase } from './demo-audit.js';
import { seedEmojiShowcase } from './demo-emoji.js';
import { seedLinkCards } from './demo-links.js';
import { seedExploreShowcase } from './demo-explore.js';
import { seedMediaShowcase } from './demo-media.js';
import { seedPaidShowcase } from './demo-paid.js';
import { seedPollShowcase } from './demo-poll.js';
import { seedPreviewShowcase } from './demo-preview.js';
import { seedSecurityShowcase } from './demo-security.js';
import { seedSignalShowcase } from './demo-signal.js';
import { seedSignalDeskShowcase } from './demo-signals.js';
import { seedSupportShowcase } from './demo-support.js';
import { seedCallsShowcase } from './demo-calls.js';
import { seedProfileShowcase } from './demo-profile.js';
import { seedMembersShowcase } from './demo-members.js';
import { seedCourseAuthoringShowcase, seedCourseShowcase } from './demo-course.js';
import { seedInvitesShowcase } from './demo-invites.js';
import { seedRoomsShowcase } from './demo-rooms.js';
import { seedMoneyShowcase } from './demo-money.js';
import { seedOwnerToolsShowcase } from './demo-owner-tools.js';
import { seedCompaniesShowcase } from './demo-companies.js';
import { seedStaffShowcase } from './demo-staff.js';
import { seedAccountShowcase } from './demo-account.js';
import { seedBubbleShowcase } from './demo-showcase.js';
import { addChat, addMember, editMessage, postMessage, setPinned, updateMember, type ChatRole } from './chat-store.js';
import type { FakeState, User } from './state.js';

export const DEMO = { email: 'demo@pavono.example', code: '246810', userId: 'u_demo' } as const;

const people: User[] = [
  { id: DEMO.userId, name: 'ضيف العرض', username: 'demo_guest', avatar: null, bio: '', email: DEMO.email, discoverable: true, platform_admin: false },
  { id: 'u_layla', name: 'ليلى', username: 'layla', avatar: null, bio: 'مصممة', email: null, discoverable: true, platform_admin: false },
  { id: 'u_omar', name: 'عمر', username: 'omar_trades', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false },
  { id: 'u_noor', name: 'نور', username: 'noor_shop', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false },
  { id: 'u_sam', name: 'Sam Carter', username: 'sam_carter', avatar: null, bio: 'Product', email: null, discoverable: true, platform_admin: false },
];

const LINES = [
  'صباح الخير جميعاً',
  'هل راجع أحدكم المسودة الأخيرة؟',
  'سأرسل الملف بعد الاجتماع',
  'فكرة رائعة، لنجربها هذا الأسبوع',
  'متى موعد مراجعة الأعمال؟',
  'يوم الخميس الساعة 8 مساءً',
  'شكراً على المشاركة 🌟',
  'أحتاج رأيكم في الألوان: الأزرق أم الأخضر؟',
  'الأزرق أوضح على الشاشات الصغيرة',
  'تم رفع النسخة الجديدة',
  'Good morning everyone!',
  'Did anyone check the latest draft?',
  'I will share the file after the call',
  'Looks great, ship it 🚀',
  'Can we move the review to Thursday?',
  'The new build is up, please test it',
  'جربت النسخة الجديدة، تعمل بشكل ممتاز',
  'Quick question: is the deadline still Friday?',
  'نعم، الموعد النهائي الجمعة',
  'لا تنسوا التصويت في الاستطلاع',
];

interface Sample {
  id: string;
  kind: 'group' | 'community' | 'dm';
  format?: 'channel';
  title: string;
  about: string;
  handle: string | null;
  owner: string;
  members: string[];
  /** who may write: everyone, or only the owner in a channel */
  writers: string[];
  count: number;
  /** messages the demo account has not read yet */
  unread: number;
  /** the demo account's own choices for the chat */
  muted?: boolean;
  pinned?: boolean;
}

const SAMPLES: Sample[] = [
  {
    id: 'c_design',
    kind: 'group',
    title: 'مجتمع المصممين',
    about: 'نتبادل الأعمال والملاحظات كل أسبوع',
    handle: 'designers',
    owner: 'u_layla',
    members: people.map((p) => p.id),
    writers: people.map((p) => p.id),
    count: 420,
    unread: 37,
  },
  {
    id: 'c_news',
    kind: 'community',
    format: 'channel',
    title: 'أخبار رواد الأعمال',
    about: 'قناة الأخبار والفعاليات · Founders news',
    handle: 'founders',
    // The demo account owns it, so its settings and the ownership transfer can be tried.
    owner: DEMO.userId,
    members: people.map((p) => p.id),
    writers: ['u_omar'],
    count: 300,
    unread: 0,
  },
  {
    id: 'dm_sam',
    kind: 'dm',
    title: 'Sam Carter',
    about: '',
    handle: null,
    owner: 'u_sam',
    members: [DEMO.userId, 'u_sam'],
    writers: [DEMO.userId, 'u_sam'],
    count: 260,
    unread: 4,
    pinned: true,
  },
  {
    id: 'c_traders',
    kind: 'community',
    title: 'غرفة المتداولين',
    about: 'نقاشات الأسواق اليومية',
    handle: 'traders_room',
    owner: 'u_omar',
    members: people.map((p) => p.id),
    writers: people.map((p) => p.id),
    count: 240,
    unread: 12,
    muted: true,
  },
];

const DAY = 86_400_000;
const DAYS = 5;

/** A fixed pseudo-random sequence, so every demo shows the same history. */
function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

function seedChat(state: FakeState, sample: Sample, now: number, index: number): void {
  const store = state.chats;
  addChat(store, {
    id: sample.id,
    kind: sample.kind,
    format: sample.format ?? null,
    title: sample.title,
    about: sample.about,
    handle: sample.handle,
    avatar: null,
    visibility: sample.kind === 'dm' ? 'private' : 'public',
    created_by: sample.owner,
  });
  for (const id of sample.members) addMember(store, sample.id, id, { role: (id === sample.owner ? 'owner' : 'member') as ChatRole });
  const names = new Map(people.map((p) => [p.id, p.name]));
  const next = random(index + 7);
  // Spread over the last days in daytime bursts, newest a few minutes ago.
  const start = now - DAYS * DAY;
  const step = (DAYS * DAY - 10 * 60_000) / sample.count;
  for (let i = 0; i < sample.count; i++) {
    const sender = sample.writers[Math.floor(next() * sample.writers.length)] as string;
    const text = LINES[Math.floor(next() * LINES.length)] as string;
    const at = Math.round(start + i * step + next() * step * 0.5);
    postMessage(store, sample.id, { id: `m_${sample.id}_${i + 1}`, sender, senderName: names.get(sender), text, created_at: at }, now);
  }
  const last = sample.count;
  for (const seq of [Math.floor(last * 0.3), Math.floor(last * 0.7), last - 2]) editMessage(store, sample.id, seq, `${LINES[seq % LINES.length]} (معدّل · edited)`, now - (last - seq) * 1000);
  updateMember(store, sample.id, DEMO.userId, {
    last_read_seq: last - sample.unread,
    pinned: sample.pinned ?? false,
    ...(sample.muted ? { muted: true, mute: { mode: 'all', until: null, keep: [] } } : {}),
  });
  // Pinned messages, so the conversation shows its pinned bar.
  if (sample.kind !== 'dm') for (const seq of [Math.floor(last * 0.2), Math.floor(last * 0.5), last - 5]) setPinned(store, sample.id, seq, true);
}

export interface DemoMedia {
  /** a progressive MP4 for the demo's video; without one the demo has no video message */
  videoMp4?: Buffer | null;
}

/** Seeds the demo: its people, chats and messages, and the code the demo account signs in with. */
export function demoSeed(state: FakeState, now = state.now(), media: DemoMedia = {}): void {
  for (const person of people) state.users.set(person.id, { ...person });
  authStore(state).fixedCode = DEMO.code;
  SAMPLES.forEach((sample, index) => seedChat(state, sample, now, index));
  seedBubbleShowcase(state, DEMO.userId, now);
  seedMediaShowcase(state, DEMO.userId, now, media.videoMp4 ?? null);
  seedEmojiShowcase(state, DEMO.userId);
  seedPollShowcase(state, DEMO.userId, now);
  seedSignalShowcase(state, DEMO.userId, now);
  seedLinkCards(state, DEMO.userId, now);
  // Communities to find in Explore, a group to preview and a paid community to join by link.
  seedExploreShowcase(state, DEMO.userId, now);
  seedPreviewShowcase(state, DEMO.userId, now);
  // The news channel the demo account owns sells subscriptions and checks subscribers from outside.
  seedPaidShowcase(state, now);
  seedDemoAccess(state);
  seedSecurityShowcase(state, now);
  seedAuditShowcase(state, DEMO.userId, now);
  seedSignalDeskShowcase(state, DEMO.userId, now);
  seedSupportShowcase(state, DEMO.userId, now);
  // Sam rings when asked in his chat ("call"), not on every sign-in
  seedCallsShowcase(state, { demoUserId: DEMO.userId, ringOnSignIn: false });
  seedProfileShowcase(state, DEMO.userId);
  seedMembersShowcase(state, DEMO.userId, now);
  seedCourseShowcase(state, DEMO.userId, media.videoMp4 ?? null);
  seedCourseAuthoringShowcase(state);
  seedInvitesShowcase(state, DEMO.userId, now);
  seedRoomsShowcase(state, { demoUserId: DEMO.userId, now });
  seedMoneyShowcase(state, now, DEMO.userId);
  seedOwnerToolsShowcase(state, DEMO.userId, 'c_news', now);
  seedCompaniesShowcase(state);
  seedStaffShowcase(state, now);
  seedAccountShowcase(state, DEMO.userId, now);
  state.features.integrations_external = true;
}
