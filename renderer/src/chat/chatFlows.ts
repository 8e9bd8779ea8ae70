// The chat flows that ask first and then change the service: leaving, deleting and the voice room.
// Each one that may outlive its screen remembers the focus token current at its start and acts on
// its result only while that token is still current.
import { t } from '../i18n/i18n';
import { api, apiPath, errText, isApiError } from '../lib/api';
import { router, type Href } from '../lib/navigation';
import { sync } from '../lib/store/sync-page';
import { showDialog } from '../ui/Dialog';
import { toast } from '../ui/toast';

/** The screen's focus token: a fresh object per gain of focus, null while out of focus. */
export interface FocusToken {
  readonly current: object | null;
}

/** An in-flight mark, so that a second press while the first runs does nothing. */
export interface Busy {
  current: boolean;
}

const CHATS_TAB = '/(tabs)/chats';
const roomHref = (chatId: string): Href => ({ pathname: '/room/[id]', params: { id: chatId } });

/** The refusal to let anyone but the owner start a room has its own text. */
export function voiceRoomErrorText(error: unknown): string {
  if (isApiError(error) && error.status === 403 && error.code === 'owner_only') return t('chat.roomStartOwnerOnly');
  return errText(error);
}

/** Starts the room (when `start`) and opens it, after asking. */
export async function runVoiceRoom(chatId: string, start: boolean, token: FocusToken, busy: Busy): Promise<void> {
  const mine = token.current;
  if (busy.current || !mine) return;
  busy.current = true;
  try {
    const choice = await showDialog(t(start ? 'dialog.startVoice' : 'dialog.joinVoice'), t('dialog.micOff'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t(start ? 'dialog.start' : 'explore.joinExplore') },
    ]);
    if (choice !== 1 || token.current !== mine) return;
    if (start) await api('POST', apiPath`/chats/${chatId}/room/start`);
    router.run((nav) => nav.push(roomHref(chatId)), () => token.current === mine);
  } catch (error) {
    if (token.current === mine) toast(voiceRoomErrorText(error), 'err');
  } finally {
    busy.current = false;
  }
}

export interface LeaveQuestion {
  title: string;
  message: string;
  cancel: string;
}

/** Asks, leaves, waits for the store's answer and lands on the chats tab. */
export async function runLeave(chatId: string, question: LeaveQuestion, token: FocusToken, busy: Busy): Promise<void> {
  const mine = token.current;
  if (busy.current || !mine) return;
  busy.current = true;
  try {
    const choice = await showDialog(question.title, question.message, [
      { text: question.cancel, style: 'cancel' },
      { text: t('chat.leave'), style: 'destructive' },
    ]);
    if (choice !== 1 || token.current !== mine) return;
    await api('POST', apiPath`/chats/${chatId}/leave`);
    await sync(true);
    router.run((nav) => nav.replace(CHATS_TAB), () => token.current === mine);
  } catch (error) {
    if (token.current === mine) toast(errText(error), 'err');
  } finally {
    busy.current = false;
  }
}

/** Asks, deletes the chat for everyone, waits for the store's answer and lands on the chats tab. */
export async function runDelete(chatId: string, title: string, channel: boolean): Promise<void> {
  const choice = await showDialog(
    t(channel ? 'chat.info.deleteThisChannelId' : 'chat.info.deleteThisGroupId'),
    t('chat.info.willDisappearForAllMembersAndCantId', { title }),
    [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('chat.info.deletePermanentlyId'), style: 'destructive' },
    ],
  );
  if (choice !== 1) return;
  try {
    await api('DELETE', apiPath`/chats/${chatId}`);
    await sync(true);
    toast(t('chat.info.communityDeletedId'));
    router.replace(CHATS_TAB);
  } catch (error) {
    toast(errText(error), 'err');
  }
}
