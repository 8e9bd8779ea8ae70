// Communities the demo account can find on the explore tab and join: an open one, one that takes
// requests and one for a course's registrants in the featured strip, a company with its rooms, an
// academy, and a private chat that is never listed.
import { postMessage } from './chat-store.js';
import { addAcademy, addExploreBrand, addExploreChat } from './discovery.js';
import type { FakeState } from './state.js';

/**
 * Seeds a company, an academy and seven chats for discovery, then posts opening messages into six
 * of them. The company and the academy are added before the chats that name them by brandId and
 * academyId. The messages come last, since each one is posted to a chat id that must already have
 * been added. The user ids below serve both as chat owners and as message senders, which keeps the
 * two in step.
 */
const OWNERS = { layla: 'u_layla', omar: 'u_omar', noor: 'u_noor', sam: 'u_sam' } as const;

/**
 * Keys are chat ids and must match those added in the function below; the string key type means
 * the compiler won't catch a misspelt one. Each sender is the chat's owner, except Layla in
 * c_founders, who is listed there as a member. Lines are posted in the order written.
 */
const WELCOME: Record<string, [sender: string, name: string, text: string][]> = {
  c_founders: [
    [OWNERS.sam, 'Sam Carter', 'Welcome! Introduce yourself and what you are building.'],
    [OWNERS.layla, 'ليلى', 'أهلاً بالجميع، جلسة الأسئلة يوم الأحد'],
  ],
  c_creators: [[OWNERS.noor, 'نور', 'شاركونا أحدث أعمالكم هذا الأسبوع']],
  c_trading: [[OWNERS.omar, 'عمر', 'ملخص السوق اليومي بعد الافتتاح']],
  c_orbit_lounge: [[OWNERS.sam, 'Sam Carter', 'Release notes are pinned in the channel.']],
  c_calligraphy: [[OWNERS.layla, 'ليلى', 'تمرين اليوم: حرف العين بخط الثلث']],
  c_runners: [[OWNERS.sam, 'Sam Carter', 'Saturday 7am at the park gate 🏃']],
};

export function seedExploreShowcase(state: FakeState, userId: string, now: number): void {
  addExploreBrand(state, { id: 'b_orbit', name: 'Orbit Labs', handle: 'orbit_labs', verified: true, about: 'Tools and courses for makers' }, [OWNERS.sam]);
  addAcademy(state, { id: 'a_markets', handle: 'markets_academy', name: 'أكاديمية الأسواق', verified: true, courses: 7 });

  // The audience of 1,240 is a stated figure: just the owner and one member are named here.
  addExploreChat(state, {
    id: 'c_founders',
    title: 'دائرة المؤسسين',
    about: 'Founders helping founders: weekly Q&A, intros and feedback on your pitch.',
    handle: 'founders_circle',
    owner: OWNERS.sam,
    members: [OWNERS.layla],
    audience: 1_240,
    featured: true,
  });
  addExploreChat(state, {
    id: 'c_creators',
    title: 'Creators Lab',
    about: 'A space for creators to swap ideas and honest feedback. Admins approve each new member.',
    handle: 'creators_lab',
    mode: 'request',
    owner: OWNERS.noor,
    audience: 386,
    featured: true,
  });
  addExploreChat(state, {
    id: 'c_trading',
    title: 'مجموعة طلاب التداول',
    about: 'For the registrants of the trading course: daily market notes and live sessions.',
    handle: 'trading_students',
    mode: 'subscribers',
    owner: OWNERS.omar,
    academyId: 'a_markets',
    audience: 912,
    featured: true,
  });
  addExploreChat(state, {
    id: 'c_orbit_lounge',
    title: 'Orbit Labs | Lounge',
    about: 'Product news and help from the Orbit Labs team.',
    handle: 'orbit_lounge',
    owner: OWNERS.sam,
    brandId: 'b_orbit',
    audience: 2_310,
  });
  addExploreChat(state, {
    id: 'c_calligraphy',
    title: 'الخط العربي',
    about: 'دروس وتمارين أسبوعية في الخط',
    handle: 'calligraphy',
    owner: OWNERS.layla,
    audience: 530,
  });
  addExploreChat(state, {
    id: 'c_runners',
    kind: 'group',
    title: 'Morning runners',
    about: 'Weekend runs around the city.',
    owner: OWNERS.sam,
    audience: 57,
  });
  // Has no entry in WELCOME, so no opening message is posted to it.
  addExploreChat(state, { id: 'c_inner', title: 'Inner circle', about: 'Invitation only.', mode: 'private', owner: OWNERS.layla, audience: 12 });

  // One clock runs through all the chats and moves on a minute before each post, so no two
  // messages share a time. The first lands at 2 h 59 min before now and the seventh, the last, at
  // 2 h 53 min before. Adding many more lines moves the last ones closer to now; 180 would reach
  // it.
  let at = now - 3 * 3_600_000;
  for (const [chatId, lines] of Object.entries(WELCOME)) {
    // The index restarts at 0 in each chat, so the chat id within the message id is what keeps ids
    // distinct, as in m_c_founders_1 and m_c_creators_1.
    lines.forEach(([sender, senderName, text], i) => {
      postMessage(state.chats, chatId, { id: `m_${chatId}_${i + 1}`, sender, senderName, text, created_at: (at += 60_000) }, now);
    });
  }
}
