// The viewport controller of one conversation screen: what counts as read and when the marks go
// out, jumps to a message (in the loaded rows, by re-anchoring the window, or by loading a window
// around it) with a return stack and a highlight, the go-down button, and the day chip. Everything
// that changes per scroll lives in one mutable record, so scrolling never re-renders the screen;
// only `slide` and `seeking` are state, because they change what is drawn.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { t } from '../i18n/i18n';
import { errText } from '../lib/err-text';
import { documentAppState, inFront } from '../lib/store/app-state';
import { isPrivateMessage } from '../lib/store/chat-rules';
import { markMentionsRead, markRead } from '../lib/store/read-state-page';
import { store } from '../lib/store/state';
import { openAround, openLatest, reanchorWindow } from '../lib/store/windows-page';
import { useIsFocused } from '../router/react';
import { toast } from '../ui/toast';
import { triggerJumpFlash } from './jumpFlash';
import {
  ANIMATED_JUMP_ROWS,
  AT_END_PX,
  DATE_BAND_PX,
  DATE_CHECK_MS,
  DATE_LINGER_MS,
  DATE_REVEAL_MS,
  floatingDateRow,
  isUnreadMention,
  JUMP_GIVE_UP_MS,
  JUMP_VIEW_POSITION,
  jumpDirection,
  jumpReturns,
  READ_BATCH_MS,
  scrollGesture,
  type JumpReturns,
  type ScrollGesture,
} from './timelineFns';
import type { TimelineRow } from './timelineRows';
import type { DateChipHandle, JumpControlsHandle, JumpControlsRef, DateChipRef, ScrollMetrics, TimelineListHandle, ViewableRow } from './timelineTypes';

/**
 * -1 is the side of older messages, 1 the side of newer ones, 0 neither.
 */
export type Direction = -1 | 0 | 1;

export interface ChatViewport {
  controlsRef: JumpControlsRef;
  dateRef: DateChipRef;
  /** The direction the next window slides in from. */
  slide: Direction;
  /** The edge where a jump's or the go-down's load is running. */
  seeking: Direction;
  /** Completes with true when the jump landed, false when it was refused, replaced or failed. */
  runJump(seq: number, withOrigin?: boolean): Promise<boolean>;
  /**
   * Highlights a message the next time it is in view, or at once when it already is. Ignored while
   * a jump runs.
   */
  flashEntry(seq: number): void;
  /**
   * Sequence of the topmost visible message; null when no message is in view or that one has no
   * sequence yet.
   */
  getOrigin(): number | null;
  down(): void;
  present(list: TimelineListHandle): () => void;
  onScroll(metrics: ScrollMetrics): void;
  onViewable(rows: readonly ViewableRow[]): void;
  beginDrag(): void;
  endDrag(): void;
  beginMomentum(): void;
  endMomentum(): void;
}

/**
 * Replaced as a whole by each accepted view report, and null after a window reset or when no
 * message row is in view.
 */
interface Visible {
  /** The topmost viewable message row. */
  index: number;
  seq: number | null;
  /** The highest sequence in view that is not private (deleted messages count); 0 when none. */
  publicSeq: number;
  unreadMentions: number[];
}

/**
 * A jump lands once two things hold in either order: `source` is set, so the target has been
 * located, and `seen` is true, so it has been in view. One jump exists at a time, and late
 * callbacks compare theirs with `s.jump` before acting.
 */
interface Jump {
  seq: number;
  /**
   * The message to come back to. Null for the return itself, so that going back does not add
   * another return.
   */
  origin: number | null;
  resolve: (landed: boolean) => void;
  /**
   * The target is not among the filtered rows; locating waits until the unfiltered window is
   * presented.
   */
  deferred: boolean;
  source: 'loaded' | 'sqlite' | 'network' | null;
  /**
   * The window revision expected to hold the target. The give-up clock starts when a window of
   * this revision is presented.
   */
  revision: number | null;
  seen: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Stays true after the timer has fired or been cleared, so one jump gets one waiting period.
   */
  timerStarted: boolean;
}

/**
 * Replaced on each render and read through a ref, so the controller, created once, works with the
 * current chat and callbacks.
 */
interface Inputs {
  chatId: string;
  leaveScope: () => void;
  setSlide: (direction: Direction) => void;
  setSeeking: (direction: Direction) => void;
}

