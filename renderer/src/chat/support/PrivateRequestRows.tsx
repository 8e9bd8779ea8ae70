// The chat list's private-request rows and the small rules around them. The rows are switched
// off in this build: their condition is constantly false, so each draws nothing, and sending
// private requests from the chats side is off too.
import { useCallback, useState } from 'react';
import { t, formatNumber } from '../../i18n/i18n';
import { canReviewPrivateRequests, getTeamPrivateRequests } from '../../lib/private-requests';
import { router } from '../../lib/navigation';
import type { Chat } from '../../lib/store/types';
import { useStore } from '../../lib/store/use-store';
import { useFocusEffect } from '../../router/react';
import { tabs } from '../../admin/inboxSeams';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { Press } from '../../ui/kit/Press';
import { Row } from '../../ui/kit/Row';
import { useTheme } from '../../ui/theme/hooks';
import { createCountLoader, hasReviewerGroup as anyReviewerGroup, type RequestCounts } from './inboxWatch';
import { watchInbox } from './watch';

/** The rows' switch: off in this build. */
export function privateRequestRowsOn(): boolean {
  return false;
}

/**
 * Whether the chats side lets the student send a request to `chat`: never in this build. The
 * store's own rule (who may send at all) is a different one and stays in the request rules.
 */
export function chatListCanSendPrivateRequest(chat: Chat | null | undefined): boolean {
  void chat;
  return false;
}

export function privateContactLabel(chat: Chat | null | undefined): string {
  return t(chat?.private_to === 'coaches' ? 'privateRequests.contactCoach' : 'privateRequests.contactTeam');
}

export function hasReviewerGroup(chatsById: ReadonlyMap<string, Chat>): boolean {
  return anyReviewerGroup(chatsById, canReviewPrivateRequests);
}

/** The pending and held counts of a group (or all groups) while the screen holding it has focus. */
export function useRequestCounts(groupId?: string): RequestCounts {
  const [counts, setCounts] = useState<RequestCounts>({});
  useFocusEffect(
    useCallback(() => {
      const loader = createCountLoader(groupId, {
        tabs,
        getCount: (group, status) => getTeamPrivateRequests(group, { status, limit: 1 }),
        onChange: setCounts,
      });
      const stop = watchInbox(groupId, () => loader.load());
      return () => {
        stop();
        loader.stop();
      };
    }, [groupId]),
  );
  return counts;
}

const total = (counts: RequestCounts) => (counts.pending ?? 0) + (counts.held ?? 0);

function CountPill({ count }: { count: number }) {
  const theme = useTheme();
  return (
    <div style={{ minWidth: 22, paddingInline: 7, height: 22, borderRadius: 11, background: theme.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Txt w="bold" size={12} color={theme.accentInk}>
        {formatNumber(count)}
      </Txt>
    </div>
  );
}

function GlobalRow() {
  const theme = useTheme();
  const count = total(useRequestCounts());
  if (count <= 0) return null;
  const title = t('privateRequests.title');
  return (
    <Press
      onPress={() => router.push('/private-requests')}
      accessibilityLabel={t('privateRequests.tabCount', { tab: title, count: formatNumber(count) })}
      style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 10 }}
    >
      <Icon name="folder" size={22} color={theme.accent} />
      <Txt w="bold" style={{ flex: 1 }}>
        {title}
      </Txt>
      <CountPill count={count} />
      <Icon name="next" size={18} color={theme.ink3} />
    </Press>
  );
}

/** Chat list header: the reviewer's entry to every group's requests. */
export function GlobalPrivateRequestsRow() {
  const account = useStore((state) => state.me?.id ?? null);
  if (!privateRequestRowsOn() || !account) return null;
  return <GlobalRow key={account} />;
}

function CoachRow({ chatId }: { chatId: string }) {
  const count = total(useRequestCounts(chatId));
  return (
    <Row
      icon="chats"
      title={t('privateRequests.title')}
      right={count > 0 ? <CountPill count={count} /> : undefined}
      onPress={() => router.push({ pathname: '/chat/private-requests/[id]', params: { id: chatId } })}
    />
  );
}

/** A group screen's entry to its requests; nothing places it. */
export function CoachPrivateRequestsRow({ chatId }: { chatId: string }) {
  if (!privateRequestRowsOn()) return null;
  return <CoachRow chatId={chatId} />;
}

export function StudentPrivateRequestRow({ chatId }: { chatId: string }) {
  void chatId;
  return null;
}

/** Chat list header: the student's waiting requests. */
export function StudentPendingRequests() {
  return null;
}
