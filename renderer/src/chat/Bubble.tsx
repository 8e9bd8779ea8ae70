// One message of a conversation: a centred line for a system message, otherwise a bubble on the
// sender's side with its headers, reply quote, content, text, footer, reactions and retry row, and
// the gestures on it (tap for the quick bar, double tap to react, drag to reply, hold or right
// click for the menu). Every gesture result is applied only while the bubble still shows the
// message the gesture began on: the list reuses bubbles for other messages.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { clock } from '../i18n/format';
import { t } from '../i18n/i18n';
import { isRTL } from '../i18n/language';
import { isolateName, LRM } from '../i18n/script';
import { isSupportSystemText, localizeDisplayName, localizePreview, localizeSystem, systemMessageText } from '../i18n/server';
import { mediaUrl } from '../lib/media';
import { usePrefs } from '../lib/prefs';
import type { Message } from '../lib/store/message';
import { Txt } from '../ui/Txt';
import { Icon } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { Press } from '../ui/kit/Press';
import { useAvatarSize, useTheme } from '../ui/theme/hooks';
import { CALM_DUR } from '../ui/theme/motion';
import {
  bubbleFlags,
  largeEmojiParts,
  largeEmojiSize,
  reactionChips,
  roleLabel,
  senderColor,
  showsEditMark,
  showsText,
  swipeIcon,
  swipeOffset,
  swipeStep,
  type BubbleFlags,
} from './bubbleRules';
import { contentSlotsOf, useBubbleSlots, type BubbleContentProps, type BubbleContentSlot } from './bubbleSlots';
import { ContextMenuArea } from './ContextMenuArea';
import { isEmojiPart } from './emoji';
import { jumpFlashSerial, subscribeJumpFlash } from './jumpFlash';
import type { DOMRectLike } from './QuickReactionOverlay';
import { drawnPart, LINE_TEXT_LIMIT } from './drawnText';
import { Emo, ReactionGlyph, richLinks } from './rich';
import { longPressRecognizer, tapRecognizer, TAP_SLOP_PX, TAP_WINDOW_MS, type TapRecognizer } from './tapRecognizer';

/** What the bubble asks of the conversation's quick-reaction bar. */
export interface BubbleQuickBar {
  show(message: Message, anchor: DOMRectLike): void;
  /**
   * Returns the key of the reaction to animate. With undefined, doubleReact draws no burst.
   */
  react(message: Message): string | undefined;
  burst(key: string, anchor: DOMRectLike): void;
}

export interface BubbleProps {
  chatId: string;
  m: Message;
  mine: boolean;
  showName: boolean;
  showAvatar?: boolean;
  isGroup: boolean;
  protectedContent?: boolean;
  lockedContent?: boolean;
  /**
   * Handed to reactionChips together with the message, to work out the chips of the row under the
   * bubble.
   */
  myId?: string | null;
  mentionsMe?: boolean;
  /**
   * While this is off the row does not listen for jump flashes and its serial stays 0, so no
   * highlight is drawn.
   */
  jumpFlash?: boolean;
  /** A still copy: no gestures and no highlight. */
  measurement?: boolean;
  canReact?: boolean;
  /**
   * Without a bar, a tap on the bare bubble shows nothing and a double tap does not react.
   */
  quickReactions?: BubbleQuickBar | null;
  /**
   * Called only through openMenuAt. From the keyboard, y is the top edge of the bubble, since
   * there is no pointer position to give.
   */
  onLongPress?: (message: Message, y: number) => void;
  onReply?: (message: Message) => void;
  /**
   * A null key takes back the reader's own reaction. Pressing a chip sends null when the chip is
   * already the reader's, otherwise the key of the chip.
   */
  onReact?: (message: Message, key: string | null) => void;
  onRetry?: (message: Message) => void;
  onJumpTo?: (seq: number) => void;
  onName?: ((message: Message) => void) | null;
  /** A mention was pressed: the username after the "@". */
  onMention?: (name: string) => void;
}

/**
 * What lay under a press. 'neutral' is the bare bubble, where a tap shows the quick bar; 'control'
 * handles its own press, so the bubble's tap does nothing; an object has its open() run when the
 * recogniser reports a single tap.
 */
type TouchKind = 'neutral' | 'control' | { open: () => void };

/**
 * The last two presses on the bubble. A double tap needs both, because it must be refused when
 * either one landed on a control. The id says which message they belong to, so presses on an
 * earlier message never count for the next one.
 */
interface TouchRecord {
  id: string | null;
  current: TouchKind;
  timestamp: number;
  previous: TouchKind;
  previousTimestamp: number;
}

const isControl = (kind: TouchKind) => kind === 'control';
/**
 * Null for a missing element or one without area. Callers then skip the bar, the burst or the
 * keyboard menu instead of placing it at a point that means nothing.
 */