interface ViewportState {
  rows: readonly TimelineRow[];
  scoped: boolean;
  revision: number;
  scope: string;
  ready: boolean;
  fromBottom: boolean;
  list: TimelineListHandle | null;
  visible: Visible | null;
  /**
   * Pixels between the lower edge of the view and the end of the content, as of the last scroll
   * report.
   */
  distance: number;
  viewport: number;
  atEnd: boolean;
  focused: boolean;
  /**
   * Set by a drag and kept after it ends, until a jump or the go-down button moves the view
   * instead.
   */
  manual: boolean;
  returns: JumpReturns;
  jump: Jump | null;
  /**
   * The go-down button was pressed and the newest messages are not on screen yet. present() or
   * follow() finishes the move, whichever first finds an unfiltered window with nothing newer.
   */
  latest: boolean;
  entryFlash: number | null;
  /**
   * Mentions whose mark is under way or was accepted. They are not queued again unless the send
   * fails or the store still lists them.
   */
  visiting: Set<number>;
  pendingMentions: Set<number>;
  pendingRead: number;
  readTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * When the last batch went out; the next one is timed from here.
   */
  readSince: number;
  gesture: ScrollGesture;
  lastDate: number;
  lastDateCheck: number;
  /** Whether reading was allowed at the last look, to notice when it becomes allowed again. */
  allowed: boolean;
  /** The day chip must hide at once before the next paint. */
  dateStale: boolean;
  alive: boolean;
}

const ignore = () => {};

/**
 * A deleted message counts as not found, so a jump to it goes to the store and not to its
 * remaining row.
 */
function findMessageRow(rows: readonly TimelineRow[], seq: number): number {
  return rows.findIndex((row) => row.type === 'msg' && row.m.seq === seq && row.m.kind !== 'deleted');
}

