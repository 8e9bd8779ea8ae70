// Courses of community chats and their lessons: the course a member reads, the play address of a
// lesson (expiring when the test says so) with its renditions and neighbours, and what the
// player reports back (heartbeats, progress, questions), kept for the tests to read.
import { access } from './chats.js';
import { isStaff, type StoredChat } from './chat-store.js';
import { bearerUser, fail, header, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

/**
 * The upload behind a lesson. Its status decides whether the lesson plays unless the lesson has
 * its own ready flag, and progress is a percentage that reaches 100 together with 'ready' in
 * settleProcessing.
 */
export interface FakeLessonVideo {
  id: string;
  status: 'uploading' | 'processing' | 'ready' | 'failed';
  progress?: number;
  duration?: number;
  size?: number;
  error?: string;
  renditions?: string[];
  poster?: string;
}

export interface FakeLesson {
  id: string;
  chatId: string;
  title: string;
  section?: string;
  about?: string;
  /** "upload" when absent */
  source?: string;
  source_url?: string;
  /**
   * When set, it wins over the video's status in both directions; when absent, the video decides.
   */
  ready?: boolean;
  poster_url?: string;
  has_custom_poster?: boolean;
  /**
   * Play falls back to the video's duration when this is absent, while the course listing shows 0.
   */
  duration?: number;
  video?: FakeLessonVideo;
  embed_id?: string;
  embed_hash?: string;
  /** the path on this service the lesson plays from (under /v/) */
  play_path?: string;
  content_type?: 'hls' | 'progressive';
  /** false: an open address played without the token */
  session_required?: boolean;
}

export interface FakeCourse {
  chatId: string;
  title: string;
  about: string;
  enabled: boolean;
  /**
   * Lesson ids in course order, which sets both the listing and the previous and next lessons. Ids
   * with no stored lesson are skipped by the readers.
   */
  lessons: string[];
}

export interface Heartbeat {
  userId: string;
  lessonId: string;
  playing: boolean;
  at: number;
}

/**
 * One report as the player sent it. The book's progress map holds the merged result per user and
 * lesson, while watched is kept only here.
 */
export interface ProgressReport {
  userId: string;
  lessonId: string;
  pos: number;
  duration: number;
  watched: number;
  done: boolean;
  at: number;
}

export interface LessonQuestion {
  id: string;
  chatId: string;
  lessonId: string;
  userId: string;
  t: number;
  text: string;
  ask_bot: boolean;
  answered: boolean;
  at: number;
  /** the question's message in the chat, when it was posted there */
  seq?: number;
}

/** What this part keeps. Tests read and change it directly. */
export interface CourseBook {
  /**
   * Keyed by chat id, so a chat has at most one course.
   */
  courses: Map<string, FakeCourse>;
  /**
   * Keyed by lesson id alone, so ids must be unique across chats: adding a used id replaces the
   * earlier lesson.
   */
  lessons: Map<string, FakeLesson>;
  /** user id + ":" + lesson id → the user's progress */
  progress: Map<string, { pos: number; duration: number; done: boolean }>;
  heartbeats: Heartbeat[];
  reports: ProgressReport[];
  questions: LessonQuestion[];
  /** when set, play addresses expire this long after they are handed out */
  playTtlMs: number | null;
  /** how long a completed upload stays processing */
  processingMs: number;
  /** lesson id → when its processing video turns ready */
  readyAt: Map<string, number>;
}

/**
 * The handlers and the tests work on the same mutable book for a state, so a change made through
 * courseBook(state) takes effect on the next request.
 */
export const courseBook = statePart<CourseBook>(() => ({
  courses: new Map(),
  lessons: new Map(),
  progress: new Map(),
  heartbeats: [],
  reports: [],
  questions: [],
  playTtlMs: null,
  processingMs: 12_000,
  readyAt: new Map(),
}));

/**
 * A lesson id from the path must be 1 to 140 letters, digits, underscores or hyphens; anything
 * else is answered as an unknown lesson.
 */
const LESSON_ID = /^[A-Za-z0-9_-]{1,140}$/;
/**
 * Counted after trimming, so 1500 characters pass and 1501 are refused.
 */
const QUESTION_MAX = 1500;

/**
 * Stores a fresh course with no lessons, replacing one the chat already had. Omitted fields fall
 * back to the chat's title, an empty description and enabled; an explicit empty string or false is
 * kept.
 */
export function addCourse(state: FakeState, chatId: string, fields: Partial<Omit<FakeCourse, 'chatId' | 'lessons'>> = {}): FakeCourse {
  const chat = state.chats.chats.get(chatId);
  const course: FakeCourse = { chatId, title: fields.title ?? String(chat?.info.title ?? ''), about: fields.about ?? '', enabled: fields.enabled ?? true, lessons: [] };
  courseBook(state).courses.set(chatId, course);
  // The chat record tells the conversation and chat information that there is a course.
  if (chat) chat.info.course = true;
  return course;
}

/** Appends a lesson to the chat's course (made first when there is none). */
export function addLesson(state: FakeState, chatId: string, lesson: Omit<FakeLesson, 'chatId'>): FakeLesson {
  const book = courseBook(state);
  const course = book.courses.get(chatId) ?? addCourse(state, chatId);
  // The chat id is written last, so it always matches the course the lesson is appended to.
  const stored: FakeLesson = { ...lesson, chatId };
  book.lessons.set(stored.id, stored);
  course.lessons.push(stored.id);
  return stored;
}

/**
 * Stores a disabled course for a manager's first visit, so the next read finds the same one.
 * Unlike addCourse it leaves the chat record unmarked, so opening the page does not announce a
 * course.
 */
function emptyCourse(state: FakeState, chatId: string): FakeCourse {
  const chat = state.chats.chats.get(chatId);
  const course: FakeCourse = { chatId, title: String(chat?.info.title ?? ''), about: '', enabled: false, lessons: [] };
  courseBook(state).courses.set(chatId, course);
  return course;
}

/** Processing videos whose time has come turn ready, with every rendition they were asked for. */
export function settleProcessing(state: FakeState): void {
  const book = courseBook(state);
  // Deleting the current entry while iterating a Map is allowed and does not disturb the remaining
  // ones.
  for (const [lessonId, at] of book.readyAt) {
    const video = book.lessons.get(lessonId)?.video;
    // The timer is dropped when the lesson or its video is gone, or when the status has moved on,
    // so a failed video is not turned ready later.
    if (!video || video.status !== 'processing') {
      book.readyAt.delete(lessonId);
      continue;
    }
    const left = at - state.now();
    if (left <= 0) {
      video.status = 'ready';
      video.progress = 100;
      book.readyAt.delete(lessonId);
    } else {
      // With processingMs at 12,000 and 3,000 left, this gives 100 * (1 - 0.25) = 75. The cap of
      // 99 keeps 100 for ready videos, the outer maximum stops progress going backwards, and the
      // inner one avoids dividing by zero.
      video.progress = Math.max(video.progress ?? 0, Math.min(99, Math.round(100 * (1 - left / Math.max(1, book.processingMs)))));
    }
  }
}

/**
 * Overwrites the entry outright: unlike a player's report it can clear done, and it adds nothing
 * to reports.
 */
export function setLessonProgress(state: FakeState, userId: string, lessonId: string, progress: { pos: number; duration: number; done: boolean }): void {
  courseBook(state).progress.set(`${userId}:${lessonId}`, progress);
}

/**
 * A lesson with neither a flag nor a video is not ready.
 */
export const isReady = (lesson: FakeLesson) => (typeof lesson.ready === 'boolean' ? lesson.ready : lesson.video?.status === 'ready');

/**
 * The lesson as one user sees it in the listing. Most absent fields get defaults, but ready, video
 * and progress are left out when there is nothing to tell, so a client can distinguish "not
 * started" from position 0.
 */
export function lessonView(state: FakeState, lesson: FakeLesson, userId: string): Record<string, unknown> {
  const progress = courseBook(state).progress.get(`${userId}:${lesson.id}`);
  return {
    id: lesson.id,
    title: lesson.title,
    section: lesson.section ?? '',
    about: lesson.about ?? '',
    source: lesson.source ?? 'upload',
    source_url: lesson.source_url ?? '',
    ...(typeof lesson.ready === 'boolean' ? { ready: lesson.ready } : {}),
    has_custom_poster: lesson.has_custom_poster ?? false,
    poster_url: lesson.poster_url ?? '',
    duration: lesson.duration ?? 0,
    ...(lesson.video ? { video: lesson.video } : {}),
    ...(progress ? { progress } : {}),
  };
}

/**
 * Either a finished refusal or the resolved parties. Callers test for 'reply' first and return it
 * unchanged.
 */
export type CourseAccess = { reply: Reply } | { user: User; chat: StoredChat; course: FakeCourse; manager: boolean };

/** Membership first, then the course, then whether it is paused for someone who may not manage it. */
export function courseAccess(ctx: RouteContext, chatId: string): CourseAccess {
  // Lesson routes carry only lid, so the chat id is put into a copy of the params where the
  // membership check looks for it.
  const found = access({ ...ctx, params: { ...ctx.params, id: chatId } });
  if ('reply' in found) return found;
  const manager = isStaff(found.member);
  // Those who may manage a chat's course start from an empty, hidden one.
  const course = courseBook(ctx.state).courses.get(chatId) ?? (manager ? emptyCourse(ctx.state, chatId) : undefined);
  if (!course) return { reply: fail(404, 'no_course') };
  // Managers pass, so they can still work on a course that members cannot see.
  if (!course.enabled && !manager) return { reply: fail(403, 'course_paused') };
  return { user: found.user, chat: found.chat, course, manager };
}

export type LessonAccess = { reply: Reply } | { user: User; lesson: FakeLesson; course: FakeCourse; manager: boolean };

/**
 * Checks the token, then the lesson, then access to its chat. The chat comes from the stored
 * lesson, not from the request, so a caller cannot name a chat of their own to reach another
 * chat's lesson.
 */
export function lessonAccess(ctx: RouteContext): LessonAccess {
  // Comes before the lookup, so a caller without a valid token gets 401 whether or not the lesson
  // exists.
  if (!bearerUser(ctx)) return { reply: fail(401, 'unauthorized') };
  const id = ctx.params.lid ?? '';
  const lesson = LESSON_ID.test(id) ? courseBook(ctx.state).lessons.get(id) : undefined;
  if (!lesson) return { reply: fail(404, 'lesson_not_found') };
  const found = courseAccess(ctx, lesson.chatId);
  if ('reply' in found) return found;
  return { user: found.user, lesson, course: found.course, manager: found.manager };
}

const readCourse: Handler = (ctx) => {
  const found = courseAccess(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  const { course, user, manager } = found;
  // Must run before the views are built, so the listed status and percentage match the current
  // time.
  settleProcessing(ctx.state);
  const book = courseBook(ctx.state);
  const lessons = course.lessons.map((id) => book.lessons.get(id)).filter((l): l is FakeLesson => l !== undefined);
  return json(200, {
    course: {
      title: course.title,
      about: course.about,
      enabled: course.enabled,
      can_manage: manager,
      open_questions: manager ? book.questions.filter((q) => q.chatId === course.chatId && !q.answered).length : 0,
      lessons: lessons.map((lesson) => lessonView(ctx.state, lesson, user.id)),
    },
  });
};

const play: Handler = (ctx) => {
  const found = lessonAccess(ctx);
  if ('reply' in found) return found.reply;
  const { lesson, course, user } = found;
  // Applies to managers too: access to the course does not make an unfinished video playable.
  if (!isReady(lesson)) return fail(409, 'video_not_ready');
  const book = courseBook(ctx.state);
  // Neighbours are chosen among ready lessons only. With L1 ready, L2 processing and L3 ready the
  // list is L1, L3, so L1 leads to L3 and L3 goes back to L1.
  const ready = course.lessons.map((id) => book.lessons.get(id)).filter((l): l is FakeLesson => l !== undefined && isReady(l));
  const at = ready.findIndex((l) => l.id === lesson.id);
  const prev = at > 0 ? ready[at - 1] : undefined;
  // The lookup gives -1 when the course does not list this lesson; without this guard, index 0
  // would offer the first ready lesson as the next one.
  const next = at >= 0 ? ready[at + 1] : undefined;
  const progress = book.progress.get(`${user.id}:${lesson.id}`);
  const embedded = lesson.source === 'youtube' || lesson.source === 'vimeo';
  // Null means the address has no expiry: the query then says exp=0 and the reply leaves out
  // expires_at.
  const expires = book.playTtlMs === null ? undefined : ctx.state.now() + book.playTtlMs;
  // The address names this service as the client reached it, with a fresh query each time.
  const origin = `https://${header(ctx.headers, 'host') ?? '127.0.0.1'}`;
  // The heartbeat count and the clock vary the query between plays. A lesson without a path gets
  // an empty address, and the reply then omits both url and hls.
  const address = lesson.play_path ? `${origin}${lesson.play_path}?exp=${expires ?? 0}&n=${book.heartbeats.length}-${Date.now()}` : '';
  const progressive = lesson.content_type === 'progressive';
  // An embedded lesson gets its embed id instead of an address, no renditions, and
  // session_required false. Others need the session unless the lesson says otherwise.
  return json(200, {
    lesson: { id: lesson.id, chat_id: lesson.chatId, title: lesson.title, section: lesson.section ?? '', about: lesson.about ?? '' },
    position: progress?.pos ?? 0,
    duration: lesson.duration ?? lesson.video?.duration ?? 0,
    source: lesson.source ?? 'upload',
    ...(embedded ? { embed_id: lesson.embed_id ?? '', ...(lesson.embed_hash ? { embed_hash: lesson.embed_hash } : {}) } : {}),
    ...(!embedded && address ? (progressive ? { url: address } : { hls: address }) : {}),
    content_type: progressive ? 'progressive' : 'hls',
    session_required: !embedded && (lesson.session_required ?? true),
    ...(expires !== undefined ? { expires_at: expires } : {}),
    renditions: embedded ? [] : (lesson.video?.renditions ?? []),
    ...(prev ? { prev: { id: prev.id } } : {}),
    ...(next ? { next: { id: next.id, title: next.title } } : {}),
  });
};

const heartbeat: Handler = (ctx) => {
  const found = lessonAccess(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx);
  // Only a real boolean counts; a missing flag, "true" or 1 is refused before anything is stored.
  if (typeof body?.playing !== 'boolean') return fail(400, 'bad_request', 'playing');
  courseBook(ctx.state).heartbeats.push({ userId: found.user.id, lessonId: found.lesson.id, playing: body.playing, at: ctx.state.now() });
  return json(200, { ok: true });
};

/**
 * Accepts 0 but not negatives, numeric strings or Infinity, which JSON can produce from a literal
 * such as 1e999.
 */
const finiteFrom0 = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

const progress: Handler = (ctx) => {
  const found = lessonAccess(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx);
  if (!body || !finiteFrom0(body.pos) || !finiteFrom0(body.duration) || !finiteFrom0(body.watched) || typeof body.done !== 'boolean') {
    return fail(400, 'bad_request');
  }
  const book = courseBook(ctx.state);
  const key = `${found.user.id}:${found.lesson.id}`;
  // Once done, a lesson stays done for that user. After done at position 20, a report of position
  // 3 with done false stores position 3 and done true.
  const done = body.done || (book.progress.get(key)?.done ?? false);
  book.progress.set(key, { pos: body.pos, duration: body.duration, done });
  // Keeps the done value as sent, so tests can tell the player's own report from the merged
  // progress.
  book.reports.push({ userId: found.user.id, lessonId: found.lesson.id, pos: body.pos, duration: body.duration, watched: body.watched, done: body.done, at: ctx.state.now() });
  return json(200, { ok: true });
};

const ask: Handler = (ctx) => {
  const found = lessonAccess(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx);
  // A missing or non-string text becomes empty and is refused by the same check as a blank one.
  const text = typeof body?.text === 'string' ? body.text.trim() : '';
  if (text === '' || text.length > QUESTION_MAX) return fail(400, 'bad_request', 'text');
  if (!finiteFrom0(body?.t)) return fail(400, 'bad_request', 't');
  const book = courseBook(ctx.state);
  // Ids follow the list length, starting at q_1, so they stay unique only while questions are not
  // removed from the list. A new question is unanswered and so counts in the manager's
  // open_questions.
  const question: LessonQuestion = {
    id: `q_${book.questions.length + 1}`,
    chatId: found.lesson.chatId,
    lessonId: found.lesson.id,
    userId: found.user.id,
    t: body.t,
    text,
    ask_bot: body?.ask_bot === true,
    answered: false,
    at: ctx.state.now(),
  };
  book.questions.push(question);
  return json(200, { question: { id: question.id, t: question.t, text: question.text } });
};

/** Listed before the service's `/lessons/*key` media route, which would answer these paths otherwise. */
export const courseRoutes: Route[] = [
  { methods: ['GET'], path: '/chats/:id/course', handler: readCourse },
  { methods: ['GET'], path: '/lessons/:lid/play', handler: play },
  { methods: ['PUT'], path: '/lessons/:lid/heartbeat', handler: heartbeat },
  { methods: ['PUT'], path: '/lessons/:lid/progress', handler: progress },
  { methods: ['POST'], path: '/lessons/:lid/questions', handler: ask },
];
