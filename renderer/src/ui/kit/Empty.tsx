/*
 * Centres an icon in a tinted tile above a title, an optional line of text and an optional action,
 * with the colours taken from the theme.
 */
import type { ReactNode } from 'react';
import { Txt } from '../Txt';
import { Icon, type IconName } from '../icons';
import { useTheme } from '../theme/hooks';

export interface EmptyProps {
  icon: IconName;
  title: string;
  /**
   * Left out when empty as well as when undefined, so no blank line or extra gap remains.
   */
  sub?: string;
  /**
   * Rendered as given, below the text.
   */
  action?: ReactNode;
}

/** An empty or unavailable state. */
export function Empty({ icon, title, sub, action }: EmptyProps) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, paddingInline: 32, paddingBlock: 48 }}>
      <div style={{ width: 64, height: 64, borderRadius: 18, background: theme.accentSoft, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name={icon} size={30} color={theme.accent} />
      </div>
      <Txt w="bold" size={18} center>
        {title}
      </Txt>
      {sub ? (
        <Txt center dim={2}>
          {sub}
        </Txt>
      ) : null}
      {action}
    </div>
  );
}
