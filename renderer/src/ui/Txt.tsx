// The interface's one text component: Latin digits, NFC, isolated identifiers in Arabic text,
// the direction, alignment and font of each text, and type sized by the interface scale.
import {
  cloneElement,
  createContext,
  Fragment,
  isValidElement,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { FAMILY_WEIGHT, fontStack } from '../i18n/fonts/families';
import { isRTL } from '../i18n/language';
import type { TextDirection } from '../i18n/script';
import { describeText, lineMark, rewriteText, textAlignFor, type EllipsizeMode } from './text-rules';
import { useTextMeasurer } from './text-measure';
import { fonts, latinFonts, type FontWeightName } from './theme/constants';
import { useInterfaceScale, useTheme } from './theme/hooks';
import { textMetrics } from './theme/scale';

export type TxtStyle = CSSProperties & {
  /** An explicit direction; it wins over every rule. */
  writingDirection?: TextDirection;
};

/**
 * Taken from the bounding box, so it is the size on screen with any transforms applied.
 */
export interface TxtLayout {
  width: number;
  height: number;
}

/**
 * The omitted attributes are either typed anew below or, like `dir`, worked out by the component;
 * the remaining ones pass to the span.
 */
export interface TxtProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'style' | 'color' | 'content' | 'dir' | 'children'> {
  w?: FontWeightName;
  /** Nominal size in px, before the interface scale. */
  size?: number;
  /**
   * Wins over `dim`, but a colour in `style` wins over both.
   */
  color?: string;
  /** 2 or 3 pick the secondary or tertiary ink when no colour is given. */
  dim?: number;
  center?: boolean;
  style?: TxtStyle;
  /** The plain text to analyse when the children are rich components built from it. */
  content?: string;
  /** "content" marks user-written text; anything else is interface text. */
  textFlow?: string;
  /**
   * When unset, interface text asks for caching and user-written text does not.
   */
  cacheText?: boolean;
  /**
   * Has no effect below 1 or on a nested text.
   */
  numberOfLines?: number;
  ellipsizeMode?: EllipsizeMode;
  adjustsFontSizeToFit?: boolean;
  /**
   * Can only raise the built-in floor of 0.85, not lower it.
   */
  minimumFontScale?: number;
  selectable?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  onLayout?: (layout: TxtLayout) => void;
  ref?: Ref<HTMLSpanElement>;
  children?: ReactNode;
}

type PlainValue = string | number | boolean | null | undefined;

/**
 * A 15px text shrinks to 12.75px at the least.
 */
const MIN_SHRINK = 0.85;
const MARK_PADDING = 4;
/**
 * Just the keys that touch the left or right side; vertical padding does not stop the mark
 * padding.
 */
const PADDING_KEYS = ['padding', 'paddingLeft', 'paddingRight', 'paddingInline', 'paddingInlineStart', 'paddingInlineEnd'] as const;

// A nested text is laid out inline within its parent's line boxes.
const InsideText = createContext(false);

function isPlainValue(value: unknown): value is PlainValue {
  return value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * Booleans, null and undefined give an empty string, as React draws nothing for them; 0 gives "0".
 */
function plainPart(value: PlainValue): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Looks one level deep: `{a}:{b}` arrives as a flat array and is still plain, while an element or
 * an inner array makes the children rich.
 */
function isPlainChildren(children: ReactNode): children is PlainValue | PlainValue[] {
  return isPlainValue(children) || (Array.isArray(children) && children.every((child) => isPlainValue(child)));
}

/** Lists and fragments replaced by what they hold. */
function flatten(children: ReactNode, into: ReactNode[] = []): ReactNode[] {
  // The recursion fills one shared list, which keeps reading order.
  if (Array.isArray(children)) {
    for (const child of children) flatten(child as ReactNode, into);
  } else if (isValidElement(children) && children.type === Fragment) {
    flatten((children.props as { children?: ReactNode }).children, into);
  } else {
    // Elements other than fragments stay whole, so their inner text is not rewritten.
    into.push(children);
  }
  return into;
}

/** The plain text of children, taken recursively from nested components. */
export function textOf(node: ReactNode): string {
  if (isPlainValue(node)) return plainPart(node);
  if (Array.isArray(node)) return node.map((child) => textOf(child as ReactNode)).join('');
  // Reads the `children` prop without rendering, so text a component builds from other props is
  // not found; `content` supplies it in such cases.
  if (isValidElement(node)) return textOf((node.props as { children?: ReactNode }).children);
  return '';
}

function callerPads(style: CSSProperties): boolean {
  // A padding of 0 counts as set.
  return PADDING_KEYS.some((key) => style[key] !== undefined);
}

function lineClamp(numberOfLines: number | undefined, ellipsizeMode: EllipsizeMode | undefined): CSSProperties {
  if (!numberOfLines || numberOfLines < 1) return {};
  if (numberOfLines === 1) {
    // Head and middle cuts have no CSS form; they cut at the end like tail.
    return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: ellipsizeMode === 'clip' ? 'clip' : 'ellipsis' };
  }
  // The three webkit properties work only together, and this display value has to replace the
  // `block` set before it.
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: numberOfLines, overflow: 'hidden' };
}

