// The student's private request to a group's staff as a conversation-like thread: its messages and
// waiting outbox entries, a composer, withdrawal and the waiting period after a rejection; once the
// staff accept, the support chat opens in its place.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { dateTime } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { chatTitle } from '../../i18n/server';
import { ApiError } from '../../lib/api-error';
import { useOwnPrivateRequestsStore } from '../../lib/private-request-session';
import { privateRequestError } from '../../lib/private-requests';
import { documentAppState } from '../../lib/store/app-state';
import { useStore } from '../../lib/store/use-store';
import { useFocusEffect } from '../../router/react';
import type { MenuItem } from '../../ui/PopMenu';
import { toast } from '../../ui/toast';
import { ChatHistory } from '../ChatHistory';
import { chatListCanSendPrivateRequest, privateContactLabel } from './PrivateRequestRows';
import { RequestConfirmSheet } from './RequestConfirmSheet';
import { RequestThreadFrame } from './RequestThreadFrame';
import { RequestComposer, RequestThreadNotice } from './RequestThreadParts';
import { studentBannerLines, studentBottomBar, studentThreadState } from './studentThread';
import { useSupportChatReady } from './supportChatReady';

export interface StudentRequestThreadProps {
  /** The group. */
  chatId: string;
  /**
   * Without an id the thread starts out following, see the state below.
   */
  requestId?: string;
  /** A support chat that was just closed and is not opened again. */
  closedRoom?: string;
}

const RETRY_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' };
// Beyond this a timer would fire at once; the clock is re-read on return to the front anyway.
const TIMER_MAX = 0x7fffffff;

/**
 * Keeps just the local inputs (clock, following, last pending id, withdrawal) and hands them with
 * the store data to studentThreadState. Rows, banner, bottom bar and menu are all derived from
 * that one result, so a change in behaviour usually belongs there and not here.
 */
