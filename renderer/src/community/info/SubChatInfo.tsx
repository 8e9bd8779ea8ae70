// The reduced screen of a temporary private chat or an updates channel: its name, its parent, its
// media, its notifications and, for whoever may, renaming it.
import { useState } from 'react';
import { t } from '../../i18n/i18n';
import { chatTitle, localizeDisplayName } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import { openChatMute } from '../../lib/mute-target';
import { router } from '../../lib/navigation';
import { patchChat, sync } from '../../lib/store/sync-page';
import type { Chat } from '../../lib/store/types';
import { useStore } from '../../lib/store/use-store';
import { Sheet } from '../../ui/Sheet';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { Row } from '../../ui/kit/Row';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { Section } from '../../ui/kit/Section';
import { rightsOf } from './terms';

/**
 * Applied by the input's `maxLength`, so it counts the text as typed, before `save` trims it.
 */
export const SUB_CHAT_NAME_MAX = 60;

/** Never a temporary chat; the owner, or an admin who may edit the chat's information. */
export function canRenameSubChat(chat: Chat): boolean {
  // Tested ahead of the role, so the owner of such a chat is refused as well.
  if (chat.kind === 'support') return false;
  // An owner passes without any listed right; an admin holding just `ban`, for example, does not.
  return chat.role === 'owner' || (chat.role === 'admin' && rightsOf(chat).includes('edit_info'));
}

const ignore = () => {};

export function SubChatInfo({ chat }: { chat: Chat }) {
  // The support record's parent takes precedence over the chat's own. With neither, the parent row
  // is left out.
  const parent = (chat.support?.parent ?? chat.parent ?? null) as { id?: string; title?: string | null } | null;
  // True when the store holds the parent and the user has a role in it. Otherwise the parent's row
  // is still drawn but gets no `onPress`, so it cannot lead to a chat the user is not in.
  const parentHeld = useStore((state) => (parent?.id ? Boolean(state.chats.get(parent.id)?.role) : false));
  const renamable = canRenameSubChat(chat);
  const [renaming, setRenaming] = useState(false);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const peerName = (chat.support as { peer?: { name?: string } } | null | undefined)?.peer?.name;
  // The peer's name steps in when the chat yields no title of its own; if that is missing too, the
  // row's title is empty.
  const title = chatTitle(chat) || (peerName ? localizeDisplayName(peerName) : '');
  const trimmed = name.trim();

  const save = async () => {
    // Repeats the conditions of the sheet and its button, so a blank name, a lost right or a save
    // already running sends nothing. A name of three spaces trims to nothing and stops here.
    if (!trimmed || !renamable || saving) return;
    setSaving(true);
    try {
      // The order matters: the store is patched after the service has accepted the title, so a
      // refusal leaves the old name on show with nothing to roll back. The sync afterwards is not
      // awaited, and its failure does not undo the rename.
      await api('PATCH', apiPath`/chats/${chat.id}`, { title: trimmed });
      patchChat(chat.id, { title: trimmed });
      setRenaming(false);
      sync(true).catch(ignore);
    } catch (error) {
      // The sheet stays open with the typed name in it, so the user can try again.
      toast(errText(error), 'err');
    } finally {
      // Runs on both outcomes. Without it a failed save would leave the input and both buttons
      // locked and the sheet impossible to close.
      setSaving(false);
    }
  };

  return (
    <Screen testID="sub-chat-info">
      <Header title={t(chat.kind === 'support' ? 'privateSettings.temporaryChat' : 'privateSettings.updatesChannel')} />
      <SafeScrollView>
        <Section>
          <Row title={title} chevron={false} />
          {parent ? (
            <Row
              icon="users"
              title={parent.title ?? ''}
              {...(parentHeld && parent.id ? { onPress: () => router.push(`/chat/${encodeURIComponent(parent.id!)}`) } : {})}
            />
          ) : null}
          <Row icon="image" title={t('chat.info.mediaId')} onPress={() => router.push({ pathname: '/chat/files/[id]', params: { id: chat.id, tab: 'media' } })} />
          <Row
            icon={chat.muted ? 'bellOff' : 'bell'}
            title={t('settings.notificationsSettings')}
            sub={t(chat.muted ? 'chat.info.mutedId' : 'settings.notificationsOnNotifications')}
            onPress={() => openChatMute(chat.id)}
          />
          {renamable ? (
            <Row
              icon="edit"
              title={t('privateSettings.renameChannel')}
              onPress={() => {
                // Starts from the stored title, not from the displayed one, which may be the
                // peer's name standing in. Each opening refills the field, so a draft abandoned
                // earlier is gone.
                setName(chat.title);
                setRenaming(true);
              }}
            />
          ) : null}
        </Section>
      </SafeScrollView>
      <Sheet
        open={renaming && renamable}
        onClose={() => {
          // Closing is ignored during a save, so its outcome still finds the sheet open and a
          // failure keeps the typed name in view.
          if (!saving) setRenaming(false);
        }}
        footer={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <Button title={t('academy.manage.saveId')} loading={saving} disabled={!trimmed} onPress={() => void save()} />
            <Button title={t('common.cancel')} kind="secondary" disabled={saving} onPress={() => setRenaming(false)} />
          </div>
        }
      >
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <Txt w="bold" size={17}>
            {t('privateSettings.renameChannel')}
          </Txt>
          <Input value={name} onChangeText={setName} maxLength={SUB_CHAT_NAME_MAX} editable={!saving} autoFocus />
        </div>
      </Sheet>
    </Screen>
  );
}
