// One pressable reaction key, as the message menu and the quick bar draw it: the key's glyph in a
// round cell, labelled with the emoji's name and marked while it is the user's own reaction.
import type { CSSProperties, ReactNode } from 'react';
import { ensureKitStyles } from '../ui/kit/kit-styles';
import { useTheme } from '../ui/theme/hooks';
import { reactionLabel } from './reactions';
import { ReactionGlyph } from './rich';

/** A bare round button, for the keys and for the more-reactions toggles beside them. */
export function roundButton(size: { width?: number | string; height: number }, focus: string, background = 'transparent'): CSSProperties {
  return {
    ...size,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    margin: 0,
    border: 'none',
    borderRadius: Math.min(typeof size.width === 'number' ? size.width : size.height, size.height) / 2,
    background,
    cursor: 'pointer',
    ['--pv-focus' as string]: focus,
  };
}

export interface ReactionKeyButtonProps {
  k: string;
  glyph: number;
  pressed: boolean;
  width?: number;
  height: number;
  style?: CSSProperties;
  testID: string;
  onPress: () => void;
}

export function ReactionKeyButton({ k, glyph, pressed, width, height, style, testID, onPress }: ReactionKeyButtonProps): ReactNode {
  const theme = useTheme();
  ensureKitStyles();
  return (
    <button
      type="button"
      className="pv-press"
      data-testid={testID}
      data-key={k}
      aria-label={reactionLabel(k)}
      aria-pressed={pressed}
      onClick={onPress}
      style={{ ...roundButton({ width, height }, theme.accent, pressed ? theme.accentSoft : 'transparent'), ...style }}
    >
      <ReactionGlyph k={k} size={glyph} />
    </button>
  );
}
