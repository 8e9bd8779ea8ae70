// Course and lesson records shared by the course screens and the lesson card: the renditions a
// hosted video is converted into and their storage estimate, a lesson's poster, length and state,
// the sections of a course, and the two uploads of the lesson editor (the poster, and the video in
// parts announced by the service).
import { formatNumber, t } from '../i18n/i18n';
import { lang } from '../i18n/language';
import { API, APP_CAP, api, apiPath, requestUrl } from './api';
import { errorCodeOf, parseJson } from './api-client';
import { ApiError } from './api-error';
import { LocalFile } from './file-store';
import { getToken } from './session-token';

export interface LessonVideo {
  id: string;
  /** "uploading", "processing", "ready" or "failed" */
  status: string;
  progress?: number;
  duration?: number;
  size?: number;
  error?: string;
  renditions?: string[];
  poster?: string;
}

export interface LessonProgress {
  done?: boolean;
  pos?: number;
  duration?: number;
}

export interface Lesson {
  id: string;
  title: string;
  section?: string;
  about?: string;
  source?: string;
  source_url?: string;
  ready?: boolean;
  has_custom_poster?: boolean;
  poster_url?: string;
  duration?: number;
  video?: LessonVideo | null;
  progress?: LessonProgress | null;
}

export interface Course {
  title: string;
  about: string;
  enabled: boolean;
  can_manage: boolean;
  open_questions: number;
  lessons: Lesson[];
}

export interface CourseSection {
  title: string;
  lessons: Lesson[];
}

export type QualityKey = '1080' | '720' | '480' | '360';

export interface Quality {
  k: QualityKey;
  readonly label: string;
  kbps: number;
}

// Each label is looked up once, on first use, so that the tables are loaded by then.
function quality(k: QualityKey, key: string, kbps: number): Quality {
  let label: string | null = null;
  return {
    k,
    kbps,
    get label() {
      return (label ??= t(key));
    },
  };
}

export const QUALITIES: readonly Quality[] = Object.freeze([
  quality('1080', 'course.1080pVeryHighCourse', 4628),
  quality('720', 'course.720pHighCourse', 2628),
  quality('480', 'course.480pMediumCourse', 1296),
  quality('360', 'course.360pSlowConnectionCourse', 764),
]);

/** Bytes of `seconds` of video in each of the renditions `keys`; keys not in the table add nothing. */
export function estimateBytes(keys: readonly string[], seconds: number): number {
  const kbps = QUALITIES.filter((q) => keys.includes(q.k)).reduce((sum, q) => sum + q.kbps, 0);
  return Math.round((1000 * kbps * seconds) / 8);
}

const MiB = 1_048_576;
const GiB = 1_073_741_824;

export function gbText(bytes: number): string {
  if (bytes >= GiB) return t('course.gbCourse', { arg1: formatNumber(bytes / GiB, { minimumFractionDigits: 2, maximumFractionDigits: 2 }) });
  return t('course.mbCourse', { arg1: String(Math.max(1, Math.round(bytes / MiB))) });
}

type PosterSource = Pick<Lesson, 'poster_url'> & { video?: Pick<LessonVideo, 'poster'> | null };
type DurationSource = Pick<Lesson, 'duration'> & {
  video?: Pick<LessonVideo, 'duration'> | null;
  progress?: Pick<LessonProgress, 'duration'> | null;
};

export function lessonThumbnail(lesson: PosterSource): string | undefined {
  return lesson.poster_url || lesson.video?.poster || undefined;
}

const positive = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : 0);

export function lessonDuration(lesson: DurationSource): number {
  return positive(lesson.duration) || positive(lesson.video?.duration) || positive(lesson.progress?.duration) || 0;
}

/** `ready` when the service says; otherwise exactly when the video is ready. */
export function isLessonReady(lesson: Pick<Lesson, 'ready' | 'video'>): boolean {
  if (typeof lesson.ready === 'boolean') return lesson.ready;
  return lesson.video?.status === 'ready';
}

