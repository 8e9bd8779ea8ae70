// The newest messages of the demo's design community show what a bubble draws: custom and
// official emoji inline and alone, a web link, a mention, a reply quote and reactions. The news
// channel takes only two reactions, so the policy can be tried too.
import { postMessage, reactToMessage, updateChat } from './chat-store.js';
import { addEmojiImage, discPng } from './emoji.js';
import type { FakeState } from './state.js';
import { makeToneWav } from './wav.js';

/** A custom emoji of the demo; its last letter says the image is a PNG. */
export const DEMO_STAR = 'e_demo_star_p';
const STAR_ALT = '\u{1F31F}';
const FIRE_ALT = '\u{1F525}';

/** The entity of `alt` at its first place in `text`, in UTF-16 units. */
const entity = (text: string, alt: string, e: string, from = 0) => ({ o: text.indexOf(alt, from), l: alt.length, e });

export function seedBubbleShowcase(state: FakeState, userId: string, now: number): void {
  const store = state.chats;
  addEmojiImage(state, DEMO_STAR, discPng(64, [255, 205, 60], [235, 140, 20]));

  const praise = `Lovely palette ${STAR_ALT} ${FIRE_ALT} — my notes are at www.pavono.example/notes. @sam_carter, have a look`;
  const first = postMessage(
    store,
    'c_design',
    { id: 'm_show_1', sender: 'u_layla', senderName: 'ليلى', text: praise, created_at: now - 240_000, extra: { ents: [entity(praise, STAR_ALT, DEMO_STAR), entity(praise, FIRE_ALT, 's_fire')] } },
    now,
  ).message;
  const reply = postMessage(store, 'c_design', { id: 'm_show_2', sender: userId, text: 'Thanks! I will post the dark version tonight', reply_to: first.seq, created_at: now - 180_000 }, now).message;
  const pair = `${STAR_ALT} ${STAR_ALT}`;
  postMessage(
    store,
    'c_design',
    { id: 'm_show_3', sender: 'u_sam', senderName: 'Sam Carter', text: pair, created_at: now - 120_000, extra: { ents: [entity(pair, STAR_ALT, DEMO_STAR), entity(pair, STAR_ALT, DEMO_STAR, 2)] } },
    now,
  );
  for (const [who, key] of [['u_omar', '❤️'], ['u_noor', '❤️'], ['u_sam', ':s_fire:'], [userId, '👍']] as const) reactToMessage(store, 'c_design', first.seq, who, key, now);
  reactToMessage(store, 'c_design', reply.seq, 'u_layla', '🔥', now);

  updateChat(store, 'c_news', { reactions: { mode: 'some', allowed: ['👍', '🔥'] } });
  seedContentShowcase(state, userId, now);
}

/** One message of each kind of content, and a signal the demo account may update from its menu. */
function seedContentShowcase(state: FakeState, userId: string, now: number): void {
  const store = state.chats;
  const file = (key: string, bytes: Buffer, type: string) => state.media.set(key, { bytes, type, ownerId: 'u_layla', kind: 'file' });
  file('c/c_design/palette.png', discPng(320, [70, 140, 230], [20, 60, 140]), 'image/png');
  file('c/c_design/t_palette.png', discPng(48, [70, 140, 230], [20, 60, 140]), 'image/png');
  file('c/c_design/brief.wav', makeToneWav({ seconds: 4, frequency: 523 }), 'audio/wav');
  file('c/c_design/brief.pdf', Buffer.from('%PDF-1.4\n% Design brief\n'), 'application/pdf');
  let at = now - 100_000;
  const post = (id: string, input: Omit<Parameters<typeof postMessage>[2], 'id' | 'created_at'>) => postMessage(store, 'c_design', { id, created_at: (at += 10_000), ...input }, now).message;
  post('m_show_photo', { sender: 'u_layla', senderName: 'ليلى', kind: 'image', text: 'The new palette, light and dark', media: { key: 'c/c_design/palette.png', tkey: 'c/c_design/t_palette.png', w: 320, h: 320, mime: 'image/png' } });
  post('m_show_voice', { sender: 'u_omar', senderName: 'عمر', kind: 'voice', media: { key: 'c/c_design/brief.wav', duration: 4, mime: 'audio/wav' } });
  post('m_show_file', { sender: 'u_noor', senderName: 'نور', kind: 'file', media: { key: 'c/c_design/brief.pdf', name: 'Design brief.pdf', size: 24, mime: 'application/pdf' } });
  post('m_show_promo', {
    sender: 'u_layla',
    senderName: 'ليلى',
    kind: 'promo',
    media: { chat_id: 'c_traders', title: 'غرفة المتداولين', format: 'community', member_count: 240, handle: 'traders_room', about: 'نقاشات الأسواق اليومية' },
  });
  post('m_show_hidden', { sender: 'u_sam', senderName: 'Sam Carter', text: 'Selling my course notes, message me', extra: { hidden: true } });
  post('m_show_signal', { sender: userId, signal: { symbol: 'EURUSD', side: 'buy', entry: 1.085, sl: 1.08, tps: [1.09, 1.095, 1.1], rr: 2, digits: 4, order: 'market' } });
}
