// Mention rules as the screen edits them: the people texts, quiet periods and the saved body.

export type MentionMode = 'all' | 'except' | 'none';

export interface QuietPeriod {
  days: number[];
  from: string;
  to: string;
}

export interface MentionSettings {
  mode: MentionMode;
  allow: { username: string }[];
  blocked: { username: string }[];
  quiet: QuietPeriod[];
}

type Loose = Record<string, unknown>;
/**
 * Anything that is not an object becomes an empty record, so field reads give undefined instead of
 * throwing on null.
 */
const rec = (v: unknown): Loose => (typeof v === 'object' && v !== null ? (v as Loose) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const people = (v: unknown) => list(v).map(rec).filter((p) => typeof p.username === 'string').map((p) => ({ username: p.username as string }));

/**
 * Absent lists become empty and an unknown mode becomes 'all', but an absent quiet time becomes
 * '', which quietPeriodsValid rejects.
 */
export function readMentionSettings(prefs: unknown): MentionSettings {
  const p = rec(prefs);
  const mode = p.mode === 'except' || p.mode === 'none' ? p.mode : 'all';
  return {
    mode,
    allow: people(p.allow),
    blocked: people(p.blocked),
    quiet: list(p.quiet)
      .map(rec)
      .map((q) => ({
        days: list(q.days).filter((d): d is number => typeof d === 'number'),
        from: typeof q.from === 'string' ? q.from : '',
        to: typeof q.to === 'string' ? q.to : '',
      })),
  };
}

export const peopleText = (entries: readonly { username: string }[]): string => entries.map((e) => `@${e.username}`).join(' ');

/** Split at runs of white space, commas and Arabic commas; one leading "@" goes; duplicates stay. */
export function parsePeople(text: string): string[] {
  // A separator at either end yields an empty piece, and a lone "@" becomes one; the last filter
  // drops both.
  return text
    .split(/[\s,\u060C]+/)
    .map((piece) => piece.trim().replace(/^@/, ''))
    .filter((piece) => piece !== '');
}

export const newQuietPeriod = (): QuietPeriod => ({ days: [0, 1, 2, 3, 4, 5, 6], from: '22:00', to: '07:00' });

export function toggleDay(days: readonly number[], day: number): number[] {
  // Both branches build a new array, so the caller's list stays unchanged; switching off removes
  // every copy of the day.
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/**
 * Two-digit 24-hour times only: 23:59 passes, 24:00 and 7:00 do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
export const isQuietTime = (text: string): boolean => TIME.test(text);

export function quietPeriodsValid(quiet: readonly QuietPeriod[]): boolean {
  // No periods at all is valid. A start later than the end passes too, as the default 22:00 to
  // 07:00 needs.
  return quiet.every((q) => q.days.length > 0 && isQuietTime(q.from) && isQuietTime(q.to));
}

/** Minutes east of UTC at this moment: JavaScript's offset counts west. */
export const tzMinutesEast = (now: Date = new Date()): number => -now.getTimezoneOffset() || 0;

/**
 * Names come from the two texts, not from settings.allow and settings.blocked, so what is typed is
 * what gets sent.
 */
export function mentionsBody(settings: MentionSettings, allowText: string, blockedText: string, now?: Date) {
  return {
    mode: settings.mode,
    allow: parsePeople(allowText),
    blocked: parsePeople(blockedText),
    quiet: settings.quiet,
    tz: tzMinutesEast(now),
  };
}

/** Fewer names came back than were sent: some were not found. */
export function someNotFound(sent: { allow: readonly string[]; blocked: readonly string[] }, stored: unknown): boolean {
  const p = rec(stored);
  return list(p.allow).length + list(p.blocked).length < sent.allow.length + sent.blocked.length;
}
