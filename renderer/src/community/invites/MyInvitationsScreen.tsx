// The personal invitations the user received, read on every return to the screen, each with Join
// and "No, thanks"; each button shows its own progress.
import { useRef, useState } from 'react';
import { t } from '../../i18n/i18n';
import { unprefixedGroupTitle } from '../../i18n/server';
import { api, apiPath, errText } from '../../lib/api';
import { useFocusCheck } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Avatar } from '../../ui/kit/Avatar';
import { Button } from '../../ui/kit/Button';
import { Empty } from '../../ui/kit/Empty';
import { Header } from '../../ui/kit/Header';
import { SafeScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { SettingsLoadState } from '../../ui/kit/SettingsLoadState';
import { useTheme } from '../../ui/theme/hooks';
import { inviterName, joinOutcome, readInvitations, type ChatInvitation } from './invite-rules';
import { followJoin } from './join-actions';
import { useFocusRead } from '../../ui/use-focus-read';

/**
 * Names the invitation being answered and which of its two buttons was pressed, so the progress
 * shows on that button alone; null means no answer is under way.
 */
type Busy = { chatId: string; accept: boolean } | null;

export function MyInvitationsScreen() {
  const theme = useTheme();
  const isFocused = useFocusCheck();
  // Null until a list has been read, which is not the same as an empty list: null shows the load
  // state, [] shows the "no invites" text.
  const [invites, setInvites] = useState<ChatInvitation[] | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  // Set at once, while `busy` changes only with the next render; a second click that lands before
  // that render is stopped here.
  const running = useRef(false);

  // What was shown stays; before the first answer the failure offers a retry.
  const { error, reload: load } = useFocusRead(
    async () => readInvitations(await api('GET', '/me/invites')),
    (list) => list && setInvites(list),
    [],
    (text) => toast(text, 'err'),
  );

  // Sends one answer at a time for the whole screen. No row is removed locally: a declined or
  // requested invitation leaves the list only when the list read again no longer holds it.
  const answer = async (chatId: string, accept: boolean) => {
    if (running.current) return;
    running.current = true;
    setBusy({ chatId, accept });
    try {
      const reply = await api('POST', apiPath`/me/invites/${chatId}`, { accept });
      if (!accept) {
        // Awaited inside the try, so the pressed button keeps its progress until `load` settles.
        await load();
        return;
      }
      // The invitation's own chat id is the fallback when a "member" reply carries no usable
      // `chat_id`.
      const outcome = joinOutcome(reply, chatId);
      if (outcome.kind === 'requested') {
        toast(t('i.yourRequestWasSentToTheAdminsToken'));
        await load();
      } else {
        // Takes the remaining outcomes: open, verify and error. A refusal such as "banned" arrives
        // here as a normal reply, not through the catch.
        await followJoin(outcome, isFocused);
      }
    } catch (failure) {
      toast(errText(failure), 'err');
    } finally {
      // Runs after the early return of a decline and after a failure too; if the ref stayed true,
      // every later click would be dropped.
      running.current = false;
      setBusy(null);
    }
  };

  // While c1 is being accepted, its Join button shows progress and the buttons of other rows are
  // disabled. The decline button of c1 stays enabled, but `running` ignores its click.
  const row = (invite: ChatInvitation) => {
    const { chat } = invite;
    const mine = busy?.chatId === chat.id;
    return (
      <div key={chat.id} data-testid="invitation" data-chat={chat.id} style={{ display: 'flex', gap: 12, padding: 14, borderRadius: 12, background: theme.surface }}>
        <Avatar uri={chat.avatar} name={chat.title} seed={chat.id} size={48} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <Txt w="bold" size={15} numberOfLines={1} textFlow="content">
            {unprefixedGroupTitle(chat.title, chat.brand)}
          </Txt>
          {chat.brand?.name ? (
            <Txt size={13} dim={3} numberOfLines={1}>
              {chat.brand.name}
            </Txt>
          ) : null}
          <Txt size={13.5} dim={2} testID="invitation-by">
            {t('invites.invitedYouToJoinInvites', { arg1: inviterName(invite.by) })}
          </Txt>
          <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
            <Button small title={t('explore.joinExplore')} loading={mine && busy?.accept === true} disabled={busy !== null && !mine} onPress={() => void answer(chat.id, true)} testID="invitation-join" />
            <Button small kind="secondary" title={t('invites.noThanksInvites')} loading={mine && busy?.accept === false} disabled={busy !== null && !mine} onPress={() => void answer(chat.id, false)} testID="invitation-decline" />
          </div>
        </div>
      </div>
    );
  };

  // A failed read reaches the retry view only while `invites` is null; once a list has been shown,
  // it stays.
  return (
    <Screen testID="my-invitations">
      <Header title={t('settings.invitationsSettings')} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: theme.bg }}>
        {invites === null ? (
          <SettingsLoadState error={error} retry={() => void load()} />
        ) : invites.length === 0 ? (
          <Empty icon="mail" title={t('invites.noInvitesIfSomeoneAddsYouToA')} />
        ) : (
          <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>{invites.map(row)}</SafeScrollView>
        )}
      </div>
    </Screen>
  );
}
