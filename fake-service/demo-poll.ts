// Polls in the demo's design community: a public one the demo account can still vote in, one of
// several choices that closes in a few hours, a quiz the account already answered, and an
// anonymous poll that has ended.
import { closePoll, postMessage, votePoll } from './chat-store.js';
import type { FakeState } from './state.js';

const HOUR = 3_600_000;

export function seedPollShowcase(state: FakeState, userId: string, now: number): void {
  const store = state.chats;
  let at = now - 30_000;
  const poll = (id: string, sender: string, senderName: string, text: string, options: string[], fields: Record<string, unknown> = {}) =>
    postMessage(
      store,
      'c_design',
      { id, sender, senderName, created_at: (at += 4_000), kind: 'poll', text, poll: { options: options.map((option, index) => ({ id: `o${index + 1}`, text: option })), ...fields } },
      now,
    ).message.seq;
  const vote = (seq: number, who: string, ids: string[]) => votePoll(store, 'c_design', seq, who, ids, now);

  const palette = poll('m_poll_palette', 'u_layla', 'ليلى', 'Which palette for the spring issue?', ['Ocean blue', 'Olive green', 'Desert sand']);
  vote(palette, 'u_sam', ['o1']);
  vote(palette, 'u_omar', ['o2']);
  vote(palette, 'u_noor', ['o3']);

  const days = poll('m_poll_days', 'u_sam', 'Sam Carter', 'أي الأيام تناسبكم لمراجعة الأعمال؟', ['الأحد', 'الثلاثاء', 'الخميس'], { multiple: true, closes_at: now + 5 * HOUR });
  vote(days, 'u_layla', ['o1', 'o3']);
  vote(days, 'u_noor', ['o3']);

  const quiz = poll('m_poll_quiz', 'u_omar', 'عمر', 'Which contrast ratio does body text need at least?', ['3:1', '4.5:1', '7:1'], {
    quiz: true,
    correct: 'o2',
    explanation: 'Normal-size text needs 4.5:1; large text may go down to 3:1.',
  });
  vote(quiz, 'u_layla', ['o2']);
  vote(quiz, userId, ['o1']);

  const fonts = poll('m_poll_fonts', 'u_noor', 'نور', 'خط العناوين الجديد؟', ['Serif', 'Sans'], { anonymous: true });
  vote(fonts, 'u_sam', ['o2']);
  vote(fonts, 'u_omar', ['o2']);
  vote(fonts, userId, ['o1']);
  closePoll(store, 'c_design', fonts, now);
}
