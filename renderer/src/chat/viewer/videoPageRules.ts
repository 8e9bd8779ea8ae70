// The rules of the viewer's own video controls: speeds and their labels, the seek bar, the time and
// the play button's restart at the end.
import { duration as clockText } from '../../i18n/format';

export const PLAYBACK_SPEEDS: readonly number[] = Object.freeze([0.5, 1, 1.5, 2]);
export const TIME_UPDATE_MS = 250;
/** Play within this many seconds of the end starts again from 0. */
export const RESTART_WITHIN_S = 0.2;

const LRM = '\u200E';

export type SpeedLabelKey = 'viewer.normal' | 'viewer.slowViewer' | 'viewer.veryFastViewer' | 'viewer.fastViewer';

export function speedLabelKey(speed: number): SpeedLabelKey {
  if (speed === 1) return 'viewer.normal';
  if (speed < 1) return 'viewer.slowViewer';
  if (speed === 2) return 'viewer.veryFastViewer';
  return 'viewer.fastViewer';
}

export function speedText(speed: number): string {
  return `${LRM}${speed}×`;
}

/** position / duration, at most 1, and 0 while the duration is 0. */
export function progressOf(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/** Where a touch at `x` px from the bar's left end seeks to, or null while the duration is unknown. */
export function seekTarget(x: number, barWidth: number, duration: number): number | null {
  if (!(duration > 0)) return null;
  const fraction = barWidth > 0 ? Math.min(1, Math.max(0, x / barWidth)) : 0;
  return fraction * duration;
}

export function shouldRestart(position: number, duration: number): boolean {
  return duration > 0 && position >= duration - RESTART_WITHIN_S;
}

export function timeText(position: number, length: number): string {
  return `${LRM}${clockText(position)} / ${clockText(length)}`;
}

export interface PlaybackTimes {
  position: number;
  duration: number;
}

/** A time update: the position always, the player's duration when it is known and differs. */
export function nextTimes(times: PlaybackTimes, position: number, playerDuration: number): PlaybackTimes {
  const known = Number.isFinite(playerDuration) && playerDuration > 0;
  const nextDuration = known && playerDuration !== times.duration ? playerDuration : times.duration;
  const nextPosition = Number.isFinite(position) ? position : times.position;
  if (nextPosition === times.position && nextDuration === times.duration) return times;
  return { position: nextPosition, duration: nextDuration };
}
