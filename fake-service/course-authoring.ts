// What the people who manage a chat's course may do to it: its settings, this month's figures and
// the academy integration; lessons made one by one, by links or in a list, edited, reordered and
// deleted, with a poster; the video of a lesson uploaded in parts, completed, aborted or retried
// (processing turns ready after a while); and the students' questions and their marks.
import { createHash, randomUUID } from 'node:crypto';
import { courseAccess, courseBook, lessonAccess, lessonView, type FakeCourse, type FakeLesson, type FakeLessonVideo } from './courses.js';
import { bearerUser, fail, json, jsonBody, type Handler, type Reply, type Route, type RouteContext } from './http.js';
import { statePart, type FakeState, type User } from './state.js';

/**
 * One video being sent in parts. `parts` is keyed by part number from 1. `partSize` is fixed at
 * the start, so changing the book's value later does not move the boundaries of an upload under
 * way. The state leaves `uploading` once, for `complete` or `aborted`, and both drop the held
 * bytes.
 */
export interface LessonUpload {
  videoId: string;
  lessonId: string;
  ownerId: string;
  size: number;
  type: string;
  renditions: string[];
  duration: number;
  partSize: number;
  parts: Map<number, Buffer>;
  state: 'uploading' | 'complete' | 'aborted';
}

/**
 * Storage `used` and `free` are in bytes; the two `_micro` amounts are millionths of a dollar, so
 * 0.1 dollars is 100,000.
 */
export interface CourseReportRecord {
  viewers: number;
  free_viewers: number;
  viewer_price_usd: number;
  storage: { used: number; free: number; monthly_micro: number; price_micro: number };
  lessons: { id: string; viewers: number; completed: number; watch_minutes: number }[];
}

/**
 * State of the authoring routes that the course book does not hold. Tests reach it too, to set the
 * part size or a ready-made report.
 */
export interface AuthoringBook {
  uploads: Map<string, LessonUpload>;
  /** bytes per part of new uploads */
  partSize: number;
  /** chat id → connected academy group */
  integrations: Map<string, string | null>;
  /** chat id → the figures its report answers (made up from the lessons when absent) */
  reports: Map<string, CourseReportRecord>;
  /** lesson id → the poster bytes last put */
  posters: Map<string, Buffer>;
  /** the order lists as they arrived, per chat */
  orders: { chatId: string; ids: string[] }[];
}

export const DEFAULT_LESSON_PART_SIZE = 8 * 1024 * 1024;
const MAX_VIDEO_BYTES = 8 * 1024 * 1024 * 1024;
/**
 * The limit counts a course's lessons in total, whereas the next one bounds a single preview or
 * bulk request.
 */
const LESSON_LIMIT = 200;
const BATCH_LIMIT = 100;
const QUALITY_KEYS = new Set(['1080', '720', '480', '360']);
/**
 * Kilobits per second for each quality, used to estimate the stored size of a finished video. A
 * key added to `QUALITY_KEYS` needs a rate here, or it counts as 0.
 */
const KBPS: Record<string, number> = { '1080': 4628, '720': 2628, '480': 1296, '360': 764 };
const ID = /^[A-Za-z0-9_-]{1,140}$/;

export const authoringBook = statePart<AuthoringBook>(() => ({
  uploads: new Map(),
  partSize: DEFAULT_LESSON_PART_SIZE,
  integrations: new Map(),
  reports: new Map(),
  posters: new Map(),
  orders: [],
}));

/**
 * Either a reply to send back at once or the data to go on with. Handlers tell them apart by
 * `'reply' in found`, so the success shape must never gain a field of that name.
 */
type Managed = { reply: Reply } | { user: User; course: FakeCourse };

/**
 * Course access is settled first, so its own refusal goes out unchanged; `admin_only` is for
 * someone who may see the course but not manage it.
 */
function managedCourse(ctx: RouteContext, chatId: string): Managed {
  const found = courseAccess(ctx, chatId);
  if ('reply' in found) return found;
  if (!found.manager) return { reply: fail(403, 'admin_only') };
  return { user: found.user, course: found.course };
}

type ManagedLesson = { reply: Reply } | { user: User; lesson: FakeLesson; course: FakeCourse };

/**
 * The same gate for routes that name a lesson. `lessonAccess` finds the lesson from the route
 * parameters, which is why `retryConversion` adds `lid` before calling this.
 */
