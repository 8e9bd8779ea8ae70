// Size rules of the small kit pieces, apart from any view, so each can be checked by itself.
import { toLatinDigits } from '../../i18n/script';

type Length = number | string | undefined | null;

/** The subset of a style these rules read. Only numbers count; a text such as "8px 4px" does not. */
export interface BoxStyle {
  padding?: Length;
  paddingBlock?: Length;
  paddingTop?: Length;
  paddingBottom?: Length;
  paddingBlockStart?: Length;
  paddingBlockEnd?: Length;
  borderWidth?: Length;
  fontSize?: Length;
  lineHeight?: Length;
  height?: Length;
  minHeight?: Length;
  opacity?: Length;
}

const num = (value: Length): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A side's own padding, else the block (vertical) padding, else the padding. */
function sidePadding(style: BoxStyle, side: 'top' | 'bottom'): number | undefined {
  const own = side === 'top' ? (style.paddingTop ?? style.paddingBlockStart) : (style.paddingBottom ?? style.paddingBlockEnd);
  return num(own) ?? num(style.paddingBlock) ?? num(style.padding);
}

/** Safe bottom inset + max(the content's own bottom padding, 16); inset + 16 when it gives none. */
export function safeBottomPadding(style: BoxStyle | undefined, insetBottom: number, extra = 16): number {
  const own = style ? sidePadding(style, 'bottom') : undefined;
  return insetBottom + Math.max(own ?? extra, extra);
}

export const NARROW_WIDTH = 315;

/** A responsive row folds into a column when the window, measured in interface units, is narrow. */
export function isNarrow(windowWidth: number, scale: number): boolean {
  return windowWidth / scale < NARROW_WIDTH;
}

export interface DigitInputMetrics {
  fontSize: number;
  lineHeight: number | undefined;
  /** Undefined when the given height is kept as it is. */
  minHeight: number | undefined;
  /** Replaces the style's height; undefined removes it so the field may grow. */
  height: number | string | undefined;
}

/** The scaled type and the minimum height that lets the field grow with it. */
export function digitInputMetrics(style: BoxStyle, scale: number): DigitInputMetrics {
  const fontSize = (num(style.fontSize) ?? 14) * scale;
  const givenLine = num(style.lineHeight);
  const lineHeight = givenLine === undefined ? undefined : Math.ceil(givenLine * scale);
  const height = style.height ?? undefined;
  const hidden = num(style.opacity) === 0 && num(height) === 1;
  if (hidden || (height !== undefined && num(height) === undefined)) {
    return { fontSize, lineHeight, minHeight: undefined, height: height ?? undefined };
  }
  const border = num(style.borderWidth) ?? 0;
  const content = Math.max(lineHeight ?? 0, Math.ceil(1.45 * fontSize));
  const fits = content + (sidePadding(style, 'top') ?? 0) + (sidePadding(style, 'bottom') ?? 0) + 2 * border;
  const minHeight = Math.max(num(height) ?? 0, num(style.minHeight) ?? 0, fits);
  return { fontSize, lineHeight, minHeight, height: undefined };
}

const DECIMAL_MARKS = /[\u066B,]/g;

/** Latin digits always; in a decimal field the Arabic decimal separator and the comma become ".". */
export function inputText(text: string, decimal: boolean): string {
  const latin = toLatinDigits(text);
  return decimal ? latin.replace(DECIMAL_MARKS, '.') : latin;
}

export interface StripFades {
  start: boolean;
  end: boolean;
}

/**
 * Edge fades of a horizontal strip: viewport V, content C and `fromLeft`, the distance scrolled
 * from the left edge. In a right-to-left strip the start is on the right, so the offset from the
 * start is (C − V) − fromLeft.
 */
export function stripFades(viewport: number, content: number, fromLeft: number, rtl: boolean): StripFades {
  const hidden = Math.max(0, content - viewport);
  const raw = rtl ? hidden - fromLeft : fromLeft;
  const offset = Math.min(Math.max(raw, 0), hidden);
  return {
    start: viewport > 0 && Math.min(hidden, offset) > 1,
    end: viewport > 0 && hidden - Math.max(0, offset) > 1,
  };
}