/** The controller's logic over its record; the hook only feeds it the inputs and the screen's focus. */
function createController(s: ViewportState, inputs: { current: Inputs }, controlsRef: JumpControlsRef, dateRef: DateChipRef) {
  const chatId = () => inputs.current.chatId;
  const hasNewer = () => Boolean(store.getState().hasNewer[chatId()]);
  const hideDate = () => dateRef.current?.hide(true);

  function updateControls(): void {
    // Under a filter, newer messages in the store do not by themselves show the button; distance
    // from the end does.
    const show = (!s.scoped && hasNewer()) || !s.atEnd;
    controlsRef.current?.update(show, s.returns.size > 0);
  }

  function dropPending(): void {
    s.pendingRead = 0;
    s.pendingMentions.clear();
  }

  function stopReadTimer(): void {
    if (s.readTimer !== undefined) clearTimeout(s.readTimer);
    s.readTimer = undefined;
  }

  /** The per-window part starts again: a new window, a new scope, or no rows at all. */
  function resetWindow(): void {
    // Until the next present(), view reports, scrolls and marks are ignored, since they would
    // describe rows of the former window.
    s.ready = false;
    s.visible = null;
    s.gesture.reset();
    dropPending();
    // Hidden before the next paint; the chip is not touched while the screen renders.
    s.dateStale = true;
  }

  function readingAllowed(): boolean {
    const state = store.getState();
    const id = chatId();
    // The revision check keeps rows from being marked through a window the store has already
    // replaced but the screen has not yet.
    return s.focused && inFront() && state.openChatId === id && !state.openingWindow && (state.windowRevision[id] ?? 0) === s.revision;
  }

  function scheduleRead(): void {
    // Marks are held back during a jump, so rows that merely pass by are not counted as read.
    // Ending the jump calls this again.
    if (!readingAllowed() || !s.ready || s.jump) return;
    const visible = s.visible;
    if (visible) {
      // The position only rises within a batch. Under a filter it is left alone, because the
      // highest visible sequence would also cover messages the filter hides.
      if (!s.scoped) s.pendingRead = Math.max(s.pendingRead, visible.publicSeq);
      for (const seq of visible.unreadMentions) if (!s.visiting.has(seq)) s.pendingMentions.add(seq);
    }
    if (s.readTimer !== undefined || (s.pendingRead <= 0 && s.pendingMentions.size === 0)) return;
    // With a batch interval of 300 ms and the last batch 100 ms ago, the wait is 200 ms; after a
    // longer pause it is 0. A timer already running is kept, and later marks join its batch.
    s.readTimer = setTimeout(sendReads, Math.max(0, READ_BATCH_MS - (Date.now() - s.readSince)));
  }

  function sendReads(): void {
    s.readTimer = undefined;
    const read = s.pendingRead;
    const mentions = [...s.pendingMentions].filter((seq) => !s.visiting.has(seq));
    dropPending();
    // Marks collected while reading is not allowed are dropped; the next view collects them again.
    if (!readingAllowed() || !s.ready || s.jump) return;
    const id = chatId();
    s.readSince = Date.now();
    if (!s.scoped && read > 0) markRead(id, read);
    if (mentions.length === 0) return;
    // Entered before the request, so that a view arriving meanwhile does not queue the same
    // mention.
    for (const seq of mentions) s.visiting.add(seq);
    markMentionsRead(id, { seqs: mentions }).then(
      () => {
        // Still unread after the answer: a later view may send it again.
        const unread = store.getState().unreadMentionSeqs[id] ?? [];
        for (const seq of mentions) if (unread.includes(seq)) s.visiting.delete(seq);
      },
      () => {
        for (const seq of mentions) s.visiting.delete(seq);
      },
    );
  }

  // The common exit of every jump. The record is released before the promise completes, so a
  // caller may start another jump from its result.
  function endJump(jump: Jump, landed: boolean): void {
    if (jump.timer !== undefined) clearTimeout(jump.timer);
    jump.timer = undefined;
    if (s.jump === jump) s.jump = null;
    inputs.current.setSlide(0);
    inputs.current.setSeeking(0);
    jump.resolve(landed);
  }

  function cancelJump(): void {
    if (s.jump) endJump(s.jump, false);
  }

  function failJump(jump: Jump, text: string, kind?: 'err'): void {
    // A load or timer of a replaced jump ends here without a message to the user.
    if (s.jump !== jump) return;
    endJump(jump, false);
    toast(text, kind);
    scheduleRead();
  }

  function startGiveUp(jump: Jump): void {
    if (jump.timerStarted) return;
    jump.timerStarted = true;
    jump.timer = setTimeout(() => {
      jump.timer = undefined;
      failJump(jump, t('chat.messageUnavailable'));
    }, JUMP_GIVE_UP_MS);
  }

  function tryComplete(jump: Jump): void {
    // Called from several places because locating and seeing can finish in either order; the call
    // that finds both done completes the jump. Marks are scheduled last, as they are refused while
    // the jump is still on record.
    if (s.jump !== jump || !jump.source || !jump.seen) return;
    s.returns.push(jump.origin, jump.seq);
    triggerJumpFlash(chatId(), jump.seq);
    endJump(jump, true);
    updateControls();
    scheduleRead();
  }

  const rowsAway = (index: number) => {
    const here = s.visible?.index ?? -1;
    // With no known position the distance is infinite, which rules out an animated scroll and,
    // without a filter, makes locate() ask for a new window.
    return here >= 0 ? Math.abs(index - here) : Infinity;
  };

  function scrollToLoaded(jump: Jump, index: number): void {
    jump.source = 'loaded';
    startGiveUp(jump);
    const list = s.list;
    // Without a list nothing scrolls, but the give-up timer already runs and will end the jump.
    if (!list) return;
    const animated = rowsAway(index) < ANIMATED_JUMP_ROWS;
    list.scrollToIndex(index, { animated, viewPosition: JUMP_VIEW_POSITION }).then(() => {
      if (s.jump !== jump) return;
      // Landing is judged by the range the list really shows, not by the scroll's own answer. If
      // the row is outside it, the fresh report below or the timer decides.
      const { first, last } = list.visibleRange();
      if (index >= first && index <= last) jump.seen = true;
      tryComplete(jump);
      list.reevaluateViewable();
    }, ignore);
  }

  // Tries the cheapest way first: scroll to a near row, re-anchor the window at a far loaded row,
  // then load a window around the message. The last two leave completion to the window that is
  // presented afterwards.
  async function locate(jump: Jump): Promise<void> {
    const id = chatId();
    const index = findMessageRow(s.rows, jump.seq);
    // Under a filter a loaded row is scrolled to at any distance, without asking for another
    // window.
    if (index >= 0 && s.ready && (s.scoped || rowsAway(index) < ANIMATED_JUMP_ROWS)) {
      scrollToLoaded(jump, index);
      return;
    }
    const direction = jumpDirection(s.rows, jump.origin ?? s.visible?.seq ?? null, jump.seq);
    inputs.current.setSlide(direction);
    // A far row of the loaded messages gets a new window at it: no request, no long scroll.
    if (index >= 0 && s.ready && reanchorWindow(id, jump.seq)) {
      jump.source = 'loaded';
      // Read after re-anchoring, so it names the revision the store holds for the new window.
      jump.revision = store.getState().windowRevision[id] ?? 0;
      return;
    }
    inputs.current.setSeeking(direction);
    let result: Awaited<ReturnType<typeof openAround>>;
    try {
      result = await openAround(id, jump.seq);
    } finally {
      // A newer jump may have started its own spinner meanwhile, and that one must stay.
      if (s.jump === jump) inputs.current.setSeeking(0);
    }
    if (s.jump !== jump) return;
    if (result === 'loaded') {
      // Searched again because the rows may have changed during the wait, and with them the index.
      const found = findMessageRow(s.rows, jump.seq);
      if (found >= 0) scrollToLoaded(jump, found);
      else failJump(jump, t('chat.messageUnavailable'));
      return;
    }
    if (result === 'sqlite' || result === 'network') {
      jump.source = result;
      jump.revision = store.getState().windowRevision[id] ?? 0;
      // The window may have been presented before this code resumed. present() could not match a
      // revision that was still null, so its part is done here.
      if (s.ready && s.revision === jump.revision) {
        startGiveUp(jump);
        tryComplete(jump);
      }
      return;
    }
    failJump(jump, t('chat.messageUnavailable'));
  }

  function locateOrFail(jump: Jump): void {
    locate(jump).catch((error: unknown) => failJump(jump, errText(error), 'err'));
  }

  function runJump(seq: number, withOrigin = true): Promise<boolean> {
    // Checked before cancelling, so an invalid sequence leaves a running jump alone.
    if (!Number.isInteger(seq) || seq < 1) return Promise.resolve(false);
    cancelJump();
    s.manual = false;
    s.gesture.reset();
    hideDate();
    s.latest = false;
    return new Promise<boolean>((resolve) => {
      const jump: Jump = {
        seq,
        origin: withOrigin ? (s.visible?.seq ?? null) : null,
        resolve,
        deferred: false,
        source: null,
        revision: null,
        seen: false,
        timer: undefined,
        timerStarted: false,
      };
      // On record before locating starts, because each later step stops if the jump is not the
      // current one.
      s.jump = jump;
      if (s.scoped && findMessageRow(s.rows, seq) < 0) {
        // Outside the filtered rows: the full window finds it once it is presented.
        jump.deferred = true;
        // Leads to new inputs and a fresh window; present() finds `deferred` and locates the
        // message there.
        inputs.current.leaveScope();
        return;
      }
      locateOrFail(jump);
    });
  }

  // Loads the newest window when the store has newer messages, otherwise scrolls or re-anchors
  // within what is loaded. After a successful load, or when a filter has to be left first,
  // `latest` stays set and the arriving window completes the move.
  async function goLatest(): Promise<void> {
    const id = chatId();
    const { setSlide, setSeeking } = inputs.current;
    cancelJump();
    s.latest = true;
    if (s.scoped) inputs.current.leaveScope();
    try {
      if (hasNewer()) {
        setSlide(1);
        setSeeking(1);
        if (!(await openLatest(id)) && s.alive) {
          s.latest = false;
          setSlide(0);
          toast(t('api.somethingWentWrongTryAgain'), 'err');
        }
      } else if (!s.scoped) {
        s.latest = false;
        // In a view of 600 px, 1100 px from the end is scrolled with an animation, while 1300 px
        // gets a new window at the end. If that is refused, the list goes to the end without
        // animation.
        if (s.distance < 2 * s.viewport) s.list?.scrollToEnd(true);
        else {
          setSlide(1);
          if (!reanchorWindow(id)) {
            setSlide(0);
            s.list?.scrollToEnd(false);
          }
        }
      }
    } catch (error) {
      s.latest = false;
      setSlide(0);
      if (s.alive) toast(errText(error), 'err');
    } finally {
      setSeeking(0);
    }
  }

  function down(): void {
    s.manual = false;
    s.gesture.reset();
    hideDate();
    const back = s.returns.pop();
    updateControls();
    if (back !== undefined) {
      // Passing false keeps the return from being recorded; otherwise the button would lead back
      // and forth and not reach the latest messages.
      void runJump(back, false);
      return;
    }
    void goLatest();
  }

  function present(list: TimelineListHandle): () => void {
    // List and readiness are set first, since the report requested at the end of this method is
    // dropped without them.
    s.list = list;
    s.ready = true;
    const jump = s.jump;
    if (!jump) inputs.current.setSlide(0);
    if (jump && jump.revision === s.revision) startGiveUp(jump);
    if (jump?.deferred && !s.scoped) {
      jump.deferred = false;
      locateOrFail(jump);
    }
    if (s.latest && !s.scoped && !hasNewer()) {
      s.latest = false;
      // A window laid out from the bottom already starts at the end.
      if (!s.fromBottom) list.scrollToEnd(false);
    }
    list.reevaluateViewable();
    scheduleRead();
    return () => {
      // When another list has been presented before this clean-up runs, the state belongs to that
      // one and must not be reset.
      if (s.list !== list) return;
      s.list = null;
      resetWindow();
      // The reset postpones hiding the chip because it can run during render. Here it does not, so
      // the chip is hidden directly.
      s.dateStale = false;
      hideDate();
    };
  }

  function onViewable(items: readonly ViewableRow[]): void {
    const state = store.getState();
    const id = chatId();
    const list = s.list;
    // Reports from a window that is not ready, belongs to another chat or has an outdated revision
    // are dropped, since their indexes would point at the wrong rows.
    if (!s.ready || !list || state.openingWindow || state.openChatId !== id || (state.windowRevision[id] ?? 0) !== s.revision) return;
    const { first, last } = list.visibleRange();
    if (first < 0 || last < first) return;
    const chat = state.chats.get(id);
    const listed = state.unreadMentionSeqs[id];
    const jump = s.jump;
    let top: { index: number; seq: number | null } | null = null;
    let publicSeq = 0;
    const unreadMentions: number[] = [];
    let flash: number | null = null;
    for (const item of items) {
      const row = s.rows[item.index];
      // Index and key must both match: after rows are added above, an old index holds a different
      // message.
      if (item.index < first || item.index > last || row?.type !== 'msg' || row.key !== item.key) continue;
      const seq = row.m.seq ?? null;
      if (!top || item.index < top.index) top = { index: item.index, seq };
      if (seq === null) continue;
      if (!isPrivateMessage(row.m)) publicSeq = Math.max(publicSeq, seq);
      // A deleted message raises the read position above but goes no further, so it can neither
      // complete a jump nor flash nor count as a mention.
      if (row.m.kind === 'deleted') continue;
      if (jump && seq === jump.seq) jump.seen = true;
      if (seq === s.entryFlash) flash = seq;
      if (isUnreadMention(row, chat, listed)) unreadMentions.push(seq);
    }
    if (flash !== null) {
      s.entryFlash = null;
      triggerJumpFlash(id, flash);
    }
    if (!top) {
      s.visible = null;
      return;
    }
    s.visible = { index: top.index, seq: top.seq, publicSeq, unreadMentions };
    // The new view is stored first, because completing the jump schedules marks from it.
    if (jump) tryComplete(jump);
    scheduleRead();
  }

  function revealDate(metrics: ScrollMetrics, list: TimelineListHandle): void {
    const now = Date.now();
    // Goes on while the user scrolls or for a short time after the chip was last revealed, so
    // scrolls made by code do not bring it up.
    if (!s.gesture.active && !(s.lastDate > 0 && now - s.lastDate < DATE_LINGER_MS)) return;
    if (now - s.lastDateCheck < DATE_CHECK_MS) return;
    s.lastDateCheck = now;
    const { first, last } = list.visibleRange();
    if (first < 0 || last < first) return;
    // Row tops count from the first row, so the band's lower edge is moved into the same coordinates.
    const bandEdge = metrics.offset - list.firstRowOffset() + DATE_BAND_PX;
    // Extends the range over rows that begin under the chip's band. With first at row 14, 60 px
    // rows and the band's edge at 1000, row 16 (top 960) is included and row 17 (top 1020) is not,
    // so end is 16. An unmeasured row stops the search.
    let end = Math.min(first + 1, last);
    while (end < last) {
      const box = list.rowBox(end + 1);
      if (!box || box.top >= bandEdge) break;
      end += 1;
    }
    const row = floatingDateRow(s.rows, first, end);
    if (!row) {
      hideDate();
      s.lastDate = 0;
      return;
    }
    // During a jump or a move to the latest messages an existing chip may be hidden but none is
    // revealed.
    if (s.gesture.active && !s.jump && !s.latest && now - s.lastDate >= DATE_REVEAL_MS) {
      s.lastDate = now;
      dateRef.current?.reveal(row.day, row.m.created_at ?? 0);
    }
  }

  function onScroll(metrics: ScrollMetrics): void {
    if (!s.ready) return;
    // For example, 2460 px of content, a 600 px view and offset 840 leave 1020 px. Overscrolling
    // past the end counts as 0.
    s.distance = Math.max(0, metrics.contentHeight - metrics.viewHeight - metrics.offset);
    s.viewport = metrics.viewHeight;
    const atEnd = s.distance <= AT_END_PX;
    if (atEnd !== s.atEnd) {
      s.atEnd = atEnd;
      updateControls();
    }
    // Scrolling by hand to the very end of the newest messages forgets where jumps came from.
    if (s.manual && s.atEnd && !hasNewer() && s.returns.size > 0) {
      s.returns.clear();
      updateControls();
    }
    const list = s.list;
    if (s.focused && list && list.visibleRange().first >= 0) revealDate(metrics, list);
  }

  function beginDrag(): void {
    if (!s.ready) return;
    s.manual = true;
    s.gesture.begin();
    // Clears the time of the last reveal, so the new drag can show the chip without waiting.
    s.lastDate = 0;
  }

  function endDrag(): void {
    if (s.ready) s.gesture.end(Date.now());
  }

  function beginMomentum(): void {
    if (s.ready) s.gesture.momentum(Date.now());
  }

  function endMomentum(): void {
    if (s.ready) s.gesture.reset();
  }

  /**
   * Takes the screen's inputs while it renders, before the lists below it run their effects: a
   * window presented in the same commit belongs to these inputs and must not be reset by them.
   */
  function take(rows: readonly TimelineRow[], revision: number, scope: string, ready: boolean, scoped: boolean, fromBottom: boolean): void {
    s.rows = rows;
    s.scoped = scoped;
    // Rows changing within one window keep the view, marks and gesture. A new revision or scope,
    // or a screen that is not ready, starts the window again.
    if (revision === s.revision && scope === s.scope && ready) return;
    s.revision = revision;
    s.scope = scope;
    resetWindow();
    // Before the first scroll report, a window built from the bottom is taken to be at its end, so
    // the button does not appear for a moment.
    s.atEnd = fromBottom;
    s.fromBottom = fromBottom;
  }

  /** Before each paint: what follows from the inputs. */
  function follow(): void {
    // The rows reached the end of the chat without a new window.
    if (s.latest && !s.scoped && !hasNewer() && s.ready) {
      s.latest = false;
      s.list?.scrollToEnd(s.distance < 2 * s.viewport);
    }
    if (s.dateStale) {
      s.dateStale = false;
      hideDate();
    }
    updateControls();
  }

  function setFocused(focused: boolean): void {
    if (focused === s.focused) return;
    s.focused = focused;
    if (focused) {
      // The list may have no new rows to report by itself, so it is asked again and the marks
      // missed meanwhile are collected.
      s.list?.reevaluateViewable();
      scheduleRead();
      return;
    }
    // Unlike the application going behind, leaving the screen also ends a running jump and a
    // pending move to the latest messages.
    cancelJump();
    s.latest = false;
    stopReadTimer();
    dropPending();
    s.gesture.reset();
    hideDate();
  }

  function onAppState(front: boolean): void {
    if (!s.focused) return;
    if (front) {
      s.list?.reevaluateViewable();
      scheduleRead();
      return;
    }
    // The timer may still fire, but it finds nothing queued and sends nothing.
    dropPending();
    s.gesture.reset();
    hideDate();
  }

  function onStoreChange(): void {
    const allowed = readingAllowed();
    // Acts only when reading turns from refused to allowed, for instance once the store finishes
    // opening a window; other store changes pass without effect.
    const again = allowed && !s.allowed;
    s.allowed = allowed;
    if (again) scheduleRead();
  }

  function start(): void {
    s.alive = true;
    s.allowed = readingAllowed();
  }

  function end(): void {
    s.alive = false;
    stopReadTimer();
    // Completes the promise of a running jump with false, so its caller is not left waiting after
    // the screen is gone.
    cancelJump();
  }

  // The methods under `handle` go to the screen; the others are for the hook, which calls them
  // from render and effects.
  return {
    handle: {
      runJump,
      flashEntry(seq: number) {
        if (s.jump) return;
        s.entryFlash = seq;
        // Asks for a report now, since a message already in view would otherwise not be reported
        // until something changes.
        s.list?.reevaluateViewable();
      },
      getOrigin: () => s.visible?.seq ?? null,
      down,
      present,
      onScroll,
      onViewable,
      beginDrag,
      endDrag,
      beginMomentum,
      endMomentum,
    },
    take,
    follow,
    setFocused,
    onAppState,
    onStoreChange,
    start,
    end,
  };
}

