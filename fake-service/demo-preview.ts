// What the demo account can preview and join by link: a paid community for a course's
// subscribers with two payment sessions (one paid with the demo account's own address, which
// joins, and one paid with another, which asks to sign in with it), and a group that takes
// requests, belongs to a company and an academy, and shows the preview's every line.
import { postMessage } from './chat-store.js';
import { addAcademy, addExploreBrand, addExploreChat, addPaySession, addRegistrant } from './discovery.js';
import type { FakeState } from './state.js';

export const DEMO_PREVIEW = {
  paidChat: 'c_pro_signals',
  /** pavono://join/c_pro_signals?s=pay_demo joins. */
  ownSession: 'pay_demo',
  /** pavono://join/c_pro_signals?s=pay_other was paid under another address. */
  otherSession: 'pay_other',
  requestGroup: 'g_design_review',
} as const;

export function seedPreviewShowcase(state: FakeState, userId: string, now: number): void {
  const email = state.users.get(userId)?.email ?? null;
  addExploreBrand(state, { id: 'b_studio', name: 'Studio Nakhla', handle: 'studio_nakhla', verified: true, about: 'تصميم الهويات والمنتجات الرقمية' }, ['u_layla']);
  addAcademy(state, { id: 'a_design', handle: 'nakhla_academy', name: 'أكاديمية نخلة', verified: true, courses: 4 });

  addExploreChat(state, {
    id: DEMO_PREVIEW.paidChat,
    title: 'إشارات المحترفين',
    about: 'Live trade ideas and weekly reviews for the subscribers of the Pro plan.',
    handle: 'pro_signals',
    mode: 'subscribers',
    owner: 'u_omar',
    audience: 418,
  });
  if (email) addRegistrant(state, DEMO_PREVIEW.paidChat, email);
  if (email) addPaySession(state, { s: DEMO_PREVIEW.ownSession, chatId: DEMO_PREVIEW.paidChat, email });
  addPaySession(state, { s: DEMO_PREVIEW.otherSession, chatId: DEMO_PREVIEW.paidChat, email: 'another.buyer@pavono.example' });

  addExploreChat(state, {
    id: DEMO_PREVIEW.requestGroup,
    kind: 'group',
    title: 'مراجعة التصاميم',
    about: 'شارك تصميمك واحصل على ملاحظات من فريق الاستوديو كل أسبوع.\nEvery Thursday: portfolio reviews and Q&A.',
    handle: 'design_review',
    mode: 'request',
    owner: 'u_layla',
    brandId: 'b_studio',
    academyId: 'a_design',
    audience: 264,
  });

  postMessage(
    state.chats,
    DEMO_PREVIEW.paidChat,
    { id: `m_${DEMO_PREVIEW.paidChat}_1`, sender: 'u_omar', senderName: 'عمر', text: 'أهلاً بالمشتركين الجدد، خطة الأسبوع مثبتة في الأعلى', created_at: now - 2 * 3_600_000 },
    now,
  );
}
