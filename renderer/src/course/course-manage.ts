// Course management's rules: this month's figures as lines, a lesson row's state line, moving a
// lesson, and sending order changes one at a time so the service ends on the order on screen.
import { countLabel, duration } from '../i18n/format';
import { t } from '../i18n/i18n';
import { formatUsd } from '../lib/currency';
import { gbText, type Course, type Lesson } from '../lib/lessons';

export interface CourseReport {
  viewers: number;
  free_viewers: number;
  viewer_price_usd: number;
  storage: { used: number; free: number; monthly_micro: number; price_micro: number };
  lessons: { id: string; viewers: number; completed: number; watch_minutes: number }[];
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function reportOf(answer: unknown): CourseReport {
  const raw = (answer ?? {}) as Partial<Record<keyof CourseReport, unknown>>;
  const storage = (raw.storage ?? {}) as Record<string, unknown>;
  const lessons = Array.isArray(raw.lessons) ? raw.lessons : [];
  return {
    viewers: num(raw.viewers),
    free_viewers: num(raw.free_viewers),
    viewer_price_usd: num(raw.viewer_price_usd),
    storage: { used: num(storage.used), free: num(storage.free), monthly_micro: num(storage.monthly_micro), price_micro: num(storage.price_micro) },
    lessons: lessons
      .filter((l): l is Record<string, unknown> => typeof l === 'object' && l !== null && typeof (l as { id?: unknown }).id === 'string')
      .map((l) => ({ id: l.id as string, viewers: num(l.viewers), completed: num(l.completed), watch_minutes: num(l.watch_minutes) })),
  };
}

export interface ReportLines {
  viewers: string;
  storage: string;
  /** only when the month costs something */
  cost: string | null;
  pricing: string;
}

export function reportLines(report: CourseReport): ReportLines {
  const extra = Math.max(0, report.viewers - report.free_viewers);
  const watched = report.viewers === 0 ? t('course.manage.noStudentsHaveWatchedTheCourseYetId') : t('course.manage.studentsWatched', { students: countLabel(report.viewers, 'student') });
  const extraPart = extra > 0 ? t('course.manage.extraId', { extraViewers: extra, arg2: formatUsd(extra * report.viewer_price_usd) }) : '';
  return {
    viewers: t('course.manage.firstFreeId', { arg1: watched, free_viewers: report.free_viewers, arg3: extraPart }),
    storage: t('course.manage.courseVideosTotalStorageOfFreeId', { arg2: gbText(report.storage.used), arg3: gbText(report.storage.free) }),
    cost: report.storage.monthly_micro !== 0 ? t('course.manage.estimatedStorageCostPerMonthId', { arg1: formatUsd(report.storage.monthly_micro / 1_000_000) }) : null,
    pricing: t('course.manage.pricingPerGbPerMonthAboveTheId', {
      arg1: formatUsd(report.storage.price_micro / 1_000_000),
      arg2: formatUsd(report.viewer_price_usd),
      free_viewers: report.free_viewers,
    }),
  };
}

/** The views line of a lesson, when the report has views for it. */
export function lessonViewsLine(report: CourseReport | null, lessonId: string): string | null {
  const row = report?.lessons.find((l) => l.id === lessonId);
  if (!row || row.viewers <= 0) return null;
  const watched = row.watch_minutes === 0 ? t('course.manage.lessThanAMinuteId') : countLabel(row.watch_minutes, 'minute');
  return t('course.manage.lessonViewsLessonCompletionsWatchedId', { viewers: row.viewers, completed: row.completed, arg3: watched });
}

/** A lesson row's state line, first match wins; failures are drawn in the danger colour. */
export function lessonStateLine(lesson: Lesson): { text: string; danger: boolean } {
  const source = lesson.source;
  if (source && source !== 'upload') {
    const key = source === 'integration' ? 'course.links.academyTitle' : source === 'youtube' ? 'course.links.youtube' : source === 'vimeo' ? 'course.links.vimeo' : 'course.links.external';
    return { text: t(key), danger: false };
  }
  const video = lesson.video;
  if (!video) return { text: t('course.noVideoId'), danger: false };
  if (video.status === 'ready') return { text: t('course.manage.readyId', { arg1: duration(video.duration ?? 0), arg2: gbText(video.size ?? 0) }), danger: false };
  if (video.status === 'failed') return { text: t('course.manage.conversionFailedId', { arg1: video.error ? `: ${video.error}` : '' }), danger: true };
  if (video.status === 'uploading') return { text: t('course.edit.uploadIncompleteLid'), danger: false };
  return { text: t('course.manage.convertingId', { progress: video.progress ?? 0 }), danger: false };
}

/** The ids with the lesson at `index` swapped with its neighbour, or null past either end. */
export function moveLesson(ids: readonly string[], index: number, step: -1 | 1): string[] | null {
  const other = index + step;
  if (index < 0 || index >= ids.length || other < 0 || other >= ids.length) return null;
  const next = [...ids];
  [next[index], next[other]] = [next[other]!, next[index]!];
  return next;
}

/** The name field shows nothing when the course simply carries the chat's title. */
export const courseNameField = (course: Pick<Course, 'title'>, chatTitle: string): string => (course.title === chatTitle ? '' : course.title);

/**
 * Sends order lists one at a time: a list pushed while one is in flight waits for its answer, and
 * only the latest waiting list goes out then.
 */
export function createOrderSender(send: (ids: string[]) => Promise<unknown>, onError: (error: unknown) => void): { push(ids: string[]): void; idle(): Promise<void> } {
  let flight: Promise<void> | null = null;
  let waiting: string[] | null = null;

  const run = (ids: string[]): Promise<void> =>
    send(ids).then(
      () => undefined,
      (error: unknown) => onError(error),
    ).then(() => {
      const next = waiting;
      waiting = null;
      flight = next ? run(next) : null;
      return flight ?? undefined;
    });

  return {
    push(ids) {
      if (flight) waiting = ids;
      else flight = run(ids);
    },
    idle: () => flight ?? Promise.resolve(),
  };
}
