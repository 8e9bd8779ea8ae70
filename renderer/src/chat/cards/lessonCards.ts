// The lesson card's data and where its press goes. Card answers are shared by every card of one
// lesson for a minute, per signed-in user, and the memory never holds more than a fixed number.
import type { Href } from '../../lib/navigation';

export interface LessonCardData {
  poster_url?: string;
  /** Seconds; 0 when the service has none. */
  duration: number;
}

export const LESSON_CARD_LIMIT = 200;
export const LESSON_CARD_TTL_MS = 60_000;

/** Lesson ids come from message records others write: only a plain, short id becomes a request or a route. */
export function isLessonId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value);
}

export const lessonCardKey = (userId: string, chatId: string, lessonId: string): string => `${userId}:${chatId}:${lessonId}`;

export function lessonCardOf(answer: unknown): LessonCardData {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const poster = typeof record.poster_url === 'string' && record.poster_url !== '' ? record.poster_url : undefined;
  const duration = typeof record.duration === 'number' && Number.isFinite(record.duration) && record.duration > 0 ? record.duration : 0;
  return { ...(poster ? { poster_url: poster } : {}), duration };
}

/** A start second as the message gives it: a finite number from 0, else 0. */
export const startSecond = (at: unknown): number => (typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : 0);

/** The lesson player at the card's second, rounded down. */
export function lessonHref(lessonId: string, at: number): Href {
  return { pathname: '/course/lesson/[lid]', params: { lid: lessonId, t: String(Math.floor(startSecond(at))) } };
}

export const lessonCardWidth = (paneWidth: number): number => Math.min(270, Math.round(0.7 * paneWidth));

export interface LessonCardCache {
  /** The stored request while it is fresh, else a new one from `request`. */
  get(key: string, request: () => Promise<LessonCardData>): Promise<LessonCardData>;
  readonly size: number;
}

export function createLessonCardCache(now: () => number = Date.now, limit = LESSON_CARD_LIMIT, ttlMs = LESSON_CARD_TTL_MS): LessonCardCache {
  // A Map keeps first-insertion order, and setting a key again keeps its place.
  const entries = new Map<string, { request: Promise<LessonCardData>; expires: number }>();
  return {
    get(key, request) {
      const entry = entries.get(key);
      if (entry && entry.expires > now()) return entry.request;
      // Replacing an expired entry does not grow the memory, so only a new key makes room.
      if (!entry && entries.size >= limit) {
        const oldest = entries.keys().next();
        if (!oldest.done) entries.delete(oldest.value);
      }
      let started: Promise<LessonCardData>;
      try {
        started = request();
      } catch (error) {
        started = Promise.reject(error);
      }
      entries.set(key, { request: started, expires: now() + ttlMs });
      // Only this request's own entry goes: a newer one for the key stays.
      started.catch(() => {
        if (entries.get(key)?.request === started) entries.delete(key);
      });
      return started;
    },
    get size() {
      return entries.size;
    },
  };
}
