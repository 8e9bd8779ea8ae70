// The interface's pictograms: one closed set of line icons drawn as inline SVG on a 24 × 24 grid.
import type { ReactElement, SVGProps } from 'react';
import { isRTL } from '../../i18n/language';
import { ICON_TABLE, type IconName, type IconShape } from './table';

export { ICON_NAMES, type IconName } from './table';

/** Drawn pointing the right-to-left way; mirrored in a left-to-right interface. */
export const MIRRORED_ICONS: ReadonlySet<IconName> = new Set<IconName>(['back', 'arrowBack', 'next', 'arrowEnd', 'reply', 'forward']);

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'name' | 'color' | 'width' | 'height' | 'ref'> {
  name: IconName;
  /** Side in px; icons do not follow the interface scale. */
  size?: number;
  color?: string;
  /** Stroke width in grid units, for shapes without their own. */
  width?: number;
}

function draw(shape: IconShape, index: number, color: string): ReactElement {
  const paint = { fill: shape.f ? color : undefined, strokeWidth: shape.w };
  if ('p' in shape) return <path key={index} d={shape.p} {...paint} />;
  if ('r' in shape) {
    const [x, y, width, height, radius] = shape.r;
    return <rect key={index} x={x} y={y} width={width} height={height} rx={radius || undefined} {...paint} />;
  }
  const [cx, cy, r] = shape.c;
  return <circle key={index} cx={cx} cy={cy} r={r} {...paint} />;
}

export function Icon({ name, size = 22, color = 'black', width = 1.8, ...rest }: IconProps): ReactElement {
  const shapes = ICON_TABLE.shapes[name] ?? [];
  const drawn = shapes.map((shape, index) => draw(shape, index, color));
  return (
    <svg
      aria-hidden
      focusable={false}
      {...rest}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-icon={name}
    >
      {!isRTL && MIRRORED_ICONS.has(name) ? <g transform="matrix(-1 0 0 1 24 0)">{drawn}</g> : drawn}
    </svg>
  );
}
