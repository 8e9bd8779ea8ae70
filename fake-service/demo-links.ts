// The demo's link preview and lesson cards in the design community: a link the service has read
// (with a picture), a link it could not read (no card), a lesson question at a moment of the
// course's grid lesson, and a voice note that only the session may fetch.
import { postMessage } from './chat-store.js';
import { discPng } from './emoji.js';
import { setLessonCard, setLinkPreview } from './link-cards.js';
import type { FakeState } from './state.js';
import { makeToneWav } from './wav.js';

export const DEMO_LESSON = 'L_demo_grid';

export function seedLinkCards(state: FakeState, userId: string, now: number): void {
  const store = state.chats;
  state.media.set('previews/brand-guide.png', { bytes: discPng(382, [90, 70, 200], [240, 170, 60]), type: 'image/png', ownerId: 'u_sam', kind: 'file' });
  setLinkPreview(state, 'https://brand.pavono.example/guide', {
    url: 'https://brand.pavono.example/guide?from=chat',
    site: 'Pavono Brand',
    title: 'Brand guide 2026',
    desc: 'Colours, type and the logo in one place, with the rules for dark screens.',
    image_key: 'previews/brand-guide.png',
  });
  setLessonCard(state, 'c_design', DEMO_LESSON, { title: 'Building a layout grid', duration: 1265 });
  state.media.set('c/c_design/p_feedback.wav', { bytes: makeToneWav({ seconds: 3, frequency: 587 }), type: 'audio/wav', protected: true, ownerId: 'u_layla', kind: 'audio' });

  let at = now - 20_000;
  const post = (id: string, input: Omit<Parameters<typeof postMessage>[2], 'id' | 'created_at'>) => postMessage(store, 'c_design', { id, created_at: (at += 3_000), ...input }, now);
  post('m_link_guide', { sender: 'u_sam', senderName: 'Sam Carter', text: 'The brand guide is up: https://brand.pavono.example/guide (see the colour pages).' });
  post('m_link_raw', { sender: 'u_layla', senderName: 'ليلى', text: 'الملفات الخام هنا: www.files.pavono.example/raw' });
  post('m_lesson_grid', { sender: userId, kind: 'lesson', media: { lesson_id: DEMO_LESSON, t: 75.8, title: 'Building a layout grid', question: true } });
  post('m_voice_private', { sender: 'u_layla', senderName: 'ليلى', kind: 'voice', media: { key: 'c/c_design/p_feedback.wav', duration: 3, mime: 'audio/wav' } });
}
