// The conversation screen: it holds the chat open in the store while it lives, lays out the
// floating header, the banners, the message list and the bottom block, and runs the chat's flows
// (jumps, mentions, the chat menu, clearing, leaving, the voice room).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { t } from '../i18n/i18n';
import { errText } from '../lib/api';
import { router, type Href } from '../lib/navigation';
import { hiddenSendersOf, setHiddenSenders, usePrefs } from '../lib/prefs';
import { usePricing } from '../lib/pricing';
import { isPrivateMessage } from '../lib/store/chat-rules';
import type { Message } from '../lib/store/message';
import { fetchChatMentions, markMentionsRead } from '../lib/store/read-state-page';
import { retry as retrySend } from '../lib/store/sending-page';
import { store } from '../lib/store/state';
import { clearHistory } from '../lib/store/sync-page';
import type { Chat } from '../lib/store/types';
import { useStore } from '../lib/store/use-store';
import { enterChat, loadNewer, loadOlder, retryChatWindow } from '../lib/store/windows-page';
import { pendingJump, type OpenHandle } from '../lib/store/windows';
import { useIsFocused } from '../router/react';
import { showDialog } from '../ui/Dialog';
import { Sheet, SheetItem } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Icon } from '../ui/icons';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Pill } from '../ui/kit/Pill';
import { Press } from '../ui/kit/Press';
import { useSafeAreaInsets } from '../ui/kit/safe-area';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { AdBar } from '../money/AdBar';
import { blockCache, blocksFresh, loadBlocks } from './blockCache';
import { ChatHeader, conversationTitle } from './ChatHeader';
import { ChatMenu } from './ChatMenu';
import type { ChatMenuId } from './chatMenu';
import { atUnreadAnchor, chatFlags, firstUnreadSeq, parseRouteSeq, pinnedView, sameChatButReadProgress, scopeKey } from './chatRules';
import { useCompanions } from './companions';
import { FilterBanner } from './FilterBanner';
import { initialInsets, listGeometry, useMeasuredHeight } from './insets';
import { NotMemberScreen } from './NotMemberScreen';
import { PeopleFilter } from './PeopleFilter';
import { PinnedBar } from './PinnedBar';
import { SenderSheet } from './SenderSheet';
import { appliedFilter, type SenderFilter, type SenderHistory } from './senderHistory';
import { buildTimelineRows, canOpenUserProfile, type TimelineRow } from './timelineRows';
import { runLeave, runVoiceRoom } from './chatFlows';
import { ChatTimeline } from './ChatTimeline';
import { ChatDateChip, ChatEdgeSpinners, ChatJumpControls, ChatSkeleton } from './overlays';
import { rowTypeOf } from './timelineFns';
import { TimelineRowView } from './TimelineRowView';
import { Bubble } from './Bubble';
import { useConversationReactions } from './ConversationReactions';
import { accessKey, contentPosition, initialRowIndex, windowKey } from './timelineSettings';
import type { TimelineListHandle, TimelineWindow } from './timelineTypes';
import { useChatViewport } from './useChatViewport';
import { useSenderHistory } from './useSenderHistory';

/**
 * The seq, sender and senderName values arrive as route text, so they are parsed or checked before
 * use.
 */
export interface ChatHistoryProps {
  id: string;
  seq?: string | undefined;
  sender?: string | undefined;
  senderName?: string | undefined;
  /** Shown inside another screen: there is no navigation transition to wait for. */
  inPlace?: boolean;
}

/** Another chat is another screen: everything starts over for a new id. */
export function ChatHistory(props: ChatHistoryProps) {
  return <ChatHistoryBody key={props.id} {...props} />;
}

/** Waits this long for a route's entering animation at most. */
export const TRANSITION_FALLBACK_MS = 450;

/**
 * A shared empty list gives the store selector the same reference on every call. A new array each
 * time would look like a change and redraw the screen.
 */
const NO_PINS: readonly number[] = Object.freeze([]) as readonly number[];
const NO_MESSAGES: readonly Message[] = Object.freeze([]) as readonly Message[];
const NO_IDS: readonly string[] = Object.freeze([]) as readonly string[];
/**
 * Stands in for a resolver that is not set yet, and swallows a failed load of the blocked set.
 */
const ignore = () => {};

/** What the message list offers the screen. */
export interface ViewportHandle {
  /** Scrolls to a message; answers whether it got there. */
  runJump(seq: number, recordOrigin?: boolean): Promise<boolean>;
  /** Highlights the message the window was opened at. */
  flashEntry(seq: number): void;
  /**
   * Tells whether the message has a row in the rendered list, not whether it is visible.
   */
  hasRow(seq: number): boolean;
  /** The topmost visible message. */
  getOrigin(): number | null;
}

/**
 * Resolves when the route's entering animation ends (450 ms at most), on the next frame when the
 * route has none, at once in place or when the screen goes.
 */
function useTransitionPromise(root: RefObject<HTMLElement | null>, id: string, inPlace: boolean): RefObject<Promise<void>> {
  const promise = useRef<Promise<void>>(Promise.resolve());
  // A layout effect runs before the ordinary effects of the same commit, so the effect that enters
  // the chat finds the new promise here and not the resolved initial one.
  useLayoutEffect(() => {
    if (inPlace) {
      promise.current = Promise.resolve();
      return undefined;
    }
    // The promise runs its callback at once, so finish is already the real resolver when the lines
    // below hand it to a listener, a timer or a frame.
    let finish: () => void = ignore;
    promise.current = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const host = root.current?.closest<HTMLElement>('[data-route]') ?? null;
    // The inline style is looked at first, and the computed style is read only when the inline one
    // is empty.
    const name = host ? host.style.animationName || getComputedStyle(host).animationName : '';
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onEnd = (event: AnimationEvent) => {
      // The event bubbles, so animations that end inside the route arrive here too. Only the
      // route's own end counts.
      if (event.target === host) finish();
    };
    if (host && name && name !== 'none') {
      host.addEventListener('animationend', onEnd);
      // Covers an animation that is cut short and so never reports its end.
      timer = setTimeout(finish, TRANSITION_FALLBACK_MS);
    } else {
      frame = requestAnimationFrame(() => finish());
    }
    // Resolving on cleanup keeps callers from waiting for a screen that is gone. Resolving a
    // second time has no effect.
    return () => {
      host?.removeEventListener('animationend', onEnd);
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      finish();
    };
  }, [root, id, inPlace]);
  return promise;
}

