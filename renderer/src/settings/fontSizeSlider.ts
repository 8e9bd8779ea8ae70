// The font size slider's arithmetic: where a press lands among the steps, and the keyboard's steps.
import { formatNumber } from '../i18n/i18n';
import { DEFAULT_INTERFACE_FONT_PERCENT, INTERFACE_FONT_STEPS } from '../ui/theme/scale';

const STEPS: readonly number[] = INTERFACE_FONT_STEPS;
const LAST = STEPS.length - 1;

/** The step under a point `distance` pixels from the track's left edge; mirrored right to left. */
export function percentAt(distance: number, width: number, rtl: boolean): number {
  const ratio = Math.min(1, Math.max(0, distance / width));
  const along = rtl ? 1 - ratio : ratio;
  // Halves go up: a quarter of the way (1.5 steps) is the third step.
  return STEPS[Math.floor(along * LAST + 0.5)]!;
}

/** One step up or down from the current percent, stopping at the ends. */
export function percentStep(percent: number, delta: 1 | -1): number {
  const at = STEPS.indexOf(percent);
  const from = at >= 0 ? at : STEPS.indexOf(DEFAULT_INTERFACE_FONT_PERCENT);
  return STEPS[Math.min(LAST, Math.max(0, from + delta))]!;
}

/** Where step `index` sits along the track, from 0 to 1. */
export function stepPosition(index: number): number {
  return index / LAST;
}

const PERCENT = { style: 'percent', maximumFractionDigits: 0 } as const;

export function percentText(percent: number): string {
  return formatNumber(percent / 100, PERCENT);
}
