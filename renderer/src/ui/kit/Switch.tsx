// An on/off switch. A settings row recognises it by `value` and `onValueChange` and flips it when
// the row itself is pressed.
import { useTheme } from '../theme/hooks';
import { Press } from './Press';

export interface SwitchProps {
  value: boolean;
  /**
   * Without it the switch is inert but not dimmed, and a row does not recognise it.
   */
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The knob keeps 3 px from either end: off it starts at 3, on at 44 - 20 - 3 = 21. The
 * inline-start inset mirrors this in right-to-left text. The knob is placed against the
 * pressable's relative box and moves only when the caller passes the new value back.
 */
export function Switch({ value, onValueChange, disabled = false, accessibilityLabel, testID }: SwitchProps) {
  const theme = useTheme();
  return (
    <Press
      onPress={onValueChange ? () => onValueChange(!value) : undefined}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={{ width: 44, height: 26, borderRadius: 13, flexShrink: 0, background: value ? theme.accent : theme.line }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          top: 3,
          insetInlineStart: value ? 21 : 3,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: '#FFFFFF',
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.25)',
          transition: 'inset-inline-start 170ms',
        }}
      />
    </Press>
  );
}