/** The support clock: refreshed every 30 s while the conversation has a closing time, and at that time. */
function useSupportClock(closesAt: number | undefined): number {
  const [clock, setClock] = useState(() => Date.now());
  useEffect(() => {
    // Without a closing time no timer runs and the clock keeps its last value.
    if (typeof closesAt !== 'number') return undefined;
    const interval = setInterval(() => setClock(Date.now()), 30_000);
    // A closing time 10 seconds ahead gives a delay of 10,000 ms, and one already past gives 0.
    // When the timer fires, the clock is set to at least closesAt, so a slightly early timer still
    // counts as the closing moment.
    const delay = Math.max(0, closesAt - Date.now());
    // A timer beyond the platform's limit would fire at once; the interval catches up instead.
    const timer = delay <= 0x7fffffff ? setTimeout(() => setClock(Math.max(Date.now(), closesAt)), delay) : undefined;
    return () => {
      clearInterval(interval);
      clearTimeout(timer);
    };
  }, [closesAt]);
  return clock;
}

/** Holds the admin right `post`, in either shape the service sends rights in. */
function holdsRight(chat: Chat, right: string): boolean {
  // The rights come either as a list of names or as an object keyed by name. In the object only a
  // strict true grants the right; other truthy values do not.
  const perms = chat.my_perms;
  if (Array.isArray(perms)) return perms.includes(right);
  return typeof perms === 'object' && perms !== null && (perms as Record<string, unknown>)[right] === true;
}

const chatPath = (pattern: string, id: string): Href => ({ pathname: pattern, params: { id } });

/**
 * Data runs one way: store state and the filter give messages, messages give rows, and rows with
 * the insets give the model that the timeline draws. Focus, jumps and late answers work through
 * refs, so they see current values without rebuilding that chain.
 */
