// The top bar of ordinary screens. The phone's status-bar colour requests have nothing to act on
// in a desktop window, so none are made.
import type { ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { MovingTitle } from '../MovingTitle';
import { Txt } from '../Txt';
import { Icon } from '../icons';
import { useTheme } from '../theme/hooks';
import { goBack } from './go-back';
import { Press } from './Press';
import { useSafeAreaInsets } from './safe-area';

export interface HeaderProps {
  title?: string;
  subtitle?: string;
  right?: ReactNode;
  /**
   * Shown unless set to false; a screen without it gets extra inline padding around the title
   * instead.
   */
  back?: boolean;
  /**
   * Makes the title block pressable; it has no effect when `children` take the block's place.
   */
  onTitle?: () => void;
  /** Replaces the title block. */
  children?: ReactNode;
}

/**
 * Covers values that React draws as nothing. The number 0 is not among them, because React would
 * print it.
 */
const nothing = (node: ReactNode) => node === null || node === undefined || node === false || node === '';

export function Header({ title, subtitle, right, back = true, onTitle, children }: HeaderProps) {
  // Both hooks run before the early return below, so their order stays the same when a bar
  // switches between hidden and shown.
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const titleBlock = (
    <>
      {title ? <MovingTitle title={title} w="bold" size={18} color={theme.barInk} /> : null}
      {subtitle ? (
        <Txt size={12.5} color={theme.barInk2} numberOfLines={1}>
          {subtitle}
        </Txt>
      ) : null}
    </>
  );
  // A bar with neither a title nor a way back would only take height.
  if (!back && !title && !subtitle && nothing(children) && nothing(right)) return null;
  // The zero minimum width lets a long title shrink instead of pushing `right` out of the bar. The
  // 10 px padding stands in for the missing back button. It applies to the built-in title block
  // only; `children` are placed directly in the row and do their own sizing.
  const blockStyle = { flex: 1, minWidth: 0, paddingInline: back ? 0 : 10 } as const;
  return (
    <header style={{ background: theme.bar, paddingTop: insets.top, flexShrink: 0 }}>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', minHeight: 56, boxSizing: 'border-box', paddingBlock: 4, paddingInline: 8, gap: 4 }}>
        {back && (
          <Press
            onPress={goBack}
            hitSlop={8}
            accessibilityLabel={t('common.back')}
            style={{ width: 42, height: 42, flexShrink: 0, borderRadius: 21, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Icon name="back" size={24} color={theme.barInk} />
          </Press>
        )}
        {children ??
          (onTitle ? (
            <Press onPress={onTitle} feedback={false} haptic={false} style={blockStyle}>
              {titleBlock}
            </Press>
          ) : (
            <div style={blockStyle}>{titleBlock}</div>
          ))}
        {right}
      </div>
    </header>
  );
}
