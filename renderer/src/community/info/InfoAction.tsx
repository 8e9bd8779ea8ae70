// One quick action under the chat's header: an icon over a label of at most two lines. The actions
// of one row share its width equally.
import { Txt } from '../../ui/Txt';
import { Icon, type IconName } from '../../ui/icons';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';

export interface InfoActionProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
  testID?: string;
}

export function InfoAction({ icon, label, onPress, danger = false, testID }: InfoActionProps) {
  const theme = useTheme();
  const color = danger ? theme.danger : theme.accent;
  return (
    <Press
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        paddingBlock: 10,
        paddingInline: 4,
        borderRadius: 12,
        background: theme.surface,
      }}
    >
      <Icon name={icon} size={22} color={color} />
      <Txt size={12.5} w="bold" color={color} center numberOfLines={2}>
        {label}
      </Txt>
    </Press>
  );
}
