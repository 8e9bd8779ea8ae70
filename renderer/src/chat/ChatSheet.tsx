// The sheet a long press on a chat of the list opens: pin, notification options, mark as read and
// the folders the chat is in.
import { t } from '../i18n/i18n';
import { errText } from '../lib/err-text';
import { openChatMute } from '../lib/mute-target';
import { router } from '../lib/navigation';
import { setPrefs, usePrefs } from '../lib/prefs';
import { markRead } from '../lib/store/read-state-page';
import { setChatPref } from '../lib/store/sync-page';
import { useStore } from '../lib/store/use-store';
import { Sheet, SheetItem } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { folderHolds, toggleFolderChat } from './chatChips';
import { isSavedChat } from './chatList';

/**
 * Reads the chat live from the store and the folders from the preferences, so titles and icons
 * follow the current state while the sheet is open. Each item calls `onClose` first and then
 * starts its own change, so the sheet never waits for a result. The mark-as-read item needs unread
 * messages, saved chats get no notification item, and the folder-creation item appears only when
 * there are no folders.
 */
export interface ChatSheetProps {
  /** The chat whose sheet is open; null keeps it closed. */
  chatId: string | null;
  onClose: () => void;
}

export function ChatSheet({ chatId, onClose }: ChatSheetProps) {
  const chat = useStore((state) => (chatId ? state.chats.get(chatId) : undefined));
  const folders = usePrefs((prefs) => prefs.folders);
  // Covers both a null `chatId` and a chat that is no longer in the store; in the second case the
  // sheet vanishes without `onClose` being called.
  if (!chat) return null;
  const id = chat.id;
  const pinned = Boolean(chat.pinned);
  return (
    <Sheet open onClose={onClose} testID="chat-sheet">
      <div style={{ paddingInline: 20, paddingBottom: 6 }}>
        <Txt w="bold" size={17} numberOfLines={1} textFlow="content" testID="chat-sheet-title">
          {chat.title}
        </Txt>
      </div>
      <SheetItem
        icon="pin"
        title={t(pinned ? 'chats.unpinChats' : 'chats.pinToTopChats')}
        onPress={() => {
          onClose();
          // `pinned` is the value from the render that drew the item, so the press asks for the
          // opposite of what its title showed. A failure arrives after the sheet was told to close
          // and is therefore shown as a toast.
          setChatPref(id, { pinned: !pinned }).catch((error: unknown) => toast(errText(error), 'err'));
        }}
      />
      {isSavedChat(chat) ? null : (
        <SheetItem
          icon={chat.muted ? 'bellOff' : 'bell'}
          title={t('settings.notificationsSettings')}
          onPress={() => {
            onClose();
            // The mute options rise once this sheet has left the screen.
            requestAnimationFrame(() => openChatMute(id));
          }}
        />
      )}
      {(chat.unread ?? 0) > 0 ? (
        <SheetItem
          icon="checks"
          title={t('chats.markAsReadChats')}
          onPress={() => {
            onClose();
            // Marks up to the newest known message: with `last_seq` at 120 the call gets 120, and
            // with none it gets 0.
            markRead(id, chat.last_seq ?? 0);
          }}
        />
      ) : null}
      {folders.map((folder) => (
        <SheetItem
          key={folder.id}
          icon="folder"
          title={t(folderHolds(folder, id) ? 'chats.removeFromChats' : 'chats.addToFolderChats', { name: folder.name })}
          onPress={() => {
            onClose();
            // The preference is replaced as a whole list, built from the folders of this render
            // with this chat toggled in one of them.
            setPrefs({ folders: toggleFolderChat(folders, folder.id, id) });
          }}
        />
      ))}
      {folders.length === 0 ? (
        <SheetItem
          icon="folder"
          title={t('chats.createAFolderChats')}
          onPress={() => {
            onClose();
            router.push('/settings/folders');
          }}
        />
      ) : null}
    </Sheet>
  );
}
