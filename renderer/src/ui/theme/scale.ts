// The interface scale: one factor from the user's font percent and the window's font scale, and
// the sizes derived from it.

export const INTERFACE_FONT_STEPS = Object.freeze([85, 92, 100, 108, 116, 125, 135] as const);
export type InterfaceFontPercent = (typeof INTERFACE_FONT_STEPS)[number];
export const DEFAULT_INTERFACE_FONT_PERCENT = 100;

const MAX_SCALE = 1.5;
const MIN_LINE_HEIGHT = 1.55;

/** min(1.5, s × percent / 100); a system scale that is not positive counts as 1. */
export function interfaceScale(percent: number, systemScale: number): number {
  const s = systemScale > 0 ? systemScale : 1;
  return Math.min(MAX_SCALE, (s * percent) / 100);
}

/** The stored percent when it is exactly one of the steps, else the default. */
export function initialFontPercent(stored: unknown): number {
  return typeof stored === 'number' && (INTERFACE_FONT_STEPS as readonly number[]).includes(stored) ? stored : DEFAULT_INTERFACE_FONT_PERCENT;
}

/** Avatars grow with the square root of the scale; halves round up. */
export function avatarSide(nominal: number, scale: number): number {
  return Math.round(nominal * Math.sqrt(scale));
}

export interface TextMetrics {
  fontSize: number;
  lineHeight: number;
}

/** Font size f × scale, unrounded; line height ceil(max(requested, 1.55 f) × scale) in whole pixels. */
export function textMetrics(nominalSize: number, requestedLineHeight: number | undefined, scale: number): TextMetrics {
  return {
    fontSize: nominalSize * scale,
    lineHeight: Math.ceil(Math.max(requestedLineHeight ?? 0, MIN_LINE_HEIGHT * nominalSize) * scale),
  };
}