/**
 * The whole text is analysed first; the result decides the rewriting, marks, font and alignment,
 * and the styles are then sized by the interface scale. Shrinking comes last, from a measurement
 * after layout.
 */
export function Txt(props: TxtProps): ReactElement {
  const {
    w = 'regular',
    size = 15,
    color,
    dim,
    center = false,
    style,
    content,
    textFlow,
    cacheText,
    numberOfLines,
    ellipsizeMode,
    adjustsFontSizeToFit = false,
    minimumFontScale,
    selectable = false,
    accessibilityLabel,
    testID,
    onLayout,
    ref,
    children,
    ...rest
  } = props;
  const theme = useTheme();
  const scale = useInterfaceScale();
  const nested = useContext(InsideText);
  const measurer = useTextMeasurer();
  const element = useRef<HTMLSpanElement | null>(null);
  const [shrink, setShrink] = useState(1);

  const contentFlow = textFlow === 'content';
  const plain = isPlainChildren(children);
  const items = plain ? [] : flatten(children);
  const plainText = plain ? (Array.isArray(children) ? children.map(plainPart).join('') : plainPart(children)) : '';
  // An empty `content` still counts as given; only null or undefined falls back to the children.
  const analysed = content ?? (plain ? plainText : items.map(textOf).join(''));
  // Size, line height and direction are taken out here, so spreading the caller's style later
  // cannot undo the computed ones.
  const { fontSize: styleSize, lineHeight: styleLineHeight, writingDirection, ...callerStyle } = style ?? {};
  // A fixed numeric height would clip scaled type; it becomes a minimum instead.
  const styleHeight = callerStyle.height;
  // The rest pattern made a new object, so the caller's own style is untouched. String heights
  // such as '50%' stay.
  if (typeof styleHeight === 'number') delete callerStyle.height;
  const description = describeText(analysed, isRTL, contentFlow, writingDirection, cacheText ?? !contentFlow);
  // A nested text sits within its parent's line, so it gets no marks of its own.
  const mark = nested ? '' : lineMark(description, numberOfLines, ellipsizeMode, isRTL);

  let body: ReactNode;
  if (plain) {
    // The description's text is the rewritten form of what was analysed. When `content` differs
    // from the children, the children are rewritten instead, under the language found in
    // `content`.
    const shown = content === undefined || content === plainText ? description.text : rewriteText(plainText, description.arabic);
    body = `${mark}${shown}${mark}`;
  } else {
    const rewritten = items.map((item, index) => {
      // Each piece follows the finding for the whole text, so an address standing alone as a child
      // is still isolated in an Arabic sentence.
      if (isPlainValue(item)) return rewriteText(plainPart(item), description.arabic);
      // The items now sit in an array, where React wants keys; an element that has one keeps it.
      return isValidElement(item) && item.key === null ? cloneElement(item, { key: index }) : item;
    });
    body = <InsideText.Provider value={true}>{mark ? [mark, ...rewritten, mark] : rewritten}</InsideText.Provider>;
  }

  const family = description.latin ? latinFonts[w] : fonts[w];
  // Only a numeric style size counts, and it beats `size`.
  const nominal = typeof styleSize === 'number' ? styleSize : size;
  const metrics = textMetrics(nominal, typeof styleLineHeight === 'number' ? styleLineHeight : undefined, scale);

  // Later entries win. The clamp must follow `whiteSpace` and `display`, the caller's style may
  // override what stands above it, and the minimum height and type sizes come last so that it
  // cannot. The line height is not shrunk, so fitting leaves the line box as tall as before.
  const computed: CSSProperties = {
    display: nested ? 'inline' : 'block',
    fontFamily: fontStack(family),
    fontWeight: FAMILY_WEIGHT[family],
    fontStyle: 'normal',
    color: color ?? (dim === 3 ? theme.ink3 : dim === 2 ? theme.ink2 : theme.ink),
    textAlign: textAlignFor(description, center, contentFlow, isRTL),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    userSelect: selectable ? 'text' : 'none',
    ...(nested ? {} : lineClamp(numberOfLines, ellipsizeMode)),
    ...(mark && !callerPads(callerStyle) ? { paddingLeft: MARK_PADDING, paddingRight: MARK_PADDING } : {}),
    ...callerStyle,
    ...(typeof styleHeight === 'number' ? { minHeight: Math.max(styleHeight, metrics.lineHeight) } : {}),
    fontSize: metrics.fontSize * shrink,
    lineHeight: `${metrics.lineHeight}px`,
  };

  const minShrink = Math.max(MIN_SHRINK, minimumFontScale ?? MIN_SHRINK);
  // As a layout effect it corrects the size before paint. At a shrink of 0.9, a ratio of 1.05
  // gives 0.945, so text grows back when room returns, up to 1.
  useLayoutEffect(() => {
    const node = element.current;
    if (!adjustsFontSizeToFit || !node) {
      setShrink(1);
      return;
    }
    // The ratio is measured at the current shrink, so undo it to get the text's natural need.
    const fit = () => setShrink((current) => Math.min(1, Math.max(minShrink, measurer.fitRatio(node) * current)));
    // The updater reads the current shrink itself, so `shrink` is no dependency and a new value
    // does not restart the observation.
    return measurer.observeWidth(node, fit);
  }, [adjustsFontSizeToFit, minShrink, measurer, analysed, nominal, scale, w]);

  // A callback that is new on each render restarts the observer each time, so callers do well to
  // keep it stable.
  useLayoutEffect(() => {
    const node = element.current;
    if (!onLayout || !node) return;
    const report = () => {
      const box = node.getBoundingClientRect();
      onLayout({ width: box.width, height: box.height });
    };
    // Without the observer the size is reported once per run of this effect; with it, the first
    // report comes from starting to observe.
    if (typeof ResizeObserver !== 'function') {
      report();
      return;
    }
    const observer = new ResizeObserver(report);
    observer.observe(node);
    return () => observer.disconnect();
  }, [onLayout]);

  // Feeds both the inner ref the effects use and the caller's. It is memoised because React
  // detaches and attaches again whenever the callback changes.
  const setRef = useCallback(
    (node: HTMLSpanElement | null) => {
      element.current = node;
      if (typeof ref === 'function') return ref(node);
      if (ref) ref.current = node;
    },
    [ref],
  );

  // The caller's attributes are spread first, so the computed ones win.
  return (
    <span {...rest} ref={setRef} dir={description.writingDirection} aria-label={accessibilityLabel} data-testid={testID} style={computed}>
      {body}
    </span>
  );
}
