// The card of a promoted chat: who it is, how many follow it, what it is about, and one press that
// opens its preview. Its width follows the conversation's pane, which the desktop lets the user resize.
import { people } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { LRM } from '../../i18n/script';
import { mediaUrl } from '../../lib/media';
import { router } from '../../lib/navigation';
import { Txt } from '../../ui/Txt';
import { Avatar } from '../../ui/kit/Avatar';
import { Press } from '../../ui/kit/Press';
import { useTheme } from '../../ui/theme/hooks';
import type { BubbleContentProps } from '../bubbleSlots';
import { usePaneWidth } from './usePaneWidth';

/**
 * Takes 72% of the pane, in whole pixels, and stops growing at 280. A 300 px pane gives 216; a 400
 * px one would give 288 and is held to 280.
 */
export const promoCardWidth = (paneWidth: number) => Math.min(280, Math.round(0.72 * paneWidth));

/**
 * Each field of the message's media may be missing, so each has its own fallback and the card is
 * drawn even for a message without media: an empty title puts '?' in the avatar and the open text
 * in the accessibility label.
 */
export function PromoCard({ m, mine, onTouch }: BubbleContentProps) {
  const theme = useTheme();
  const [ref, paneWidth] = usePaneWidth();
  const media = m.media ?? {};
  // The id is both the route parameter and the avatar's seed. An empty one still draws the card,
  // but pressing it goes nowhere.
  const chatId = media.chat_id ?? '';
  const title = media.title ?? '';
  // Only the exact format 'channel' picks the first text; a missing or unknown format gets the
  // second.
  const kind = media.format === 'channel' ? t('welcome.channelWelcome') : t('admin.communitiesSearch');
  // A count that is missing or not a number becomes 0, so the follower line is still drawn.
  const count = typeof media.member_count === 'number' ? media.member_count : 0;
  const open = () => {
    if (chatId) router.push({ pathname: '/group/[id]', params: { id: chatId } });
  };
  // The ref goes on the outer box that usePaneWidth measures from, and maxWidth keeps the card
  // inside a narrower parent. The pointer-down report tells the bubble that a control was touched
  // before the click reaches the Press inside.
  return (
    <div ref={ref} data-touch="control" data-testid="promo-card" onPointerDown={() => onTouch('control')} style={{ width: promoCardWidth(paneWidth), maxWidth: '100%' }}>
      <Press onPress={open} haptic={false} accessibilityLabel={title || t('Bubble.openCommunityBubble')}>
        <div style={{ borderRadius: 12, overflow: 'hidden', background: mine ? 'rgba(0, 0, 0, 0.07)' : theme.surface2 }}>
          <div style={{ paddingInline: 10, paddingTop: 9, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              <span style={{ background: theme.gold, borderRadius: 6, paddingInline: 6, flexShrink: 0 }}>
                <Txt size={11} w="bold" color="#3A2C00">
                  {t('admin.chat.adId')}
                </Txt>
              </span>
              <Txt size={12} dim={3} numberOfLines={1}>
                {kind + (media.paid ? t('Bubble.subscriptionRequiredBubble') : '')}
              </Txt>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
              <Avatar size={46} uri={media.avatar_key ? mediaUrl(media.avatar_key) : null} name={title || '?'} seed={chatId} />
              <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
                <Txt size={15} w="bold" numberOfLines={1} textFlow="content" color={mine ? theme.mineInk : theme.ink}>
                  {title}
                </Txt>
                <Txt size={12.5} dim={3} numberOfLines={1}>
                  {LRM + people(count, media.format) + (media.handle ? ` · @${media.handle}` : '')}
                </Txt>
              </div>
            </div>
            {media.about ? (
              <Txt size={13.5} numberOfLines={3} textFlow="content" color={mine ? theme.mineInk : theme.ink2}>
                {media.about}
              </Txt>
            ) : null}
          </div>
          <div style={{ marginTop: 10, background: theme.accent, paddingBlock: 8, display: 'flex', justifyContent: 'center' }}>
            <Txt size={13.5} w="bold" color={theme.accentInk}>
              {t('Bubble.openCommunityBubble')}
            </Txt>
          </div>
        </div>
      </Press>
    </div>
  );
}
