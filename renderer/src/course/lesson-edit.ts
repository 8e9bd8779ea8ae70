// The lesson editor's rules: which renditions a picked video allows, what the picked file becomes,
// the poster's size, the lines that describe a hosted video, and how a re-read fills the fields.
import { duration } from '../i18n/format';
import { t } from '../i18n/i18n';
import { estimateBytes, gbText, QUALITIES, type Lesson, type LessonVideo, type LessonVideoFile } from '../lib/lessons';

export const MAX_LESSON_VIDEO_BYTES = 8_589_934_592;
export const POSTER_SIDE = 640;
export const POSTER_QUALITY = 0.76;
export const DEFAULT_RENDITIONS: readonly string[] = Object.freeze(['720', '360']);
const HOUR = 3600;
// A side the picker does not give lets every rendition through.
const UNKNOWN_SIDE = 9999;

type Sides = Pick<LessonVideoFile, 'w' | 'h'> | null | undefined;

const smallerSide = (video: Sides): number => Math.min(video?.w || UNKNOWN_SIDE, video?.h || UNKNOWN_SIDE);

/** A rendition's row is on while its height fits the video's smaller side (+8); every row while none is picked. */
export function renditionEnabled(key: string, video: Sides): boolean {
  if (!video) return true;
  return Number(key) <= smallerSide(video) + 8;
}

/** The choice cut to what the picked video allows, or "360" alone when nothing is left. */
export function fitRenditions(chosen: readonly string[], video: Sides): string[] {
  const kept = chosen.filter((key) => renditionEnabled(key, video));
  return kept.length > 0 ? kept : ['360'];
}

/** Removes a chosen rendition unless it is the last one; adds another at the end. */
export function toggleRendition(chosen: readonly string[], key: string): string[] {
  if (!chosen.includes(key)) return [...chosen, key];
  return chosen.length > 1 ? chosen.filter((k) => k !== key) : [...chosen];
}

export const lessonVideoMime = (name: string, type: string): string => type || (/\.mov$/i.test(name) ? 'video/quicktime' : 'video/mp4');

/** Why a picked file cannot be the lesson's video, or null. */
export function pickedVideoRefusal(size: number | null | undefined): string | null {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return t('course.edit.couldntDetermineTheVideoSizeLid');
  if (size > MAX_LESSON_VIDEO_BYTES) return t('course.edit.theVideoExceeds8GbLid');
  return null;
}

/** The picked file as the upload takes it; the duration comes in milliseconds. */
export function pickedVideo(file: { uri: string; name: string; size: number; type: string }, info: { width?: number; height?: number; durationMs?: number }): LessonVideoFile {
  return {
    uri: file.uri,
    size: file.size,
    mime: lessonVideoMime(file.name, file.type),
    duration: info.durationMs ? Math.round(info.durationMs / 1000) : 0,
    ...(info.width ? { w: info.width } : {}),
    ...(info.height ? { h: info.height } : {}),
  };
}

/** The poster's size: the longer side brought down to 640, proportions kept. */
export function posterSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= POSTER_SIDE) return { width, height };
  if (width >= height) return { width: POSTER_SIDE, height: Math.max(1, Math.round((height * POSTER_SIDE) / width)) };
  return { width: Math.max(1, Math.round((width * POSTER_SIDE) / height)), height: POSTER_SIDE };
}

export const isLinkLesson = (lesson: Pick<Lesson, 'source'> | null | undefined): boolean => Boolean(lesson?.source) && lesson?.source !== 'upload';
export const hasEditableLink = (lesson: Pick<Lesson, 'source'> | null | undefined): boolean => isLinkLesson(lesson) && lesson?.source !== 'integration';

export const renditionList = (keys: readonly string[] | undefined): string => (keys ?? []).map((k) => `${k}p`).join(t('chat.audit.andId'));

export interface VideoState {
  text: string;
  kind: 'ready' | 'processing' | 'failed' | 'incomplete';
}

export function videoState(video: LessonVideo): VideoState {
  switch (video.status) {
    case 'ready':
      return { kind: 'ready', text: t('course.edit.readyLid', { arg1: duration(video.duration ?? 0), arg2: gbText(video.size ?? 0), arg3: renditionList(video.renditions) }) };
    case 'processing':
      return { kind: 'processing', text: t('course.edit.preparingVideoQualityLevelsLid', { progress: video.progress ?? 0 }) };
    case 'failed':
      return { kind: 'failed', text: t('course.videoConversionFailedId') };
    default:
      return { kind: 'incomplete', text: t('course.edit.uploadIncompleteLid') };
  }
}

export const perHourText = (key: string): string => t('course.edit.perHourLid', { arg1: gbText(estimateBytes([key], HOUR)) });

export function estimateText(chosen: readonly string[], video: LessonVideoFile | null): string {
  if (video && video.duration > 0) {
    return t('course.edit.thisVideoWillUseAboutWithTheLid', { arg1: duration(video.duration), arg2: gbText(estimateBytes(chosen, video.duration)) });
  }
  return t('course.edit.eachHourOfVideoWillUseAboutLid', { arg1: gbText(estimateBytes(chosen, HOUR)) });
}

export function selectedVideoText(video: LessonVideoFile): string {
  return t('course.edit.selectedVideoLid', {
    arg1: gbText(video.size),
    arg2: video.duration > 0 ? ` · ${duration(video.duration)}` : '',
    arg3: video.h ? ` · ${Math.min(video.w || UNKNOWN_SIDE, video.h)}p` : '',
  });
}

export const qualityKeys = (): string[] => QUALITIES.map((q) => q.k);

export interface LessonFieldValues {
  title: string;
  section: string;
  about: string;
}

export type LessonField = keyof LessonFieldValues;

/** A re-read refills only the fields the user has not touched, so a cleared field stays cleared. */
export function refillFields(fields: LessonFieldValues, touched: ReadonlySet<LessonField>, lesson: Pick<Lesson, 'title' | 'section' | 'about'>): LessonFieldValues {
  const pick = (field: LessonField, server: string | undefined) => (touched.has(field) ? fields[field] : (server ?? ''));
  return { title: pick('title', lesson.title), section: pick('section', lesson.section), about: pick('about', lesson.about) };
}

/** The distinct non-empty sections of a course, in course order. */
export function knownSections(lessons: readonly Pick<Lesson, 'section'>[]): string[] {
  const seen: string[] = [];
  for (const lesson of lessons) if (lesson.section && !seen.includes(lesson.section)) seen.push(lesson.section);
  return seen;
}