const rectOf = (element: Element | null): DOMRectLike | null => {
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? { left: box.left, top: box.top, width: box.width, height: box.height } : null;
};

/**
 * Reads the flash serial of one message. When it is switched off, or the message has no numeric
 * seq, it subscribes to nothing and reports 0, which means no flash.
 */
function useJumpFlashSerial(chatId: string, seq: number | null | undefined, on: boolean): number {
  // Must keep its identity between renders: useSyncExternalStore subscribes again whenever it is
  // given a new function.
  const subscribe = useCallback(
    (listener: () => void) => (on && typeof seq === 'number' ? subscribeJumpFlash(chatId, seq, listener) : () => {}),
    [chatId, seq, on],
  );
  return useSyncExternalStore(subscribe, () => (on && typeof seq === 'number' ? jumpFlashSerial(chatId, seq) : 0));
}

/** Covers the row in gold: up in 150 ms, down in 900 ms; a new serial starts it over. */
function JumpHighlight({ serial }: { serial: number }) {
  const theme = useTheme();
  const cover = useRef<HTMLDivElement | null>(null);
  // A layout effect starts the animation before the browser paints, so the first frame already
  // belongs to it.
  useLayoutEffect(() => {
    const node = cover.current;
    // Where the Web Animations API is missing, the cover simply stays at its own opacity of 0 and
    // the row looks unchanged.
    if (!node || serial === 0 || typeof node.animate !== 'function') return undefined;
    // The middle keyframe sits at 150 / 1050, about 0.143 of the run, which leaves 1050 - 150 =
    // 900 ms for the fade out.
    const animation = node.animate(
      [
        { opacity: 0, easing: 'cubic-bezier(0.5, 1, 0.89, 1)' },
        { opacity: 0.22, offset: 150 / 1050, easing: 'cubic-bezier(0.5, 1, 0.89, 1)' },
        { opacity: 0 },
      ],
      { duration: 1050, fill: 'forwards' },
    );
    // Cancelling removes the running or filled animation, so two serials close together do not
    // stack two animations on one node.
    return () => animation.cancel();
  }, [serial]);
  // Comes after the hooks so that their order stays the same. The effect then finds no node and
  // leaves at once.
  if (serial === 0) return null;
  return <div ref={cover} data-testid="jump-highlight" style={{ position: 'absolute', inset: 0, background: theme.gold, opacity: 0, pointerEvents: 'none' }} />;
}

function SystemLine({ m, support }: { m: Message; support: boolean }) {
  const theme = useTheme();
  // In a support chat the sender's name is withheld from the text builder, which gets null in its
  // place.
  const text = systemMessageText(m.text ?? '', support ? null : m.sender?.name);
  return (
    <div data-testid="chat-row" data-seq={m.seq ?? undefined} style={{ display: 'flex', justifyContent: 'center', paddingBlock: 4, paddingInline: 14 }}>
      <span style={{ background: theme.dark ? 'rgba(0, 0, 0, 0.35)' : 'rgba(14, 60, 40, 0.28)', borderRadius: 12, paddingInline: 12, paddingBlock: 4, maxWidth: '86%' }}>
        <Txt w="bold" size={13} color="#FFFFFF" center textFlow="content">
          {text}
        </Txt>
      </span>
    </div>
  );
}

/** The text line drawn for a content piece that has no drawing yet. */
function slotFallback(slot: BubbleContentSlot, m: Message): string {
  // A message without media is treated as having empty media, so the cases below fall through to
  // their translated wording.
  const media = m.media ?? {};
  switch (slot) {
    case 'imageTile':
      return `📷 ${t('Bubble.photoBubble')}`;
    case 'voiceNote':
      return t('chat.voiceMessageId');
    case 'videoProcessing':
      return t('media.processingOnServer');
    case 'videoTile':
      return t('Bubble.videoBubble');
    case 'fileRow':
    case 'expiredRow':
      // Uses || rather than ??, so an empty name also gives the translated word.
      return media.name || t('admin.chat.fileId');
    case 'lessonCard':
      return media.title || t('Bubble.fromTheCourseBubble');
    case 'promoCard':
      return t('Bubble.openCommunityBubble');
    case 'pollCard':
      return m.text ?? '';
    case 'signalCard':
      // Any side other than 'sell' is worded as a buy. Without a signal the result is empty, and
      // the bubble draws no line for an empty result.
      return m.signal ? t(m.signal.side === 'sell' ? 'server.sellSignal' : 'server.buySignal', { symbol: m.signal.symbol }) : '';
    case 'animatedImage':
      return t('Bubble.gifBubble');
    case 'hiddenContent':
      return t('Bubble.contentHiddenUnderCommunityRulesBubble');
  }
}

/**
 * Draws the quoted message above the content. It may be used only when m.reply_preview is set,
 * which the bubble checks before it renders this. With onJump null the quote looks the same but
 * cannot be pressed.
 */
