// Handing a chat over to another member: name them, then confirm with the code the service e-mailed
// to the owner. The screen checks no role: the service decides.
import { useState } from 'react';
import { t } from '../../i18n/i18n';
import { api, apiPath, errText } from '../../lib/api';
import { router } from '../../lib/navigation';
import { sync } from '../../lib/store/sync-page';
import { useStore } from '../../lib/store/use-store';
import { useRouteParams } from '../../router/react';
import { Txt } from '../../ui/Txt';
import { toast } from '../../ui/toast';
import { Button } from '../../ui/kit/Button';
import { Header } from '../../ui/kit/Header';
import { Input } from '../../ui/kit/Input';
import { SafeKeyboardScrollView } from '../../ui/kit/SafeScrollView';
import { Screen } from '../../ui/kit/Screen';
import { canConfirmCode, canSendUsername, transferErrorText, typedCode, typedUsername, usernameToSend } from './transfer-input';

interface NewOwner {
  name: string;
  username: string;
}

/**
 * Always returns an object, with empty strings for whatever is missing or of the wrong type. That
 * matters because a non-null owner opens the code step: a successful answer with no `to` still
 * leads there, just without a name to show.
 */
function newOwnerOf(answer: unknown): NewOwner {
  const to = (answer as { to?: { name?: unknown; username?: unknown } } | null)?.to;
  return { name: typeof to?.name === 'string' ? to.name : '', username: typeof to?.username === 'string' ? to.username : '' };
}

export function TransferOwnershipScreen() {
  // A missing id becomes the empty string, so the store lookup below finds no such chat and the
  // subtitle falls back to being empty.
  const { id = '' } = useRouteParams<{ id?: string }>();
  const title = useStore((state) => state.chats.get(id)?.title ?? '');
  const [username, setUsername] = useState('');
  // Doubles as the step of the screen: null shows the username form, a value shows the code form.
  // `send` is the one place that sets it and nothing resets it, so naming somebody else means
  // opening the screen anew.
  const [owner, setOwner] = useState<NewOwner | null>(null);
  const [code, setCode] = useState('');
  // Shared by both steps, so neither request can start while the other is running.
  const [busy, setBusy] = useState(false);

  const send = async () => {
    // The same check disables the button; here it also stops a call that arrives by another way
    // than the press.
    if (busy || !canSendUsername(username)) return;
    setBusy(true);
    try {
      // The owner is set once the service has answered. If the request fails, `owner` stays null
      // and the username form remains, with the typed text still in it.
      setOwner(newOwnerOf(await api('POST', apiPath`/chats/${id}/transfer`, { username: usernameToSend(username) })));
    } catch (error) {
      toast(transferErrorText(error), 'err');
    } finally {
      setBusy(false);
    }
  };

  const confirm = async () => {
    // `owner` must be set, which ties this step to a completed `send`; the success message below
    // also takes its name from there.
    if (busy || !owner || !canConfirmCode(code)) return;
    setBusy(true);
    try {
      await api('POST', apiPath`/chats/${id}/transfer/confirm`, { code });
      // Awaited, unlike the background syncs elsewhere in these screens: the user's role has just
      // changed, and the screen returned to should find the refreshed store.
      await sync(true);
      toast(t('chat.transfer.nowOwnsTheCommunityAndYouAreId', { arg1: owner.name }));
      router.back();
    } catch (error) {
      // The code form and the typed code stay, so a mistyped digit can be corrected without asking
      // for a new code.
      toast(errText(error), 'err');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen testID="transfer-screen">
      <Header title={t('chat.info.transferOwnershipId')} subtitle={title} />
      <SafeKeyboardScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        {owner ? (
          <>
            <Txt size={15} dim={2}>
              {t('chat.transfer.weEmailedYouACodeEnterItId', { name: owner.name, username: owner.username })}
            </Txt>
            <Input
              value={code}
              onChangeText={(text) => setCode(typedCode(text))}
              placeholder="000000"
              keyboardType="number-pad"
              ltr
              code
              testID="transfer-code"
            />
            <Button title={t('chat.transfer.transferOwnershipId')} loading={busy} disabled={!canConfirmCode(code)} onPress={() => void confirm()} testID="transfer-confirm" />
            <Txt size={12.5} dim={3} center>
              {t('chat.transfer.theCodeIsValidFor10MinutesId')}
            </Txt>
          </>
        ) : (
          <>
            <Txt size={15} dim={2}>
              {t('chat.transfer.theNewOwnerGetsAllPermissionsYouId')}
            </Txt>
            <Input
              value={username}
              onChangeText={(text) => setUsername(typedUsername(text))}
              placeholder={t('examples.username')}
              ltr
              code
              testID="transfer-username"
            />
            <Button title={t('chat.transfer.sendConfirmationCodeId')} loading={busy} disabled={!canSendUsername(username)} onPress={() => void send()} testID="transfer-send" />
          </>
        )}
      </SafeKeyboardScrollView>
    </Screen>
  );
}
