// One entry of the chats tab's list. Each entry reads only its own chat's row fields, so a change
// to one chat redraws one row.
import { memo, useMemo } from 'react';
import { errText } from '../lib/err-text';
import { openChatScreen } from '../lib/navigation';
import { usePrefs } from '../lib/prefs';
import { chatRowData, type ChatRowData } from '../lib/store/chat-index';
import { isProtectedChat } from '../lib/store/chat-rules';
import type { StoreState } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { shallow, useStore } from '../lib/store/use-store';
import { openChatFromList, prepareChatOpen } from '../lib/store/windows-page';
import type { PressPoint } from '../ui/kit/Press';
import { toast } from '../ui/toast';
import { folderTag } from './chatChips';
import { ChatListRow } from './ChatListRow';

/**
 * Joins a chat id to its drawn row: the store gives the row record and academy name, the
 * preferences give the line count and folder tag, and ChatListRow receives them as props. Pressing
 * down calls `prepareChatOpen`, ahead of the completed press that runs `open`. The screen changes
 * only after `openChatFromList` resolves with a truthy result.
 */
export interface ChatListEntryProps {
  id: string;
  onLongPress: (id: string, at: PressPoint) => void;
}

/** The chat's row fields; the same record while its chat record is the same one. */
function rowSelector(id: string): (state: StoreState) => ChatRowData | undefined {
  // These two variables are the selector's one-entry memory, so a selector belongs to one id and
  // must be kept between renders.
  let source: Chat | undefined;
  let row: ChatRowData | undefined;
  return (state) => {
    const chat = state.chats.get(id);
    // Compared by identity, so a chat edited in place would keep its old row. An id not yet in the
    // map equals the initial undefined, so `chatRowData` is not called for it.
    if (chat !== source) {
      source = chat;
      row = chatRowData(chat);
    }
    return row;
  };
}

function academyName(academies: Record<string, unknown>, academyId: string | null | undefined): string | undefined {
  if (!academyId) return undefined;
  const name = (academies[academyId] as { name?: unknown } | undefined)?.name;
  // An empty or non-string name counts as no name.
  return typeof name === 'string' && name ? name : undefined;
}

function open(id: string): void {
  openChatFromList(id).then(
    (opened) => {
      // A falsy result leaves the user on the list without a message; only a rejection shows a
      // toast.
      if (opened) openChatScreen(id);
    },
    (error: unknown) => toast(errText(error), 'err'),
  );
}

export const ChatListEntry = memo(function ChatListEntry({ id, onLongPress }: ChatListEntryProps) {
  const selectRow = useMemo(() => rowSelector(id), [id]);
  const chat = useStore(selectRow, shallow);
  const academyId = chat?.academy_id;
  const academy = useStore((state) => academyName(state.academies, academyId));
  const lines = usePrefs((prefs) => (prefs.chatLines === 3 ? 3 : 2));
  const tag = usePrefs((prefs) => (prefs.folderTags ? folderTag(prefs.folders, id) : undefined));
  // Must stay below the hooks, since React needs the same hooks on every render, with or without a
  // chat.
  if (!chat) return null;
  return (
    <div data-testid="chat-list-entry" data-chat-id={id}>
      <ChatListRow
        chat={chat}
        academy={academy}
        lines={lines}
        tag={tag}
        sensitive={isProtectedChat(chat, id)}
        onPressIn={() => prepareChatOpen(id)}
        onPress={() => open(id)}
        onLongPress={(at) => onLongPress(id, at)}
      />
    </div>
  );
});
