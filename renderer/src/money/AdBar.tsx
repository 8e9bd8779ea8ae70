// The ad card under the conversation's pinned bar: another community promoted to plain members of
// chats that allow ads. "×" hides it until the conversation mounts a new card.
import { useState } from 'react';
import { people } from '../i18n/format';
import { t } from '../i18n/i18n';
import { LRM } from '../i18n/script';
import { adAllowed, useAdsInfo, useChatAd } from '../lib/ads';
import { mediaUrl } from '../lib/media';
import { router } from '../lib/navigation';
import type { Chat } from '../lib/store/types';
import { useIsFocused } from '../router/react';
import { Txt } from '../ui/Txt';
import { Avatar } from '../ui/kit/Avatar';
import { Pill } from '../ui/kit/Pill';
import { Press } from '../ui/kit/Press';
import { useTheme } from '../ui/theme/hooks';

export interface AdBarProps {
  chat: Chat;
}

export function AdBar({ chat }: AdBarProps) {
  const theme = useTheme();
  const info = useAdsInfo();
  // A conversation covered by another screen has been left: its pending view is dropped, and the
  // ad is asked for again when it comes back in front.
  const focused = useIsFocused();
  const ad = useChatAd(chat.id, adAllowed(info, chat) && focused);
  const [dismissed, setDismissed] = useState(false);
  if (!ad || dismissed) return null;
  const target = ad.target;
  const second = ad.body !== '' ? ad.body : `${target.title} · ${LRM}${people(target.member_count, target.format)}`;
  return (
    <Press
      onPress={() => router.push({ pathname: '/group/[id]', params: { id: target.id } })}
      testID="ad-bar"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 8, paddingInlineEnd: 4, borderRadius: 14, background: theme.surface, border: `1px solid ${theme.line}` }}
    >
      <Avatar uri={target.avatar_key ? mediaUrl(target.avatar_key) : null} name={target.title} seed={target.id} size={38} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <Txt w="bold" size={11} color={theme.gold}>
            {t('admin.chat.adId')}
          </Txt>
          <Txt w="bold" size={14} numberOfLines={1} textFlow="content" testID="ad-title">
            {ad.title}
          </Txt>
        </div>
        <Txt size={12.5} dim={2} numberOfLines={1} textFlow="content" testID="ad-line">
          {second}
        </Txt>
      </div>
      <Pill text={t('explore.openExplore')} color={theme.accent} />
      <Press
        onPress={() => setDismissed(true)}
        accessibilityLabel="×"
        testID="ad-close"
        hitSlop={6}
        style={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Txt size={18} dim={3}>
          ×
        </Txt>
      </Press>
    </Press>
  );
}