function ReplyQuote({ m, mine, guarded, support, onJump }: { m: Message; mine: boolean; guarded: boolean; support: boolean; onJump: (() => void) | null }) {
  const theme = useTheme();
  const quoted = m.reply_preview!;
  const system = quoted.kind === 'system';
  // The name is dropped only for a quoted system message, and then only in a support chat or when
  // its text is a support system text. Other quotes keep their name, if they have one.
  const nameShown = !(system && (support || isSupportSystemText(quoted.text ?? '')));
  const prefix = quoted.kind === 'image' ? '📷 ' : quoted.kind === 'voice' ? `${t('chat.voiceMessageId')} ` : '';
  // The text goes through drawnPart with the single-line limit before it is localized, as the
  // quote shows one line only.
  const quotedText = drawnPart(quoted.text ?? '', LINE_TEXT_LIMIT);
  const text = system ? localizeSystem(quotedText) : localizePreview(quotedText);
  const body = (
    <div
      style={{
        borderInlineStart: `3px solid ${theme.accent}`,
        background: mine ? 'rgba(0, 0, 0, 0.06)' : theme.surface2,
        borderRadius: 8,
        paddingInline: 8,
        paddingBlock: 4,
        marginBottom: 4,
        minWidth: 0,
      }}
    >
      {nameShown && quoted.name ? (
        <Txt w="bold" size={13} color={theme.accent} numberOfLines={1}>
          {localizeDisplayName(quoted.name)}
        </Txt>
      ) : null}
      <Txt size={13} numberOfLines={1} textFlow="content" cacheText={!guarded} style={{ opacity: 0.8 }} color={mine ? theme.mineInk : theme.ink}>
        {prefix + text}
      </Txt>
    </div>
  );
  // The control mark stays even when there is nothing to jump to, so a tap on a quote never opens
  // the quick bar.
  return (
    <div data-touch="control" data-testid="reply-quote">
      {onJump ? (
        <Press onPress={onJump} haptic={false} feedback={false}>
          {body}
        </Press>
      ) : (
        body
      )}
    </div>
  );
}

/**
 * The last line of the bubble and also its keyboard stop: with onKey set it takes focus, acts as a
 * button and carries the label of the whole message. With null it is plain text.
 */
function Footer({ m, mine, flags, label, onKey }: { m: Message; mine: boolean; flags: BubbleFlags; label: string; onKey: ((event: KeyboardEvent<HTMLDivElement>) => void) | null }) {
  const theme = useTheme();
  const ink = mine ? theme.mineInk : theme.ink3;
  // Only the reader's own messages get a mark. A failed one has none because the retry row reports
  // it, a pending one shows the clock, and any other status, even a missing one, shows the check.
  const status = mine && m.status !== 'failed' ? (m.status === 'pending' ? 'clock' : 'check') : null;
  return (
    <div
      data-testid="bubble-footer"
      tabIndex={onKey ? 0 : undefined}
      role={onKey ? 'button' : undefined}
      aria-label={onKey ? label : undefined}
      aria-haspopup={flags.hold ? 'menu' : undefined}
      onKeyDown={onKey ?? undefined}
      style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4, marginTop: 2, outlineOffset: 2 }}
    >
      {showsEditMark(m) ? (
        <Txt size={11} color={ink} style={{ opacity: 0.7 }}>
          {t('Bubble.edited')}
        </Txt>
      ) : null}
      {typeof m.created_at === 'number' ? (
        <Txt size={11} color={ink} style={{ opacity: 0.7 }}>
          {clock(m.created_at)}
        </Txt>
      ) : null}
      {status ? <Icon name={status} size={14} color={status === 'check' ? theme.check : ink} /> : null}
    </div>
  );
}

function ReactionsRow({ m, mine, myId, pressable, onReact }: { m: Message; mine: boolean; myId?: string | null; pressable: boolean; onReact?: (message: Message, key: string | null) => void }) {
  const theme = useTheme();
  const chips = reactionChips(m, myId);
  // No empty row is left behind, so a message without reactions gets no extra margin.
  if (chips.length === 0) return null;
  return (
    <div data-touch="control" data-testid="reactions-row" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 3, justifyContent: mine ? 'flex-end' : 'flex-start', direction: 'ltr' }}>
      {chips.map((chip) => {
        // Built once for both cases below, so a chip looks the same whether or not it can be
        // pressed.
        const content = (
          <span
            data-testid="reaction-chip"
            data-key={chip.key}
            data-mine={chip.mine || undefined}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 3,
              borderRadius: 12,
              paddingInline: 7,
              paddingBlock: 1,
              background: chip.mine ? theme.accent : theme.surface,
              border: chip.mine ? '1px solid transparent' : `1px solid ${theme.line}`,
            }}
          >
            <ReactionGlyph k={chip.key} size={14} />
            <Txt size={12} w="bold" color={chip.mine ? theme.accentInk : theme.ink2}>
              {LRM + chip.count}
            </Txt>
          </span>
        );
        // Chips stay visible when reacting is not allowed; they only lose their press handling.
        if (!pressable || !onReact) return <span key={chip.key}>{content}</span>;
        return (
          <Press
            key={chip.key}
            onPress={() => onReact(m, chip.mine ? null : chip.key)}
            accessibilityLabel={chip.mine ? t('chat.touch.removeReaction', { emoji: chip.key }) : chip.key}
            accessibilityState={{ selected: chip.mine }}
          >
            {content}
          </Press>
        );
      })}
    </div>
  );
}

