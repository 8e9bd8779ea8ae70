// What the demo account can try of invites and reports: links of the news channel it owns (live,
// approval, used up, expired, revoked), links to a photo-walks group it is not in, personal
// invitations to chats that exist, a community whose join form asks questions, and reports in
// the news channel for it to review.
import { addChat, addMember, postMessage } from './chat-store.js';
import { addExploreChat, setJoinForm } from './discovery.js';
import { addInviteLink, addReport } from './invite-links.js';
import { addInvite } from './invites.js';
import type { FakeState } from './state.js';

export const DEMO_INVITES = {
  /** the channel the demo account owns; its links and reports are the demo's */
  staffChat: 'c_news',
  /** pavono://i/<token> of the group the demo account is not in */
  joinToken: 'demo_walks',
  askToken: 'demo_walks_ask',
  expiredToken: 'demo_walks_old',
  walksChat: 'c_photo_walks',
  formChat: 'c_lettering',
} as const;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export function seedInvitesShowcase(state: FakeState, userId = 'u_demo', now = state.now()): void {
  const staff = DEMO_INVITES.staffChat;
  addInviteLink(state, { chatId: staff, label: '', max_uses: 1000, uses: 214, expires_at: null, created_at: now - 9 * DAY });
  addInviteLink(state, { chatId: staff, label: 'Newsletter', max_uses: null, uses: 37, expires_at: now + 26 * HOUR, needs_approval: true, created_at: now - 2 * DAY });
  addInviteLink(state, { chatId: staff, label: '', max_uses: 1, uses: 0, email: 'sam@pavono.example', expires_at: now + 5 * DAY, created_at: now - DAY });
  addInviteLink(state, { chatId: staff, label: 'Workshop', max_uses: 5, uses: 5, expires_at: now + 90 * 60_000, created_at: now - 3 * DAY });
  addInviteLink(state, { chatId: staff, label: 'Launch week', max_uses: null, uses: 58, expires_at: now - DAY, created_at: now - 8 * DAY });
  addInviteLink(state, { chatId: staff, label: 'Old poster', max_uses: 100, uses: 12, revoked: true, created_at: now - 30 * DAY });

  // A group the demo account is not in, reached only by its links.
  addChat(state.chats, { id: DEMO_INVITES.walksChat, kind: 'group', title: 'نزهات التصوير', about: 'Photo walks every Friday morning. نلتقي صباح كل جمعة.', visibility: 'private', created_by: 'u_layla' });
  for (const member of ['u_layla', 'u_sam', 'u_noor']) addMember(state.chats, DEMO_INVITES.walksChat, member, { role: member === 'u_layla' ? 'owner' : 'member' });
  addInviteLink(state, { chatId: DEMO_INVITES.walksChat, token: DEMO_INVITES.joinToken, max_uses: null });
  addInviteLink(state, { chatId: DEMO_INVITES.walksChat, token: DEMO_INVITES.askToken, max_uses: null, needs_approval: true });
  addInviteLink(state, { chatId: DEMO_INVITES.walksChat, token: DEMO_INVITES.expiredToken, expires_at: now - HOUR });

  // The invitations of the chat list's banner, to chats that exist, one from someone without a name.
  for (const [id, title, kind] of [
    ['c_photo', 'نادي التصوير', 'community'],
    ['c_books', 'Book club', 'group'],
    ['c_studio', 'Studio crits', 'group'],
  ] as const) {
    if (state.chats.chats.has(id)) continue;
    addChat(state.chats, { id, kind, title, about: '', visibility: 'private', created_by: 'u_layla' });
    addMember(state.chats, id, 'u_layla', { role: 'owner' });
  }
  addInvite(state, userId, { id: 'inv_photo', chat: { id: 'c_photo', title: 'نادي التصوير', kind: 'community', member_count: 214 }, from: { id: 'u_layla', name: 'ليلى' }, by: { name: 'ليلى', username: 'layla' }, at: now - HOUR });
  addInvite(state, userId, { id: 'inv_books', chat: { id: 'c_books', title: 'Book club', kind: 'group', member_count: 38 }, from: { id: 'u_sam', name: 'Sam Carter' }, by: { name: 'Sam Carter', username: 'sam_carter' }, at: now - 2 * HOUR });
  addInvite(state, userId, { id: 'inv_studio', chat: { id: 'c_studio', title: 'Studio crits', kind: 'group', member_count: 9 }, from: { id: 'u_noor', name: '' }, by: { name: '', username: 'noor_shop' }, at: now - 3 * HOUR });

  // A listed community whose join form the demo account answers from its preview.
  addExploreChat(state, { id: DEMO_INVITES.formChat, title: 'فن الخط العربي', about: 'Arabic lettering: weekly exercises and reviews.', handle: 'lettering', owner: 'u_layla', members: ['u_sam'] });
  setJoinForm(state, DEMO_INVITES.formChat, { questions: ['What do you letter with?', 'أين سمعت عنا؟'], rules: 'Share your own work only.\nلا إعلانات.', review: true });

  // Reports in the channel the demo account owns: one per kind of card.
  const reported = postMessage(state.chats, staff, { id: 'm_report_spam', sender: 'u_noor', senderName: 'نور', text: 'اشترِ الدورة الآن بنصف السعر! رابط في الخاص 🔥 Limited offer, DM me for the link.' }, now).message;
  addReport(state, { id: '8f0c6e2a-1b7d-4c3e-9a55-0d1e2f3a4b01', reporter: 'u_sam', target_kind: 'message', target_id: String(reported.seq), seq: reported.seq, chat_id: staff, reason: 'scam', comment: 'Posted the same offer in three groups today.', target_name: 'نور', preview: reported.text, created_at: now - 40 * 60_000 });
  addReport(state, { id: '8f0c6e2a-1b7d-4c3e-9a55-0d1e2f3a4b02', reporter: 'u_layla', target_kind: 'user', target_id: 'u_omar', chat_id: staff, reason: 'talks_too_much', target_name: 'عمر', created_at: now - 5 * HOUR });
  const older = state.chats.chats.get(staff)?.bySeq.get(3);
  if (older) {
    addReport(state, { id: '8f0c6e2a-1b7d-4c3e-9a55-0d1e2f3a4b03', reporter: 'u_sam', target_kind: 'message', target_id: '3', seq: 3, chat_id: staff, reason: 'off_topic', admin_status: 'done', target_name: older.sender.name, preview: older.text, created_at: now - 2 * DAY });
  }
}