/** Only a lesson right after one of the same section joins it; the same name may open several sections. */
export function courseSections(lessons: readonly Lesson[]): CourseSection[] {
  const sections: CourseSection[] = [];
  let previous: string | undefined;
  lessons.forEach((lesson, i) => {
    const name = lesson.section ?? '';
    const last = sections[sections.length - 1];
    if (i > 0 && last && name === previous) last.lessons.push(lesson);
    else sections.push({ title: name, lessons: [lesson] });
    previous = name;
  });
  return sections;
}

export interface CourseSummary {
  doneReady: number;
  length: number;
  percent: number;
  /** the first ready lesson not done */
  next: Lesson | null;
}

export function courseSummary(lessons: readonly Lesson[]): CourseSummary {
  const ready = lessons.filter(isLessonReady);
  const doneReady = ready.filter((lesson) => lesson.progress?.done === true).length;
  return {
    doneReady,
    length: ready.length,
    percent: ready.length === 0 ? 0 : Math.round((doneReady / ready.length) * 100),
    next: ready.find((lesson) => lesson.progress?.done !== true) ?? null,
  };
}

/** The line under a lesson's title, first match wins. */
export function lessonLine(lesson: Lesson): string {
  if (lesson.progress?.done) return t('course.watchedId');
  if (isLessonReady(lesson)) return lesson.about || t('course.readyId');
  if (lesson.video?.status === 'failed') return t('course.videoConversionFailedId');
  if (lesson.video) return t('course.processingId', { progress: lesson.video.progress ?? 0 });
  return t('course.noVideoId');
}

/** The waiting-questions line, or null when there is none to show. */
export function questionsLine(course: Pick<Course, 'can_manage' | 'open_questions'>): string | null {
  const count = course.open_questions;
  if (!course.can_manage || !(count > 0)) return null;
  if (count === 1) return t('course.1StudentQuestionIsWaitingForYourId');
  if (count === 2) return t('course.2StudentQuestionsAreWaitingForYourId');
  const key = count <= 10 ? 'course.studentQuestionsAreWaitingForYourReplyId' : 'course.studentQuestionsAreWaitingForYourReply';
  return t(key, { open_questions: count });
}

/** What a moment field keeps of typed text: its digits, at most `max` of them. */
export const momentDigits = (text: string, max: number): string => text.replace(/[^0-9]/g, '').slice(0, max);

/** The picker's moment in seconds; an empty field counts as 0, seconds above 59 as 59. */
export function momentSeconds(minutes: string, seconds: string): number {
  const m = Number(momentDigits(minutes, 3) || '0');
  const s = Number(momentDigits(seconds, 2) || '0');
  return 60 * m + Math.min(59, s);
}

/** A lesson id from a route or a message: only a plain short id becomes a request. */
export const isLessonRouteId = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9_-]{1,140}$/.test(value);

/** The course of the answer of GET /chats/{id}/course, its fields defaulted. */
export function courseOf(answer: unknown): Course {
  const raw = (answer as { course?: Partial<Course> } | null)?.course ?? {};
  return {
    title: typeof raw.title === 'string' ? raw.title : '',
    about: typeof raw.about === 'string' ? raw.about : '',
    enabled: raw.enabled !== false,
    can_manage: raw.can_manage === true,
    open_questions: typeof raw.open_questions === 'number' ? raw.open_questions : 0,
    lessons: Array.isArray(raw.lessons) ? raw.lessons.filter((l): l is Lesson => typeof l === 'object' && l !== null && typeof l.id === 'string') : [],
  };
}

/** The video handed to the upload. */
export interface LessonVideoFile {
  uri: string;
  size: number;
  mime: string;
  /** whole seconds, 0 when unknown */
  duration: number;
  w?: number;
  h?: number;
}

export interface LessonUploadPlan {
  video_id: string;
  parts: number;
  part_size: number;
}

export interface UploadCancel {
  cancelled: boolean;
}

