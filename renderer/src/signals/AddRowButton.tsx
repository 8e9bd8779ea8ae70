// The accent "+ Add …" press under a list of rows the author can grow (targets, poll options).
import { Icon } from '../ui/icons';
import { Txt } from '../ui/Txt';
import { Press } from '../ui/kit/Press';
import { useTheme } from '../ui/theme/hooks';

export function AddRowButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      haptic={false}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={{ display: 'flex', alignItems: 'center', gap: 8, paddingBlock: 6, alignSelf: 'flex-start' }}
    >
      <Icon name="plus" size={20} color={theme.accent} />
      <Txt w="bold" size={15} color={theme.accent}>
        {label}
      </Txt>
    </Press>
  );
}
