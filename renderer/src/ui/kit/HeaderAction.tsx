/*
 * Wraps a one-line bold title in a `Press`, coloured for the header bar and labelled with the same
 * title for accessibility.
 */
import { Txt } from '../Txt';
import { useTheme } from '../theme/hooks';
import { Press } from './Press';

export interface HeaderActionProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
}

/** A text button for a screen's header bar. */
export function HeaderAction({ title, onPress, disabled }: HeaderActionProps) {
  // The 46% width cap below, with the single line, keeps a long label from crowding out the
  // screen's title.
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={title}
      style={{ maxWidth: '46%', minHeight: 44, boxSizing: 'border-box', paddingInline: 10, paddingBlock: 5, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Txt w="bold" size={14} color={theme.barInk} center numberOfLines={1}>
        {title}
      </Txt>
    </Press>
  );
}
