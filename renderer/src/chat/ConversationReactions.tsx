// The conversation's one quick-reaction bar and one message menu, and how their picks reach the
// store. Bubbles get stable callbacks from here, so a reaction redraws only its own bubble.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { errText } from '../lib/err-text';
import { pushRecentEmoji } from '../lib/prefs';
import { react } from '../lib/store/actions-page';
import type { Message } from '../lib/store/message';
import type { Chat } from '../lib/store/types';
import { toast } from '../ui/toast';
import type { MenuItem } from '../ui/PopMenu';
import type { BubbleQuickBar } from './Bubble';
import { MessageMenu } from './MessageMenu';
import { QuickReactionOverlay, type QuickReactionHandle } from './QuickReactionOverlay';
import { canReactInChat, canReactToMessage, offeredReactions } from './reactions';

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

/** The message's actions for the menu; the actions module supplies them once it is there. */
export type MessageActionItems = (message: Message) => readonly MenuItem[];

const NO_ITEMS: MessageActionItems = () => [];

const myKey = (message: Message, myId: string | null | undefined) =>
  myId ? (Object.keys(message.reactions ?? {}).find((key) => message.reactions![key]!.includes(myId)) ?? null) : null;

export function useConversationReactions(
  chatId: string,
  chat: Chat | undefined,
  options: {
    myId: string | null | undefined;
    blocked: boolean;
    ownSide: (message: Message) => boolean;
    items?: MessageActionItems;
    /** The conversation's own element: the menu opens beside messages within it. */
    root: RefObject<HTMLElement | null>;
  },
): ConversationReactions {
  const { myId, blocked, ownSide, items = NO_ITEMS, root } = options;
  const quick = useRef<QuickReactionHandle | null>(null);
  const canReact = chat ? canReactInChat(chat, blocked) : false;
  const policy = chat?.reactions;
  const offered = useMemo(() => offeredReactions({ reactions: policy }), [policy]);
  const [menu, setMenu] = useState<{ message: Message; y: number; area: { left: number; width: number } | null } | null>(null);

  const send = useCallback(
    (message: Message, key: string | null, ensure?: boolean) => {
      react(chatId, message, key, { ensure }).catch((error: unknown) => toast(errText(error), 'err'));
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

  // A changed policy or role makes the shown bar stale.
  const role = chat?.role;
  useEffect(() => quick.current?.close(), [policy, role]);

  const shown = menu?.message;
  const menuReactions = shown && chat && canReactToMessage(chat, shown, blocked, myId ?? undefined) ? offered.reactions : null;
  const overlays = (
    <>
      <QuickReactionOverlay ref={quick} reactions={canReact ? (offered.reactions ?? []) : []} limited={offered.limited} myId={myId} onReact={send} />
      <MessageMenu
        open={menu !== null}
        anchorY={menu?.y ?? 0}
        area={menu?.area}
        side={shown && ownSide(shown) ? 'right' : 'left'}
        items={shown ? items(shown) : []}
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
    </>
  );

  return { canReact, quickBar, onReact: send, onLongPress, dismissOutside, closeQuickBar, overlays };
}
