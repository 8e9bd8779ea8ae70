// The bar of the chat's pinned messages under the header: one pin at a time, a press jumps to it
// and moves on to the next, the close button hides the bar until the pins change.
import { t } from '../i18n/i18n';
import { localizeSystem } from '../i18n/server';
import type { Message } from '../lib/store/message';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { Press } from '../ui/kit/Press';
import { useTheme } from '../ui/theme/hooks';
import type { PinnedView } from './chatRules';
import { drawnPart, LINE_TEXT_LIMIT } from './drawnText';
import { useFadeIn } from '../ui/kit/use-fade-in';

/** The one line of a pinned message. */
export function pinLine(message: Message): string {
  // A message without text is treated as an empty string, so the branches below always work on a
  // string that has already gone through drawnPart.
  const text = drawnPart(message.text ?? '', LINE_TEXT_LIMIT);
  if (message.kind === 'system') return localizeSystem(text);
  if (message.kind === 'image') return `📷 ${text}`;
  // The space is added only when there is text to follow it, so a voice message without any shows
  // the bare label.
  if (message.kind === 'voice') return text ? `${t('chat.voiceMessageId')} ${text}` : t('chat.voiceMessageId');
  return text;
}

export interface PinnedBarProps {
  /**
   * When view.message is missing the bar still stands, with its title and no second line.
   */
  view: PinnedView;
  onPress: () => void;
  onClose: () => void;
}

/**
 * Keeps no pin position of its own: the pin shown comes from `view`, and both presses are handed
 * to the owner, which must pass a new view for the bar to change. The two Press areas are
 * siblings, not nested, so a press on the close button doesn't bubble into the jump.
 */
export function PinnedBar({ view, onPress, onClose }: PinnedBarProps) {
  const theme = useTheme();
  const root = useFadeIn<HTMLDivElement>();
  // The index counts from 0 and the title from 1: index 0 of 3 pins gives 1 and 3. A single pin
  // gets the title without numbers.
  const title = view.count > 1 ? t('chat.pinnedMessageOfId', { arg1: view.index + 1, length: view.count }) : t('chat.pinnedMessageId');
  return (
    <div ref={root} data-testid="pinned-bar" style={{ display: 'flex', alignItems: 'center', gap: 8, paddingInline: 12, paddingBlock: 6, background: theme.surface, borderRadius: 14 }}>
      <Press onPress={onPress} feedback={false} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'stretch', gap: 10 }} testID="pinned-bar-press">
        <div style={{ width: 3, borderRadius: 2, background: theme.accent, flexShrink: 0 }} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <Txt w="bold" size={13} color={theme.accent} numberOfLines={1} testID="pinned-bar-title">
            {title}
          </Txt>
          {view.message ? (
            <Txt size={13} numberOfLines={1} textFlow="content" testID="pinned-bar-line">
              {pinLine(view.message)}
            </Txt>
          ) : null}
        </div>
      </Press>
      <Press onPress={onClose} hitSlop={8} accessibilityLabel={t('chat.hidePinned')} testID="pinned-bar-close" style={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="close" size={18} color={theme.ink2} />
      </Press>
    </div>
  );
}
