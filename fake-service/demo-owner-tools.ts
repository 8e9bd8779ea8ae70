// The demo's own news channel gets blocked words and contact filters, a few messages waiting to be
// sent (one of them an admin's), and three months of statistics, so the owner's tools can be tried.
import { isPrivateMessage } from './chat-store.js';
import { addScheduled, setInsightsFigures, setMessageFilters } from './owner-tools.js';
import type { FakeState } from './state.js';

/**
 * Sets filters and three queued messages on an existing chat, then registers a callback that
 * builds its statistics for a requested number of days. The queued messages get their times once,
 * from the seeding time, while the callback takes the clock again at each call. The daily series
 * comes first, because the total, averages and shares are computed from it; joins, leaves and the
 * hourly profile are 30-day figures scaled to the period.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A fixed wave over the days, so each period shows a different but steady picture. */
const wave = (i: number) => Math.max(0, Math.round(22 + 14 * Math.sin(i / 4) + ((i * 37) % 11) - (i % 9 === 0 ? 30 : 0)));
/**
 * One entry per hour of the day, highest at index 18 with 36. The figures stand for 30 days, so a
 * 7-day period shows 36 * 7 / 30 = 8.4, rounded to 8.
 */
const HOURS = [2, 1, 0, 0, 0, 1, 3, 8, 14, 19, 22, 20, 17, 18, 21, 24, 27, 31, 36, 33, 26, 18, 9, 4];

export function seedOwnerToolsShowcase(state: FakeState, ownerId = 'u_demo', chatId = 'c_news', now = state.now()): void {
  const chat = state.chats.chats.get(chatId);
  // An unknown chat id leaves the state untouched: no filters, queue or figures.
  if (!chat) return;
  setMessageFilters(state, chatId, { words: ['تيليجرام', 'Telegram', 'free signals'], words_mode: 'mask', phones: 'hide', emails: 'off', links: 'block', staff_exempt: true });

  addScheduled(state, chatId, ownerId, { id: 'sched_demo_1', text: 'Weekly roundup: the five founder stories of the week 📰', send_at: now + 3 * HOUR });
  addScheduled(state, chatId, ownerId, { id: 'sched_demo_2', text: 'تذكير: لقاء المؤسسين يوم الخميس الساعة ٧ مساءً', send_at: now + DAY + 5 * HOUR });
  addScheduled(state, chatId, 'u_omar', { id: 'sched_demo_3', text: 'Market open notes — draft for tomorrow morning.', send_at: now + 2 * DAY });

  setInsightsFigures(state, chatId, (days, tz) => {
    const at = state.now();
    const series = Array.from({ length: days }, (_, i) => {
      // The last entry falls on the current day. Adding tz as minutes before cutting the UTC
      // string gives the local date: with tz 180, 22:30 UTC counts towards the next day.
      const date = new Date(at - (days - 1 - i) * DAY + tz * 60_000).toISOString().slice(0, 10);
      // Shifting the index makes periods of different length agree on the days they share: the
      // newest day is wave(89) = 22 for both 7 and 90 days.
      return { date, messages: wave(i + 90 - days) };
    });
    const total = series.reduce((sum, day) => sum + day.messages, 0);
    // At most three messages, oldest first; their reaction counts below fall by 13 each, giving
    // 48, 35 and 22.
    const recent = chat.timeline.filter((m) => !isPrivateMessage(m) && m.kind !== 'system').slice(-3);
    const scale = days / 30;
    return {
      members: { total: chat.members.size + 296, joins: Math.round(41 * scale), leaves: Math.round(9 * scale), active_week: 118, pending_requests: 3 },
      messages: {
        total,
        per_day: Math.round((total / days) * 10) / 10,
        kinds: { text: Math.round(total * 0.62), image: Math.round(total * 0.21), video: Math.round(total * 0.07), poll: Math.round(total * 0.05), file: Math.round(total * 0.05) },
        bot_replies: 0,
      },
      online_now: 27,
      series,
      hours: HOURS.map((n) => Math.round(n * scale)),
      top_senders: [
        { id: ownerId, name: 'Demo', messages: Math.round(total * 0.4) },
        { id: 'u_omar', name: 'عمر', messages: Math.round(total * 0.3) },
        { id: 'u_noor', name: 'نور', messages: Math.round(total * 0.1) },
        { id: 'u_sam', name: 'Sam Carter', messages: Math.round(total * 0.05) },
      ],
      top_messages: recent.map((m, i) => ({ seq: m.seq, text: m.text, kind: m.kind, sender: m.sender.name, reactions: 48 - i * 13 })),
      course: { viewers: 64, completed_lessons: 212, watch_minutes: 1830 },
    };
  });
}