const sessionHeader = () => `Bearer ${getToken() ?? ''}`;

async function answerOf(response: Response): Promise<unknown> {
  const text = await response.text();
  return text === '' ? {} : parseJson(text);
}

/** PUT of the JPEG itself; only 200 succeeds. */
export async function uploadLessonPoster(lessonId: string, file: Blob): Promise<void> {
  const headers: Record<string, string> = { authorization: sessionHeader(), 'x-lang': lang, 'content-type': 'image/jpeg' };
  if (APP_CAP !== '') headers['x-app-cap'] = APP_CAP;
  let response: Response;
  try {
    response = await fetch(requestUrl(API + apiPath`/lessons/${lessonId}/poster`), { method: 'PUT', headers, body: file });
  } catch {
    throw new ApiError(0, 'upload_failed');
  }
  if (response.status === 200) return;
  let value: unknown = null;
  try {
    value = parseJson(await response.text());
  } catch {
    value = null;
  }
  throw new ApiError(response.status, errorCodeOf(value) ?? 'upload_failed');
}

export const PART_TRIES = 3;
export const PART_RETRY_STEP_MS = 1500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function sendPart(videoId: string, n: number, part: Blob): Promise<string> {
  let response: Response;
  try {
    response = await fetch(requestUrl(API + apiPath`/videos/${videoId}/parts/${n}`), {
      method: 'PUT',
      headers: { 'x-lang': lang, authorization: sessionHeader(), 'content-type': 'application/octet-stream' },
      // The file's own slice: the page never holds the part's bytes, and the body streams from the file.
      body: part,
    });
  } catch {
    throw new ApiError(0, 'upload_failed');
  }
  let value: unknown;
  try {
    value = await answerOf(response);
  } catch {
    throw new ApiError(response.status, 'upload_failed');
  }
  const etag = (value as { etag?: unknown } | null)?.etag;
  if (response.status === 200 && typeof etag === 'string' && etag !== '') return etag;
  throw new ApiError(response.status, errorCodeOf(value) ?? 'upload_failed');
}

/** The abort's answer and failure are ignored. */
async function abortUpload(videoId: string): Promise<void> {
  try {
    await api('POST', apiPath`/videos/${videoId}/abort`, {});
  } catch {
    // nothing more to undo
  }
}

/**
 * The video in the parts the service plans, each with up to three tries; any failure or a cancel
 * between parts aborts the upload. Resolves to the new video's id once the completion is accepted.
 */
export async function uploadLessonVideo(
  lessonId: string,
  video: LessonVideoFile,
  renditions: readonly string[],
  onProgress: (fraction: number) => void,
  cancel: UploadCancel,
): Promise<string> {
  const plan = await api<LessonUploadPlan>('POST', apiPath`/lessons/${lessonId}/upload`, {
    size: video.size,
    type: video.mime,
    renditions,
    duration: video.duration,
  });
  const videoId = String(plan?.video_id ?? '');
  const parts = Number(plan?.parts ?? 0);
  const partSize = Number(plan?.part_size ?? 0);
  const tags: { n: number; etag: string }[] = [];
  try {
    const whole = await new LocalFile(video.uri).blob();
    for (let n = 1; n <= parts; n += 1) {
      if (cancel.cancelled) throw new ApiError(0, 'cancelled');
      const start = Math.min((n - 1) * partSize, whole.size);
      const bytes = whole.slice(start, start + partSize);
      let failures = 0;
      for (;;) {
        try {
          tags.push({ n, etag: await sendPart(videoId, n, bytes) });
          break;
        } catch (error) {
          failures += 1;
          if (failures >= PART_TRIES) throw error;
          await wait(PART_RETRY_STEP_MS * failures);
        }
      }
      onProgress(n / parts);
    }
  } catch (error) {
    await abortUpload(videoId);
    throw error;
  }
  await api('POST', apiPath`/videos/${videoId}/complete`, { parts: tags });
  return videoId;
}
