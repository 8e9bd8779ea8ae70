// The user's chat folders on this device: created, renamed, filled, ordered and deleted here, and
// offered as filters by the chat list and the workspace's folder rail.
import { useState } from 'react';
import { t } from '../i18n/i18n';
import { getPrefs, setPrefs, usePrefs, type ChatFolder } from '../lib/prefs';
import { chatRowData } from '../lib/store/chat-index';
import type { Chat } from '../lib/store/types';
import { useStore } from '../lib/store/use-store';
import { isSavedChat, rowPicture, rowTitle } from '../chat/chatList';
import { showDialog } from '../ui/Dialog';
import { Sheet } from '../ui/Sheet';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Icon, type IconName } from '../ui/icons';
import { Avatar } from '../ui/kit/Avatar';
import { Button } from '../ui/kit/Button';
import { Empty } from '../ui/kit/Empty';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { Row } from '../ui/kit/Row';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Hint, Section } from '../ui/kit/Section';
import { useAvatarSize, useTheme } from '../ui/theme/hooks';
import { folderCandidates, listedChatCount, MAX_FOLDERS, moveFolder, newFolderId, removeFolder, saveFolder, toggleChat, typedFolderName } from './folders';

/**
 * The base size given both to Avatar and to useAvatarSize, so ordinary pictures and the bookmark
 * circle of the saved chat start from the same number.
 */
const PICTURE = 40;

/** Every change reads the stored list at that moment, so two quick presses build on each other. */
function move(id: string, delta: -1 | 1): void {
  // With fa, fb, fc stored, moving fa by 1 gives fb, fa, fc. When there is no new order to store,
  // the result is falsy and nothing is written.
  const next = moveFolder(getPrefs().folders, id, delta);
  if (next) setPrefs({ folders: next });
}

/**
 * The list is read when Delete is pressed, not when the dialog opens, so a change made in between
 * is kept. The folder is found by its id; its name serves only as the dialog's title.
 */
function askToDelete(folder: ChatFolder): void {
  void showDialog(folder.name, t('settings.deleteThisFolderItsChatsWillStayFolders'), [
    { text: t('admin.chat.cancelId'), style: 'cancel' },
    { text: t('admin.chat.deleteId'), style: 'destructive', onPress: () => setPrefs({ folders: removeFolder(getPrefs().folders, folder.id) }) },
  ]);
}

/**
 * Icon-only button, so the label is the only text assistive technology gets. That matters most for
 * the two arrows, which share one icon and differ on screen only by the half turn that flip adds.
 */
function IconButton({ icon, label, disabled, onPress, flip, testID }: { icon: IconName; label: string; disabled?: boolean; onPress: () => void; flip?: boolean; testID: string }) {
  const theme = useTheme();
  return (
    <Press
      onPress={onPress}
      disabled={disabled}
      haptic={false}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={{ padding: 8, display: 'flex', flexShrink: 0 }}
    >
      <Icon name={icon} size={20} color={theme.ink2} style={flip ? { transform: 'rotate(180deg)' } : undefined} />
    </Press>
  );
}

/**
 * One folder with its controls. The parent works out first, last and count, because they depend on
 * the whole list and on the chat store. Moving and deleting go straight to the preferences, while
 * editing goes back to the parent, which owns the sheet.
 */