function BubbleBody(props: BubbleProps) {
  const { chatId, m, mine, showName, showAvatar = true, isGroup, protectedContent, lockedContent, myId, mentionsMe, measurement, quickReactions } = props;
  const theme = useTheme();
  const textSize = usePrefs((prefs) => prefs.textSize);
  const corner = usePrefs((prefs) => prefs.corner);
  const slots = useBubbleSlots();
  const support = chatId.startsWith('sup_');

  const flags = bubbleFlags(m, {
    measurement,
    protectedContent,
    canReact: props.canReact,
    hasQuickBar: Boolean(quickReactions),
    canReply: Boolean(props.onReply),
    canMenu: Boolean(props.onLongPress),
  });
  // A still copy passes false here, so it neither subscribes nor flashes while the real row does.
  const serial = useJumpFlashSerial(chatId, m.seq, Boolean(props.jumpFlash) && !measurement);

  // Callbacks read the latest inputs: a gesture that began earlier acts on what is shown now.
  const latest = useRef(props);
  latest.current = props;
  const flagsRef = useRef(flags);
  flagsRef.current = flags;
  const shownId = useRef(m.id);
  // Set during render, so a timer or pointer event that comes later can compare the id it started
  // with against the message now on screen.
  shownId.current = m.id;

  const bubble = useRef<HTMLDivElement | null>(null);
  const touch = useRef<TouchRecord>({ id: null, current: 'neutral', timestamp: 0, previous: 'neutral', previousTimestamp: 0 });
  // A note left by a child about what was pressed. It waits here until the bubble's own
  // pointer-down handler takes it and clears it.
  const reported = useRef<TouchKind | null>(null);

  // A local copy wins over the server's, so the media can be drawn before it has a key. With
  // neither a local address nor a key the source is null.
  const source = m.media ? (m.local_uri ?? (m.media.key ? mediaUrl(m.media.key) : null)) : null;

  // The common way to the menu for a long press, a right click and the keyboard. It reads
  // everything through refs and so needs no dependencies; its stable identity keeps the long-press
  // recogniser from being rebuilt on each render.
  const openMenuAt = useCallback((y: number) => {
    const p = latest.current;
    if (p.m.kind === 'deleted' || !flagsRef.current.hold) return;
    p.onLongPress?.(p.m, y);
  }, []);

  const doubleReact = useCallback(() => {
    const p = latest.current;
    if (!flagsRef.current.quick || !p.quickReactions) return;
    // The reaction is made before the bubble is measured, so it stands even when there is no
    // rectangle to draw the burst over.
    const key = p.quickReactions.react(p.m);
    const rect = rectOf(bubble.current);
    if (key && rect) p.quickReactions.burst(key, rect);
  }, []);

  // The recogniser is made once and forgets its taps whenever the message changes.
  const taps = useRef<TapRecognizer<{ id: string; kind: TouchKind }> | null>(null);
  // Building it during the first render is fine because its callbacks touch only refs and the
  // stable doubleReact; nothing in them goes stale on later renders.
  if (taps.current === null) {
    taps.current = tapRecognizer<{ id: string; kind: TouchKind }>({
      window: TAP_WINDOW_MS,
      slop: TAP_SLOP_PX,
      // The result may arrive after the release, so the id recorded at the release is compared
      // with the message shown now. A tap on a control falls through both branches and does
      // nothing here.
      single: (target) => {
        const p = latest.current;
        if (target.id !== shownId.current) return;
        if (typeof target.kind === 'object') target.kind.open();
        else if (target.kind === 'neutral' && flagsRef.current.quick && p.quickReactions) {
          const rect = rectOf(bubble.current);
          if (rect && shownId.current === target.id) p.quickReactions.show(p.m, rect);
        }
      },
      // Works from the two recorded presses, not from a target. Pressable content with an open
      // action is no control, so a double tap on it still reacts.
      double: () => {
        const record = touch.current;
        if (record.id !== shownId.current || isControl(record.current)) return;
        // Guards against a press on a control followed quickly by one on the bare bubble. With a
        // link pressed at 1000 ms and the bubble at 1100 ms the gap is 100; if that lies within
        // the tap window, no reaction is made.
        if (isControl(record.previous) && record.timestamp - record.previousTimestamp <= TAP_WINDOW_MS) return;
        doubleReact();
      },
    });
  }
  // Swipe to reply: a mouse or touch drag towards the reading end; it competes with the long press.
  const pan = useRef<{ id: string; x: number; y: number; pointer: number; state: 'waiting' | 'active' | 'failed' } | null>(null);
  // The message under the finger when the press began. A long press fires later, when the bubble
  // may already show another one.
  const pressId = useRef<string | null>(null);
  // Kept for the life of the bubble, as its only dependency never changes. A new recogniser in the
  // middle of a press would lose the hold being timed.
  const longPress = useMemo(
    () =>
      longPressRecognizer({
        // The long press has won: the pending tap is dropped so that the release does not count as
        // one, and the drag is marked failed so that moving the finger under the open menu does
        // not start a swipe.
        fire: (y) => {
          taps.current?.lose();
          if (pan.current) pan.current.state = 'failed';
          if (pressId.current === shownId.current) openMenuAt(y);
        },
      }),
    [openMenuAt],
  );
  const [offset, setOffset] = useState(0);
  // True only while the row slides back. During the drag itself the transition must be off, or the
  // row would trail behind the finger.
  const [settling, setSettling] = useState(false);
  // The message last dragged. The reply icon is drawn only while this matches the shown message,
  // so it does not carry over when the bubble is reused.
  const [swiped, setSwiped] = useState<string | null>(null);
  // The same number as the state, readable at once. The release handler must not depend on whether
  // the last move has been rendered yet.
  const offsetRef = useRef(0);

  // Ends every gesture in progress when the bubble is given another message. Turning settling off
  // makes the row jump to 0 instead of sliding the new message back from where the old one was
  // dragged.
  useEffect(() => {
    taps.current?.lose();
    longPress.cancel();
    pan.current = null;
    offsetRef.current = 0;
    setSettling(false);
    setOffset(0);
  }, [m.id, longPress]);
  // Stops a hold still being timed when the bubble is removed, so it cannot open a menu
  // afterwards.
  useEffect(() => () => longPress.cancel(), [longPress]);

  const reportTouch = useCallback((kind: TouchKind) => {
    // The first report other than 'neutral' is kept. Later ones from the same press cannot replace
    // it.
    if (reported.current === null || reported.current === 'neutral') reported.current = kind;
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the primary button starts a tap, hold or drag.
    if (measurement || event.button !== 0) return;
    // A child's own report comes first. Otherwise the pressed element and its ancestors are
    // searched for a control mark or a link.
    const kind: TouchKind = reported.current ?? ((event.target as Element).closest?.('[data-touch="control"], a, [role="link"]') ? 'control' : 'neutral');
    // Cleared at once, so that this report does not decide the kind of the next press.
    reported.current = null;
    const record = touch.current;
    const sameMessage = record.id === m.id;
    // The current press moves into the previous place only if it was on the same message. After a
    // change the previous press reads as neutral at time 0, which never blocks a double tap.
    touch.current = {
      id: m.id,
      current: kind,
      timestamp: event.timeStamp,
      previous: sameMessage ? record.current : 'neutral',
      previousTimestamp: sameMessage ? record.timestamp : 0,
    };
    pressId.current = m.id;
    if (flags.taps) taps.current!.begin(event.timeStamp, event.clientX, event.clientY, 1);
    if (flags.hold) longPress.begin(event.clientX, event.clientY, 1);
    // Starts undecided: it may still become a tap, a hold, a vertical scroll or a swipe.
    if (flags.swipe) pan.current = { id: m.id, x: event.clientX, y: event.clientY, pointer: event.pointerId, state: 'waiting' };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (measurement) return;
    if (flags.taps) taps.current!.move(event.clientX, event.clientY, 1);
    longPress.move(event.clientX, event.clientY, 1);
    const p = pan.current;
    // Moves without a press, moves of a second finger and moves after a failed drag all stop here.
    if (!p || p.pointer !== event.pointerId || p.state === 'failed') return;
    // The list put another message into the bubble during the drag, so the rest of the movement is
    // ignored.
    if (p.id !== shownId.current) {
      pan.current = null;
      return;
    }
    // Distance towards the reading end, positive in both directions of script. In a right-to-left
    // language a finger going from x = 200 to 150 gives (150 - 200) * -1 = 50.
    const forward = (event.clientX - p.x) * (isRTL ? -1 : 1);
    const vertical = event.clientY - p.y;
    if (p.state === 'waiting') {
      const step = swipeStep(forward, vertical);
      if (step === 'failed') {
        // Final for this press: a drag that has failed cannot turn into a swipe later on.
        p.state = 'failed';
        return;
      }
      if (step === 'waiting') return;
      // The swipe has won, so the tap and the hold are dropped here. Otherwise the same press
      // could also open the bar or the menu.
      p.state = 'active';
      taps.current!.lose();
      longPress.cancel();
      setSwiped(p.id);
      setSettling(false);
      // Capture keeps the moves and the release coming to this bubble when the pointer leaves it.
      // The call throws for a pointer that is no longer active, and the drag can go on without it.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // the pointer may already be gone
      }
    }
    const next = swipeOffset(forward);
    offsetRef.current = next;
    setOffset(next);
  };

  // Ends the drag for both release and cancel; only a release passes true and may reply.
  const finishPan = (replied: boolean) => {
    const p = pan.current;
    pan.current = null;
    // A drag that never became a swipe has not moved the row, so there is nothing to slide back.
    if (!p || p.state !== 'active') return;
    // Measured on the offset the row was drawn at, not on the distance of the finger. At exactly
    // 62 no reply is made; it takes more than that.
    const wasFar = offsetRef.current > 62;
    // Reset only after the distance has been read above. The state change that follows slides the
    // row back whether or not a reply is made.
    offsetRef.current = 0;
    setSettling(true);
    setOffset(0);
    const current = latest.current;
    // A reply needs the dragged message to be still on screen, to have a numeric seq and not to
    // have been deleted during the drag.
    if (replied && wasFar && p.id === shownId.current && typeof current.m.seq === 'number' && current.m.kind !== 'deleted') current.onReply?.(current.m);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (measurement) return;
    longPress.end();
    // Must be read before finishPan, which clears the drag record. Read afterwards it would always
    // be false, and the end of a swipe would also count as a tap.
    const active = pan.current?.state === 'active';
    finishPan(true);
    // Passes on the kind found at the press, not what lies under the pointer at the release.
    if (flags.taps && !active) taps.current!.end(event.timeStamp, { id: m.id, kind: touch.current.current });
  };

  const onPointerCancel = () => {
    longPress.cancel();
    // The system took the pointer away, for example to scroll. The row slides back and no reply is
    // made, however far it was dragged.
    finishPan(false);
    taps.current?.cancel();
  };

  const onMenu = flags.hold
    ? (y: number) => {
        // Drops the tap in progress, so that the press behind the menu does not also show the
        // quick bar.
        taps.current?.lose();
        openMenuAt(y);
      }
    : undefined;

  const footerKey = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      // Enter, the menu key and Shift+F10 give keyboard users the menu that others reach by
      // holding or right clicking.
      if (event.key === 'Enter' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        // Both calls keep the key to this menu: the browser's default action does not follow, and
        // elements further up do not act on the same press.
        event.preventDefault();
        event.stopPropagation();
        const rect = rectOf(bubble.current);
        if (rect) openMenuAt(rect.top);
      }
    },
    [openMenuAt],
  );

  // The ink is left out because it is worked out further down; each piece receives it where it is
  // drawn.
  const contentProps: Omit<BubbleContentProps, 'ink'> = {
    chatId,
    m,
    mine,
    guarded: flags.guarded,
    lockedContent: Boolean(lockedContent),
    source,
    onTouch: reportTouch,
    mediaTaps: flags.taps,
  };

  // Must stay below every hook: a reused bubble can change from a system message to an ordinary
  // one, and React needs the same hooks in the same order on each render.
  if (m.kind === 'system') return <SystemLine m={m} support={support} />;

  const priv = flags.private;
  const deleted = flags.deleted;
  // Private colours come before the choice by side, so a private message looks the same whether
  // the reader sent or received it.
  const background = priv ? theme.accentSoft : mine ? theme.mine : theme.theirs;
  const ink = priv ? theme.ink : mine ? theme.mineInk : theme.ink;
  // Kept for each message from others in a group, even when no picture is shown, so that bubbles
  // with and without one line up.
  const avatarColumn = !mine && isGroup;
  // A private message already names its sender in the badge with the lock, so the name line is
  // left out.
  const senderLine = showName && isGroup && !mine && !priv;
  const large = deleted ? null : largeEmojiParts(m);
  // Showing large emoji counts in the decision whether the text is drawn, so the two are settled
  // together.
  const text = showsText(m, large !== null) && !deleted;
  // A picture without a caption gets a thin, even frame of 4 px in place of the text padding of 11
  // by 6.
  const onlyImage = m.kind === 'image' && !m.text;
  // Content and the mention tint have square edges and must be cut to the rounded corners. Plain
  // text without a mention needs no clipping.
  const clip = Boolean(mentionsMe) || Boolean(m.media) || m.kind !== 'text';
  // The bottom corner on the sender's side shrinks to 4 px when showAvatar is true; otherwise it
  // is as round as the rest.
  const tail = showAvatar ? 4 : corner;
  const radius: CSSProperties = {
    borderTopLeftRadius: corner,
    borderTopRightRadius: corner,
    borderBottomRightRadius: mine ? tail : corner,
    borderBottomLeftRadius: mine ? corner : tail,
  };
  const slotList = contentSlotsOf(m, source);
  const shownText = drawnPart(m.text ?? '');
  // The text is searched for a link only if a preview could be drawn, and not at all for deleted,
  // hidden or guarded messages.
  const preview = slots.linkPreview && slots.firstUrl && m.kind === 'text' && !deleted && !m.hidden && !flags.guarded ? slots.firstUrl(m.text ?? '') : null;
  const LinkPreview = slots.linkPreview;
  // Hidden or deleted text must not be read out by a screen reader, so such messages get the
  // general label.
  const a11yLabel = m.text && !m.hidden && !deleted ? shownText : t('chat.touch.messageActions');
  // The footer becomes a keyboard stop if at least one of these gestures exists, and also on a
  // failed message.
  const accessible = flags.quick || flags.hold || flags.swipe || m.status === 'failed';
  const sender = m.sender;
  const name = sender?.name ? localizeDisplayName(sender.name) : '';
  const role = senderLine ? roleLabel(sender?.role as string | undefined, sender?.title) : '';
  // Computed from the current offset on each render, so the icon's size and opacity follow the
  // drag.
  const icon = swipeIcon(offset);

  const bubbleBox = (
    <div
      ref={bubble}
      data-testid="bubble"
      data-mine={mine || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{
        position: 'relative',
        ...radius,
        background,
        color: ink,
        boxShadow: theme.dark ? undefined : '0 1px 1.5px rgba(0, 0, 0, 0.08)',
        overflow: clip ? 'hidden' : undefined,
        paddingInline: onlyImage ? 4 : 11,
        paddingBlock: onlyImage ? 4 : 6,
        minWidth: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
        userSelect: 'none',
        direction: isRTL ? 'rtl' : 'ltr',
        touchAction: flags.swipe ? 'pan-y' : undefined,
        cursor: 'default',
      }}
    >
      {priv ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 2 }}>
          <Icon name="lock" size={13} color={theme.accent} />
          <Txt size={12} w="bold" color={theme.accent} numberOfLines={1}>
            {mine ? t('private.messageBadge') : t('private.messageFrom', { name: isolateName(localizeDisplayName(sender?.title || sender?.name || '')) })}
          </Txt>
        </div>
      ) : null}
      {senderLine ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, marginBottom: 1 }}>
          {props.onName ? (
            <div data-touch="control" style={{ minWidth: 0 }}>
              <Press onPress={() => latest.current.onName?.(latest.current.m)} feedback={false} testID="chat-row-name">
                <Txt w="bold" size={13.5} color={senderColor(sender?.id ?? '')} numberOfLines={1}>
                  {name}
                </Txt>
              </Press>
            </div>
          ) : (
            <Txt w="bold" size={13.5} color={senderColor(sender?.id ?? '')} numberOfLines={1} testID="chat-row-sender">
              {name}
            </Txt>
          )}
          {role ? (
            <span style={{ background: theme.accentSoft, borderRadius: 6, paddingInline: 5, flexShrink: 0 }}>
              <Txt size={11} w="bold" color={theme.accent} numberOfLines={1}>
                {role}
              </Txt>
            </span>
          ) : null}
        </div>
      ) : null}
      {m.fwd && !deleted ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 2, minWidth: 0 }}>
          <Icon name="forward" size={13} color={mine ? theme.mineInk : theme.accent} />
          <Txt size={12} color={mine ? theme.mineInk : theme.accent} numberOfLines={1} style={{ opacity: mine ? 0.8 : 1 }}>
            {t('Bubble.forwardedFromBubble', { name: isolateName(localizeDisplayName(m.fwd.name)), arg2: m.fwd.chat ? ` · ${isolateName(m.fwd.chat)}` : '' })}
          </Txt>
        </div>
      ) : null}
      {m.reply_preview && !deleted ? (
        <ReplyQuote
          m={m}
          mine={mine}
          guarded={flags.guarded}
          support={support}
          onJump={typeof m.reply_to === 'number' && props.onJumpTo ? () => latest.current.onJumpTo?.(m.reply_to as number) : null}
        />
      ) : null}
      {deleted ? (
        <Txt size={textSize} color={ink} style={{ fontStyle: 'italic', opacity: 0.6 }}>
          {t('Bubble.thisMessageWasDeletedBubble')}
        </Txt>
      ) : null}
      {slotList.map((slot) => {
        // A registered drawing is used if there is one, otherwise a line of text stands in for it,
        // so the message is not left blank merely because its piece is not registered.
        const Piece = slots.content[slot];
        if (Piece) return <Piece key={slot} {...contentProps} ink={ink} />;
        const line = slotFallback(slot, m);
        return line ? (
          <Txt key={slot} size={textSize} color={ink} textFlow="content" numberOfLines={2} testID="bubble-content-line" style={{ opacity: 0.85 }}>
            {line}
          </Txt>
        ) : null;
      })}
      {large ? (
        <div data-testid="large-emoji" style={{ display: 'flex', gap: 4, direction: 'ltr' }}>
          {large.filter(isEmojiPart).map((part, index) => (
            <Emo key={index} id={part.e} alt={part.alt} size={largeEmojiSize(large)} />
          ))}
        </div>
      ) : null}
      {text ? (
        <Txt
          size={textSize}
          color={ink}
          textFlow="content"
          content={shownText}
          cacheText={!flags.guarded}
          testID="bubble-text"
          style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', marginTop: m.kind === 'image' ? 4 : 0 }}
        >
          {richLinks(m.text ?? '', m.ents, Math.round(textSize + 4), mine ? theme.mineLink : theme.accent, flags.taps ? () => reportTouch('control') : undefined, props.onMention)}
        </Txt>
      ) : null}
      {preview && LinkPreview ? <LinkPreview url={preview} mine={mine} onTouch={() => reportTouch('control')} /> : null}
      <Footer m={m} mine={mine} flags={flags} label={a11yLabel} onKey={accessible && !measurement ? footerKey : null} />
      {mentionsMe ? <div style={{ position: 'absolute', inset: 0, background: theme.accent, opacity: theme.dark ? 0.16 : 0.09, pointerEvents: 'none' }} /> : null}
    </div>
  );

  // The row is laid out left to right in every language, so the reader's own messages stay on the
  // right; the bubble sets the reading direction again for its content. Reactions and retry sit
  // outside the bubble's pointer handlers but inside the moving part, so they slide along with a
  // swipe. The highlight is outside the moving part and covers the whole row.
  return (
    <div
      data-testid="chat-row"
      data-seq={m.seq ?? undefined}
      data-id={m.id}
      style={{ position: 'relative', paddingTop: showName ? 7 : 2, paddingInline: 8, direction: 'ltr' }}
    >
      {swiped === m.id ? (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            [isRTL ? 'right' : 'left']: 14,
            top: '50%',
            width: 32,
            height: 32,
            marginTop: -16,
            borderRadius: 10,
            background: theme.surface2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: icon.opacity,
            transform: `scale(${icon.scale})`,
          }}
        >
          <Icon name="reply" size={18} color={theme.accent} />
        </div>
      ) : null}
      <div
        style={{
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'flex-end',
          gap: 6,
          justifyContent: mine ? 'flex-end' : 'flex-start',
          transform: offset ? `translateX(${isRTL ? -offset : offset}px)` : undefined,
          transition: settling ? `transform ${CALM_DUR}ms ease-out` : undefined,
        }}
      >
        {avatarColumn ? <AvatarColumn m={m} show={showAvatar} /> : null}
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', maxWidth: avatarColumn ? '76%' : '82%', minWidth: 0 }}>
          <ContextMenuArea onMenu={onMenu}>{bubbleBox}</ContextMenuArea>
          <ReactionsRow m={m} mine={mine} myId={myId} pressable={flags.reactable} onReact={props.onReact} />
          {m.status === 'failed' ? (
            <div data-touch="control" style={{ alignSelf: 'flex-end', marginTop: 3 }}>
              <Press onPress={() => latest.current.onRetry?.(latest.current.m)} testID="chat-row-retry">
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                  <Icon name="alert" size={14} color={theme.danger} />
                  <Txt size={12} color={theme.danger}>
                    {t('Bubble.couldntSendTapToRetryBubble')}
                  </Txt>
                </span>
              </Press>
            </div>
          ) : null}
        </div>
      </div>
      {serial > 0 && typeof m.seq === 'number' ? <JumpHighlight serial={serial} /> : null}
    </div>
  );
}

function AvatarColumn({ m, show }: { m: Message; show: boolean }) {
  const sender = m.sender;
  // An anonymous sender is drawn with a question mark in place of the name.
  const anon = Boolean(sender?.anon);
  return (
    <div style={{ flexShrink: 0, display: 'flex', alignItems: 'flex-end' }} data-testid="avatar-column">
      {show ? <Avatar size={34} seed={sender?.id} name={anon ? '؟' : (sender?.name ?? '')} /> : <AvatarGap />}
    </div>
  );
}

/**
 * Holds the place of a picture that is not shown. It takes its side from the theme for the same 34
 * that the avatar is given, rather than using a fixed width.
 */
function AvatarGap() {
  const side = useAvatarSize(34);
  return <div style={{ width: side, height: side }} />;
}

/** Redrawn only when one of its inputs changes. */
export const Bubble = memo(BubbleBody) as (props: BubbleProps) => ReactNode;
