// The sheet that sends a copy of one message into another chat the user may post in, or into the
// user's saved messages. One send at a time; the copy reaches the target through the usual
// realtime path, so nothing here touches a window.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { t } from '../../i18n/i18n';
import { chatTitle } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import type { Message } from '../../lib/store/message';
import { openSaved } from '../../lib/store/sync-page';
import type { Chat } from '../../lib/store/types';
import { useStore } from '../../lib/store/use-store';
import { Icon } from '../../ui/icons';
import { Avatar } from '../../ui/kit/Avatar';
import { Press } from '../../ui/kit/Press';
import { Sheet } from '../../ui/Sheet';
import { useAvatarSize, useTheme } from '../../ui/theme/hooks';
import { toast } from '../../ui/toast';
import { Txt } from '../../ui/Txt';
import { forwardRefused, forwardTargets, offersSaved, savedChatIdOf } from './forwardTargets';

export interface ForwardSheetProps {
  /** The message to forward; the sheet is open while it is set. */
  m: Message | null;
  /** The chat the message comes from. */
  fromId: string;
  onClose: () => void;
}

const PICTURE = 44;

export function ForwardSheet({ m, fromId, onClose }: ForwardSheetProps) {
  return (
    <Sheet open={m !== null} onClose={onClose} testID="forward-sheet">
      {m ? <ForwardTargets m={m} fromId={fromId} onClose={onClose} /> : null}
    </Sheet>
  );
}

function ForwardTargets({ m, fromId, onClose }: { m: Message; fromId: string; onClose: () => void }) {
  const theme = useTheme();
  const side = useAvatarSize(PICTURE);
  const chats = useStore((state) => state.chats);
  const userId = useStore((state) => state.me?.id ?? null);
  const from = chats.get(fromId);
  const targets = useMemo(() => forwardTargets(chats.values(), fromId, m), [chats, fromId, m]);
  const saved = offersSaved(userId, fromId, from);

  // The row being sent to; the ref guards against a second press before the state is drawn.
  const [sending, setSending] = useState<string | null>(null);
  const running = useRef(false);
  const live = useRef({ onClose, m, fromId });
  live.current = { onClose, m, fromId };

  const send = async (rowId: string, title: string | null) => {
    const { m: message, fromId: source } = live.current;
    if (running.current || forwardRefused(message, source, useStore.getState().chats.get(source))) return;
    running.current = true;
    setSending(rowId);
    try {
      const target = title === null ? await openSaved() : rowId;
      await api('POST', apiPath`/chats/${target}/forward`, { from: source, seq: message.seq });
      toast(title === null ? t('ForwardSheet.savedToSavedMessages') : t('ForwardSheet.sentToForwardsheet', { title }));
      live.current.onClose();
    } catch (error) {
      toast(errText(error), 'err');
    } finally {
      running.current = false;
      setSending(null);
    }
  };

  const row = (id: string, title: string, picture: ReactNode, onPress: () => void) => (
    <Press
      key={id}
      onPress={onPress}
      disabled={sending !== null}
      dim={false}
      accessibilityLabel={title}
      accessibilityState={{ busy: sending === id }}
      testID={`forward-target-${id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 58, paddingInline: 16, boxSizing: 'border-box' }}
    >
      {picture}
      <Txt size={16} numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
        {title}
      </Txt>
      <Icon name={sending === id ? 'clock' : 'forward'} size={20} color={theme.ink3} style={{ flexShrink: 0 }} />
    </Press>
  );

  const savedId = userId ? savedChatIdOf(userId) : '';
  return (
    <div data-testid="forward-targets" style={{ paddingBottom: 4 }}>
      <div style={{ paddingInline: 20, paddingBottom: 8 }}>
        <Txt w="bold" size={17} numberOfLines={1}>
          {t('ForwardSheet.forwardToForwardsheet')}
        </Txt>
      </div>
      {saved
        ? row(
            savedId,
            t('chats.savedMessagesChats'),
            <div style={{ width: side, height: side, borderRadius: '50%', flexShrink: 0, background: theme.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon name="bookmark" size={side * 0.45} color={theme.accentInk} />
            </div>,
            () => void send(savedId, null),
          )
        : null}
      {targets.map((chat: Chat) => {
        // Support threads are never targets, so the chat's own title and picture are the ones shown.
        const title = chatTitle(chat);
        return row(chat.id, title, <Avatar uri={chat.avatar ?? null} name={chat.title} size={PICTURE} seed={chat.id} />, () => void send(chat.id, title));
      })}
      {!saved && targets.length === 0 ? (
        <div style={{ paddingInline: 20, paddingBlock: 16 }}>
          <Txt size={15} dim={2} center testID="forward-empty">
            {t('ForwardSheet.thereAreNoCommunitiesYouCanPostForwardsheet')}
          </Txt>
        </div>
      ) : null}
    </div>
  );
}
