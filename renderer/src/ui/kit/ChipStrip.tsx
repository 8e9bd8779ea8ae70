// A horizontal strip of chips with fades at the edges that have more to scroll to.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isRTL } from '../../i18n/language';
import { useTheme } from '../theme/hooks';
import { stripFades, type StripFades } from './layout-rules';
import { ScrollView, type ScrollViewProps } from './ScrollView';

export interface ChipStripProps extends Omit<ScrollViewProps, 'horizontal'> {
  children?: ReactNode;
  /**
   * The colour the chips fade into, which should match what lies behind the strip; the theme
   * background when left out.
   */
  fadeColor?: string;
}

const FADE_WIDTH = 23;

/**
 * In a left-to-right interface the start fade sits at the left and runs right; in a right-to-left
 * one it sits at the right and runs left.
 */
function fade(color: string, edge: 'start' | 'end'): CSSProperties {
  // Drawn from the outer edge inwards, whichever way the text runs.
  const towards = (edge === 'start') !== isRTL ? 'right' : 'left';
  const at = (percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;
  return {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: FADE_WIDTH,
    pointerEvents: 'none',
    [edge === 'start' ? 'insetInlineStart' : 'insetInlineEnd']: 0,
    background: `linear-gradient(to ${towards}, ${at(95)} 0%, ${at(35)} 55%, ${at(0)} 100%)`,
  };
}

export function ChipStrip({ children, style, contentContainerStyle, fadeColor, ...rest }: ChipStripProps) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const [fades, setFades] = useState<StripFades>({ start: false, end: false });
  // A ref rather than state, so that marking a frame as pending does not render the strip again.
  const framePending = useRef(false);

  // Reads only refs and the fixed direction, so it never needs new dependencies and the observer
  // below is set up once. The ref can be empty when a queued frame runs after unmounting.
  const measure = useCallback(() => {
    const view = scroller.current;
    if (!view) return;
    const hidden = Math.max(0, view.scrollWidth - view.clientWidth);
    // Chromium counts a right-to-left offset from the right edge, negative towards the end.
    const fromLeft = isRTL ? hidden + view.scrollLeft : view.scrollLeft;
    // Takes the offset from the left in both directions. With 500 px of chips in a 300 px view,
    // 200 are hidden; a right-to-left `scrollLeft` of −50 becomes 150.
    const next = stripFades(view.clientWidth, view.scrollWidth, fromLeft, isRTL);
    // Returning the current object when neither edge changed lets React skip the render, which
    // matters while scrolling.
    setFades((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, []);

  // Measures before the first paint, so the fades do not appear a moment late. Without
  // `ResizeObserver`, later updates come from scrolling alone.
  useLayoutEffect(() => {
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    if (scroller.current) observer.observe(scroller.current);
    // Chips added or relabelled change the content's width while the scroller's own box stays the
    // same, so both are observed.
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, [measure]);

  const color = fadeColor ?? theme.bg;
  return (
    <div style={{ position: 'relative', flexGrow: 0, flexShrink: 0, ...style }}>
      <ScrollView
        {...rest}
        horizontal
        ref={scroller}
        contentRef={content}
        showsScrollIndicator={false}
        bounces={false}
        onScroll={() => {
          // At most once a frame, and always once after the last scroll event.
          if (framePending.current) return;
          framePending.current = true;
          requestAnimationFrame(() => {
            // Cleared as the frame runs, so the next scroll event can book another one. The
            // position is read here, not when the event came, so it is the latest.
            framePending.current = false;
            measure();
          });
        }}
        contentContainerStyle={{ gap: 8, paddingInline: 16, paddingBlock: 6, alignItems: 'center', ...contentContainerStyle }}
      >
        {children}
      </ScrollView>
      {fades.start && <div aria-hidden data-fade="start" style={fade(color, 'start')} />}
      {fades.end && <div aria-hidden data-fade="end" style={fade(color, 'end')} />}
    </div>
  );
}
