/*
 * Draws a short one-line label in a rounded box that hugs its text and shrinks when its parent
 * gets tight. Colours not passed fall back to the theme's accent text on its soft accent.
 */
import { Txt } from '../Txt';
import { useTheme } from '../theme/hooks';

export interface PillProps {
  text: string;
  color?: string;
  bg?: string;
}

export function Pill({ text, color, bg }: PillProps) {
  const theme = useTheme();
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        paddingInline: 8,
        paddingBlock: 2,
        minHeight: 22,
        borderRadius: 6,
        flexShrink: 1,
        minWidth: 0,
        maxWidth: '100%',
        background: bg ?? theme.accentSoft,
      }}
    >
      <Txt w="bold" size={11.5} color={color ?? theme.accent} numberOfLines={1}>
        {text}
      </Txt>
    </span>
  );
}
