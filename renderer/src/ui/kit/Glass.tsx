// The frosted panel: translucent surface over a blur of what lies behind.
import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../theme/hooks';
import { hairline } from './kit-styles';

export interface GlassProps {
  children?: ReactNode;
  style?: CSSProperties;
  radius?: number;
  /** Content is always clipped here; kept for callers written for phones. */
  clip?: boolean;
}

/** `#rrggbb` at the given alpha; any other colour form as it is. */
export function translucent(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return color;
  const n = Number.parseInt(hex[1]!, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export function Glass({ children, style, radius = 22 }: GlassProps) {
  const theme = useTheme();
  return (
    <div
      style={{
        background: translucent(theme.surface, theme.dark ? 0.66 : 0.72),
        backdropFilter: 'blur(18px) saturate(1.5)',
        WebkitBackdropFilter: 'blur(18px) saturate(1.5)',
        border: `${hairline()}px solid ${theme.dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.08)'}`,
        borderRadius: radius,
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** Plain containers on this platform. */
export function GlassBackdropProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function GlassBackdrop({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return <div style={style}>{children}</div>;
}

export const androidBlur = false;
