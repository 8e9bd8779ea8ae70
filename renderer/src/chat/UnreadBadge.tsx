// The count pill of chat rows, chips and the tab bar. Callers pass the value already capped,
// because rows and the tab bar cap differently.
import type { CSSProperties } from 'react';
import { LRM } from '../i18n/script';
import { Txt } from '../ui/Txt';
import { useTheme } from '../ui/theme/hooks';

export interface UnreadBadgeProps {
  value: number | string;
  compact?: boolean;
  /** Grey, for a muted chat. */
  muted?: boolean;
  /** Neutral colours, for unselected chips. */
  quiet?: boolean;
  style?: CSSProperties;
}

const DARKEN = 'linear-gradient(rgba(0, 0, 0, 0.08), rgba(0, 0, 0, 0.08))';

export function UnreadBadge({ value, compact = false, muted = false, quiet = false, style }: UnreadBadgeProps) {
  const theme = useTheme();
  const side = compact ? 18 : 22;
  return (
    <div
      data-testid="unread-badge"
      style={{
        minWidth: side,
        height: side,
        paddingInline: compact ? 4 : 6,
        borderRadius: 12,
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        backgroundColor: quiet ? theme.surface2 : muted ? theme.ink3 : theme.accent,
        backgroundImage: quiet ? undefined : DARKEN,
        ...style,
      }}
    >
      {/* The mark keeps "999+" in order inside right-to-left text. */}
      <Txt w="bold" size={compact ? 11 : 12} color={quiet ? theme.ink2 : theme.accentInk} center numberOfLines={1}>
        {`${LRM}${value}`}
      </Txt>
    </div>
  );
}
