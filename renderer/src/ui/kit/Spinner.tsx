// The activity indicator: an arc turning once every 0.9 s.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { animate } from './animations';

export interface SpinnerProps {
  color: string;
  size?: number;
  style?: CSSProperties;
}

/**
 * The arc is drawn in a 24-unit box and scaled to size, strokes included: at size 30 the 2.6
 * stroke is 3.25 px wide.
 */
export function Spinner({ color, size = 22, style }: SpinnerProps) {
  const ref = useRef<SVGSVGElement | null>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return undefined;
    // The returned function is the effect's cleanup and stops the endless turning on unmount; it
    // is undefined where the element cannot animate, and the arc then stands still.
    return animate(node, [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 900, iterations: Infinity });
  }, []);
  return (
    <span role="progressbar" aria-busy style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', ...style }}>
      <svg ref={ref} width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden focusable={false}>
        <circle cx={12} cy={12} r={9} stroke={color} strokeOpacity={0.25} strokeWidth={2.6} />
        <path d="M12 3a9 9 0 0 1 9 9" stroke={color} strokeWidth={2.6} strokeLinecap="round" />
      </svg>
    </span>
  );
}
