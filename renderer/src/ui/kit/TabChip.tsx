// One chip of a strip of tabs: tinted while selected, its title bold in the accent colour.
import type { ReactNode } from 'react';
import { usePrefs } from '../../lib/prefs';
import { Txt } from '../Txt';
import { useTheme } from '../theme/hooks';
import { TAB_INDICATOR } from '../theme/motion';
import { Press } from './Press';

export interface TabChipProps {
  title: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Left undefined, it falls to the pressable's default of true.
   */
  haptic?: boolean;
  testID?: string;
  /** Drawn after the title (a count). */
  children?: ReactNode;
}

/**
 * Holds no selection of its own: selected comes from the caller and sets the tint, the title's
 * weight and colour and, through the pressable, aria-selected. Pressing calls onPress on the
 * selected chip as well.
 */
export function TabChip({ title, selected, onPress, haptic, testID, children }: TabChipProps) {
  const theme = useTheme();
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  // With flexShrink at 0 the chip is not squeezed in a crowded strip; what does not fit is left to
  // the strip to scroll or wrap.
  return (
    <Press
      onPress={onPress}
      haptic={haptic}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={testID}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        minHeight: 34,
        boxSizing: 'border-box',
        paddingInline: 14,
        borderRadius: 17,
        flexShrink: 0,
        background: selected ? theme.accentSoft : 'transparent',
        transition: reduceMotion ? 'none' : `background-color ${TAB_INDICATOR.duration}ms ${TAB_INDICATOR.css}`,
      }}
    >
      <Txt w={selected ? 'bold' : 'regular'} size={14} color={selected ? theme.accent : theme.ink2} numberOfLines={1}>
        {title}
      </Txt>
      {children}
    </Press>
  );
}
