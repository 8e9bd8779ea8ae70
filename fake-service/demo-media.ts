// The demo's pictures and videos for the media viewer and the files list: two more photos beside
// the design community's palette and a members-only video there, and in the news channel the demo
// account owns, a photo, a document and a voice note with a storage plan, so the archive and the
// storage card can be tried. All three are the owner's own, so the channel stays read.
import { postMessage } from './chat-store.js';
import { setChatFiles } from './chat-files.js';
import { discPng } from './emoji.js';
import type { FakeState } from './state.js';
import { makeToneWav } from './wav.js';

const GIB = 2 ** 30;

export function seedMediaShowcase(state: FakeState, userId: string, now: number, videoMp4: Buffer | null): void {
  const store = state.chats;
  const file = (key: string, bytes: Buffer, type: string, isProtected = false) =>
    state.media.set(key, { bytes, type, ownerId: 'u_layla', kind: 'file', ...(isProtected ? { protected: true } : {}) });
  file('c/c_design/sunset.png', discPng(480, [250, 150, 70], [120, 40, 90]), 'image/png');
  file('c/c_design/t_sunset.png', discPng(48, [250, 150, 70], [120, 40, 90]), 'image/png');
  file('c/c_design/sea.png', discPng(480, [60, 190, 180], [10, 60, 110]), 'image/png');
  file('c/c_design/t_sea.png', discPng(48, [60, 190, 180], [10, 60, 110]), 'image/png');
  const own = { sender: userId, senderName: state.users.get(userId)?.name ?? '' };
  let at = now - 60_000;
  const post = (chatId: string, id: string, input: Omit<Parameters<typeof postMessage>[2], 'id' | 'created_at'>) =>
    postMessage(store, chatId, { id, created_at: (at += 5_000), ...input }, now);
  post('c_design', 'm_show_sunset', { sender: 'u_sam', senderName: 'Sam Carter', kind: 'image', text: 'Warm version for the cover', media: { key: 'c/c_design/sunset.png', tkey: 'c/c_design/t_sunset.png', w: 480, h: 480, mime: 'image/png' } });
  post('c_design', 'm_show_sea', { sender: 'u_omar', senderName: 'عمر', kind: 'image', text: 'ونسخة باردة للخلفية', media: { key: 'c/c_design/sea.png', tkey: 'c/c_design/t_sea.png', w: 480, h: 480, mime: 'image/png' } });
  // A protected file name: the video is fetched with the session, through a stream of the host.
  if (videoMp4) {
    file('c/c_design/p_walkthrough.mp4', videoMp4, 'video/mp4', true);
    post('c_design', 'm_show_video', { sender: 'u_layla', senderName: 'ليلى', kind: 'video', text: 'A short walkthrough of the grid', media: { key: 'c/c_design/p_walkthrough.mp4', w: 640, h: 360, duration: 4, mime: 'video/mp4', video_state: 'ready' } });
  }

  file('c/c_news/stage.png', discPng(480, [230, 200, 80], [60, 50, 20]), 'image/png');
  file('c/c_news/agenda.pdf', Buffer.from('%PDF-1.4\n% Founders meetup agenda\n'), 'application/pdf');
  file('c/c_news/intro.wav', makeToneWav({ seconds: 3, frequency: 392 }), 'audio/wav');
  post('c_news', 'm_news_stage', { ...own, kind: 'image', text: 'The stage is ready for Thursday', media: { key: 'c/c_news/stage.png', w: 480, h: 480, mime: 'image/png' } });
  post('c_news', 'm_news_agenda', { ...own, kind: 'file', media: { key: 'c/c_news/agenda.pdf', name: 'Meetup agenda.pdf', size: 34, mime: 'application/pdf' } });
  post('c_news', 'm_news_intro', { ...own, kind: 'voice', media: { key: 'c/c_news/intro.wav', duration: 3, mime: 'audio/wav' } });
  setChatFiles(state, 'c_news', { storage_v2: true, storage_free: 5 * GIB, storage_used: Math.round(1.4 * GIB), wallet_balance: 42.5 });
}
