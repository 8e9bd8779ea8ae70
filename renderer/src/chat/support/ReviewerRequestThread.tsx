// The reviewer's view of one student's private request: kept current while open, and decided here
// (accept opens the support chat in place, hold, reject, reject and block) or reported.
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { chatTitle, localizeDisplayName } from '../../i18n/server';
import {
  canReviewPrivateRequests,
  clearRequestPreview,
  getTeamPrivateRequests,
  invalidatePrivateRequests,
  privateRequestError,
  requestPreview,
  reviewPrivateRequest,
  subscribePrivateRequests,
  type PrivateRequest,
  type ReviewAction,
} from '../../lib/private-requests';
import { documentAppState } from '../../lib/store/app-state';
import { store } from '../../lib/store/state';
import { useStore } from '../../lib/store/use-store';
import { useIsFocused } from '../../router/react';
import type { MenuItem } from '../../ui/PopMenu';
import { toast } from '../../ui/toast';
import { ChatHistory } from '../ChatHistory';
import { RequestConfirmSheet } from './RequestConfirmSheet';
import { RequestThreadFrame } from './RequestThreadFrame';
import { RequestDecisionBar, RequestReportSheet, RequestThreadNotice } from './RequestThreadParts';
import { createSingleFlight, decisionDropsRequest, decisionOutcome, findTeamRequest, lookupDropsRequest } from './reviewerThread';
import { requestThreadRows } from './studentThread';
import { useSupportChatReady } from './supportChatReady';

/**
 * Gap between background lookups while the thread is being watched. A tick is skipped unless the
 * app state is active, and a change in the group or a return to the front starts a lookup without
 * waiting for it.
 */
export const REVIEW_POLL_MS = 15_000;

export interface ReviewerRequestThreadProps {
  /** The group. */
  chatId: string;
  requestId: string;
  /** The inbox tab the reviewer came from. */
  initialTab?: string;
}

/**
 * Which sheet is open. One state holds all of them, so opening one replaces another, and null
 * means none.
 */
type Dialog = 'reject' | 'block' | 'report';

