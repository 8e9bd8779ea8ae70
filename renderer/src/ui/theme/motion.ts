// Named animation timings. Each caller decides for itself whether reduced motion skips its animation.

export type Easing = (t: number) => number;

export interface Motion {
  duration: number;
  easing: Easing;
  /** The same curve for CSS transitions and the Web Animations API. */
  css: string;
}

export const easeOutQuad: Easing = (t) => 1 - (1 - t) * (1 - t);
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;
export const easeInQuad: Easing = (t) => t * t;

// Bézier forms of the polynomial curves above.
const OUT_QUAD = 'cubic-bezier(0.5, 1, 0.89, 1)';
const OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const IN_QUAD = 'cubic-bezier(0.11, 0, 0.5, 0)';

const outQuad = (duration: number): Motion => Object.freeze({ duration, easing: easeOutQuad, css: OUT_QUAD });
const outCubic = (duration: number): Motion => Object.freeze({ duration, easing: easeOutCubic, css: OUT_CUBIC });
const inQuad = (duration: number): Motion => Object.freeze({ duration, easing: easeInQuad, css: IN_QUAD });

export const CALM_DUR = 170;
export const CALM = outQuad(CALM_DUR);
export const TAB_INDICATOR = outCubic(200);
export const INFO_ENTER = outCubic(260);
export const SEGMENT = outCubic(270);
export const CONTEXT_ENTER = outCubic(350);
export const CONTEXT_EXIT = inQuad(240);
export const SHEET_ENTER = outCubic(300);
export const SHEET_EXIT = inQuad(220);
export const POPOVER_ENTER = outCubic(185);
