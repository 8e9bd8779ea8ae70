// An attachment the server no longer keeps: its name (or what it was) and that it has expired.
import { t } from '../../i18n/i18n';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { useTheme } from '../../ui/theme/hooks';
import type { BubbleContentProps } from '../bubbleSlots';

/**
 * Only kinds with a label of their own are listed; any other kind, or a message without one, falls
 * back to the file label below.
 */
const KIND_LABELS: Record<string, string> = { image: 'Bubble.photoBubble', video: 'Bubble.videoBubble', voice: 'Bubble.voiceMessageBubble' };

export function ExpiredRow({ m, mine, onTouch }: BubbleContentProps) {
  const theme = useTheme();
  // An empty name counts as missing, so a nameless image shows the photo label instead of a blank
  // line.
  const name = m.media?.name || t(KIND_LABELS[m.kind ?? ''] ?? 'Bubble.fileBubble');
  // The row reports the touch but has no press action. In the user's own messages both lines share
  // one ink, so the lower opacity is what sets the second line apart.
  return (
    <div data-touch="control" onPointerDown={() => onTouch('control')} data-testid="expired-row" style={{ width: 230, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 10, paddingBlock: 2 }}>
      <span style={{ width: 40, height: 40, borderRadius: 12, flexShrink: 0, background: mine ? 'rgba(0, 0, 0, 0.08)' : theme.surface2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="clock" size={18} color={mine ? theme.mineInk : theme.ink2} />
      </span>
      <span style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Txt size={14} w="bold" color={mine ? theme.mineInk : theme.ink} numberOfLines={1} textFlow="content">
          {name}
        </Txt>
        <Txt size={12} color={mine ? theme.mineInk : theme.ink3} style={{ opacity: mine ? 0.65 : 1 }}>
          {t('file.expired')}
        </Txt>
      </span>
    </div>
  );
}