function FolderLine({ folder, first, last, count, onEdit }: { folder: ChatFolder; first: boolean; last: boolean; count: number; onEdit: () => void }) {
  const theme = useTheme();
  return (
    <div data-testid="folder-line" data-id={folder.id} style={{ display: 'flex', alignItems: 'center', background: theme.surface, paddingInlineEnd: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Row icon="folder" title={folder.name} sub={t('settings.chatsFolders', { arg1: count })} chevron={false} onPress={onEdit} testID={`folder-edit-${folder.id}`} />
      </div>
      <IconButton icon="down" flip label={t('settings.moveUpFolders')} disabled={first} onPress={() => move(folder.id, -1)} testID={`folder-up-${folder.id}`} />
      <IconButton icon="down" label={t('settings.moveDownFolders')} disabled={last} onPress={() => move(folder.id, 1)} testID={`folder-down-${folder.id}`} />
      <IconButton icon="trash" label={t('admin.chat.deleteId')} onPress={() => askToDelete(folder)} testID={`folder-delete-${folder.id}`} />
    </div>
  );
}

/**
 * The whole row acts as one checkbox: the role and the checked state sit on the Press, and the
 * drawn circle is hidden from assistive technology so it isn't announced twice.
 */
function CandidateRow({ chat, ticked, onPress }: { chat: Chat; ticked: boolean; onPress: () => void }) {
  const theme = useTheme();
  // The circle for the saved chat is drawn here and needs the resolved size, while Avatar is given
  // the base size. Its bookmark takes 0.45 of the side, so a side of 40 gives an icon of 18.
  const side = useAvatarSize(PICTURE);
  // Needs a chat for which chatRowData returns a row. The assertion only satisfies the type
  // checker; the lines below read the row without a further check.
  const row = chatRowData(chat)!;
  const picture = rowPicture(row);
  return (
    <Press
      onPress={onPress}
      haptic={false}
      dim={false}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      testID={`folder-candidate-${chat.id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12, paddingInline: 20, minHeight: 56, boxSizing: 'border-box' }}
    >
      {isSavedChat(row) ? (
        <div style={{ width: side, height: side, borderRadius: '50%', flexShrink: 0, background: theme.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name="bookmark" size={side * 0.45} color={theme.accentInk} />
        </div>
      ) : (
        <Avatar uri={picture.uri} name={picture.name} size={PICTURE} seed={chat.id} />
      )}
      <Txt size={16} numberOfLines={1} style={{ flex: 1, minWidth: 0 }}>
        {rowTitle(row)}
      </Txt>
      <span
        aria-hidden
        style={{
          width: 22,
          height: 22,
          borderRadius: 11,
          flexShrink: 0,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: ticked ? theme.accent : 'transparent',
          border: ticked ? 'none' : `1.5px solid ${theme.ink3}`,
        }}
      >
        {ticked ? <Icon name="check" size={14} width={3} color={theme.accentInk} /> : null}
      </span>
    </Press>
  );
}

/**
 * What the sheet opens with. The folder is the one from the moment of opening, or an empty one
 * with a fresh id. Editing only picks the heading; saving takes the same path for both.
 */
interface Draft {
  folder: ChatFolder;
  editing: boolean;
}

/** Mounted afresh for each opening, so nothing typed carries over to the next folder. */
function FolderSheet({ draft, onClose }: { draft: Draft; onClose: () => void }) {
  const theme = useTheme();
  // Read live from the store, as is the order, so the offered rows follow chats that arrive or
  // change while the sheet is open.
  const chats = useStore((state) => state.chats);
  const order = useStore((state) => state.chatOrder);
  const [name, setName] = useState(draft.folder.name);
  // Starts with all ids of the folder, including any that have no row below. Such an id can't be
  // unticked here and stays in the selection handed to saveFolder.
  const [selection, setSelection] = useState<string[]>(draft.folder.chats);
  // Leaves out direct chats and puts the newest first. This order affects only the rows; the
  // folder keeps its chats in the order they were ticked.
  const candidates = folderCandidates(chats, order);

  // Stores the folder and closes, or shows why it was refused and stays open with everything
  // entered. A blank name and an empty selection are both refused.
  const save = () => {
    // Works on the stored list of this moment, not the one from when the sheet opened. The id
    // decides the outcome: a known one is replaced in its place, a new one is added.
    const saved = saveFolder(getPrefs().folders, { id: draft.folder.id, name, chats: selection });
    // The error is a translation key, so it has to pass through t before it is shown.
    if (!saved.ok) {
      toast(t(saved.error), 'err');
      return;
    }
    // Written before closing. The screen is subscribed to the folders, so the list behind the
    // sheet updates from this write and needs no callback.
    setPrefs({ folders: saved.folders });
    onClose();
  };

  // Name and selection live only in this component until Save. Closing the sheet any other way
  // unmounts it and drops them, leaving the stored folder unchanged.
  return (
    <Sheet
      open
      onClose={onClose}
      keyboardAware
      testID="folder-sheet"
      bodyStyle={{ display: 'flex', flexDirection: 'column', gap: 10, paddingBottom: 8 }}
      footer={<Button title={t('academy.manage.saveId')} onPress={save} testID="folder-save" />}
    >
      <Txt w="bold" size={17} style={{ paddingInline: 20 }}>
        {t(draft.editing ? 'settings.editFolderFolders' : 'settings.newFolderFolders')}
      </Txt>
      <div style={{ paddingInline: 20 }}>
        <Input
          value={name}
          onChangeText={(text) => setName(typedFolderName(text))}
          placeholder={t('settings.folderNameFolders')}
          accessibilityLabel={t('settings.folderNameFolders')}
          testID="folder-name"
        />
      </div>
      <Txt w="bold" size={13} color={theme.ink3} style={{ paddingInline: 20, marginTop: 6 }}>
        {t('settings.selectChatsFolders')}
      </Txt>
      <div data-testid="folder-candidates">
        {candidates.map((chat) => (
          <CandidateRow key={chat.id} chat={chat} ticked={selection.includes(chat.id)} onPress={() => setSelection((now) => toggleChat(now, chat.id))} />
        ))}
      </div>
    </Sheet>
  );
}

/**
 * Shows the stored folders and owns the one open draft. Moves, deletions and saves write to the
 * preferences and come back through the subscription, so the list is not copied into local state.
 */
export function FoldersScreen() {
  const folders = usePrefs((prefs) => prefs.folders);
  // Needed for the counts: a folder may hold ids of chats the store no longer lists, and those are
  // not counted.
  const chats = useStore((state) => state.chats);
  const [draft, setDraft] = useState<Draft | null>(null);

  // Passes the folder as drawn in the list; its id is what later leads the save back to the same
  // entry.
  const edit = (folder: ChatFolder) => setDraft({ folder, editing: true });
  // The id is made when the sheet opens, because it is both the sheet's key and the id the folder
  // will be saved under. Nothing is stored yet, so closing without saving leaves no empty folder
  // behind.
  const create = () => setDraft({ folder: { id: newFolderId(), name: '', chats: [] }, editing: false });

  // New folders stop at MAX_FOLDERS through the disabled button, while existing ones stay
  // editable. The draft's id is the sheet's key, so a different folder gets a newly mounted sheet
  // with its own starting values.
  return (
    <Screen testID="folders-screen">
      <Header title={t('chats.chatFoldersChats')} />
      <SafeScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        {folders.length === 0 ? (
          <Empty icon="folder" title={t('settings.noFoldersYetFolders')} sub={t('settings.organizeYourCommunitiesIntoFoldersLikeTradingFolders')} />
        ) : (
          <Section title={t('settings.myFoldersFolders')}>
            {folders.map((folder, index) => (
              <FolderLine
                key={folder.id}
                folder={folder}
                first={index === 0}
                last={index === folders.length - 1}
                count={listedChatCount(folder, chats)}
                onEdit={() => edit(folder)}
              />
            ))}
          </Section>
        )}
        <div style={{ paddingInline: 16, marginTop: 18 }}>
          <Button title={t('settings.newFolderFolders')} icon="plus" kind="secondary" disabled={folders.length >= MAX_FOLDERS} onPress={create} testID="folder-new" />
        </div>
        <Hint>{t('settings.foldersAppearInThisOrderYouCanFolders')}</Hint>
      </SafeScrollView>
      {draft ? <FolderSheet key={draft.folder.id} draft={draft} onClose={() => setDraft(null)} /> : null}
    </Screen>
  );
}