export function StudentRequestThread({ chatId, requestId, closedRoom }: StudentRequestThreadProps) {
  const own = useOwnPrivateRequestsStore();
  const group = useStore((state) => state.chats.get(chatId));
  const me = useStore((state) => state.me);
  // The whole map is taken because the ids to look up are known only inside studentThreadState.
  const chats = useStore((state) => state.chats);
  // True from the start when no request was named, and set after a first message is queued while
  // no request is pending.
  const [following, setFollowing] = useState(requestId === undefined);
  // The last pending id the derived state reported, fed back into the next derivation. It is not
  // cleared when the pending id disappears, so the state function can still tell which request was
  // pending before.
  const [sawPending, setSawPending] = useState<string | null>(null);
  const [withdrawing, setWithdrawing] = useState(false);
  // Blocks a second withdrawal at once, before the withdrawing state has been rendered.
  const withdrawRunning = useRef(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // A stored clock rather than a fresh reading in each render, so the memo below stays stable. It
  // moves when the waiting timer fires and when the application becomes active.
  const [now, setNow] = useState(() => Date.now());
  const maySend = chatListCanSendPrivateRequest(group);

  const state = useMemo(
    () =>
      studentThreadState({
        groupId: chatId,
        requestId,
        closedRoom,
        following,
        requests: own.requests,
        ownChats: own.chats,
        queue: own.queue,
        storeChat: (id) => chats.get(id),
        sawPending,
        withdrawing,
        now,
        maySend,
        me: me ? { id: me.id, name: me.name } : null,
      }),
    [chatId, requestId, closedRoom, following, own.requests, own.chats, own.queue, chats, sawPending, withdrawing, now, maySend, me],
  );
  const ready = useSupportChatReady(chatId, state.supportChatId, 'student');

  // Refreshes the student's requests on each focus. Going through getState keeps the callback
  // identity constant, so renders while focused do not trigger another refresh.
  useFocusEffect(useCallback(() => useOwnPrivateRequestsStore.getState().refresh(), []));

  const pendingId = state.pendingId;
  // Feeds the pending id back after the render. Setting the same id again changes nothing, so this
  // does not loop.
  useEffect(() => {
    if (pendingId) setSawPending(pendingId);
  }, [pendingId]);

  // Wakes the view just after the waiting period, and whenever the application comes back.
  const retryAt = state.retryAt;
  useEffect(() => {
    const source = documentAppState();
    const off = source.subscribe((next) => {
      if (next === 'active') setNow(Date.now());
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (retryAt !== null) {
      // The extra millisecond puts the clock past the end instead of exactly on it. With retryAt
      // at 10,000 and the time at 7,000 the delay is 3,001, and the clock is then read at about
      // 10,001. An end already past gives 0, so the clock is read again right away.
      const delay = Math.max(0, retryAt + 1 - Date.now());
      // The limit is 2,147,483,647 ms, a little under 25 days; a longer wait gets no timer.
      if (delay <= TIMER_MAX) timer = setTimeout(() => setNow(Date.now()), delay);
    }
    // Also runs when retryAt changes, so at most one timer is pending. Clearing an undefined timer
    // does nothing.
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [retryAt]);

  // Until the support chat is ready the thread stays on screen, which avoids an empty conversation
  // in between. It comes after all the hooks, as React needs the same hooks in every render.
  if (state.supportChatId && ready.accepted) return <ChatHistory id={state.supportChatId} inPlace />;

  const failure = own.failureByChat[chatId] ?? null;
  const banner = studentBannerLines(state, {
    maySend,
    now,
    failure,
    t,
    formatDate: (at) => dateTime(at, RETRY_DATE),
    // The banner works with a bare error code, so it is wrapped in an ApiError to get the same
    // wording as a thrown one.
    errorText: (code) => privateRequestError(new ApiError(403, code)),
  });
  const bar = studentBottomBar(state, { maySend, loadFailed: ready.loadFailed, loading: own.loading, storeError: Boolean(own.error), groupKnown: Boolean(group) });

  // Withdraws the pending request. On failure the sheet stays open beside the toast, so the
  // student can try again or close it.
  const withdraw = async () => {
    if (withdrawRunning.current) return;
    withdrawRunning.current = true;
    setWithdrawing(true);
    try {
      await own.cancel(chatId, pendingId ?? undefined);
      setConfirmOpen(false);
      toast(t('privateRequests.cancelled'));
    } catch (error) {
      toast(privateRequestError(error), 'err');
    } finally {
      withdrawRunning.current = false;
      setWithdrawing(false);
    }
  };

  const actions: MenuItem[] = state.withdraw ? [{ icon: 'close', title: t('privateRequests.withdraw'), danger: true, onPress: () => setConfirmOpen(true) }] : [];

  // Stays null for any bar kind not handled below, and the frame then has no bar.
  let bottom = null;
  if (bar.kind === 'opening') {
    bottom = bar.failed ? <RequestThreadNotice label={t('privateRequests.openingError')} onRetry={ready.retry} /> : <RequestThreadNotice label={t('privateRequests.opening')} loading />;
  } else if (bar.kind === 'composer') {
    bottom = (
      <RequestComposer
        onSend={async (text) => {
          // Errors are not caught here, so they reach the composer as a rejected onSend, and
          // following is set only once the message has been queued. With a request pending the
          // message goes to that one.
          await own.enqueue(chatId, text, pendingId ?? undefined);
          if (!pendingId) setFollowing(true);
        }}
      />
    );
  } else if (bar.kind === 'pendingLimit') {
    bottom = <RequestThreadNotice label={t('privateRequests.pendingLimit')} />;
  } else if (bar.kind === 'loadingStatus') {
    bottom = <RequestThreadNotice label={t('privateRequests.loadingStatus')} loading />;
  } else if (bar.kind === 'disabled') {
    // The retry press is offered only when the bar asks for it.
    bottom = <RequestThreadNotice label={t('privateRequests.disabled')} {...(bar.retry ? { onRetry: () => useOwnPrivateRequestsStore.getState().refresh() } : {})} />;
  }

  return (
    <RequestThreadFrame
      chatId={chatId}
      title={privateContactLabel(group)}
      subtitle={group ? chatTitle(group) : t('privateRequests.title')}
      avatar={group?.avatar ?? null}
      rows={state.rows}
      mine
      banner={banner}
      actions={actions}
      onRetry={(id) => own.retry(id)}
      onDiscard={(id) => own.discard(id)}
      testID="student-request-thread"
    >
      {bottom}
      <RequestConfirmSheet
        open={confirmOpen}
        title={t('privateRequests.withdraw')}
        description={t('privateRequests.withdrawHelp')}
        busy={withdrawing}
        onClose={() => setConfirmOpen(false)}
        onConfirm={() => void withdraw()}
      />
    </RequestThreadFrame>
  );
}
