// Sizes, labels and the retry schedule of the content pieces: plain rules without the DOM, so the
// tiles and their tests share one source.

export interface TileSize {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** w / h, or the fallback when either is missing or zero. */
function aspectOf(w: number | undefined, h: number | undefined, fallback: number): number {
  return w && h && Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? w / h : fallback;
}

export function imageTileSize(w?: number, h?: number): TileSize {
  return { width: 250, height: clamp(250 / aspectOf(w, h, 1), 120, 340) };
}

export function videoTileSize(w?: number, h?: number): TileSize {
  return { width: 250, height: clamp(250 / aspectOf(w, h, 16 / 9), 140, 340) };
}

export const STICKER_SIDE = 150;

export function animatedImageSize(sticker: boolean, w?: number, h?: number): TileSize {
  if (sticker) return { width: STICKER_SIDE, height: STICKER_SIDE };
  return { width: 230, height: clamp(230 / aspectOf(w, h, 1), 100, 320) };
}

/** What follows the last dot (the whole name without one), at most four characters, in capitals. */
export function extensionLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).slice(0, 4).toUpperCase();
}

export const WAVE_WIDTH = 180;
export const WAVE_HEIGHT = 26;
const WAVE_GAP = 2;

/** The message's values, or 32 even-looking bars when it has none. */
export function waveformValues(waveform: readonly number[] | undefined): number[] {
  if (waveform && waveform.length > 0) return waveform.map((value) => (Number.isFinite(value) ? clamp(value, 0, 1) : 0));
  return Array.from({ length: 32 }, (_, i) => 0.3 + 0.5 * Math.abs(Math.sin(1.7 * i)));
}

export interface WaveBar {
  x: number;
  width: number;
  height: number;
}

/** The bars share the box equally with 2 px gaps, left to right. */
export function waveBars(values: readonly number[]): WaveBar[] {
  const count = values.length;
  if (count === 0) return [];
  const width = Math.max(0, (WAVE_WIDTH - WAVE_GAP * (count - 1)) / count);
  return values.map((value, i) => ({ x: i * (width + WAVE_GAP), width, height: Math.max(3, 24 * value) }));
}

// The image tile's attempts. A cycle makes at most four; each press of the failed tile starts a new one.
export interface ImageAttemptState {
  cycle: number;
  tries: number;
  phase: 'loading' | 'retrying' | 'failed';
}

export const FIRST_ATTEMPT: ImageAttemptState = { cycle: 0, tries: 0, phase: 'loading' };
const LAST_TRY = 3;

export function attemptAddress(state: ImageAttemptState, source: string, thumb: string | null): string {
  return thumb && state.cycle === 0 && state.tries === 0 ? thumb : source;
}

/** Past the first cycle, or past the thumbnail's try and the first try of the source, nothing is cached. */
export function attemptBypasses(state: ImageAttemptState, thumb: string | null): boolean {
  return state.cycle > 0 || state.tries > (thumb ? 1 : 0);
}

/** What a failed attempt leads to: the failed tile, or another attempt after `delay` ms. */
export function afterFailure(state: ImageAttemptState, thumb: string | null): { next: ImageAttemptState; delay: number | null } {
  if (state.tries >= LAST_TRY) return { next: { ...state, phase: 'failed' }, delay: null };
  const wasThumb = attemptAddress(state, '', thumb) === thumb && thumb !== null;
  return { next: { ...state, phase: 'retrying' }, delay: wasThumb ? 0 : 1500 * (state.tries + 1) };
}

export const nextTry = (state: ImageAttemptState): ImageAttemptState => ({ ...state, tries: state.tries + 1, phase: 'loading' });
export const nextCycle = (state: ImageAttemptState): ImageAttemptState => ({ cycle: state.cycle + 1, tries: 0, phase: 'loading' });