/**
 * The chat's first inputs meet revision -1, so a first render with an ordinary revision counts as
 * a new window.
 */
function initialState(fromBottom: boolean): ViewportState {
  return {
    rows: [],
    scoped: false,
    revision: -1,
    scope: '',
    ready: false,
    fromBottom,
    list: null,
    visible: null,
    distance: 0,
    viewport: 0,
    atEnd: fromBottom,
    focused: false,
    manual: false,
    returns: jumpReturns(),
    jump: null,
    latest: false,
    entryFlash: null,
    visiting: new Set(),
    pendingMentions: new Set(),
    pendingRead: 0,
    readTimer: undefined,
    readSince: 0,
    gesture: scrollGesture(),
    lastDate: 0,
    lastDateCheck: 0,
    allowed: false,
    dateStale: false,
    alive: true,
  };
}

export function useChatViewport(
  chatId: string,
  rows: readonly TimelineRow[],
  revision: number,
  scope: string,
  ready: boolean,
  scoped: boolean,
  fromBottom: boolean,
  leaveScope: () => void,
): ChatViewport {
  const focused = useIsFocused();
  const [slide, setSlide] = useState<Direction>(0);
  const [seeking, setSeeking] = useState<Direction>(0);
  const controlsRef = useRef<JumpControlsHandle | null>(null);
  const dateRef = useRef<DateChipHandle | null>(null);
  const inputs = useRef<Inputs>({ chatId, leaveScope, setSlide, setSeeking });
  // The initialiser runs once per mounted screen, so timers, jump and return stack survive
  // renders.
  const [controller] = useState(() => createController(initialState(fromBottom), inputs, controlsRef, dateRef));

  // Taken during render on purpose: the timeline below may present a window in this very commit.
  inputs.current = { chatId, leaveScope, setSlide, setSeeking };
  controller.take(rows, revision, scope, ready, scoped, fromBottom);
  // Without a dependency list this runs after each commit, because the button depends on store
  // values that are no inputs of the hook.
  useLayoutEffect(() => controller.follow());

  // Placed before the subscriptions, so that on mount start() already finds the focus recorded
  // when it notes whether reading is allowed.
  useLayoutEffect(() => controller.setFocused(focused), [controller, focused]);

  useLayoutEffect(() => {
    controller.start();
    const removeApp = documentAppState().subscribe((next) => controller.onAppState(next === 'active'));
    const removeStore = store.subscribe(controller.onStoreChange);
    return () => {
      removeApp();
      removeStore();
      controller.end();
    };
  }, [controller]);

  const { handle } = controller;
  // The object changes only with `slide` or `seeking`, so consumers that compare it are not
  // disturbed by scrolling or new rows.
  return useMemo(() => ({ ...handle, controlsRef, dateRef, slide, seeking }), [handle, slide, seeking]);
}
