// The demo account's settings: a second e-mail address that brought a course group, another
// address registered for a course it has not joined yet, two more signed-in devices, mention rules,
// a blocked sender, verification platforms and a community that admits only verified creators.
import { randomBytes } from 'node:crypto';
import { blockUser } from './account.js';
import { addEmail, setMentionPrefs } from './account-settings.js';
import { addMember } from './chat-store.js';
import { addExploreChat, addRegistrant } from './discovery.js';
import { sessionInfoOf } from './sessions.js';
import type { FakeState } from './state.js';
import { addProvider, addVerifiedAccount, setJoinRules, verificationOf } from './verification.js';

const HOUR = 3_600_000;

/** The platforms as the service's staff word them (in Arabic; the client translates the known ones). */
export function seedVerificationProviders(state: FakeState): void {
  addProvider(state, {
    id: 'instagram',
    name: 'Instagram',
    method: 'dm_code',
    inbox: 'pavono',
    metric_label: 'متابع',
    steps: 'انسخ الكود، وابعته برسالة لحسابنا على Instagram من الحساب اللي بدك توثقه.',
    extractor: 'ig_graph',
    target_kind: 'username',
  });
  addProvider(state, {
    id: 'youtube',
    name: 'YouTube',
    method: 'bio_code',
    target_label: 'يوزر القناة',
    target_hint: '@channel',
    metric_label: 'مشترك',
    steps: 'حط الكود مؤقتًا بوصف قناتك، وبعدها اضغط تحقق.',
    available: [
      { key: 'yt_channel', label: 'وصف القناة' },
      { key: 'yt_video_desc', label: 'وصف فيديو' },
    ],
    locations: ['yt_channel', 'yt_video_desc'],
  });
  addProvider(state, {
    id: 'website',
    name: 'موقع إلكتروني',
    method: 'page_code',
    target_label: 'دومين الموقع',
    target_hint: 'example.com',
    steps: 'حط هذا السطر داخل head بالصفحة الرئيسية: <meta name="pavono-verify" content="الكود">',
  });
  addProvider(state, {
    id: 'stripe',
    name: 'حساب Stripe',
    method: 'manual',
    target_label: 'رابط الدفع',
    target_hint: 'https://buy.stripe.com/…',
    steps: 'اعمل رابط دفع حقيقي باسم الكود، وابعته للمراجعة.',
  });
  verificationOf(state).metricOnVerify.set('instagram', 1500);
}

export function seedAccountShowcase(state: FakeState, userId = 'u_demo', now = Date.now()): void {
  // The group an added address brought, and one waiting for an address not added yet.
  addExploreChat(state, { id: 'c_course_club', title: 'نادي دورة التصميم', kind: 'group', owner: 'u_sam' });
  addRegistrant(state, 'c_course_club', 'demo.course@pavono.example');
  addMember(state.chats, 'c_course_club', userId);
  addEmail(state, userId, 'demo.course@pavono.example');
  addExploreChat(state, { id: 'c_course_cohort', title: 'دفعة الربيع', kind: 'group', owner: 'u_sam', mode: 'subscribers' });
  addRegistrant(state, 'c_course_cohort', 'spring@pavono.example');

  for (const [device, platform, ago] of [
    ['iPhone 15', 'ios', 2 * HOUR],
    ['', 'windows', 30 * HOUR],
  ] as const) {
    const token = `tok_${randomBytes(18).toString('base64url')}`;
    state.tokens.set(token, userId);
    sessionInfoOf(state).set(token, { device, platform, last_seen: now - ago });
  }

  setMentionPrefs(state, userId, {
    mode: 'except',
    allow: [{ username: 'sam_carter' }],
    blocked: [],
    quiet: [{ days: [0, 1, 2, 3, 4], from: '23:00', to: '07:00' }],
  });

  state.users.set('u_noisy', { id: 'u_noisy', name: 'Promo Bot', username: 'promo_bot', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
  blockUser(state, userId, 'u_noisy');

  seedVerificationProviders(state);
  addVerifiedAccount(state, { userId, provider_id: 'youtube', handle: '@demo_guest', metric: 900 });
  addExploreChat(state, { id: 'c_creators', title: 'مجتمع صنّاع المحتوى', kind: 'community', owner: 'u_sam', official: true, about: 'للموثّقين فقط' });
  setJoinRules(state, 'c_creators', {
    official: true,
    match: 'any',
    rules: [
      { provider_id: 'instagram', min_metric: 1000 },
      { provider_id: 'youtube', min_metric: 5000 },
    ],
  });
}
