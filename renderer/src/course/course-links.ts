// Link lessons: the pasted list read line by line, the checks each row gets before it may be
// previewed, and the service's preview matched back to the rows by position.
import { t } from '../i18n/i18n';

export const LINK_LESSON_ROW_LIMIT = 100;
const TITLE_MAX = 120;
const ABOUT_MAX = 3000;

export interface LinkLesson {
  source_url: string;
  title: string;
  about: string;
  section: string;
}

export interface LessonLinkRow {
  /** the line among all lines of the text, blank lines counted; 1 for a single lesson */
  line: number;
  lesson: LinkLesson;
  error: string | null;
  platform: string | null;
}

const row = (line: number, lesson: LinkLesson): LessonLinkRow => ({ line, lesson, error: null, platform: null });

/**
 * One row per non-blank line: the first run of non-space characters is the link, the rest up to its
 * first "|" the title and what follows the description. A line without anything after its link
 * gives an empty link and title.
 */
export function parseLessonList(text: string, section: string): LessonLinkRow[] {
  const rows: LessonLinkRow[] = [];
  const shared = section.trim();
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '') return;
    const match = /^(\S+)[ \t]+([\s\S]*)$/.exec(line);
    if (!match) {
      rows.push(row(i + 1, { source_url: '', title: '', about: '', section: shared }));
      return;
    }
    const rest = match[2]!;
    const bar = rest.indexOf('|');
    const title = (bar < 0 ? rest : rest.slice(0, bar)).trim();
    const about = bar < 0 ? '' : rest.slice(bar + 1).trim();
    rows.push(row(i + 1, { source_url: match[1]!, title, about, section: shared }));
  });
  return rows;
}

export function singleLessonRow(link: string, title: string, about: string, section: string): LessonLinkRow {
  return row(1, { source_url: link.trim(), title: title.trim(), about: about.trim(), section: section.trim() });
}

/** The first thing wrong with a row, in the order the editor checks, or null. */
export function rowError(lesson: LinkLesson): string | null {
  if (lesson.title === '') return t('course.edit.enterALessonTitle');
  if (lesson.title.length > TITLE_MAX || lesson.about.length > ABOUT_MAX) return t('course.links.rowTooLong');
  if (lesson.source_url === '') return t('course.links.invalidUrl');
  return null;
}

/** Refusal of the list as a whole, before any request. */
export function listRefusal(rows: readonly LessonLinkRow[]): string | null {
  if (rows.length === 0) return t('course.links.emptyList');
  if (rows.length > LINK_LESSON_ROW_LIMIT) return t('course.links.tooManyRows', { count: LINK_LESSON_ROW_LIMIT });
  return null;
}

export const checkRows = (rows: readonly LessonLinkRow[]): LessonLinkRow[] => rows.map((r) => ({ ...r, error: rowError(r.lesson), platform: null }));

interface PreviewEntry {
  error?: unknown;
  source?: unknown;
  content_type?: unknown;
}

function platformOf(entry: PreviewEntry): string {
  if (entry.source === 'youtube') return t('course.links.youtube');
  if (entry.source === 'vimeo') return t('course.links.vimeo');
  return t(entry.content_type === 'hls' ? 'course.links.hls' : 'course.links.mp4');
}

/** The answer's entries given, in order, to the rows that were sent (those without an error). */
export function applyPreview(rows: readonly LessonLinkRow[], answer: unknown): LessonLinkRow[] {
  const list = (answer as { lessons?: unknown } | null)?.lessons;
  const entries: unknown[] = Array.isArray(list) ? list : [];
  let at = 0;
  return rows.map((r) => {
    if (r.error !== null) return r;
    const entry = entries[at++];
    if (typeof entry !== 'object' || entry === null || 'error' in entry) return { ...r, error: t('course.links.invalidUrl'), platform: null };
    return { ...r, platform: platformOf(entry as PreviewEntry) };
  });
}

export const canSaveRows = (rows: readonly LessonLinkRow[] | null): boolean => rows !== null && rows.length > 0 && rows.every((r) => r.error === null);
