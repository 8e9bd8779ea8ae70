// The conversation's one quick-reaction bar and one message menu, the menu's actions, and how
// every picked reaction reaches the store. Bubbles get stable callbacks from here, so a reaction
// redraws only its own bubble.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { errText } from '../lib/err-text';
import { pushRecentEmoji } from '../lib/prefs';
import { react } from '../lib/store/actions-page';
import { hasPrivateVisibility } from '../lib/store/chat-rules';
import type { Message } from '../lib/store/message';
import { store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { useStore } from '../lib/store/use-store';
import { toast } from '../ui/toast';
import type { BubbleQuickBar } from './Bubble';
import { useCompanions } from './companions';
import { menuContext, messageMenuItems, runMessageAction, type ActionScene, type RunAction } from './messageActions';
import { MessageMenu } from './MessageMenu';
import { QuickReactionOverlay, type QuickReactionHandle } from './QuickReactionOverlay';
import { canReactInChat, canReactToMessage, isAllowedReaction, offeredReactions } from './reactions';
import type { SenderHistoryHandle } from './useSenderHistory';

export interface ConversationReactions {
  canReact: boolean;
  quickBar: BubbleQuickBar;
  onReact: (message: Message, key: string | null) => void;
  onLongPress: (message: Message, y: number) => void;
  /** Every press in the conversation: closes the quick bar unless it is on the bar. */
  dismissOutside: (x: number, y: number) => void;
  closeQuickBar: () => void;
  overlays: ReactNode;
}

const NO_PINS: readonly number[] = Object.freeze([]) as readonly number[];

const myKey = (message: Message, myId: string | null | undefined) =>
  myId ? (Object.keys(message.reactions ?? {}).find((key) => message.reactions![key]!.includes(myId)) ?? null) : null;

/** The people filter's history while it is loaded: reaction updates are copied into it. */
export interface FilteredHistory {
  handle: SenderHistoryHandle;
  loaded: boolean;
}

export interface ConversationReactionOptions {
  myId: string | null | undefined;
  /** The chat's support conversation is closed. */
  blocked: boolean;
  ownSide: (message: Message) => boolean;
  /** Whether the user may send here, as the screen computes it. */
  canPost: boolean;
  /** The people filter's sender history; its handle's key is the filter's scope key. */
  history: FilteredHistory;
  /** Reply and edit go to the composer; without these they are not offered. */
  onReply?: ((message: Message) => void) | undefined;
  onEdit?: ((message: Message) => void) | undefined;
  /** The conversation's own element: the menu opens beside messages within it. */
  root: RefObject<HTMLElement | null>;
}

export function useConversationReactions(chatId: string, chat: Chat | undefined, options: ConversationReactionOptions): ConversationReactions {
  const { myId, blocked, ownSide, canPost, history, onReply, onEdit, root } = options;
  const quick = useRef<QuickReactionHandle | null>(null);
  const canReact = chat ? canReactInChat(chat, blocked) : false;
  const policy = chat?.reactions;
  const offered = useMemo(() => offeredReactions({ reactions: policy }), [policy]);
  const [menu, setMenu] = useState<{ message: Message; y: number; area: { left: number; width: number } | null } | null>(null);
  const [forwarding, setForwarding] = useState<Message | null>(null);
  const pins = useStore((state) => state.pins[chatId] ?? NO_PINS);
  const { Forward, Composer } = useCompanions();

  const latestHistory = useRef(history);
  const composerTargets = useRef({ onReply, onEdit });
  useLayoutEffect(() => {
    latestHistory.current = history;
    composerTargets.current = { onReply, onEdit };
  });

  // Reads the chat and the user at the moment of the call, not as they were drawn.
  const send = useCallback(
    (message: Message, key: string | null, ensure?: boolean) => {
      const state = store.getState();
      const current = state.chats.get(chatId);
      const me = state.me?.id;
      if (!current || !canReactToMessage(current, message, false, me) || !isAllowedReaction(current, key ?? undefined)) return;
      const filtered = latestHistory.current;
      const seq = message.seq;
      // Only into the history loaded now: a later filter has its own copies.
      const onUpdate =
        filtered.loaded && typeof seq === 'number'
          ? (copy: Message) => {
              if (latestHistory.current.loaded && latestHistory.current.handle.key === filtered.handle.key) filtered.handle.applyReactions(seq, copy.reactions ?? {});
            }
          : undefined;
      react(chatId, message, key, { ensure, ...(onUpdate ? { onUpdate } : {}) }).catch((error: unknown) => toast(errText(error), 'err'));
    },
    [chatId],
  );

  const quickBar = useMemo<BubbleQuickBar>(
    () => ({
      show: (message, anchor) => quick.current?.show(message, anchor),
      react: (message) => quick.current?.react(message),
      burst: (key, anchor) => quick.current?.burst(key, anchor),
    }),
    [],
  );
  const onLongPress = useCallback(
    (message: Message, y: number) => {
      quick.current?.close();
      const box = root.current?.getBoundingClientRect();
      setMenu({ message, y, area: box && box.width > 0 ? { left: box.left, width: box.width } : null });
    },
    [root],
  );
  const dismissOutside = useCallback((x: number, y: number) => quick.current?.dismissOutside(x, y), []);
  const closeQuickBar = useCallback(() => quick.current?.close(), []);

  // Any of these makes the shown bar stale.
  const role = chat?.role;
  const privateTo = chat?.private_to;
  const scope = history.handle.key;
  useEffect(() => quick.current?.close(), [canReact, policy, role, privateTo, scope]);

  const scene = useMemo<ActionScene>(
    () => ({
      chatId,
      chat: () => store.getState().chats.get(chatId),
      pins: () => store.getState().pins[chatId] ?? NO_PINS,
      closeMenu: () => setMenu(null),
      setReply: (message) => composerTargets.current.onReply?.(message),
      setEdit: (message) => composerTargets.current.onEdit?.(message),
      openForward: setForwarding,
    }),
    [chatId],
  );
  const run = useCallback<RunAction>((action, message) => void runMessageAction(action, message, scene), [scene]);

  const shown = menu?.message;
  const visible = Boolean(shown && chat && hasPrivateVisibility(chat, shown, myId));
  const menuReactions = shown && chat && canReactToMessage(chat, shown, blocked, myId ?? undefined) ? offered.reactions : null;
  const items =
    shown && visible
      ? messageMenuItems(
          shown,
          menuContext(shown, { chatId, chat, myId, pins, canPost, composer: Boolean(Composer && onReply && onEdit), forward: Boolean(Forward) }),
          run,
        )
      : [];
  const overlays = (
    <>
      <QuickReactionOverlay ref={quick} reactions={canReact ? (offered.reactions ?? []) : []} limited={offered.limited} myId={myId ?? ''} onReact={send} />
      <MessageMenu
        open={visible}
        anchorY={menu?.y ?? 0}
        area={menu?.area}
        side={shown && ownSide(shown) ? 'right' : 'left'}
        items={items}
        reactions={menuReactions}
        limited={offered.limited}
        mine={shown ? myKey(shown, myId) : null}
        onReact={(key) => {
          if (!shown) return;
          if (key !== null) pushRecentEmoji(key);
          send(shown, key);
        }}
        onClose={() => setMenu(null)}
      />
      {Forward && forwarding ? <Forward chatId={chatId} message={forwarding} onClose={() => setForwarding(null)} /> : null}
    </>
  );

  return { canReact, quickBar, onReact: send, onLongPress, dismissOutside, closeQuickBar, overlays };
}
