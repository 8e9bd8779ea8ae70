// The members offered above the composer while an @mention is being typed. The list shows at once
// from the page's cache, stale or not, and is read again when it is missing or older than five minutes.
import { useEffect, useSyncExternalStore } from 'react';
import { Txt } from '../../ui/Txt';
import { Avatar } from '../../ui/kit/Avatar';
import { hairline } from '../../ui/kit/kit-styles';
import { Press } from '../../ui/kit/Press';
import { LRM } from '../../ui/theme/constants';
import { useTheme } from '../../ui/theme/hooks';
import type { MentionBarProps } from '../composerSlots';
import { memberCache, mentionMatches, type MemberCache, type MentionMember } from './mentionQuery';

const NONE: readonly MentionMember[] = [];

export function MentionBar({ chatId, query, me, onPick, cache = memberCache }: MentionBarProps & { cache?: MemberCache }) {
  const theme = useTheme();
  const user = me ?? '';
  const members = useSyncExternalStore(cache.subscribe, () => cache.peek(user, chatId) ?? NONE);
  useEffect(() => {
    void cache.refresh(user, chatId);
  }, [cache, user, chatId]);

  const shown = mentionMatches(members, query, me);
  if (shown.length === 0) return null;
  return (
    <div
      data-testid="mention-bar"
      role="listbox"
      // A press on a row must not take the focus from the field: typing goes on after the pick.
      onMouseDown={(event) => event.preventDefault()}
      style={{ maxHeight: 220, overflowY: 'auto', background: theme.surface, borderTop: `${hairline()}px solid ${theme.line}`, flexShrink: 0 }}
    >
      {shown.map((member) => (
        <Press
          key={member.id}
          onPress={() => onPick(member.username)}
          haptic={false}
          accessibilityRole="option"
          accessibilityLabel={`@${member.username}`}
          testID={`mention-${member.username}`}
          style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 10, paddingInline: 14, paddingBlock: 6 }}
        >
          <Avatar uri={member.avatar} name={member.name} seed={member.id} size={32} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Txt w="bold" size={14} numberOfLines={1}>
              {member.name}
            </Txt>
            <Txt size={12} dim={3} numberOfLines={1}>
              {`${LRM}@${member.username}`}
            </Txt>
          </div>
        </Press>
      ))}
    </div>
  );
}
