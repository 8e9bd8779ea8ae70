// The demo's traders' community carries a course the demo account follows as a member: two hosted
// lessons (one watched, one half-way) played from the demo's test video with the session's token,
// a YouTube link lesson, one still processing and one without a video yet, in two sections.
import { authoringBook } from './course-authoring.js';
import { addCourse, addLesson, courseBook, setLessonProgress } from './courses.js';
import type { FakeState } from './state.js';

const VIDEO_KEY = 'v/demo_course/lesson.mp4';

export function seedCourseShowcase(state: FakeState, userId: string, videoMp4: Buffer | null, chatId = 'c_traders'): void {
  if (!state.chats.chats.has(chatId)) return;
  if (videoMp4) state.media.set(VIDEO_KEY, { bytes: videoMp4, type: 'video/mp4', protected: true, kind: 'video' });
  const hosted = videoMp4 ? { play_path: `/${VIDEO_KEY}`, content_type: 'progressive' as const } : {};
  addCourse(state, chatId, { title: 'أساسيات التداول', about: 'دورة قصيرة للمبتدئين · A short course for beginners' });
  addLesson(state, chatId, {
    id: 'demo_l1',
    title: 'قراءة الشموع اليابانية',
    section: 'الأساسيات',
    about: 'Candles, wicks and what they say',
    duration: 4,
    video: { id: 'demo_v1', status: 'ready', duration: 4, renditions: [] },
    ...hosted,
  });
  addLesson(state, chatId, {
    id: 'demo_l2',
    title: 'الدعم والمقاومة',
    section: 'الأساسيات',
    duration: 4,
    video: { id: 'demo_v2', status: 'ready', duration: 4, renditions: [] },
    ...hosted,
  });
  addLesson(state, chatId, { id: 'demo_l3', title: 'Risk management talk', section: 'المخاطر', ready: true, source: 'youtube', embed_id: 'aqz-KE-bpKQ', duration: 596 });
  addLesson(state, chatId, { id: 'demo_l4', title: 'خطة التداول', section: 'المخاطر', video: { id: 'demo_v4', status: 'processing', progress: 40 } });
  addLesson(state, chatId, { id: 'demo_l5', title: 'دفتر الصفقات', section: 'المخاطر' });
  setLessonProgress(state, userId, 'demo_l1', { pos: 4, duration: 4, done: true });
  setLessonProgress(state, userId, 'demo_l2', { pos: 2, duration: 4, done: false });
}

/**
 * A course the demo account runs in its own channel: lessons in every state the management screen
 * shows (ready, converting, failed, a YouTube link, one without a video), this month's figures above
 * the free allowance, and students' questions, two tied to messages of the chat.
 */
export function seedCourseAuthoringShowcase(state: FakeState, chatId = 'c_news'): void {
  const chat = state.chats.chats.get(chatId);
  if (!chat) return;
  addCourse(state, chatId, { title: 'ريادة الأعمال من الصفر', about: 'Startup basics in five short lessons' });
  const GiB = 1_073_741_824;
  addLesson(state, chatId, {
    id: 'demo_m1',
    title: 'من الفكرة إلى المنتج',
    section: 'البداية',
    about: 'Finding a problem worth solving',
    duration: 754,
    video: { id: 'demo_mv1', status: 'ready', duration: 754, size: Math.round(0.31 * GiB), renditions: ['720', '360'] },
  });
  addLesson(state, chatId, { id: 'demo_m2', title: 'Talking to customers', section: 'البداية', video: { id: 'demo_mv2', status: 'processing', progress: 62, renditions: ['720', '360'] } });
  // Converting when the demo starts, ready two minutes later.
  courseBook(state).readyAt.set('demo_m2', state.now() + 120_000);
  addLesson(state, chatId, { id: 'demo_m3', title: 'التسعير', section: 'النمو', video: { id: 'demo_mv3', status: 'failed', error: 'unsupported codec', renditions: ['720'] } });
  addLesson(state, chatId, { id: 'demo_m4', title: 'Pitching to investors', section: 'النمو', ready: true, source: 'youtube', source_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', embed_id: 'aqz-KE-bpKQ', duration: 596 });
  addLesson(state, chatId, { id: 'demo_m5', title: 'خطة أول ١٠٠ يوم', section: 'النمو' });
  authoringBook(state).reports.set(chatId, {
    viewers: 124,
    free_viewers: 100,
    viewer_price_usd: 0.1,
    storage: { used: Math.round(12.4 * GiB), free: 10 * GiB, monthly_micro: 240_000, price_micro: 100_000 },
    lessons: [
      { id: 'demo_m1', viewers: 96, completed: 71, watch_minutes: 812 },
      { id: 'demo_m4', viewers: 40, completed: 12, watch_minutes: 0 },
    ],
  });
  const seqs = [...chat.bySeq.keys()].sort((a, b) => b - a);
  const now = state.now();
  const asked = [
    { user: 'u_omar', lesson: 'demo_m1', t: 125.7, text: 'كيف أعرف أن المشكلة تستحق الحل؟', seq: seqs[0] },
    { user: 'u_sam', lesson: 'demo_m4', t: 42, text: 'Should the deck open with the team or the problem?', seq: seqs[3] },
    { user: 'u_layla', lesson: 'demo_m1', t: 610, text: 'هل هناك قالب للمقابلات؟' },
  ];
  const book = courseBook(state);
  asked.forEach((q, i) => {
    if (!state.users.has(q.user)) return;
    book.questions.push({
      id: `demo_q${i + 1}`,
      chatId,
      lessonId: q.lesson,
      userId: q.user,
      t: q.t,
      text: q.text,
      ask_bot: false,
      answered: false,
      at: now - (i + 1) * 3_600_000,
      ...(q.seq !== undefined ? { seq: q.seq } : {}),
    });
  });
}
