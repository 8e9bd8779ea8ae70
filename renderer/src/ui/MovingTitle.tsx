// A one-line title that, when it does not fit, slowly slides to show its hidden end and back.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { textDirection } from '../i18n/script';
import { usePrefs } from '../lib/prefs';
import { useTextMeasurer } from './text-measure';
import { TITLE_MIN_OVERFLOW, titleOffset, titleProgress, titleTravel, type TitleTravel } from './titles';
import { useDeviceReducedMotion, useInterfaceScale } from './theme/hooks';
import { Txt, type TxtProps } from './Txt';

/** Whether the screen showing a component is the focused one; screens provide it, true by default. */
export const ScreenFocusContext = createContext(true);

/**
 * The title is a plain string because it goes into the key and its direction is read from it. The
 * line count is left out since the body fixes it at one.
 */
export interface MovingTitleProps extends Omit<TxtProps, 'children' | 'numberOfLines' | 'ellipsizeMode'> {
  title: string;
}

/**
 * Applied to the still text, the probe and the moving copy alike, so the measured width includes
 * it and the copies line up.
 */
const SIDE_PADDING = 2;

/** Rebuilt from scratch, measurements and loop, whenever the title or its type changes. */
export function MovingTitle(props: MovingTitleProps): ReactElement {
  // The separators keep the parts of the key apart: without them the title "A1" at size 5 and "A"
  // at size 15 would both begin "A15".
  const scale = useInterfaceScale();
  const { title, size = 15, w = 'regular' } = props;
  return <MovingTitleBody key={`${title}\u0000${size}\u0000${w}\u0000${scale}`} {...props} />;
}

function MovingTitleBody({ title, style, testID, ...text }: MovingTitleProps): ReactElement {
  const focused = useContext(ScreenFocusContext);
  const preference = usePrefs((prefs) => prefs.reduceMotion);
  const device = useDeviceReducedMotion(focused);
  const active = focused && !device && !preference;
  const measurer = useTextMeasurer();
  const clip = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(0);
  const [fullWidth, setFullWidth] = useState<number | null>(null);

  useLayoutEffect(() => measurer.observeWidth(clip.current!, setViewport), [measurer]);
  // Measures the full width once per mount. The probe is rendered only while the title is active
  // and unmeasured, so a title on an unfocused screen waits for the focus, and setting the width
  // removes the probe.
  useLayoutEffect(() => {
    if (active && fullWidth === null && probe.current) setFullWidth(measurer.contentWidth(probe.current));
  }, [active, fullWidth, measurer]);

  const travel = titleTravel(viewport, fullWidth ?? 0, textDirection(title) === 'rtl');
  const moving = active && fullWidth !== null && travel.overflow > TITLE_MIN_OVERFLOW;
  // The loop reads the travel through this ref, so a new viewport width that leaves the duration
  // alone takes effect on the next frame without a restart.
  const latest = useRef<TitleTravel>(travel);
  latest.current = travel;

  // The loop restarts from its first pause when the crossing time or the moving state changes.
  useEffect(() => {
    const node = strip.current;
    if (!moving || !node) return;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      // Time counts from the first frame: frames at 5000 and 5016 ms give 0 and 16.
      start ??= now;
      const offset = titleOffset(latest.current, titleProgress(now - start, latest.current.duration));
      // Written straight to the node, which spares a React render on every frame.
      node.style.transform = `translateX(${offset}px)`;
      frame = window.requestAnimationFrame(step);
    };
    frame = window.requestAnimationFrame(step);
    return () => window.cancelAnimationFrame(frame);
  }, [moving, travel.duration]);

  const padded: CSSProperties = { ...style, paddingLeft: SIDE_PADDING, paddingRight: SIDE_PADDING };
  const copy: CSSProperties = { ...padded, whiteSpace: 'nowrap' };
  // While the copy moves, the still text stays in place at opacity 0. It keeps the row's height
  // and remains the text for assistive technology, since the copy is hidden from it. The probe and
  // the moving layer are set left to right so that offsets count from the left edge for either
  // script.
  return (
    <div ref={clip} data-testid={testID} style={{ position: 'relative', overflow: 'hidden', minWidth: 0, flexShrink: 1 }}>
      <Txt {...text} numberOfLines={1} style={{ ...padded, opacity: moving ? 0 : style?.opacity }}>
        {title}
      </Txt>
      {active && fullWidth === null && (
        <div ref={probe} aria-hidden style={{ position: 'absolute', left: 0, top: 0, width: 'max-content', direction: 'ltr', visibility: 'hidden', pointerEvents: 'none' }}>
          <Txt {...text} textFlow="content" style={copy}>
            {title}
          </Txt>
        </div>
      )}
      {moving && (
        <div aria-hidden data-moving="" style={{ position: 'absolute', inset: 0, direction: 'ltr', pointerEvents: 'none' }}>
          <div ref={strip} style={{ position: 'absolute', left: 0, top: 0, width: fullWidth, transform: `translateX(${travel.from}px)` }}>
            <Txt {...text} textFlow="content" style={copy}>
              {title}
            </Txt>
          </div>
        </div>
      )}
    </div>
  );
}