function managedLesson(ctx: RouteContext): ManagedLesson {
  const found = lessonAccess(ctx);
  if ('reply' in found) return found;
  if (!found.manager) return { reply: fail(403, 'admin_only') };
  return { user: found.user, lesson: found.lesson, course: found.course };
}

/**
 * A missing value and one of the wrong type both become an empty string, so a numeric title is
 * answered as `title_required` and does not throw.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Follows the course's own order, not that of the lesson map, and passes over ids that have no
 * record.
 */
function lessonsOf(state: FakeState, course: FakeCourse): FakeLesson[] {
  const book = courseBook(state);
  return course.lessons.map((id) => book.lessons.get(id)).filter((l): l is FakeLesson => l !== undefined);
}

/** What the service makes of an outside address: its platform and, for a video id, the id. */
export function recogniseLink(address: string): { source: string; content_type?: 'hls' | 'progressive'; embed_id?: string } | null {
  let url: URL;
  try {
    // The constructor throws on anything that is not an absolute URL, including an empty string;
    // such input counts as an unrecognised link.
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const host = url.hostname.replace(/^www\./, '');
  if (host === 'youtube.com' || host === 'm.youtube.com') {
    const id = url.searchParams.get('v') ?? '';
    // The id must be exactly 11 characters of the allowed set. A YouTube address without one is
    // refused here and does not fall through to the file endings.
    return /^[A-Za-z0-9_-]{11}$/.test(id) ? { source: 'youtube', embed_id: id } : null;
  }
  if (host === 'youtu.be') {
    const id = url.pathname.slice(1);
    return /^[A-Za-z0-9_-]{11}$/.test(id) ? { source: 'youtube', embed_id: id } : null;
  }
  if (host === 'vimeo.com') {
    // Takes the first path segment, so `/76979871/extra` still gives `76979871`.
    const id = url.pathname.slice(1).split('/')[0] ?? '';
    return /^\d{1,20}$/.test(id) ? { source: 'vimeo', embed_id: id } : null;
  }
  // The path leaves out the query and is lowercased, so `/a/MASTER.M3U8?x=1` is recognised as HLS.
  const path = url.pathname.toLowerCase();
  if (path.endsWith('.m3u8')) return { source: 'link', content_type: 'hls' };
  if (path.endsWith('.mp4')) return { source: 'link', content_type: 'progressive' };
  return null;
}

interface LessonFields {
  title: string;
  section: string;
  about: string;
  source_url: string;
}

/**
 * Accepts any JSON value: null, a string or a number gives four empty fields. The checks that
 * follow then refuse it, with no need for a type test in each handler.
 */
function fieldsOf(value: unknown): LessonFields {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return { title: text(record.title), section: text(record.section), about: text(record.about), source_url: text(record.source_url) };
}

/**
 * Returns the first refusal, or null when the fields will do. Lengths are measured after trimming.
 * An empty `source_url` passes, because a lesson may be made first and get its video by upload
 * later.
 */
function checkFields(fields: LessonFields): Reply | null {
  if (fields.title === '') return fail(400, 'title_required');
  if (fields.title.length > 120 || fields.section.length > 80 || fields.about.length > 3000) return fail(400, 'bad_request', 'length');
  if (fields.source_url !== '' && !recogniseLink(fields.source_url)) return fail(400, 'bad_lesson_url');
  return null;
}

/**
 * Expects fields that `checkFields` has passed and does not check them again. Without a link the
 * lesson gets no `source`, and that is one of the two cases `startUpload` accepts.
 */
function makeLesson(state: FakeState, course: FakeCourse, fields: LessonFields): FakeLesson {
  const book = courseBook(state);
  const link = fields.source_url === '' ? null : recogniseLink(fields.source_url);
  const lesson: FakeLesson = {
    id: `l_${randomUUID().slice(0, 12)}`,
    chatId: course.chatId,
    title: fields.title,
    section: fields.section,
    about: fields.about,
    ...(link
      ? {
          source: link.source,
          source_url: fields.source_url,
          ready: true,
          ...(link.embed_id ? { embed_id: link.embed_id } : {}),
          ...(link.content_type ? { content_type: link.content_type, session_required: false } : {}),
        }
      : {}),
  };
  // The record goes into the map and the id into the course's list. Both are needed: the list
  // gives the order, and an id without a record is skipped by `lessonsOf`.
  book.lessons.set(lesson.id, lesson);
  course.lessons.push(lesson.id);
  return lesson;
}

const putCourse: Handler = (ctx) => {
  const found = managedCourse(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx) ?? {};
  const { course } = found;
  const chat = ctx.state.chats.chats.get(course.chatId);
  // Anything but a real boolean leaves the setting alone. Enabling also marks the chat as having a
  // course; disabling does not take that mark away.
  if (typeof body.enabled === 'boolean') {
    course.enabled = body.enabled;
    if (chat && body.enabled) chat.info.course = true;
  }
  // Title and about are written as a pair: when one of them is sent, the other counts as empty if
  // absent. An empty title falls back to the chat's title.
  if ('title' in body || 'about' in body) {
    const title = text(body.title);
    const about = text(body.about);
    if (title.length > 80 || about.length > 1500) return fail(400, 'bad_request', 'length');
    course.title = title === '' ? String(chat?.info.title ?? '') : title;
    course.about = about;
  }
  return json(200, { course: { title: course.title, about: course.about, enabled: course.enabled } });
};

const GiB = 1_073_741_824;

/**
 * Figures for a chat with no stored report. Storage is worked out from the lessons' videos;
 * viewers are zero and the per-lesson list is empty.
 */
function madeUpReport(state: FakeState, course: FakeCourse): CourseReportRecord {
  const lessons = lessonsOf(state, course);
  const used = lessons.reduce((sum, l) => sum + (l.video?.size ?? 0), 0);
  // The type is tested, not truthiness, so a configured 0 is kept and does not turn into the
  // default.
  const freeGb = typeof state.pricing.storage_free_gb === 'number' ? state.pricing.storage_free_gb : 10;
  const price = typeof state.pricing.storage_gb_month_usd === 'number' ? state.pricing.storage_gb_month_usd : 0.1;
  // Charged is what lies above the free amount, never less than zero. With 10 GB free at 0.1
  // dollars, 12 GiB used leaves 2 GiB over, and `monthly_micro` is 2 × 0.1 × 1,000,000 = 200,000.
  const over = Math.max(0, used - freeGb * GiB);
  return {
    viewers: 0,
    free_viewers: typeof state.pricing.viewers_free === 'number' ? state.pricing.viewers_free : 100,
    viewer_price_usd: typeof state.pricing.viewer_usd === 'number' ? state.pricing.viewer_usd : 0.1,
    storage: { used, free: freeGb * GiB, monthly_micro: Math.round((over / GiB) * price * 1_000_000), price_micro: Math.round(price * 1_000_000) },
    lessons: [],
  };
}

const report: Handler = (ctx) => {
  const found = managedCourse(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  return json(200, authoringBook(ctx.state).reports.get(found.course.chatId) ?? madeUpReport(ctx.state, found.course));
};

const readIntegration: Handler = (ctx) => {
  const found = managedCourse(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  // A chat that never had a group and one that was disconnected both answer null.
  return json(200, { group: authoringBook(ctx.state).integrations.get(found.course.chatId) ?? null });
};

const putIntegration: Handler = (ctx) => {
  const found = managedCourse(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx);
  // An explicit null disconnects the group. A missing field becomes an empty string instead, which
  // the pattern refuses, so an empty body cannot disconnect by accident.
  const group = body?.group === null ? null : text(body?.group);
  if (group !== null && !/^[A-Za-z0-9_-]{1,120}$/.test(group)) return fail(400, 'bad_academy_group');
  authoringBook(ctx.state).integrations.set(found.course.chatId, group);
  return json(200, { group });
};

const createLesson: Handler = (ctx) => {
  const found = managedCourse(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  const fields = fieldsOf(jsonBody(ctx));
  const refused = checkFields(fields);
  if (refused) return refused;
  // Checked after the fields, so a faulty lesson in a full course is answered with its own error
  // and not with the limit.
  if (found.course.lessons.length >= LESSON_LIMIT) return fail(409, 'too_many_lessons');
  const lesson = makeLesson(ctx.state, found.course, fields);
  return json(200, { lesson: lessonView(ctx.state, lesson, found.user.id) });
};

const previewLinks: Handler = (ctx) => {
  const found = managedCourse(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  const given = jsonBody(ctx)?.lessons;
  if (!Array.isArray(given) || given.length < 1 || given.length > BATCH_LIMIT) return fail(400, 'bad_lesson_batch');
  // Saves nothing. Each entry is answered at its own position, so a bad link is marked there while
  // the rest are still recognised. Entries that are null or have no address count as bad links
  // too.
  return json(200, {
    lessons: given.map((entry) => {
      const address = text((entry as { source_url?: unknown } | null)?.source_url);
      const link = recogniseLink(address);
      return link ? { source_url: address, source: link.source, content_type: link.content_type ?? '' } : { source_url: address, error: 'bad_lesson_url' };
    }),
  });
};

const bulkLessons: Handler = (ctx) => {
  const found = managedCourse(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  const given = jsonBody(ctx)?.lessons;
  if (!Array.isArray(given) || given.length < 1 || given.length > BATCH_LIMIT) return fail(400, 'bad_lesson_batch');
  const rows = given.map(fieldsOf);
  for (const row of rows) {
    // A bulk row must have a link, although a single lesson need not. The dash is not a valid URL,
    // so an empty address fails the link check as `bad_lesson_url`, after the title and length
    // checks.
    const refused = checkFields(row.source_url === '' ? { ...row, source_url: '-' } : row);
    if (refused) return refused;
  }
  // Counts the whole batch before the first lesson is made, so a refused request adds none. With
  // 195 lessons, five rows fit and six do not.
  if (found.course.lessons.length + rows.length > LESSON_LIMIT) return fail(409, 'too_many_lessons');
  const made = rows.map((row) => makeLesson(ctx.state, found.course, row));
  return json(200, { lessons: made.map((lesson) => lessonView(ctx.state, lesson, found.user.id)) });
};

const order: Handler = (ctx) => {
  const found = managedCourse(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  const ids = jsonBody(ctx)?.ids;
  const { course } = found;
  // Equal length, no repeats and only known ids together make the list a reordering of the present
  // one. With L1 and L2, `[L2]` fails on length and `[L1, L1]` on the repeat.
  if (!Array.isArray(ids) || ids.length !== course.lessons.length || new Set(ids).size !== ids.length || !ids.every((id) => course.lessons.includes(id as string))) {
    return fail(400, 'bad_lesson');
  }
  course.lessons = ids as string[];
  // Keeps a copy, because `makeLesson` pushes onto the course's own array and would otherwise
  // change the recorded order as well.
  authoringBook(ctx.state).orders.push({ chatId: course.chatId, ids: [...course.lessons] });
  return json(200, { ids: course.lessons });
};

const patchLesson: Handler = (ctx) => {
  const found = managedLesson(ctx);
  if ('reply' in found) return found.reply;
  const body = jsonBody(ctx) ?? {};
  const { lesson } = found;
  // A field that is absent or null keeps its present value, while an empty string replaces it, so
  // an empty title is refused. The address is left empty here because it has a check of its own
  // below.
  const fields = fieldsOf({ title: body.title ?? lesson.title, section: body.section ?? lesson.section, about: body.about ?? lesson.about, source_url: '' });
  const refused = checkFields(fields);
  if (refused) return refused;
  // An address can replace only another address: a lesson with no source, an uploaded one or one
  // from the integration ignores the field. A bad link returns before the first assignment, so a
  // refused patch changes nothing.
  if ('source_url' in body && lesson.source && lesson.source !== 'upload' && lesson.source !== 'integration') {
    const address = text(body.source_url);
    const link = recogniseLink(address);
    if (!link) return fail(400, 'bad_lesson_url');
    lesson.source = link.source;
    lesson.source_url = address;
    if (link.embed_id) lesson.embed_id = link.embed_id;
  }
  lesson.title = fields.title;
  lesson.section = fields.section;
  lesson.about = fields.about;
  return json(200, { lesson: lessonView(ctx.state, lesson, found.user.id) });
};

const deleteLesson: Handler = (ctx) => {
  const found = managedLesson(ctx);
  if ('reply' in found) return found.reply;
  const book = courseBook(ctx.state);
  // Removed from both places that `makeLesson` filled, so that the order list keeps no id without
  // a record.
  book.lessons.delete(found.lesson.id);
  found.course.lessons = found.course.lessons.filter((id) => id !== found.lesson.id);
  return json(200, { ok: true });
};

const putPoster: Handler = (ctx) => {
  const found = managedLesson(ctx);
  if ('reply' in found) return found.reply;
  const body = ctx.body;
  // A JPEG starts with its SOI marker.
  if (body.length < 4 || body[0] !== 0xff || body[1] !== 0xd8) return fail(400, 'bad_image');
  // Part of the content's hash is in the key, so a different picture gets a different address and
  // a cached copy of the old one is not shown for it. The same bytes give the same key.
  const key = `lessons/posters/${found.lesson.id}-${createHash('sha1').update(body).digest('hex').slice(0, 10)}.jpg`;
  ctx.state.media.set(key, { bytes: body, type: 'image/jpeg', kind: 'photo' });
  authoringBook(ctx.state).posters.set(found.lesson.id, body);
  found.lesson.poster_url = `/${key}`;
  found.lesson.has_custom_poster = true;
  return json(200, { poster_url: found.lesson.poster_url });
};

const deletePoster: Handler = (ctx) => {
  const found = managedLesson(ctx);
  if ('reply' in found) return found.reply;
  // The address is removed, not emptied, so the lesson is again like one that never had a poster.
  delete found.lesson.poster_url;
  found.lesson.has_custom_poster = false;
  authoringBook(ctx.state).posters.delete(found.lesson.id);
  return json(200, { ok: true });
};

const startUpload: Handler = (ctx) => {
  const found = managedLesson(ctx);
  if ('reply' in found) return found.reply;
  const { lesson } = found;
  // Only a lesson without a source or one already made by upload takes a video; one that plays
  // from a link is refused.
  if (lesson.source && lesson.source !== 'upload') return fail(400, 'bad_lesson');
  const body = jsonBody(ctx) ?? {};
  const size = body.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1 || size > MAX_VIDEO_BYTES) return fail(400, 'bad_request', 'size');
  if (typeof body.type !== 'string' || !body.type.startsWith('video/')) return fail(415, 'bad_type');
  // Unknown qualities are dropped without an error, and the request fails only when none is left:
  // `['720', '4k']` goes on as `['720']`.
  const renditions = Array.isArray(body.renditions) ? body.renditions.filter((k): k is string => typeof k === 'string' && QUALITY_KEYS.has(k)) : [];
  if (renditions.length === 0) return fail(400, 'bad_request', 'renditions');
  // Duration is optional. A missing, negative or non-finite one becomes 0, and a fraction is
  // rounded to whole seconds, 12.5 to 13.
  const duration = typeof body.duration === 'number' && Number.isFinite(body.duration) && body.duration >= 0 ? Math.round(body.duration) : 0;
  const book = authoringBook(ctx.state);
  const upload: LessonUpload = {
    videoId: `vid_${randomUUID().slice(0, 12)}`,
    lessonId: lesson.id,
    ownerId: found.user.id,
    size,
    type: body.type,
    renditions,
    duration,
    partSize: book.partSize,
    parts: new Map(),
    state: 'uploading',
  };
  book.uploads.set(upload.videoId, upload);
  return json(200, { video_id: upload.videoId, parts: Math.ceil(size / upload.partSize), part_size: upload.partSize });
};

const partCount = (upload: LessonUpload) => Math.ceil(upload.size / upload.partSize);
/**
 * Every part but the last is full. For 10 bytes in parts of 4 there are three, and the last holds
 * 10 − 2 × 4 = 2. Callers must check first that `n` lies between 1 and the count.
 */
const partLength = (upload: LessonUpload, n: number) => (n < partCount(upload) ? upload.partSize : upload.size - (n - 1) * upload.partSize);

type OwnUpload = { reply: Reply } | { upload: LessonUpload };

/**
 * An upload belongs to the user who started it. Anyone else gets the same 404 as for an unknown
 * id, so the answer does not reveal that it exists.
 */
function ownUpload(ctx: RouteContext): OwnUpload {
  const user = bearerUser(ctx);
  if (!user) return { reply: fail(401, 'unauthorized') };
  const id = ctx.params.vid ?? '';
  const upload = ID.test(id) ? authoringBook(ctx.state).uploads.get(id) : undefined;
  if (!upload || upload.ownerId !== user.id) return { reply: fail(404, 'not_found') };
  return { upload };
}

/**
 * The quotes are part of the tag. Clients must send it back with them, since `completeUpload`
 * compares it with a freshly computed one.
 */
const etagOf = (bytes: Buffer) => `"${createHash('md5').update(bytes).digest('hex')}"`;

const putPart: Handler = (ctx) => {
  const found = ownUpload(ctx);
  if ('reply' in found) return found.reply;
  const { upload } = found;
  if (upload.state !== 'uploading') return fail(409, 'not_uploading');
  const raw = ctx.params.n ?? '';
  const n = Number(raw);
  // The digits are tested on the raw text because `Number` is more lenient: it reads an empty
  // string as 0 and `1e1` as 10.
  if (!/^\d{1,9}$/.test(raw) || n < 1 || n > partCount(upload)) return fail(400, 'bad_part');
  // Too long for any part is a 413; a length within the part size that is wrong for this number is
  // a 400. The order of the two checks decides which one an oversized part gets.
  if (ctx.body.length > upload.partSize) return fail(413, 'part_too_large');
  if (ctx.body.length !== partLength(upload, n)) return fail(400, 'bad_part_size');
  // Sending a number again replaces its bytes, and from then on only the new etag completes the
  // upload. Parts may arrive in any order.
  upload.parts.set(n, ctx.body);
  return json(200, { etag: etagOf(ctx.body) });
};

/**
 * Shared by a completed upload and a retry. No timer runs: the moment of readiness is stored by
 * the service's clock, so moving that clock moves the outcome. The `ready` mark goes, as the new
 * video cannot be played yet.
 */
function beginProcessing(state: FakeState, lesson: FakeLesson, video: FakeLessonVideo): void {
  const book = courseBook(state);
  lesson.video = video;
  delete lesson.ready;
  book.readyAt.set(lesson.id, state.now() + book.processingMs);
}

const completeUpload: Handler = (ctx) => {
  const found = ownUpload(ctx);
  if ('reply' in found) return found.reply;
  const { upload } = found;
  if (upload.state !== 'uploading') return fail(409, 'not_uploading');
  const listed = jsonBody(ctx)?.parts;
  const count = partCount(upload);
  if (!Array.isArray(listed) || listed.length !== count) return fail(400, 'bad_request', 'parts');
  // The list must name the parts in order from 1, each with the tag of the bytes held now. With
  // the first two swapped the check stops at once and answers `parts_missing` with detail 1.
  for (let n = 1; n <= count; n += 1) {
    const entry = listed[n - 1] as { n?: unknown; etag?: unknown } | null;
    const held = upload.parts.get(n);
    if (!held || entry?.n !== n || entry.etag !== etagOf(held)) return fail(409, 'parts_missing', String(n));
  }
  // The lesson may have been deleted during the upload. The state is changed only after this
  // check, so a refusal here leaves the upload as it was.
  const lesson = courseBook(ctx.state).lessons.get(upload.lessonId);
  if (!lesson) return fail(404, 'lesson_not_found');
  upload.state = 'complete';
  upload.parts.clear();
  // Kilobits times 125 are bytes. For 720 and 360 that is (2628 + 764) × 125 = 424,000 a second,
  // or 848,000 bytes for two seconds. The larger of this estimate and the uploaded size is
  // recorded below.
  const perSecond = upload.renditions.reduce((sum, k) => sum + (KBPS[k] ?? 0), 0) * 125;
  beginProcessing(ctx.state, lesson, {
    id: upload.videoId,
    status: 'processing',
    progress: 0,
    duration: upload.duration,
    size: Math.max(upload.size, Math.round(perSecond * upload.duration)),
    renditions: upload.renditions,
  });
  lesson.duration = upload.duration;
  return json(200, { video: lesson.video });
};

const abortUpload: Handler = (ctx) => {
  const found = ownUpload(ctx);
  if ('reply' in found) return found.reply;
  // Aborting twice, or after completion, also answers ok but changes nothing, so a finished video
  // is not undone.
  if (found.upload.state === 'uploading') {
    found.upload.state = 'aborted';
    found.upload.parts.clear();
  }
  return json(200, { ok: true });
};

const retryConversion: Handler = (ctx) => {
  if (!bearerUser(ctx)) return fail(401, 'unauthorized');
  const id = ctx.params.vid ?? '';
  const book = courseBook(ctx.state);
  // Looks among the lessons' current videos, not the uploads, so a video since replaced on its
  // lesson is not found.
  const lesson = ID.test(id) ? [...book.lessons.values()].find((l) => l.video?.id === id) : undefined;
  if (!lesson?.video) return fail(404, 'not_found');
  // The route carries just the video id, so the lesson's id is added to a copy of the context for
  // the usual manager check. Unlike the part routes, this lets any manager of the course retry,
  // not only the uploader.
  const found = managedLesson({ ...ctx, params: { ...ctx.params, lid: lesson.id } });
  if ('reply' in found) return found.reply;
  if (lesson.video.status !== 'failed') return fail(409, 'video_processing');
  // The old error is left out so that the new attempt does not carry it; id, size, duration and
  // renditions stay.
  const { error: _error, ...video } = lesson.video;
  beginProcessing(ctx.state, lesson, { ...video, status: 'processing', progress: 0 });
  return json(200, { video: lesson.video });
};

const listQuestions: Handler = (ctx) => {
  const found = managedCourse(ctx, ctx.params.id ?? '');
  if ('reply' in found) return found.reply;
  const all = ctx.url.searchParams.get('status') === 'all';
  const book = courseBook(ctx.state);
  // Filtering makes a new array first, so sorting newest first does not reorder the book's own
  // list.
  const questions = book.questions
    .filter((q) => q.chatId === found.course.chatId && (all || !q.answered))
    .sort((a, b) => b.at - a.at)
    .map((q) => {
      // The asker or the lesson may be gone by now; the question is still listed, with empty names
      // or an empty title.
      const asker = ctx.state.users.get(q.userId);
      return {
        id: q.id,
        user: { name: asker?.name ?? '', username: asker?.username ?? '' },
        created_at: q.at,
        text: q.text,
        lesson_id: q.lessonId,
        lesson_title: book.lessons.get(q.lessonId)?.title ?? '',
        t: q.t,
        ...(q.seq !== undefined ? { seq: q.seq } : {}),
        answered: q.answered,
      };
    });
  return json(200, { questions });
};

const markQuestion: Handler = (ctx) => {
  // Checked before the lookup, so a caller who is not signed in gets 401 whether or not the
  // question exists.
  if (!bearerUser(ctx)) return fail(401, 'unauthorized');
  const question = courseBook(ctx.state).questions.find((q) => q.id === ctx.params.qid);
  if (!question) return fail(404, 'not_found');
  // The path has no chat id, so the right to manage is checked against the chat the question was
  // asked in.
  const found = managedCourse(ctx, question.chatId);
  if ('reply' in found) return found.reply;
  const answered = jsonBody(ctx)?.answered;
  if (typeof answered !== 'boolean') return fail(400, 'bad_request', 'answered');
  // False is accepted too and puts the question back among the waiting ones.
  question.answered = answered;
  return json(200, { ok: true, answered });
};

/** Listed before the service's `/lessons/*key` media route, like the members' course routes. */
export const courseAuthoringRoutes: Route[] = [
  { methods: ['PUT'], path: '/chats/:id/course', handler: putCourse },
  { methods: ['GET'], path: '/chats/:id/course/report', handler: report },
  { methods: ['GET'], path: '/chats/:id/course/integration', handler: readIntegration },
  { methods: ['PUT'], path: '/chats/:id/course/integration', handler: putIntegration },
  { methods: ['POST'], path: '/chats/:id/lessons', handler: createLesson },
  { methods: ['POST'], path: '/chats/:id/lessons/preview', handler: previewLinks },
  { methods: ['POST'], path: '/chats/:id/lessons/bulk', handler: bulkLessons },
  { methods: ['PUT'], path: '/chats/:id/lessons/order', handler: order },
  { methods: ['GET'], path: '/chats/:id/questions', handler: listQuestions },
  { methods: ['POST'], path: '/questions/:qid/answered', handler: markQuestion },
  { methods: ['PATCH'], path: '/lessons/:lid', handler: patchLesson },
  { methods: ['DELETE'], path: '/lessons/:lid', handler: deleteLesson },
  { methods: ['PUT'], path: '/lessons/:lid/poster', handler: putPoster },
  { methods: ['DELETE'], path: '/lessons/:lid/poster', handler: deletePoster },
  { methods: ['POST'], path: '/lessons/:lid/upload', handler: startUpload },
  { methods: ['PUT'], path: '/videos/:vid/parts/:n', handler: putPart },
  { methods: ['POST'], path: '/videos/:vid/complete', handler: completeUpload },
  { methods: ['POST'], path: '/videos/:vid/abort', handler: abortUpload },
  { methods: ['POST'], path: '/videos/:vid/retry', handler: retryConversion },
];