export function ReviewerRequestThread({ chatId, requestId, initialTab }: ReviewerRequestThreadProps) {
  const focused = useIsFocused();
  const group = useStore((state) => state.chats.get(chatId));
  const userId = useStore((state) => state.me?.id ?? null);
  // Gates the whole view: without it nothing is looked up, no rows, name or avatar are shown, and
  // the notice says the thread is for staff.
  const mayReview = Boolean(requestId) && userId !== null && canReviewPrivateRequests(group);

  // Starts from the preview stored for this user, so the thread can show the request before the
  // first lookup answers. The initializer runs on the first render alone; later values come from
  // lookups and decisions.
  const [shown, setShown] = useState<PrivateRequest | null>(() => (mayReview && userId ? (requestPreview(chatId, requestId, userId) ?? null) : null));
  const [errorText, setErrorText] = useState('');
  const [lookedUp, setLookedUp] = useState(false);
  const [supportChat, setSupportChat] = useState<string | null>(null);
  // A first guess taken from the tab. Each lookup that finds the request corrects it, and it picks
  // the tab the next lookup names.
  const [held, setHeld] = useState(initialTab === 'held');
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [finalText, setFinalText] = useState<string | null>(null);
  // A ref rather than state because it must block a second press before React renders again.
  // Lookups read it too, to discard answers that arrive during a decision.
  const deciding = useRef(false);
  // The running effect's lookup, so that the retry press can trigger it from outside. It is null
  // while nothing is watched.
  const lookup = useRef<{ trigger(): void } | null>(null);
  const ready = useSupportChatReady(chatId, supportChat, 'coach');

  // Watching ends once the request is settled or has become a support chat, and pauses while the
  // screen is out of focus; each change of this value runs the effect's cleanup or starts it anew.
  const watching = focused && mayReview && supportChat === null && finalText === null;
  useEffect(() => {
    if (!watching || !userId) return undefined;
    let live = true;
    // Reads the store afresh instead of using the rendered values, because the account or the
    // reviewer's rights may change while a lookup is awaited.
    const valid = () => live && store.getState().me?.id === userId && canReviewPrivateRequests(store.getState().chats.get(chatId));
    const flight = createSingleFlight(async () => {
      try {
        const found = await findTeamRequest(chatId, requestId, held ? 'held' : 'pending', valid, getTeamPrivateRequests);
        // A result that arrives during a decision may predate it and would overwrite its outcome,
        // so it is dropped whole.
        if (!valid() || deciding.current) return;
        setShown(found);
        // A differing value restarts the effect, since held is one of its dependencies. Opened
        // from the pending tab with a request that is on hold, held goes from false to true and a
        // second lookup runs with 'held'. A request that isn't found gets the final text instead,
        // which ends the watching.
        if (found) setHeld(Boolean(found.held));
        else setFinalText('privateRequests.alreadyDecided');
        setErrorText('');
      } catch (error) {
        if (!valid()) return;
        // Only errors that mean the request is out of reach remove it. After others it stays on
        // screen and can still be decided, and the error text is not displayed while the decision
        // bar is there.
        if (lookupDropsRequest(error)) setShown(null);
        setErrorText(privateRequestError(error));
      }
      // Set after failures as well as successes, so the notice stops showing the loading state
      // either way. The preview has served its purpose by now.
      setLookedUp(true);
      clearRequestPreview(requestId, userId);
    });
    lookup.current = flight;
    flight.trigger();
    const offChanges = subscribePrivateRequests((changed) => {
      if (changed === chatId) flight.trigger();
    });
    const appState = documentAppState();
    const offState = appState.subscribe((next) => {
      if (next === 'active') flight.trigger();
    });
    const timer = setInterval(() => {
      if (appState.current() === 'active') flight.trigger();
    }, REVIEW_POLL_MS);
    return () => {
      // Makes valid() false for a lookup still in flight, so its answer changes nothing. This
      // cleanup also runs when focus, held or the account changes, not just on unmount.
      live = false;
      lookup.current = null;
      offChanges();
      offState();
      clearInterval(timer);
      clearRequestPreview(requestId, userId);
    };
  }, [watching, chatId, requestId, held, userId]);

  const mayDecide = mayReview && shown !== null && finalText === null && supportChat === null;

  // Sends one decision and moves the view to its outcome. A hold keeps the request on screen and
  // decidable, an accept leads to the support chat, and other outcomes leave a final text in place
  // of the request. After an error the request stays, unless the error shows it can no longer be
  // decided.
  const decide = async (action: ReviewAction, block = false) => {
    if (!mayDecide || deciding.current) return;
    deciding.current = true;
    setBusy(true);
    const user = userId;
    try {
      const answer = await reviewPrivateRequest(chatId, requestId, action, block || undefined);
      // The account changed during the call, so the answer belongs to someone else's view. The
      // finally block still releases the guard.
      if (store.getState().me?.id !== user) return;
      const outcome = decisionOutcome(answer, block);
      if (outcome.kind === 'held') setHeld(true);
      else if (outcome.kind === 'support') setSupportChat(outcome.chatId);
      else {
        setFinalText(outcome.text);
        setShown(null);
      }
      setDialog(null);
      invalidatePrivateRequests(chatId);
    } catch (error) {
      if (store.getState().me?.id !== user) return;
      toast(privateRequestError(error), 'err');
      if (decisionDropsRequest(error)) {
        setShown(null);
        setDialog(null);
        invalidatePrivateRequests(chatId);
      }
    } finally {
      deciding.current = false;
      setBusy(false);
    }
  };

  // Clearing both values first turns the notice from the error back to loading. It needs no
  // dependencies because it touches only setters and a ref.
  const retryLookup = useCallback(() => {
    setErrorText('');
    setLookedUp(false);
    lookup.current?.trigger();
  }, []);

  if (supportChat && ready.accepted) return <ChatHistory id={supportChat} inPlace />;

  const student = shown?.student;
  // Without a student record the sender falls back to the request's own id and an empty name.
  const rows =
    mayReview && shown
      ? requestThreadRows(shown, [], { id: student?.id ?? shown.id, name: student?.name ?? '', role: 'member', title: '' })
      : [];
  const actions: MenuItem[] =
    mayDecide && !busy
      ? [
          { icon: 'block', title: t('privateRequests.rejectBlock'), danger: true, onPress: () => setDialog('block') },
          { icon: 'flag', title: t('privateRequests.reportTitle'), onPress: () => setDialog('report') },
        ]
      : [];

  let bottom;
  // The support chat comes before the decision bar, because mayDecide is already false once its id
  // is known. The notice covers the rest.
  if (supportChat) {
    bottom = ready.loadFailed ? <RequestThreadNotice label={t('privateRequests.openingError')} onRetry={ready.retry} /> : <RequestThreadNotice label={t('privateRequests.opening')} loading />;
  } else if (mayDecide) {
    bottom = (
      <RequestDecisionBar busy={busy} held={held} accept={() => void decide('accept')} hold={() => void decide('hold')} reject={() => setDialog('reject')} />
    );
  } else {
    // The order matters: a final text wins over missing rights, and those over a lookup error.
    // After a failed lookup that dropped the request, the error shows with a retry; pressing it
    // empties the error and resets lookedUp, so the loading text shows until the next answer.
    const label = finalText
      ? t(finalText)
      : !mayReview
        ? t('privateRequests.staffOnly')
        : errorText || t(lookedUp ? 'privateRequests.alreadyDecided' : 'privateRequests.loadingStatus');
    bottom = (
      <RequestThreadNotice label={label} loading={mayReview && !lookedUp && !finalText} {...(mayReview && errorText && !finalText ? { onRetry: retryLookup } : {})} />
    );
  }

  // Reject and reject with block share one confirm sheet, and this flag picks its texts and the
  // block argument. The sheet also closes by itself when mayDecide turns false, for example when a
  // lookup finds the request gone.
  const blocking = dialog === 'block';
  return (
    <RequestThreadFrame
      chatId={chatId}
      title={mayReview && student?.name ? localizeDisplayName(student.name) : t('privateRequests.title')}
      subtitle={group ? chatTitle(group) : (shown?.parent_title ?? '')}
      avatar={mayReview ? (student?.avatar ?? null) : null}
      rows={rows}
      mine={false}
      banner={[{ text: t(held ? 'privateRequests.heldReviewHelp' : 'privateRequests.readReceiptHelp') }]}
      actions={actions}
      testID="reviewer-request-thread"
    >
      {bottom}
      <RequestConfirmSheet
        open={mayDecide && (dialog === 'reject' || blocking)}
        title={t(blocking ? 'privateRequests.rejectBlock' : 'privateRequests.reject')}
        description={t(blocking ? 'privateRequests.rejectBlockHelp' : 'privateRequests.rejectHelp')}
        busy={busy}
        onClose={() => setDialog(null)}
        onConfirm={() => void decide('reject', blocking)}
      />
      {dialog === 'report' && mayDecide ? <RequestReportSheet chatId={chatId} requestId={requestId} onClose={() => setDialog(null)} /> : null}
    </RequestThreadFrame>
  );
}
