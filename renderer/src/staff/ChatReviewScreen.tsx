// Any chat's messages for the staff, newest first in pages, around an anchored message when a
// search result opened it, with deletion of single messages.
import { useEffect, useRef, useState } from 'react';
import { clock, dayLabel, members } from '../i18n/format';
import { t } from '../i18n/i18n';
import { localizeDisplayName } from '../i18n/server';
import { api, apiPath, errText, withQuery } from '../lib/api';
import { useRouteParams } from '../router/react';
import { Txt } from '../ui/Txt';
import { showDialog } from '../ui/Dialog';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { firstBefore, joinPage, KIND_LABELS, morePages, reviewAnchor, type ReviewMessage } from './reviewRules';

/**
 * All fields are optional, so the header has a fallback for each one it shows.
 */
interface ReviewedChat {
  title?: string;
  member_count?: number;
  visibility?: string;
}

interface ReviewAnswer {
  chat?: ReviewedChat;
  messages?: ReviewMessage[];
}

/**
 * Holds the pages loaded so far for one chat. Opening the screen loads the first page, the button
 * at the end of the list extends it, and a deletion takes one message out of the held list.
 */
export function ChatReviewScreen() {
  const theme = useTheme();
  const params = useRouteParams<{ id?: string; seq?: string }>();
  const chatId = params.id ?? '';
  // 0 means that no message is anchored; the highlight below tests for it.
  const anchor = reviewAnchor(params.seq);
  const [chat, setChat] = useState<ReviewedChat | null>(null);
  // Null until the first page is settled, which shows the spinner; an empty array shows the empty
  // state instead.
  const [messages, setMessages] = useState<ReviewMessage[] | null>(null);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  // A ref beside the loading state because it changes at once. State set by one press is not
  // visible to a second press handled before the next render, and the same page could be requested
  // twice.
  const loadingRef = useRef(false);

  // Fetches one page of messages. `before` is the seq to page back from, and `first` tells
  // joinPage whether this page starts the list or continues it.
  const loadPage = async (before: number | undefined, first: boolean) => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      const answer = await api<ReviewAnswer>('GET', withQuery(apiPath`/admin/chats/${chatId}/messages`, { before }));
      // An answer without a message array counts as an empty page, so joinPage and morePages get
      // an array either way.
      const page = Array.isArray(answer?.messages) ? answer.messages : [];
      if (answer?.chat) setChat(answer.chat);
      // The updater form joins onto the list as it is when the answer lands, so a message deleted
      // during the request does not come back from an old copy.
      setMessages((held) => joinPage(held ?? [], page, first));
      setMore(morePages(page));
    } catch (failure) {
      toast(errText(failure), 'err');
      // A failed first page ends the spinner with an empty list. A failed later page leaves the
      // held messages and the button alone, so it can be pressed again.
      if (first) setMessages([]);
    } finally {
      loadingRef.current = false;
      setLoading(false);
    }
  };

  // Another chat or another anchor starts over: the old title and messages are cleared before the
  // request, so they don't show under the new chat.
  useEffect(() => {
    setChat(null);
    setMessages(null);
    void loadPage(firstBefore(anchor), true);
  }, [chatId, anchor]);

  // Asks first, then deletes on the server, and only after that changes the list. A failed request
  // leaves the message in view.
  const remove = async (message: ReviewMessage) => {
    const chosen = await showDialog(t('admin.chat.deleteMessageId'), t('admin.chat.thisWillDeleteTheMessageForAllId'), [
      { text: t('admin.chat.cancelId'), style: 'cancel' },
      { text: t('admin.chat.deleteId'), style: 'destructive' },
    ]);
    // The answer is the index of the chosen button: 0 is cancel and 1 is delete. Anything but 1
    // stops here.
    if (chosen !== 1) return;
    try {
      await api('DELETE', apiPath`/admin/chats/${chatId}/messages/${message.seq}`);
      toast(t('admin.chat.deletedId'));
      // Dropping the one message locally keeps the older pages already loaded, which a reload from
      // the first page would lose.
      setMessages((held) => (held ?? []).filter((m) => m.seq !== message.seq));
    } catch (failure) {
      toast(errText(failure), 'err');
    }
  };

  const subtitle = chat ? t('admin.chat.adminReviewId', { arg1: members(chat.member_count ?? 0), arg2: chat.visibility === 'private' ? t('admin.chat.privateId') : '' }) : undefined;
  // Deleted and system messages are hidden here but stay in `messages`, because the older-messages
  // button pages from the last held message, shown or not.
  const shown = (messages ?? []).filter((m) => m.kind !== 'deleted' && m.kind !== 'system');

  const body = () => {
    if (messages === null) {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      );
    }
    // Tests the held list, not the shown one. A page of nothing but hidden messages still renders
    // the list, with the button that leads to older ones.
    if (messages.length === 0) return <Empty icon="chats" title={t('admin.chat.noMessagesId')} />;
    return (
      <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {shown.map((message) => {
          // Kinds without an entry in KIND_LABELS get no bracketed label; text, if present, is
          // shown in either case.
          const label = KIND_LABELS[message.kind];
          const anchored = anchor !== 0 && message.seq === anchor;
          return (
            <div
              key={message.seq}
              data-testid="review-message"
              data-seq={message.seq}
              data-anchored={anchored ? 'true' : 'false'}
              style={{ padding: 12, borderRadius: 12, background: theme.surface, border: `2px solid ${anchored ? theme.accent : 'transparent'}`, display: 'flex', flexDirection: 'column', gap: 4 }}
            >
              <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                <Txt w="bold" size={13.5} numberOfLines={1} textFlow="content" style={{ flex: 1, minWidth: 0 }}>
                  {message.sender?.name ? localizeDisplayName(message.sender.name) : ''}
                </Txt>
                <Txt size={12} dim={3}>{`${dayLabel(message.created_at)} · ${clock(message.created_at)}`}</Txt>
              </div>
              {label ? <Txt size={13} dim={2}>{`[${t(label)}]`}</Txt> : null}
              {message.text ? (
                <Txt size={14} textFlow="content">
                  {message.text}
                </Txt>
              ) : null}
              <div style={{ display: 'flex' }}>
                <Button small kind="danger" title={t('admin.chat.deleteMessage')} onPress={() => void remove(message)} testID="review-delete" />
              </div>
            </div>
          );
        })}
        {more && messages.length > 0 ? (
          <Button kind="secondary" title={t('admin.chat.olderMessagesId')} loading={loading} onPress={() => void loadPage(messages.at(-1)?.seq, false)} testID="review-older" />
        ) : null}
      </SafeScrollView>
    );
  };

  return (
    <Screen testID="chat-review-screen">
      <Header title={chat?.title || t('admin.chat.communityReviewId')} {...(subtitle ? { subtitle } : {})} />
      {body()}
    </Screen>
  );
}
