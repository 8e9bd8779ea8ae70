/*
 * Draws one settings line: an icon, plain or on a tinted tile, a title with an optional second
 * line, then a value, a trailing element and a chevron. The whole line is one Press, whose action
 * is the row's own handler or, failing that, the flip of a switch passed as the trailing element.
 * The switch's value stays with the caller; the row only asks for the opposite one.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { Txt } from '../Txt';
import { Icon, type IconName } from '../icons';
import { useTheme } from '../theme/hooks';
import { Press } from './Press';

export interface RowProps {
  icon?: IconName;
  title: string;
  sub?: string;
  onPress?: () => void;
  danger?: boolean;
  right?: ReactNode;
  chevron?: boolean;
  /** A colour: the icon sits in white on a tile of it. */
  tint?: string;
  /** A short text at the end, such as the current choice. */
  value?: string;
  testID?: string;
}

interface SwitchLike {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
}

/** A switch element: it carries a true/false value and a value-change handler. */
function switchOf(node: ReactNode): SwitchLike | null {
  // Only the element itself is inspected, so a switch wrapped in another element is not found
  // unless the wrapper carries these two props.
  if (!isValidElement(node)) return null;
  const props = (node as ReactElement<Partial<SwitchLike>>).props;
  return typeof props.value === 'boolean' && typeof props.onValueChange === 'function' ? (props as SwitchLike) : null;
}

export function Row({ icon, title, sub, onPress, danger = false, right, chevron = true, tint, value, testID }: RowProps) {
  const theme = useTheme();
  // A row with its own handler stays a button even when it holds a switch.
  const toggle = onPress ? null : switchOf(right);
  // A press on an enabled switch belongs to the switch, as the innermost active pressable, so the
  // value flips once. With neither handler nor switch this is undefined and the row is inert.
  const press = onPress ?? (toggle ? () => toggle.onValueChange(!toggle.value) : undefined);
  // A trailing element of false hides the chevron too, since only null and undefined pass the
  // test.
  const showChevron = Boolean(onPress) && chevron && right == null && !value;
  return (
    <Press
      onPress={press}
      // A disabled switch makes the whole row inert, though it is not drawn dimmed.
      disabled={Boolean(toggle?.disabled)}
      dim={false}
      testID={testID}
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityState={toggle ? { checked: toggle.value } : undefined}
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 14, paddingInline: 16, minHeight: 56, boxSizing: 'border-box', background: theme.surface }}
    >
      {icon &&
        (tint ? (
          <span style={{ width: 32, height: 32, borderRadius: 9, background: tint, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <Icon name={icon} size={19} width={2} color="#FFFFFF" />
          </span>
        ) : (
          <Icon name={icon} size={22} color={danger ? theme.danger : theme.ink2} style={{ flexShrink: 0 }} />
        ))}
      <div style={{ flex: 1, minWidth: 0, paddingBlock: 10 }}>
        <Txt size={16} color={danger ? theme.danger : undefined}>
          {title}
        </Txt>
        {sub ? (
          <Txt size={13} color={theme.ink3}>
            {sub}
          </Txt>
        ) : null}
      </div>
      {value ? (
        <Txt size={14.5} color={theme.accent} numberOfLines={1} style={{ maxWidth: '38%', flexShrink: 1, minWidth: 0 }}>
          {value}
        </Txt>
      ) : null}
      {right}
      {showChevron && <Icon name="next" size={18} color={theme.ink3} style={{ flexShrink: 0 }} />}
    </Press>
  );
}
