// One verification from start to result: the target and code location, the code to place, the
// check (or, for codes sent by message, the status poll) and the result. The attempt lives only
// here: leaving the screen forgets it.
import { useEffect, useRef, useState } from 'react';
import { inboxUrl } from '../i18n/format';
import { t } from '../i18n/i18n';
import { verificationLocationCopy, verificationProviderCopy, verificationProviderName } from '../i18n/server';
import { api, apiPath, errText } from '../lib/api';
import { copyText } from '../lib/file-save';
import { router } from '../lib/navigation';
import { inFront } from '../lib/store/app-state';
import { sync } from '../lib/store/sync-page';
import { useRouteParams } from '../router/react';
import { Icon, type IconName } from '../ui/icons';
import { Txt } from '../ui/Txt';
import { toast } from '../ui/toast';
import { Button } from '../ui/kit/Button';
import { Header } from '../ui/kit/Header';
import { Input } from '../ui/kit/Input';
import { Press } from '../ui/kit/Press';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { chosenLocation, pollsAttempt, readAttempt, readProviders, startAttemptPoll, type VerificationAttempt, type VerificationProvider } from './verifyScreen';

/** Hands an https address to the host, which opens it in the default browser; false when nothing opened. */
export function openOutside(url: string): boolean {
  // Only https passes, in upper or lower case. An http address, another scheme or a relative path
  // gives false before any window is opened, and callers answer that with a toast.
  if (!/^https:\/\//i.test(url)) return false;
  try {
    // With `noopener` the call returns null even when a window opens, so its result says nothing
    // and isn't tested. Only an exception counts as failure.
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}

/**
 * Used by the back button of a result and when the provider isn't offered. With no history to go
 * back to, it replaces this screen with the list, so the finished verification isn't left behind
 * as a history entry.
 */
const leave = () =>
  router.run((navigator) => {
    if (navigator.canGoBack()) navigator.back();
    else navigator.replace('/verify');
  });

/**
 * State decides what is shown: no provider gives the spinner, a provider without an attempt gives
 * the start form, and an attempt gives either the code or a result, by its status. Both `run` and
 * the poll store the server's answer in `attempt`, so a result looks the same whichever of them
 * brought it.
 */
export function VerifyProviderScreen() {
  const theme = useTheme();
  const { provider: providerId = '' } = useRouteParams<{ provider?: string }>();
  const [provider, setProvider] = useState<VerificationProvider | null>(null);
  const [target, setTarget] = useState('');
  const [link, setLink] = useState('');
  const [locationKey, setLocationKey] = useState('');
  const [attempt, setAttempt] = useState<VerificationAttempt | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because callbacks that finish after the screen is gone must read the
  // present value, not the one from the render that created them.
  const alive = useRef(true);

  useEffect(() => {
    // Needed because the cleanup sets the same ref to false. When `providerId` changes, the
    // cleanup runs first, and without this line the answers for the new provider would be ignored.
    alive.current = true;
    // Back to the spinner, so the previous provider's form or code isn't shown under the new id
    // while the list loads.
    setProvider(null);
    setAttempt(null);
    void api('GET', '/verify/providers').then(
      (answer) => {
        if (!alive.current) return;
        // The whole list is fetched and searched, so an id that is unknown or no longer offered
        // ends in the toast and `leave` below.
        const found = readProviders(answer).providers.find((p) => p.id === providerId);
        if (!found) {
          toast(t('verify.thisVerificationMethodIsCurrentlyUnavailable'), 'err');
          leave();
          return;
        }
        setProvider(found);
        // Preselect the first location. With a single location no choice is drawn, so this is the
        // key that gets used; with none the key is empty.
        setLocationKey(found.locations[0]?.key ?? '');
      },
      (error: unknown) => {
        if (alive.current) toast(errText(error), 'err');
      },
    );
    return () => {
      alive.current = false;
    };
  }, [providerId]);

  // The effects below depend on the id and status as plain values, not on the attempt object.
  // Storing a new object with the same id and status therefore doesn't restart the poll or repeat
  // the sync.
  const attemptId = attempt?.id;
  const attemptStatus = attempt?.status;
  const polling = pollsAttempt(attempt);
  useEffect(() => {
    if (!polling || !attemptId) return undefined;
    // What `startAttemptPoll` returns becomes the effect's cleanup. It runs when the id, the
    // status or `polling` changes and when the screen unmounts, so a poll doesn't outlive the
    // attempt it was started for.
    return startAttemptPoll({
      // The answer is untyped, so a null body or one without `attempt` reaches `readAttempt` as
      // undefined instead of throwing here.
      read: async () => readAttempt((await api('GET', apiPath`/verify/attempts/${attemptId}`) as { attempt?: unknown } | null)?.attempt),
      inFront,
      settled: (next) => setAttempt(next),
      now: () => Date.now(),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  }, [polling, attemptId, attemptStatus]);

  // Chats joined automatically appear once the account is verified.
  useEffect(() => {
    // Keyed on the status, so it runs for a result from the poll and from a check alike. A failed
    // sync is swallowed, because the account is verified either way and the result stays on
    // screen.
    if (attemptStatus === 'verified') void sync(true).catch(() => {});
  }, [attemptStatus]);

  // Worked out again on each render from the chosen key, and undefined until the provider has
  // loaded. The instruction, the highlighted choice and both requests use this one value, so they
  // agree with each other.
  const location = provider ? chosenLocation(provider, locationKey) : undefined;
  const name = provider ? verificationProviderName(provider.id, provider.name) : '';
  // May be undefined after loading too; the buttons that open the inbox are then left out.
  const inbox = provider ? inboxUrl(provider.id, provider.inbox) : undefined;

  // Shared by `getCode` and `check`: it allows one request at a time, stores the returned attempt
  // and reports a failure as a toast. A failure leaves `attempt` untouched, so the user stays at
  // the same step and can press again.
  const run = async (work: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      const next = readAttempt((await work() as { attempt?: unknown } | null)?.attempt);
      // An answer without a readable attempt keeps the current one, so the code on screen doesn't
      // vanish. Nothing is stored once the screen has been left.
      if (next && alive.current) setAttempt(next);
    } catch (error) {
      if (alive.current) toast(errText(error), 'err');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const getCode = () => void run(() => api('POST', '/verify/start', { provider: providerId, target, location: location?.key ?? '' }));
  const check = () => {
    if (!attempt) return;
    // Sends the location chosen now, which can differ from the one sent at the start, since the
    // choice stays available beside the code. Spaces around a pasted link are removed.
    void run(() => api('POST', apiPath`/verify/attempts/${attempt.id}/check`, { location: location?.key ?? '', content_url: link.trim() }));
  };
  const openInbox = () => {
    if (inbox && !openOutside(inbox)) toast(t('verify.couldntOpenTheAppProvider'), 'err');
  };

  // Drawn only when there is a real choice: two locations give two buttons, one gives nothing.
  // While the provider is missing this is null, which React renders as nothing.
  const locationChoice = provider && provider.locations.length > 1 && (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Txt w="bold">{t('verify.whereDoYouWantToPutTheProvider')}</Txt>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {provider.locations.map((l) => {
          // Compared with the resolved location, not with `locationKey`, so the highlighted button
          // is the one the requests will carry.
          const on = l.key === location?.key;
          return (
            <Press key={l.key} onPress={() => setLocationKey(l.key)} testID={`verify-location-${l.key}`} accessibilityState={{ selected: on }}>
              <div style={{ paddingInline: 14, paddingBlock: 8, borderRadius: 18, background: on ? theme.accent : theme.surface, border: `1px solid ${on ? theme.accent : theme.line}` }}>
                <Txt size={14} color={on ? '#fff' : theme.ink}>
                  {verificationLocationCopy(l.key, 'label', l.label)}
                </Txt>
              </div>
            </Press>
          );
        })}
      </div>
    </div>
  );

  // The instruction of the chosen location wins, and the provider's general steps fill in when it
  // has none. Choosing another location can therefore change this text.
  const instruction = provider && (
    <Txt dim={2} testID="verify-instruction">
      {location?.instruction ? verificationLocationCopy(location.key, 'instruction', location.instruction) : verificationProviderCopy(provider.id, 'steps', provider.steps)}
    </Txt>
  );

  // Common layout of the three final states. The back button is always there; the extra button
  // appears only when an action is passed, which the declined state alone does.
  const result = (icon: IconName, color: string, title: string, sub: string, action?: { title: string; onPress: () => void }) => (
    <div data-testid={`verify-result-${attempt?.status ?? ''}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32 }}>
      <Icon name={icon} size={64} color={color} />
      <Txt w="bold" size={19} center>
        {title}
      </Txt>
      <Txt dim={2} center>
        {sub}
      </Txt>
      {action ? <Button title={action.title} onPress={action.onPress} testID="verify-try-again" /> : null}
      <Button kind="secondary" title={t('admin.backDevices')} onPress={leave} testID="verify-back" />
    </div>
  );

  // The order of the branches matters. The plain `attempt` branch accepts any status, so verified,
  // review and declined must be tested before it, or they would show the code again.
  let body;
  if (!provider) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
        <Spinner color={theme.accent} size={30} />
      </div>
    );
  } else if (attempt?.status === 'verified') {
    body = result('verified', theme.accent, t('verify.yourAccountIsVerifiedProvider'), t('verify.ifYouMeetTheRequirementsForAnProvider'));
  } else if (attempt?.status === 'review') {
    body = result('clock', theme.accent, t('verify.yourRequestIsUnderReviewProvider'), t('verify.wellReviewItAndLetYouKnowProvider'));
  } else if (attempt?.status === 'declined') {
    // Trying again drops the declined attempt and so returns to the start form. The typed target
    // and the chosen location are still filled in, and a new code has to be requested.
    body = result('alert', theme.danger, t('verify.requestRejectedProvider'), t('verify.checkTheCodeAndTryAgainProvider'), { title: t('verify.tryAgainProvider'), onPress: () => setAttempt(null) });
  } else if (attempt) {
    // False when there is no location, too. When true, the link field appears and the check button
    // stays disabled until the link holds more than spaces. A `dm_code` provider shows neither, as
    // its result comes from the poll.
    const needsLink = location?.needs_url === true;
    body = (
      <>
        {locationChoice}
        {instruction}
        <Press onPress={() => void copyText(attempt.code)} accessibilityLabel={t('verify.codeCopiedProvider')} testID="verify-code">
          <div dir="ltr" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 18, borderRadius: 14, background: theme.accentSoft }}>
            <Txt w="bold" size={26} color={theme.accent} selectable style={{ letterSpacing: 2 }}>
              {attempt.code}
            </Txt>
            <Icon name="copy" size={20} color={theme.accent} />
          </div>
        </Press>
        {provider.method === 'dm_code' ? (
          <>
            {inbox ? <Button title={t('verify.openProvider', { name })} onPress={openInbox} testID="verify-open-inbox" /> : null}
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }} data-testid="verify-waiting">
              <Spinner color={theme.accent} size={16} />
              <Txt dim={2}>{`${t('verify.waitingForYourMessageToProvider')}${provider.inbox}`}</Txt>
            </div>
          </>
        ) : (
          <>
            {needsLink ? (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <Txt w="bold">{location.key.startsWith('ig_') ? t('verify.postLinkProvider') : t('verify.videoLinkProvider')}</Txt>
                <Input ltr code value={link} onChangeText={setLink} placeholder={location.url_hint} testID="verify-link" />
              </div>
            ) : null}
            <Button
              title={provider.method === 'manual' ? t('earnings.submitForReviewEarnings') : t('verify.verify')}
              loading={busy}
              disabled={needsLink && link.trim() === ''}
              onPress={check}
              testID="verify-check"
            />
            {provider.method === 'bio_code' && inbox ? (
              <Button kind="secondary" title={t('verify.orSendItInAMessageToProvider', { inbox: provider.inbox })} onPress={openInbox} testID="verify-open-inbox" />
            ) : null}
          </>
        )}
      </>
    );
  } else {
    // No attempt yet. The target field appears only for a provider that needs one, and then a
    // target of nothing but spaces keeps the button disabled.
    body = (
      <>
        {locationChoice}
        {instruction}
        {provider.needs_target ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <Txt w="bold">{verificationProviderCopy(provider.id, 'target_label', provider.target_label)}</Txt>
            <Input ltr code value={target} onChangeText={setTarget} placeholder={provider.target_hint} testID="verify-target" />
          </div>
        ) : null}
        <Button title={t('verify.getCodeProvider')} loading={busy} disabled={provider.needs_target && target.trim() === ''} onPress={getCode} testID="verify-get-code" />
      </>
    );
  }

  return (
    <Screen testID="verify-provider-screen">
      <Header title={provider ? t('verify.verifyProvider', { name }) : ''} />
      <SafeScrollView contentContainerStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>{body}</SafeScrollView>
    </Screen>
  );
}
