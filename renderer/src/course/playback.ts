// The lesson player's rules that need no screen: where it starts, which address plays with which
// header, when the play address is fetched again, and what it reports to the service (heartbeats
// one after another, progress when something changed).
import type { VideoSample } from '../chat/videoSource';

export type PlaybackSample = VideoSample;

export interface LessonPlayback {
  lesson: { id: string; chat_id: string; title: string; section?: string; about?: string };
  position?: number;
  duration?: number;
  source?: string;
  embed_id?: string;
  embed_hash?: string;
  url?: string;
  hls?: string;
  content_type?: string;
  session_required?: boolean;
  media_authorization?: string;
  expires_at?: number;
  renditions?: string[];
  prev?: { id: string } | null;
  next?: { id: string; title: string } | null;
}

export const HEARTBEAT_EVERY_MS = 30_000;
export const PROGRESS_EVERY_MS = 15_000;
export const REFRESH_AHEAD_MS = 20_000;
export const REFRESH_MIN_MS = 5_000;
/** Moves longer than this between two samples are jumps, not watching. */
export const WATCH_STEP_MAX_S = 3;

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The route's `t` when it has one (a number from 0), else the saved position. */
export function startPositionOf(t: string | undefined, position: unknown): number {
  const value = t !== undefined ? Number(t) : position;
  // Number('') is 0, as an empty `t` starts at the beginning too.
  return finite(value) && value > 0 ? value : 0;
}

export const isEmbedded = (playback: Pick<LessonPlayback, 'source'>): boolean => playback.source === 'youtube' || playback.source === 'vimeo';

export const playAddress = (playback: Pick<LessonPlayback, 'url' | 'hls'>): string => playback.url || playback.hls || '';

/**
 * The authorization header of a session lesson: only with a held token and only for an address
 * on the API origin itself. Null when none is sent.
 */
export function mediaAuthorization(playback: LessonPlayback, token: string | null, apiOrigin: string): string | null {
  if (!playback.session_required || !token) return null;
  let origin: string;
  try {
    origin = new URL(playAddress(playback)).origin;
  } catch {
    return null;
  }
  if (origin !== new URL(apiOrigin).origin) return null;
  return playback.media_authorization || `Bearer ${token}`;
}

export function isPlayable(playback: LessonPlayback, header: string | null, refreshFailed: boolean): boolean {
  if (playAddress(playback) === '' || refreshFailed) return false;
  return !playback.session_required || header !== null;
}

/** When the next refresh runs, in ms from now; null when the address does not expire. */
export function refreshDelay(expiresAt: unknown, now: number): number | null {
  if (!finite(expiresAt)) return null;
  return Math.max(REFRESH_MIN_MS, expiresAt - REFRESH_AHEAD_MS - now);
}

/** Whether coming back to the front must refresh at once. */
export const refreshDue = (expiresAt: unknown, now: number): boolean => finite(expiresAt) && now >= expiresAt - REFRESH_AHEAD_MS;

export interface ProgressBody {
  pos: number;
  duration: number;
  watched: number;
  done: boolean;
}

export interface ReporterDeps {
  now(): number;
  /** whether the interface is in front */
  inFront(): boolean;
  /** the session token held now */
  token(): string | null;
  heartbeat(playing: boolean): Promise<unknown>;
  progress(body: ProgressBody): Promise<unknown>;
}

export interface LessonReporter {
  sample(sample: PlaybackSample): void;
  heartbeat(playing: boolean): void;
  report(done: boolean): void;
  last(): PlaybackSample;
}

export function createLessonReporter(deps: ReporterDeps, start: number, duration: number): LessonReporter {
  let last: PlaybackSample = { position: start, duration, playing: false, done: false };
  let started = false;
  let dirty = false;
  let watched = 0;
  let reportedAt = 0;
  let beatPlaying = false;
  let beatAt = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const heartbeat = (playing: boolean) => {
    if (playing === beatPlaying && (!playing || deps.now() - beatAt < HEARTBEAT_EVERY_MS)) return;
    beatPlaying = playing;
    beatAt = deps.now();
    const token = deps.token();
    queue = queue.then(() => (deps.token() === token ? deps.heartbeat(playing) : undefined)).catch(() => undefined);
  };

  const report = (done: boolean) => {
    if (!dirty && !done) return;
    reportedAt = deps.now();
    const body = { pos: last.position, duration: last.duration || duration, watched, done };
    watched = 0;
    dirty = false;
    deps.progress(body).catch(() => undefined);
  };

  return {
    sample(sample) {
      heartbeat(sample.playing && deps.inFront());
      const delta = sample.position - last.position;
      if (last.playing && delta > 0 && delta <= WATCH_STEP_MAX_S) watched += delta;
      if (sample.playing) started = true;
      if (started && delta !== 0) dirty = true;
      last = sample;
      if (reportedAt === 0) reportedAt = deps.now();
      if (sample.done || deps.now() - reportedAt > PROGRESS_EVERY_MS) report(sample.done);
    },
    heartbeat,
    report,
    last: () => last,
  };
}

export interface QualityCapped {
  maxResolution?: { width: number; height: number } | undefined;
}

/** A quality key h caps the player at round(16h/9) × h; "auto" clears the cap. */
export function applyQualityCap(player: QualityCapped, quality: string): void {
  const h = Number(quality);
  player.maxResolution = quality !== 'auto' && Number.isFinite(h) && h > 0 ? { width: Math.round((16 * h) / 9), height: h } : undefined;
}
