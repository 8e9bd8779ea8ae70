/*
 * Draws the kit's standard button: `buttonColors` turns the kind and the theme into a background
 * and a content colour, and `Button` lays these out inside a `Press`. The content colour is shared
 * by the icon, the title and the spinner, so they match whichever is showing.
 */
import type { CSSProperties } from 'react';
import { Txt } from '../Txt';
import { Icon, type IconName } from '../icons';
import { radius } from '../theme/constants';
import { useTheme } from '../theme/hooks';
import type { ThemePalette } from '../theme/palette';
import { Press } from './Press';
import { Spinner } from './Spinner';

/**
 * The `string & {}` part accepts any string while editors still suggest the four named kinds.
 */
export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost' | (string & {});

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  kind?: ButtonKind;
  /**
   * Shows a spinner in place of the icon and title and disables the press; the title stays as the
   * accessibility label.
   */
  loading?: boolean;
  disabled?: boolean;
  icon?: IconName;
  /**
   * Spread last, so it can override the layout and even the background, but the content colour
   * still follows `kind`.
   */
  style?: CSSProperties;
  small?: boolean;
  singleLine?: boolean;
  testID?: string;
}

export function buttonColors(kind: ButtonKind, theme: Readonly<ThemePalette>): { background: string; content: string } {
  switch (kind) {
    case 'primary':
      return { background: theme.accent, content: theme.accentInk };
    case 'secondary':
      return { background: theme.surface2, content: theme.ink };
    case 'danger':
      return { background: theme.danger, content: '#FFFFFF' };
    case 'ghost':
      return { background: 'transparent', content: theme.accent };
    default:
      // Reached by a kind outside the four named ones: no background, like ghost, but plain ink
      // instead of the accent. Leaving `kind` out does not lead here, since `Button` defaults it
      // to primary.
      return { background: 'transparent', content: theme.ink };
  }
}

export function Button({ title, onPress, kind = 'primary', loading = false, disabled = false, icon, style, small = false, singleLine = false, testID }: ButtonProps) {
  const theme = useTheme();
  const { background, content } = buttonColors(kind, theme);
  return (
    <Press
      onPress={onPress}
      disabled={disabled || loading}
      accessibilityLabel={title}
      accessibilityState={{ busy: loading }}
      testID={testID}
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        boxSizing: 'border-box',
        minHeight: small ? 38 : 52,
        paddingBlock: 8,
        paddingInline: small ? 12 : 16,
        borderRadius: radius.m,
        maxWidth: '100%',
        minWidth: 0,
        background,
        ...style,
      }}
    >
      {loading ? (
        <Spinner color={content} size={small ? 18 : 20} />
      ) : (
        <>
          {icon && <Icon name={icon} size={small ? 18 : 20} color={content} style={{ flexShrink: 0 }} />}
          <Txt w="bold" size={small ? 14 : 16} color={content} center numberOfLines={singleLine ? 1 : undefined} style={{ minWidth: 0, flexShrink: 1 }}>
            {title}
          </Txt>
        </>
      )}
    </Press>
  );
}
