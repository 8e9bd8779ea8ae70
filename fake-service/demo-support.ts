// Support conversations for the demo account: a coaching group it owns with private chats on and
// an open conversation with a student that closes in a few hours (the banner's countdown and the
// close and reopen confirmations), and a group where it is a student with a closed conversation
// (the new-request button and the request screen's notice).
import { addChat, addMember, postMessage } from './chat-store.js';
import type { FakeState } from './state.js';
import { addSupportChat } from './support.js';

const HOUR = 3_600_000;

export function seedSupportShowcase(state: FakeState, userId = 'u_demo', now = Date.now()): void {
  const store = state.chats;
  addChat(store, { id: 'c_coaching', kind: 'group', title: 'Coaching Desk', about: 'Private coaching for members', avatar: null, visibility: 'public', private_chat: true, private_to: 'staff', created_by: userId });
  addMember(store, 'c_coaching', userId, { role: 'owner' });
  addMember(store, 'c_coaching', 'u_sam');
  addSupportChat(state, { id: 'sup_demo_coach', groupId: 'c_coaching', coachId: userId, studentId: 'u_sam', title: 'Sam Carter', closesAt: now + 3 * HOUR, role: 'coach' });
  postMessage(store, 'sup_demo_coach', { id: 'm_sup_coach_1', sender: 'u_sam', senderName: 'Sam Carter', text: 'Could you look at my entry plan before the open?', created_at: now - 40 * 60_000 }, now);
  postMessage(store, 'sup_demo_coach', { id: 'm_sup_coach_2', sender: userId, senderName: state.users.get(userId)?.name ?? '', text: 'Sure, send the chart and your stop level.', created_at: now - 35 * 60_000 }, now);

  addChat(store, { id: 'c_mentors', kind: 'group', title: 'Mentors Circle', about: 'Ask the mentors', avatar: null, visibility: 'public', private_chat: true, private_to: 'staff', created_by: 'u_layla' });
  addMember(store, 'c_mentors', 'u_layla', { role: 'owner' });
  addMember(store, 'c_mentors', userId);
  addSupportChat(state, { id: 'sup_demo_student', groupId: 'c_mentors', coachId: 'u_layla', studentId: userId, title: 'ليلى', closesAt: now - HOUR, status: 'closed', role: 'student' });
  postMessage(store, 'sup_demo_student', { id: 'm_sup_student_1', sender: userId, senderName: state.users.get(userId)?.name ?? '', text: 'Thanks for the review!', created_at: now - 26 * HOUR }, now);
  postMessage(store, 'sup_demo_student', { id: 'm_sup_student_2', sender: 'u_layla', senderName: 'ليلى', text: 'Anytime. Good luck this week.', created_at: now - 25 * HOUR }, now);
}
