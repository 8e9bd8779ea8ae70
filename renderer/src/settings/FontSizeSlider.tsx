// The interface font size as a track of seven steps. A press picks the nearest step and a drag
// follows the pointer, which the track keeps until release so no scrolling parent takes it; the
// track runs from right to left in a right-to-left interface; the arrow keys move one step.
import { useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { t } from '../i18n/i18n';
import { isRTL } from '../i18n/language';
import { Txt } from '../ui/Txt';
import { useTheme } from '../ui/theme/hooks';
import { INTERFACE_FONT_STEPS } from '../ui/theme/scale';
import { percentAt, percentStep, percentText, stepPosition } from './fontSizeSlider';

/**
 * A controlled slider: percent is what gets drawn, and a press, drag or key only reports a wish
 * through onChange. Unless the parent passes the new value back, the thumb stays where it was.
 */
export interface FontSizeSliderProps {
  percent: number;
  onChange: (percent: number) => void;
}

/**
 * Widened to plain numbers so that indexOf accepts any percent, not just the listed steps.
 */
const STEPS: readonly number[] = INTERFACE_FONT_STEPS;
/**
 * The first and last entries serve as the limits, which relies on the steps being listed in
 * ascending order.
 */
const MIN = STEPS[0]!;
const MAX = STEPS[STEPS.length - 1]!;
/**
 * Sizes in pixels. Each part is centred in the 36 px track by (36 - size) / 2, so the thumb starts
 * 6 px down; half a thumb of padding around the track leaves room for it at both ends.
 */
const THUMB = 24;
const BAR = 4;
const MARK = 10;

export function FontSizeSlider({ percent, onChange }: FontSizeSliderProps) {
  const theme = useTheme();
  const track = useRef<HTMLDivElement | null>(null);
  // A ref rather than state, since only the pointer handlers read it and a new width needs no
  // redraw: the marks are placed in percentages.
  const width = useRef(0);
  // The track's left edge at the press; the drag measures from it.
  const left = useRef<number | null>(null);

  // Measures before the browser paints, so the width is known by the first press, then keeps it
  // current as the layout changes. Where ResizeObserver does not exist, the first measurement
  // stays in use.
  useLayoutEffect(() => {
    const element = track.current;
    if (!element) return undefined;
    const measure = () => {
      width.current = element.getBoundingClientRect().width;
    };
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Turns a pointer position into a step and reports it. With the left edge at 100 and a width of
  // 300, a clientX of 250 is 150 px along, the middle of the track, which selects 108. A position
  // beyond an end gives that end's step. The width check keeps a track that has not been laid out
  // from being used as a divisor.
  const choose = (clientX: number) => {
    if (left.current === null || width.current <= 0) return;
    onChange(percentAt(clientX - left.current, width.current, isRTL));
  };

  // Starts a drag. The left edge must be stored before choose runs, because choose does nothing
  // while it is null. It is read afresh at each press, as the track may have scrolled or moved
  // since the last one.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = track.current;
    if (!element || width.current <= 0) return;
    event.preventDefault();
    // Called optionally because some DOM implementations lack pointer capture; the press itself
    // works without it.
    element.setPointerCapture?.(event.pointerId);
    left.current = element.getBoundingClientRect().left;
    choose(event.clientX);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive when a mouse merely hovers over the track; a null left edge means no press
    // is active, and they are ignored.
    if (left.current !== null) choose(event.clientX);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    // Cleared before the capture is released, so the drag is over even where releasing is not
    // supported.
    left.current = null;
    track.current?.releasePointerCapture?.(event.pointerId);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Left and right follow the track's direction; up always goes up.
    const forward = isRTL ? 'ArrowLeft' : 'ArrowRight';
    const backward = isRTL ? 'ArrowRight' : 'ArrowLeft';
    let delta: 1 | -1 | 0 = 0;
    if (event.key === forward || event.key === 'ArrowUp') delta = 1;
    else if (event.key === backward || event.key === 'ArrowDown') delta = -1;
    // Other keys keep their normal behaviour, Tab for leaving the slider among them. The arrows
    // are consumed so that they do not scroll the page as well.
    if (delta === 0) return;
    event.preventDefault();
    onChange(percentStep(percent, delta));
  };

  // A percent that is not one of the steps gives -1 and is drawn at the first mark, while the
  // large text and aria-valuenow still show the real number.
  const at = Math.max(0, STEPS.indexOf(percent));
  // Shared by the accent bar's width and the thumb's offset, so the bar always ends under the
  // thumb. Both are laid out from the inline start, which mirrors them in a right-to-left
  // interface.
  const filled = `${stepPosition(at) * 100}%`;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Txt w="bold" size={28} center testID="font-size-percent">
        {percentText(percent)}
      </Txt>
      <div style={{ paddingInline: THUMB / 2 }}>
        <div
          ref={track}
          role="slider"
          tabIndex={0}
          aria-label={t('fontSize.title')}
          aria-valuemin={MIN}
          aria-valuemax={MAX}
          aria-valuenow={percent}
          aria-valuetext={percentText(percent)}
          aria-orientation="horizontal"
          data-testid="font-size-track"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={() => {
            // Capture can also end without a release or cancel event reaching the track; the drag
            // must stop then too, or later hovering would go on changing the size.
            left.current = null;
          }}
          onKeyDown={onKeyDown}
          style={{ position: 'relative', height: 36, touchAction: 'none', cursor: 'pointer', outlineOffset: 6 }}
        >
          <div style={{ position: 'absolute', insetInline: 0, top: (36 - BAR) / 2, height: BAR, borderRadius: BAR / 2, background: theme.line }} />
          <div style={{ position: 'absolute', insetInlineStart: 0, width: filled, top: (36 - BAR) / 2, height: BAR, borderRadius: BAR / 2, background: theme.accent }} />
          {STEPS.map((step, index) => (
            <span
              key={step}
              aria-hidden
              data-testid="font-size-mark"
              data-filled={index <= at}
              style={{
                position: 'absolute',
                insetInlineStart: `${stepPosition(index) * 100}%`,
                top: (36 - MARK) / 2,
                width: MARK,
                height: MARK,
                marginInlineStart: -MARK / 2,
                borderRadius: MARK / 2,
                boxSizing: 'border-box',
                background: index <= at ? theme.accent : theme.surface,
                border: `2px solid ${index <= at ? theme.accent : theme.line}`,
              }}
            />
          ))}
          <span
            aria-hidden
            data-testid="font-size-thumb"
            style={{
              position: 'absolute',
              insetInlineStart: filled,
              top: (36 - THUMB) / 2,
              width: THUMB,
              height: THUMB,
              marginInlineStart: -THUMB / 2,
              borderRadius: THUMB / 2,
              background: theme.accent,
              boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
            }}
          />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <Txt size={13} color={theme.ink3}>
          {percentText(MIN)}
        </Txt>
        <Txt size={13} color={theme.ink3}>
          {percentText(MAX)}
        </Txt>
      </div>
    </div>
  );
}
