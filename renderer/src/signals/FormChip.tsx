// One choice among a few, as the signal and poll forms draw them: outlined, and tinted with the
// accent (or a colour of its own) while chosen.
import { Txt } from '../ui/Txt';
import { Press } from '../ui/kit/Press';
import { useTheme } from '../ui/theme/hooks';

export interface FormChipProps {
  title: string;
  selected: boolean;
  onPress: () => void;
  /** Filled with this colour while chosen, in place of the accent's tint. */
  fill?: string;
  /** Latin type, left to right (symbols and ratios). */
  ltr?: boolean;
  grow?: boolean;
  testID?: string;
}

export function FormChip({ title, selected, onPress, fill, ltr = false, grow = false, testID }: FormChipProps) {
  const theme = useTheme();
  const background = selected ? (fill ?? theme.accentSoft) : theme.surface;
  const ink = selected ? (fill ? '#FFFFFF' : theme.accent) : theme.ink2;
  return (
    <Press
      onPress={onPress}
      haptic={false}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      testID={testID}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 36,
        boxSizing: 'border-box',
        paddingInline: 14,
        borderRadius: 18,
        flexShrink: 0,
        flexGrow: grow ? 1 : 0,
        flexBasis: grow ? 0 : 'auto',
        border: `1px solid ${selected ? (fill ?? theme.accent) : theme.line}`,
        background,
      }}
    >
      <Txt w={selected ? 'bold' : 'regular'} size={14} color={ink} numberOfLines={1} style={ltr ? { writingDirection: 'ltr' } : undefined}>
        {title}
      </Txt>
    </Press>
  );
}