function ChatHistoryBody({ id, seq, sender, senderName, inPlace = false }: ChatHistoryProps) {
  const theme = useTheme();
  const safe = useSafeAreaInsets();
  const focused = useIsFocused();
  const companions = useCompanions();
  const pricing = usePricing(focused);

  const chat = useStore((state) => state.chats.get(id), sameChatButReadProgress);
  const msgs = useStore((state) => state.msgs[id]);
  // The fallback must be the shared constant, for the selector is compared by reference.
  const pins = useStore((state) => state.pins[id] ?? NO_PINS);
  const entry = useStore((state) => state.entry[id]);
  // Null means the window sits at the latest messages; a number is the message it was opened
  // around.
  const windowAnchor = useStore((state) => state.windowAnchor[id] ?? null);
  const windowError = useStore((state) => Boolean(state.windowError[id]));
  const isOpen = useStore((state) => state.openChatId === id);
  const openingWindow = useStore((state) => state.openingWindow);
  const me = useStore((state) => state.me);
  const hasOlder = useStore((state) => Boolean(state.hasOlder[id]));
  const hasNewer = useStore((state) => Boolean(state.hasNewer[id]));
  const wallpaperOn = usePrefs((prefs) => prefs.wallpaper === 'doodle');
  const hidden = usePrefs((prefs) => hiddenSendersOf(prefs, id));

  // Each tick of the clock recomputes the flags, which is how a support chat can change to closed
  // while it is on screen.
  const clock = useSupportClock(chat?.support?.closes_at);
  const flags = useMemo(() => chatFlags(chat, id, clock), [chat, id, clock]);

  const root = useRef<HTMLDivElement | null>(null);
  const transition = useTransitionPromise(root, id, inPlace);
  const viewport = useRef<ViewportHandle | null>(null);

  // Focus: a fresh token per gain of focus; every late answer and queued navigation checks it.
  const token = useRef<object | null>(null);
  // The store's handle for this open chat. It outlives a loss of focus and is given back only on
  // unmount.
  const hold = useRef<OpenHandle | null>(null);
  // Separates the first entry, which waits for the transition and may target a message, from later
  // ones.
  const entered = useRef(false);
  // Stops a second tap from pushing the information screen twice; losing focus resets it.
  const infoAsked = useRef(false);
  // Keeps the message number from the first render. Later values of the route are compared with it
  // to tell a new request from the one the chat was opened with.
  const [initialSeq] = useState(() => parseRouteSeq(seq));

  // The people filter: the route's sender while it gives one, else the screen's own.
  const routeSender = typeof sender === 'string' && canOpenUserProfile({ id: sender }) ? sender : null;
  const [ownFilter, setOwnFilter] = useState<SenderFilter | null>(null);
  // Part of the scope key, so raising it gives the same people and chat a new scope.
  const [generation, setGeneration] = useState(0);
  const routeFilter = useMemo<SenderFilter | null>(
    () => (routeSender ? { ids: [routeSender], names: typeof senderName === 'string' ? [senderName] : [] } : null),
    [routeSender, senderName],
  );
  // The route's sender wins over the screen's own filter.
  const chosen = routeFilter ?? ownFilter;
  // A filter counts only for a member and with at least one id. An empty id list becomes null,
  // which everything below treats as no filter.
  const filter = flags.member && chosen && chosen.ids.length > 0 ? chosen : null;
  const filterOn = filter !== null;
  const bumpGeneration = useCallback(() => setGeneration((n) => n + 1), []);
  // Names the set of messages being shown: the viewer, their access, the clearing point and the
  // filtered people. A change in one of these must not let the old rows pass for the new ones.
  const scope = scopeKey({
    chatId: id,
    myId: me?.id ?? '',
    ids: filter?.ids ?? null,
    generation,
    role: chat?.role,
    privateTo: chat?.private_to,
    clearedSeq: chat?.cleared_seq,
  });
  // Hooks cannot be called conditionally, so this runs without a filter too, with the shared empty
  // id list to keep its argument stable.
  const { history, handle: historyHandle } = useSenderHistory(id, scope, filter?.ids ?? NO_IDS, bumpGeneration);

  // Besides storing the filter this empties the route's sender. The route's filter takes
  // precedence, so clearing only the own filter would leave the route's one showing.
  const applyFilter = useCallback(
    (next: SenderFilter | null) => {
      setOwnFilter(next);
      // Choosing the same people again still starts a fresh scope.
      setGeneration((n) => n + 1);
      // From now on the screen's own filter rules, also after coming back to this screen.
      if (routeSender) router.setParams({ sender: '', senderName: '' });
    },
    [routeSender],
  );

  // Rows: the filter's history, or the store's window while this chat is open and settled.
  const [blocked, setBlocked] = useState<ReadonlySet<string>>(() => blockCache.ids);
  // Null means the messages are not ready, while an empty array means ready with nothing to show.
  // With a filter only its history counts. Without one the chat must be open, have an entry and
  // not be switching windows; only then does a missing list read as empty.
  const messages: readonly Message[] | null = filterOn ? (history?.messages ?? null) : isOpen && entry && !openingWindow ? (msgs ?? NO_MESSAGES) : null;
  const rowsReady = messages !== null;
  const firstUnread = firstUnreadSeq(entry, chat?.cleared_seq, filterOn);
  const atAnchor = atUnreadAnchor(entry, windowAnchor);
  const rows = useMemo<TimelineRow[]>(
    () => (messages ? buildTimelineRows(messages, blocked, hidden, chat?.role, chat?.private_to, me?.id, me?.username, firstUnread, atAnchor) : []),
    [messages, blocked, hidden, chat?.role, chat?.private_to, me?.id, me?.username, firstUnread, atAnchor],
  );

  const revision = useStore((state) => state.windowRevision[id] ?? 0);
  // Filtered history is laid out from its newest end, even if the window beneath was opened around
  // an older message.
  const fromBottom = windowAnchor === null || filterOn;
  // Gives the viewport a way to drop the filter.
  const leaveScope = useCallback(() => applyFilter(null), [applyFilter]);
  const vp = useChatViewport(id, rows, revision, scope, rowsReady, filterOn, fromBottom, leaveScope);
  // Written during render, so a lookup made later through the handle searches the newest rows and
  // not those of the render that built it.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // Has no dependency list, so the handle is refreshed after every commit. As a layout effect it
  // is ready before the route's message effect uses it.
  useLayoutEffect(() => {
    viewport.current = {
      runJump: vp.runJump,
      flashEntry: vp.flashEntry,
      hasRow: (target) => rowsRef.current.some((row) => row.type === 'msg' && row.m.seq === target),
      getOrigin: vp.getOrigin,
    };
  });
  // Keeps one identity for the life of the screen, so bubbles and effects that depend on it are
  // not renewed. It answers false while there is no handle.
  const runJump = useCallback((target: number, recordOrigin = true) => viewport.current?.runJump(target, recordOrigin) ?? Promise.resolve(false), []);

  // Screen state.
  const [reply, setReplyTarget] = useState<Message | null>(null);
  const [editing, setEditTarget] = useState<Message | null>(null);
  // Replying and editing exclude each other: choosing a reply ends an edit. Passing null drops
  // only the reply and leaves an edit alone.
  const setReply = useCallback((message: Message | null) => {
    setReplyTarget(message);
    if (message) setEditTarget(null);
  }, []);
  const [menuOpen, setMenuOpen] = useState(false);
  const [mentionMenuOpen, setMentionMenuOpen] = useState(false);
  const [mentionsOpen, setMentionsOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [promoOpen, setPromoOpen] = useState(false);
  const [peopleOpen, setPeopleOpen] = useState(false);
  const [senderTarget, setSenderTarget] = useState<Message | null>(null);
  // Counts presses on the pinned bar; the bar's view is computed from it.
  const [pinCursor, setPinCursor] = useState(0);
  // Holds the key of the pinned view the user closed, not a plain yes or no.
  const [dismissedPins, setDismissedPins] = useState('');
  const [mentionLooking, setMentionLooking] = useState(false);
  // A ref changes at once, whereas the state beside it changes only with the next render, so two
  // quick taps cannot both start a lookup. The state is there for the controls to draw.
  const mentionBusy = useRef(false);
  // The mention last reached, from which the search for an earlier one continues.
  const lastMention = useRef<number | null>(null);
  // Decided once, on the first render: the cover is needed only if rows were already in memory.
  // Otherwise the timeline's placeholder fills the screen. Once removed, the cover does not
  // return.
  const [cover, setCover] = useState(() => rowsReady && rows.length > 0);

  // Lets the focus effect reach current rows and callbacks without depending on them. As
  // dependencies, each new message would end the visit and issue a new token.
  const latest = useRef({ rows, runJump, setReply });
  useLayoutEffect(() => {
    latest.current = { rows, runJump, setReply };
  });

  // Entering, focus and release.
  useEffect(() => {
    if (!focused) return undefined;
    // An empty object serves as the token because only its identity is compared; no two visits
    // share one.
    const mine = {};
    token.current = mine;
    // Coming back from another screen keeps the chat as it was if the hold is still current. If it
    // is not, the chat is entered again.
    if (!hold.current?.isCurrent()) {
      // Only the first entry passes the transition and the route's message, so returning later
      // does not reopen the chat at that old message.
      hold.current = entered.current ? enterChat(id) : enterChat(id, transition.current, initialSeq ?? undefined);
      entered.current = true;
    }
    takePendingJump(id, mine, token, latest);
    refreshBlocks(mine, token, transition.current, setBlocked);
    return () => {
      // Clears the token only if it is still this visit's own.
      if (token.current === mine) token.current = null;
      infoAsked.current = false;
    };
  }, [focused, id, initialSeq, transition]);
  useEffect(
    () => () => {
      // Release happens on unmount and not on loss of focus, so the chat stays held while another
      // screen covers it.
      hold.current?.release();
      hold.current = null;
      // A remount (development's double effects) enters as the first time again.
      entered.current = false;
    },
    [],
  );

  // A message given by the route, handled once per value.
  const routeSeq = parseRouteSeq(seq);
  // Rows and anchors change often and rerun the effect below; this keeps one route value from
  // causing several jumps.
  const handledSeq = useRef<number | null>(null);
  useEffect(() => {
    // Forgetting the handled value lets the same message be asked for again after the route has
    // dropped it.
    if (routeSeq === null) {
      handledSeq.current = null;
      return;
    }
    // A request made too early is not marked as handled, so the effect takes it up once rows exist
    // and the window has no error.
    if (!rowsReady || windowError || handledSeq.current === routeSeq) return;
    handledSeq.current = routeSeq;
    const view = viewport.current;
    // With seq 12 at opening and the window anchored at 12 with its row present, the row only
    // flashes. If the entry was anchored elsewhere, a jump runs without recording an origin. If it
    // was anchored by seq but the row is missing, the unavailable notice appears. A later seq of
    // 40 jumps and records the origin.
    if (!filterOn && routeSeq === initialSeq && windowAnchor === routeSeq && view?.hasRow(routeSeq)) view.flashEntry(routeSeq);
    else if (filterOn || routeSeq !== initialSeq || entry?.anchor !== 'seq') void runJump(routeSeq, routeSeq !== initialSeq);
    else toast(t('chat.messageUnavailable'));
  }, [routeSeq, rowsReady, windowError, filterOn, initialSeq, windowAnchor, entry, runJump]);

  // Mentions: one lookup at a time.
  const mentionJump = useCallback(
    async (find: () => Promise<number | null | undefined>) => {
      // A second request during a lookup is dropped, not queued.
      if (mentionBusy.current) return;
      mentionBusy.current = true;
      setMentionLooking(true);
      try {
        const target = await find();
        // The position moves only after the jump has landed, so a failed one does not skip a
        // mention. A lookup that finds nothing ends quietly.
        if (typeof target === 'number' && (await runJump(target))) lastMention.current = target;
      } catch (error) {
        toast(errText(error), 'err');
      } finally {
        mentionBusy.current = false;
        setMentionLooking(false);
      }
    },
    [runJump],
  );
  const nextMention = useCallback(
    () =>
      mentionJump(async () => {
        // The store's first unread mention spares a request; the service is asked only when the
        // store knows none.
        const known = store.getState().unreadMentionSeqs[id]?.[0];
        if (known !== undefined) return known;
        return (await fetchChatMentions(id, { limit: 1, unread: true })).unread_seqs?.[0];
      }),
    [id, mentionJump],
  );
  const previousMention = useCallback(
    () =>
      mentionJump(async () => {
        // Searches back from the last mention reached, else from the topmost visible message. With
        // neither, no bound is sent.
        const before = lastMention.current ?? viewport.current?.getOrigin() ?? undefined;
        return (await fetchChatMentions(id, { before, limit: 1 })).messages[0]?.seq;
      }),
    [id, mentionJump],
  );

  // Chat information: once per visit, and only while the screen is in front.
  const openInfo = useCallback(() => {
    // The token is taken at the tap and compared again when the queued navigation runs, so a push
    // does not happen after the user has moved on.
    const mine = token.current;
    // No token means the screen is not in front. Saved notes have no information screen to open.
    if (flags.saved || !mine || infoAsked.current) return;
    infoAsked.current = true;
    router.run((nav) => nav.push(chatPath('/chat/info/[id]', id)), () => token.current === mine);
  }, [flags.saved, id]);

  // A ref gives every call of the flow the same busy marker across renders.
  const voiceBusy = useRef(false);
  const voiceRoom = useCallback((start: boolean) => runVoiceRoom(id, start, token, voiceBusy), [id]);

  const leaving = useRef(false);
  const leave = useCallback(async () => {
    if (!chat) return;
    // The question uses the header's own title function, so both name the chat alike.
    const question = { title: t('chat.leaveId'), message: t('chat.doYouWantToLeaveId', { title: conversationTitle(chat) }), cancel: t('admin.chat.cancelId') };
    await runLeave(id, question, token, leaving);
  }, [chat, id]);

  const clear = useCallback(async () => {
    const choice = await showDialog(t('chat.clearHistoryId'), t(flags.saved ? 'chat.allYourSavedMessagesWillBeDeletedId' : 'chat.theMessagesWillBeDeletedForYouId'), [
      { text: t('admin.chat.cancelId'), style: 'cancel' },
      { text: t('chat.clearId'), style: 'destructive' },
    ]);
    // The answer is the button's index: 0 is cancel and 1 is clear. A dialog closed without a
    // choice is not 1 either, so nothing is deleted.
    if (choice !== 1) return;
    try {
      await clearHistory(id);
      // Renews the scope only after the clearing succeeded; on failure the current rows stay.
      setGeneration((n) => n + 1);
      toast(t('chat.historyClearedForYouId'));
    } catch (error) {
      toast(errText(error), 'err');
    }
  }, [flags.saved, id]);

  // Each of these may be absent, so every use below is guarded and the menu is told which ones
  // exist.
  const { openMute, Search, Mentions, Promotion, Wallpaper, Support, Composer } = companions;
  // The Record type demands an action for every menu id, so a new id without one fails to compile.
  const menuActions = useMemo<Record<ChatMenuId, () => void>>(
    () => ({
      search: () => setSearchOpen(true),
      mentions: () => setMentionsOpen(true),
      filter: () => setPeopleOpen(true),
      // Does nothing when no mute function is supplied.
      notifications: () => openMute?.(id),
      info: openInfo,
      clear: () => void clear(),
      files: () => router.push(chatPath('/chat/files/[id]', id)),
      leave: () => void leave(),
    }),
    [clear, id, leave, openInfo, openMute],
  );

  // Insets: a first guess, then the laid-out heights of the floating blocks.
  const top = useRef<HTMLDivElement | null>(null);
  const bottom = useRef<HTMLDivElement | null>(null);
  // The first guess is kept from the opening render, so pins that arrive later change the layout
  // through measurement and not through a new guess.
  const [guess] = useState(() => initialInsets(safe.top, safe.bottom, pins.length > 0));
  // The floating blocks exist only while the chat has a role, so the measuring hooks also take
  // this as an input.
  const member = Boolean(chat?.role);
  const insets = { top: useMeasuredHeight(top, guess.top, member), bottom: useMeasuredHeight(bottom, guess.bottom, member) };

  const pinned = useMemo(() => pinnedView(pins, msgs, pinCursor, dismissedPins, filterOn), [pins, msgs, pinCursor, dismissedPins, filterOn]);
  // Jumps to the pin now shown, then advances the cursor for the next press.
  const onPinPress = useCallback(() => {
    if (!pinned) return;
    void runJump(pinned.seq);
    setPinCursor((n) => n + 1);
  }, [pinned, runJump]);

  // Taken out of vp so that the callback below depends on this function alone.
  const present = vp.present;
  const presented = useCallback(
    (list: TimelineListHandle) => {
      // The list has reached the screen, so the cover can go before control passes to the
      // viewport.
      setCover(false);
      return present(list);
    },
    [present],
  );

  // Memoized because it is part of the timeline's model, where a new element each render would
  // rebuild the model.
  const emptyContent = useMemo(
    () => (
      <EmptyContent
        filterOn={filterOn}
        history={history}
        windowError={windowError}
        rowsReady={rowsReady}
        saved={flags.saved}
        groupLike={flags.groupLike}
        onRetryWindow={() => void retryChatWindow(id)}
        onNextPage={() => historyHandle.next(history?.before ?? null)}
      />
    ),
    [filterOn, history, windowError, rowsReady, flags.saved, flags.groupLike, id, historyHandle],
  );
  // Offers older pages above filtered rows. With no rows the empty content carries that button
  // instead.
  const listHeader = useMemo(
    () => (filterOn && rows.length > 0 && history ? <HistoryHeader history={history} onNextPage={() => historyHandle.next(history.before)} /> : null),
    [filterOn, rows.length, history, historyHandle],
  );

  // The list's edges read the store when they are reached, not when the model was made.
  const edges = useRef({ filterOn, history });
  // Updated on each render, so the edge callbacks keep a stable identity and still see the current
  // filter and history.
  edges.current = { filterOn, history };
  // Under a filter the next page starts from the history's own cursor, compared with null because
  // 0 is also a value. Otherwise the store's window grows, if it has older messages at this
  // moment.
  const onStartReached = useCallback(() => {
    const { filterOn: on, history: senderHistory } = edges.current;
    if (on) {
      if (senderHistory?.before != null) historyHandle.next(senderHistory.before);
    } else if (store.getState().hasOlder[id]) void loadOlder(id);
  }, [historyHandle, id]);
  // Filtered history grows only towards older messages, so its end loads nothing.
  const onEndReached = useCallback(() => {
    if (!edges.current.filterOn && store.getState().hasNewer[id]) void loadNewer(id);
  }, [id]);
  // In a channel the user's own posts are not drawn on their side; a private message still is.
  const ownSide = useCallback((message: Message) => message.sender?.id === me?.id && (!flags.channel || isPrivateMessage(message)), [me?.id, flags.channel]);
  const reactions = useConversationReactions(id, chat, {
    myId: me?.id,
    blocked: flags.supportClosed,
    ownSide,
    canPost: flags.canSend,
    history: { handle: historyHandle, loaded: filterOn && history !== null },
    onReply: setReply,
    // The counterpart of setReply: starting an edit ends a reply.
    onEdit: (message: Message) => {
      setReplyTarget(null);
      setEditTarget(message);
    },
    root,
  });
  // Stable handlers let a bubble whose message did not change keep its props, so a reaction on one
  // message need not redraw the others.
  const bubbleHandlers = useMemo(
    () => ({
      onReply: (message: Message) => setReply(message),
      onRetry: (message: Message) => retrySend(id, message),
      // Leaves recordOrigin at its default of true, so the place jumped from is recorded.
      onJumpTo: (target: number) => void runJump(target),
      onName: flags.saved || flags.protected ? null : (message: Message) => setSenderTarget(message),
      // Passes the chat along with the name, so the link is opened in the context of this
      // conversation.
      onMention: (name: string) => router.push({ pathname: '/link/[kind]/[ref]', params: { kind: 'u', ref: name, chat: id } }),
    }),
    [id, runJump, setReply, flags.saved, flags.protected],
  );
  // Part of the model: a new identity here gives the list a new way to draw every row, so it
  // depends on single flags and not on the whole flags object.
  const renderRow = useCallback(
    (row: TimelineRow) =>
      row.type === 'msg' ? (
        <Bubble
          chatId={id}
          m={row.m}
          mine={row.own && (!flags.channel || isPrivateMessage(row.m))}
          showName={row.showName}
          showAvatar={row.showAvatar}
          isGroup={flags.groupLike}
          protectedContent={flags.protected}
          lockedContent={flags.locked}
          myId={me?.id}
          mentionsMe={row.mentionsMe}
          jumpFlash
          canReact={reactions.canReact}
          quickReactions={reactions.quickBar}
          onLongPress={reactions.onLongPress}
          onReact={reactions.onReact}
          {...bubbleHandlers}
        />
      ) : (
        <TimelineRowView row={row} />
      ),
    [id, flags.channel, flags.groupLike, flags.protected, flags.locked, me?.id, reactions.canReact, reactions.quickBar, reactions.onLongPress, reactions.onReact, bubbleHandlers],
  );

  // Gathers what decides which content this viewer may see and how it is protected. It goes to the
  // timeline separately from the model, so the timeline knows the current access even when the
  // model is null.
  const access = accessKey({
    chatId: id,
    myId: me?.id,
    role: chat?.role,
    privateTo: chat?.private_to,
    clearedSeq: chat?.cleared_seq,
    protectedChat: flags.protected,
    lockedContent: flags.locked,
    blocked,
    hiddenSenders: hidden,
  });
  // Joins the store's window revision, the scope and the access. A change in one of them marks a
  // different window, while newly added rows alone leave the key as it is.
  const key = windowKey(revision, scope, access);
  const geometry = listGeometry(insets);
  // Worked out from the current rows: the filter, the window's anchor and the unread anchor decide
  // where the list starts.
  const initialIndex = initialRowIndex(rows, { filterOn, windowAnchor, atUnreadAnchor: atAnchor });
  const atLatest = windowAnchor === null || filterOn;
  const { onViewable, onScroll, beginDrag, endDrag, beginMomentum, endMomentum, slide } = vp;
  const { closeQuickBar } = reactions;
  // An open quick reaction bar belongs to a row that is about to move, so it closes before the
  // drag begins.
  const beginListDrag = useCallback(() => {
    closeQuickBar();
    beginDrag();
  }, [beginDrag, closeQuickBar]);
  // Null while rows are not ready or there are none; the timeline then has only its placeholder
  // and what it already drew. The dependencies name the geometry's numbers rather than the object,
  // so an equal layout does not rebuild the model.
  const model = useMemo<TimelineWindow | null>(
    () =>
      rowsReady && rows.length > 0
        ? {
            key,
            access,
            slide,
            props: {
              rows,
              rowType: rowTypeOf,
              renderRow,
              initialIndex,
              initialOffset: geometry.initialOffset,
              position: contentPosition(atLatest, hasNewer, filterOn),
              paddingTop: geometry.paddingTop,
              paddingBottom: geometry.paddingBottom,
              // Only an edge with more to load is reported.
              onStartReached: (filterOn ? history?.before != null : hasOlder) ? onStartReached : undefined,
              onEndReached: !filterOn && hasNewer ? onEndReached : undefined,
              onViewable,
              onScroll,
              onDragBegin: beginListDrag,
              onDragEnd: endDrag,
              onMomentumBegin: beginMomentum,
              onMomentumEnd: endMomentum,
              header: listHeader,
              empty: emptyContent,
            },
          }
        : null,
    [rowsReady, rows, key, access, slide, renderRow, initialIndex, geometry.initialOffset, geometry.paddingTop, geometry.paddingBottom, atLatest, hasOlder, hasNewer, filterOn, history?.before, onStartReached, onEndReached, onViewable, onScroll, beginListDrag, endDrag, beginMomentum, endMomentum, listHeader, emptyContent],
  );

  // This return must stay below every hook, since React needs the same hooks on each render and a
  // role can come or go. The root is attached here as well, so the transition can be found before
  // membership is known.
  if (!chat?.role) {
    return (
      <div ref={root} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
        <NotMemberScreen />
      </div>
    );
  }

  const support = chat.support ?? null;
  // A voice room can be started only when none exists. A room that exists but is not live shows
  // neither this button nor the join bar.
  const showVoiceStart = flags.staff && !chat.room && !flags.saved && !flags.protected;
  const live = Boolean(chat.room?.live) && !flags.protected;
  // The right to post is needed on top of being staff, and the promotion part must be present.
  const canPromo = flags.staff && holdsRight(chat, 'post') && !flags.protected && !flags.saved && Boolean(Promotion);

  // The header and bottom blocks float over the list, which makes room for them through paddings
  // taken from their measured heights. The composer's key holds the role and private_to, so a
  // change in either starts a new composer without the old one's state.
  return (
    <div
      ref={root}
      data-testid="chat-screen"
      onPointerDownCapture={(event) => reactions.dismissOutside(event.clientX, event.clientY)}
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', overflow: 'hidden', background: theme.bg }}>
      {wallpaperOn && Wallpaper ? (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <Wallpaper />
        </div>
      ) : null}
      <ChatTimeline model={model} access={access} placeholder={rowsReady && rows.length === 0 ? emptyContent : <ChatSkeleton />} onPresented={presented} />
      <ChatDateChip ref={vp.dateRef} top={geometry.dayChip} />
      {filterOn ? null : <ChatEdgeSpinners id={id} seeking={vp.seeking} top={geometry.topSpinner} bottom={geometry.bottomSpinner} />}
      <ChatJumpControls
        ref={vp.controlsRef}
        id={id}
        bottom={geometry.jumpControls}
        startingAboveEnd={windowAnchor !== null || hasNewer}
        navigatingMention={mentionLooking}
        onDown={vp.down}
        onMention={() => void nextMention()}
        onMentionMenu={() => setMentionMenuOpen(true)}
      />
      <div ref={top} style={{ position: 'absolute', insetInline: 0, top: 0, paddingTop: safe.top + 6, paddingInline: 8, paddingBottom: 6, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <ChatHeader
          chatId={id}
          chat={chat}
          flags={flags}
          onStartVoice={showVoiceStart ? () => void voiceRoom(true) : null}
          onCourse={chat.course && !flags.protected ? () => router.push(chatPath('/course/[id]', id)) : null}
          onInfo={openInfo}
          onMore={() => setMenuOpen(true)}
        />
        {support && !flags.supportClosed && Support ? <Support chatId={id} support={support} clock={clock} bottomInset={safe.bottom} closed={false} /> : null}
        {live ? <LiveRoomBar onJoin={() => void voiceRoom(false)} /> : null}
        <FilterBanner filter={filter} history={history} hidden={hidden} onShowAll={() => applyFilter(null)} onShowHidden={() => setHiddenSenders(id, [])} />
        {pinned ? <PinnedBar view={pinned} onPress={onPinPress} onClose={() => setDismissedPins(pinned.key)} /> : null}
        <AdBar chat={chat} />
      </div>
      <div ref={bottom} style={{ position: 'absolute', insetInline: 0, bottom: 0 }}>
        {support && flags.supportClosed && Support ? (
          <Support chatId={id} support={support} clock={clock} bottomInset={safe.bottom} closed />
        ) : Composer && !flags.supportClosed ? (
          <Composer
            key={`${chat.role}:${chat.private_to ?? 'staff'}`}
            chatId={id}
            chat={chat}
            bottomInset={safe.bottom}
            canSend={flags.canSend}
            pricing={pricing}
            reply={reply}
            editing={editing}
            onClear={() => {
              // Clears both directly, because setReply with null would leave an edit in place.
              setReplyTarget(null);
              setEditTarget(null);
            }}
            {...(canPromo ? { onPromo: () => setPromoOpen(true) } : {})}
          />
        ) : null}
      </div>
      {cover ? <LoadingCover wallpaper={wallpaperOn && Wallpaper ? <Wallpaper /> : null} top={safe.top + 56} /> : null}

      <ChatMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        top={safe.top + 56}
        input={{
          saved: flags.saved,
          channel: flags.channel,
          protected: flags.protected,
          owner: chat.role === 'owner',
          muted: Boolean(chat.muted),
          filterOn,
          hiddenCount: hidden.length,
          has: { search: Boolean(Search), mentions: Boolean(Mentions), mute: Boolean(openMute) },
        }}
        actions={menuActions}
      />
      <Sheet open={mentionMenuOpen} onClose={() => setMentionMenuOpen(false)} testID="mention-menu">
        <SheetItem
          icon="history"
          title={t('chat.previousMention')}
          onPress={() => {
            // The menu closes first, so it does not cover the list while the lookup runs.
            setMentionMenuOpen(false);
            void previousMention();
          }}
        />
        {Mentions ? (
          <SheetItem
            icon="chats"
            title={t('chat.allMentions')}
            onPress={() => {
              setMentionMenuOpen(false);
              setMentionsOpen(true);
            }}
          />
        ) : null}
        <SheetItem
          icon="checks"
          title={t('chat.readAllMentions')}
          onPress={() => {
            setMentionMenuOpen(false);
            void markMentionsRead(id, { all: true });
          }}
        />
      </Sheet>
      {Search && searchOpen ? <Search chatId={id} onClose={() => setSearchOpen(false)} onJump={runJump} /> : null}
      {Mentions && mentionsOpen ? (
        <Mentions
          chatId={id}
          onClose={() => setMentionsOpen(false)}
          onPick={(message) => {
            setMentionsOpen(false);
            // A message without a number has no place to jump to; the list of mentions just
            // closes.
            if (typeof message.seq !== 'number') return;
            // The picked mention becomes the starting point for the next backward search at once,
            // whether or not the jump lands.
            lastMention.current = message.seq;
            void runJump(message.seq);
          }}
        />
      ) : null}
      {Promotion && promoOpen ? <Promotion chatId={id} onClose={() => setPromoOpen(false)} /> : null}
      {peopleOpen ? (
        <PeopleFilter
          chatId={id}
          state={{ only: filter?.ids ?? [], hidden: [...hidden] }}
          onClose={() => setPeopleOpen(false)}
          onApply={(result, names) => {
            // The hidden people are saved in the preferences, while the shown ones become this
            // screen's filter.
            setPeopleOpen(false);
            setHiddenSenders(id, result.hidden);
            applyFilter(appliedFilter(result.only, names, filter));
          }}
        />
      ) : null}
      {reactions.overlays}
      <SenderSheet
        chatId={id}
        message={senderTarget}
        onClose={() => setSenderTarget(null)}
        onShowOnly={(next) => {
          setSenderTarget(null);
          applyFilter(next);
        }}
      />
    </div>
  );
}

/**
 * Passed as a ref and not as values, so code that runs after a frame or a jump reads what is
 * current then.
 */
type Latest = RefObject<{ rows: readonly TimelineRow[]; runJump: (seq: number) => Promise<boolean>; setReply: (message: Message | null) => void }>;

/** Another screen asked for a jump or a reply in this chat before showing it. */
function takePendingJump(chatId: string, mine: object, token: RefObject<object | null>, latest: Latest): void {
  // A request meant for another chat stays where it is for that chat's screen.
  if (pendingJump.chatId !== chatId) return;
  const { seq, reply } = pendingJump;
  // Cleared before acting, so the request is taken once even if focus is lost and regained. Its
  // values were copied out just above.
  pendingJump.chatId = null;
  const { rows, runJump, setReply } = latest.current;
  const row = rows.find((item) => item.type === 'msg' && item.m.seq === seq);
  // The message to reply to is already loaded, so the reply starts without scrolling.
  if (reply && row?.type === 'msg') {
    setReply(row.m);
    return;
  }
  // A plain jump waits one frame and then checks the token, as the user may have left in between.
  if (!reply) {
    requestAnimationFrame(() => {
      if (token.current === mine) void latest.current.runJump(seq);
    });
    return;
  }
  // The message is not loaded yet: the jump brings it in, and only then can the reply be set. If
  // the jump fails, no reply is started.
  void runJump(seq).then((landed) => {
    if (!landed) return;
    // Read from the store, since the rows looked at before the jump are out of date. A message
    // deleted meanwhile is not offered for reply.
    const message = store.getState().msgs[chatId]?.find((item) => item.seq === seq && item.kind !== 'deleted');
    if (message) latest.current.setReply(message);
  });
}

/** The blocked set: from the cache while it is fresh, else read once the transition is over. */
function refreshBlocks(mine: object, token: RefObject<object | null>, transition: Promise<void>, take: (ids: ReadonlySet<string>) => void): void {
  // With a fresh cache the set is applied at once, with no wait and no request.
  if (blocksFresh()) {
    take(blockCache.ids);
    return;
  }
  void transition.then(() => {
    // The token is checked after the transition and again after the load, because focus can be
    // lost during either wait. A failed load keeps the set already in use.
    if (token.current !== mine) return;
    loadBlocks().then((ids) => {
      if (token.current === mine) take(ids);
    }, ignore);
  });
}

/**
 * The cases are tested in order: the filter's own states, then a failed window, then a window not
 * ready, and last a conversation that has no messages. The window's error is not looked at while a
 * filter is on.
 */
function EmptyContent({
  filterOn,
  history,
  windowError,
  rowsReady,
  saved,
  groupLike,
  onRetryWindow,
  onNextPage,
}: {
  filterOn: boolean;
  history: SenderHistory | null;
  windowError: boolean;
  rowsReady: boolean;
  saved: boolean;
  groupLike: boolean;
  onRetryWindow: () => void;
  onNextPage: () => void;
}) {
  const theme = useTheme();
  if (filterOn) {
    // A history that does not exist yet looks the same as one being loaded.
    if (!history || history.loading) return <Centre><Spinner color={theme.accent} /></Centre>;
    // A loaded page may hold no messages while older pages remain. With before at 40 and no rows,
    // the button offers older messages; after a failure it retries through the same callback.
    const button = history.failed || history.before != null ? <Button small kind="secondary" title={t(history.failed ? 'common.tryAgain' : 'admin.chat.olderMessagesId')} onPress={onNextPage} testID="history-page" /> : null;
    return <Empty icon="chats" title={t(history.failed ? 'api.somethingWentWrongTryAgain' : 'admin.chat.noMessagesId')} action={button} />;
  }
  if (windowError) return <Empty icon="chats" title={t('api.somethingWentWrongTryAgain')} action={<Button title={t('common.tryAgain')} onPress={onRetryWindow} testID="window-retry" />} />;
  // Comes after the error test, since a failed window may also have no rows ready and would
  // otherwise stay a skeleton.
  if (!rowsReady) return <ChatSkeleton />;
  // Saved notes are tested first, so they get their own hint whatever groupLike says.
  const line = saved ? 'chat.writeANoteOrForwardAMessageId' : groupLike ? 'chat.askAQuestionOrSayHelloToId' : 'chat.startTheConversationId';
  return (
    <Centre>
      <div data-testid="chat-empty" style={{ background: theme.dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(255, 255, 255, 0.7)', borderRadius: 16, padding: 16, maxWidth: 300, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <Txt w="bold" center>
          {t('chats.noMessagesYetChats')}
        </Txt>
        <Txt dim={2} center size={13}>
          {t(line)}
        </Txt>
      </div>
    </Centre>
  );
}

function HistoryHeader({ history, onNextPage }: { history: SenderHistory; onNextPage: () => void }) {
  const theme = useTheme();
  if (history.loading) return <Centre><Spinner color={theme.accent} size={18} /></Centre>;
  // With no older page and no failure there is nothing to press. A failure keeps the button even
  // when the cursor is null.
  if (history.before == null && !history.failed) return null;
  return (
    <Centre>
      <Button small kind="ghost" title={t(history.failed ? 'common.tryAgain' : 'admin.chat.olderMessagesId')} onPress={onNextPage} testID="history-header-page" />
    </Centre>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 16, flex: 1 }}>{children}</div>;
}

/**
 * Hides the list while it lays out rows that came from memory. It ignores pointer events, so the
 * controls beneath still take presses.
 */
function LoadingCover({ wallpaper, top }: { wallpaper: ReactNode; top: number }) {
  const theme = useTheme();
  return (
    <div data-testid="chat-cover" style={{ position: 'absolute', inset: 0, background: theme.surface, pointerEvents: 'none' }}>
      {wallpaper ? <div style={{ position: 'absolute', inset: 0 }}>{wallpaper}</div> : null}
      <div style={{ position: 'absolute', insetInline: 0, top }}>
        <ChatSkeleton />
      </div>
    </div>
  );
}

function LiveRoomBar({ onJoin }: { onJoin: () => void }) {
  const theme = useTheme();
  // With reduced motion on, the bar appears without its fade.
  const reduceMotion = usePrefs((prefs) => prefs.reduceMotion);
  return (
    <Press onPress={onJoin} testID="live-room-bar" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 10, borderRadius: 14, background: theme.accent, animation: reduceMotion ? undefined : 'pavono-route-fade 180ms ease-out' }}>
      <Icon name="mic" size={20} color={theme.accentInk} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <Txt w="bold" size={14} color={theme.accentInk} numberOfLines={1}>
          {t('chat.liveVoiceRoomId')}
        </Txt>
        <Txt size={12} color={theme.accentInk} numberOfLines={1}>
          {t('chat.tapToJoinAndListenId')}
        </Txt>
      </div>
      <Pill text={t('explore.joinExplore')} color={theme.accent} bg={theme.accentInk} />
    </Press>
  );
}
