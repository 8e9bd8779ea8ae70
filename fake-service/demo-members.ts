// A community the demo account owns with enough people to page through its member list: admins
// with their own rights, a titled admin, an anonymous member, a muted one, verified accounts, a
// banned user for the permissions screen, and member rights and slow mode already set. In the
// paid news channel one subscriber's refund fits the owner's balance and another's does not.
import { addChat, addMember, postMessage, removeMember } from './chat-store.js';
import { setRefundDue, setWalletBalance } from './members.js';
import type { FakeState, User } from './state.js';

export const MEMBERS_SHOWCASE_CHAT = 'c_studio';

const FIRST = ['Amal', 'Badr', 'Dana', 'Faris', 'Hala', 'Karim', 'Lina', 'Maya', 'Nabil', 'Rania', 'Sami', 'Tariq', 'Yara', 'Zaid'];
const ARABIC = ['أمل', 'بدر', 'دانة', 'فارس', 'هالة', 'كريم', 'لينا', 'مايا', 'نبيل', 'رانيا', 'سامي', 'طارق', 'يارا', 'زيد'];
const CROWD = 42;

function person(id: string, name: string, username: string, fields: Partial<User> = {}): User {
  return { id, name, username, avatar: null, bio: '', email: null, discoverable: true, platform_admin: false, ...fields };
}

export function seedMembersShowcase(state: FakeState, ownerId: string, now: number): void {
  const store = state.chats;
  const chatId = MEMBERS_SHOWCASE_CHAT;
  const people = [
    person('u_st_rana', 'Rana Aziz', 'rana_aziz', { verified: true }),
    person('u_st_hadi', 'هادي', 'hadi_mod'),
    person('u_st_joud', 'Joud', 'joud_s'),
    person('u_st_owl', 'Hidden member', 'night_owl'),
    person('u_st_spam', 'Promo Bot', 'promo_bot'),
  ];
  for (let i = 0; i < CROWD; i++) {
    const at = i % FIRST.length;
    const arabic = i % 2 === 1;
    people.push(person(`u_st_${i}`, arabic ? `${ARABIC[at]} ${i + 1}` : `${FIRST[at]} ${i + 1}`, `${(FIRST[at] ?? 'member').toLowerCase()}_${i + 1}`, { verified: i % 9 === 0 }));
  }
  for (const user of people) if (!state.users.has(user.id)) state.users.set(user.id, user);

  addChat(store, {
    id: chatId,
    kind: 'community',
    title: 'استوديو التصميم · Design studio',
    about: 'Critiques, briefs and weekly challenges',
    visibility: 'public',
    member_perms: { text: true, media: true, invite: false, links: false, polls: true },
    slow_mode: 30,
    created_by: ownerId,
  });
  addMember(store, chatId, ownerId, { role: 'owner' });
  addMember(store, chatId, 'u_st_rana', { role: 'admin', my_title: 'Art director', perms: ['approve', 'ban', 'pin', 'edit_info'] });
  addMember(store, chatId, 'u_st_hadi', { role: 'admin', perms: ['ban', 'delete'] });
  addMember(store, chatId, 'u_st_joud', { restricted: { until: now + 3 * 86_400_000 } });
  addMember(store, chatId, 'u_st_owl', { anonymous: true, alias: 'Night owl' });
  for (let i = 0; i < CROWD; i++) addMember(store, chatId, `u_st_${i}`);
  addMember(store, chatId, 'u_st_spam');
  removeMember(store, chatId, 'u_st_spam', true);
  setWalletBalance(state, ownerId, 2500);
  setRefundDue(state, 'c_news', 'u_layla', 800);
  setRefundDue(state, 'c_news', 'u_sam', 6400);
  postMessage(store, chatId, { id: 'st_welcome', sender: 'u_st_rana', senderName: 'Rana Aziz', text: 'This week: a poster for a jazz night 🎷', created_at: now - 3_600_000 }, now);
}
