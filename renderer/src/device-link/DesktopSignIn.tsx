// The desktop's sign-in by link code, and the wait for the phone's approval after an e-mail code.
// The host runs the whole exchange; these screens only begin, poll and close through the bridge.
import { useCallback, useEffect, useState } from 'react';
import { t } from '../i18n/i18n';
import { dataDirection, lang } from '../i18n/language';
import { AuthScreen } from '../auth/AuthScreen';
import { RevokedNotice } from '../auth/RevokedNotice';
import { isApiError } from '../lib/api-error';
import { errText } from '../lib/err-text';
import { BRAND } from '../lib/brand';
import { desktop } from '../lib/desktop';
import { router } from '../lib/navigation';
import { finishDeviceLogin } from '../lib/store/session';
import { useFocusEffect } from '../router/react';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Press } from '../ui/kit/Press';
import { Spinner } from '../ui/kit/Spinner';
import { useTheme } from '../ui/theme/hooks';
import { checkDesktopResult, pollDesktopLink, type LinkAttempt, type LinkBridge } from './link';

type SignInAnswer = { token: string; needs_profile?: boolean };

/**
 * Used from effect cleanups, which cannot wait or report. The try covers a call that throws at
 * once, the catch on the promise covers a later rejection, and Promise.resolve accepts a result
 * that is not a promise.
 */
function closeQuietly(bridge: LinkBridge): void {
  try {
    void Promise.resolve(bridge.closeLink()).catch(() => {});
  } catch {
    // the attempt ends in the host anyway
  }
}

/** Runs the poll loop while `id` is set; `onFail` must be stable. */
export function useDesktopLinkPoll(id: string | null | undefined, onFail: (text: string, expired: boolean) => void): void {
  // The loop's stop function is the effect's cleanup, so a new id or unmounting ends the old loop.
  // An onFail recreated on each render would restart it too, with its first wait beginning again.
  // The language is passed as a function so that it is read when needed, not frozen at the start.
  useEffect(() => pollDesktopLink(id, onFail, { bridge: desktop, finish: finishDeviceLogin, errText, lang: () => lang }), [id, onFail]);
}

/**
 * The null test is needed because typeof null is also 'object', and the in checks further down
 * would throw on null.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The service refusing an attempt because it offers no linking is the same as linking being off. */
const linkingRefused = (failure: unknown) => isApiError(failure) && failure.code === 'link_unavailable';

/**
 * Shows one attempt at a time. It cannot renew itself: it calls onRenew, and the parent replaces
 * the whole view, which resets its state.
 */
function DesktopCodeView({ onRenew }: { onRenew: () => void }) {
  const theme = useTheme();
  const [attempt, setAttempt] = useState<LinkAttempt | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [linkingOff, setLinkingOff] = useState(false);

  useFocusEffect(
    useCallback(() => {
      const bridge = desktop;
      if (!bridge) return undefined;
      // Belongs to this run of the effect, so an answer begun before a blur stays ignored even if
      // the screen has regained focus and begun another.
      let focused = true;
      let renewal: ReturnType<typeof setTimeout> | undefined;
      // On regaining focus the earlier attempt has been closed by the cleanup. Clearing it takes
      // the dead code off the screen and passes no id to the poll until a new attempt arrives.
      setAttempt(null);
      setError(null);
      void (async () => {
        try {
          // The bridge reports a failure as a returned record; checkDesktopResult turns that
          // record into a thrown ApiError, so it reaches the catch below like a rejected call.
          const answer: unknown = checkDesktopResult(await bridge.beginLink(null, null, lang));
          // Comes before the branches so that a late answer cannot set state, start the renewal
          // timer after the cleanup has run, or sign in.
          if (!focused || !isObject(answer)) return;
          if ('id' in answer) {
            const next = answer as unknown as LinkAttempt;
            setAttempt(next);
            // Counts from the moment the answer arrives and keeps running while an error shows, so
            // with a ttl_ms of 60,000 a fresh code replaces even a declined attempt after a
            // minute.
            renewal = setTimeout(onRenew, next.ttl_ms);
          } else if ('enabled' in answer) {
            setLinkingOff(!answer.enabled);
          } else if (typeof answer.token === 'string') {
            // The service may sign a known computer in at once.
            await finishDeviceLogin(answer as SignInAnswer);
          }
        } catch (failure) {
          if (!focused) return;
          if (linkingRefused(failure)) setLinkingOff(true);
          else setError(errText(failure));
        }
      })();
      return () => {
        // Cleared first so that a begin still under way is ignored. The bridge is closed even when
        // no attempt has arrived, because one may be starting in the host.
        focused = false;
        if (renewal !== undefined) clearTimeout(renewal);
        closeQuietly(bridge);
      };
    }, [onRenew]),
  );

  const onFail = useCallback(
    (text: string, expired: boolean) => {
      // Expiry is expected, so it leads to a new code without a message; other failures stay
      // visible until the user asks for a new code or the lifetime ends.
      if (expired) onRenew();
      else setError(text);
    },
    [onRenew],
  );
  // Passing null once an error is set stops the poll loop while the attempt and its renewal timer
  // remain.
  useDesktopLinkPoll(error === null ? attempt?.id : null, onFail);

  // Decided in order: linking off leaves the middle empty so that the e-mail button remains, then
  // an error, then the code, and the spinner while nothing has been answered.
  let middle = null;
  if (!linkingOff) {
    if (error !== null) {
      middle = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <Txt center testID="link-error">
            {error}
          </Txt>
          <Button kind="secondary" title={t('deviceLink.newCode')} onPress={onRenew} />
        </div>
      );
    } else if (attempt) {
      middle = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <div style={{ background: theme.surface, borderRadius: 16, paddingBlock: 16, paddingInline: 24 }}>
            <Txt
              w="bold"
              size={34}
              center
              selectable
              style={{ writingDirection: dataDirection }}
              accessibilityLabel={`${t('deviceLink.codeLabel')} ${attempt.code}`}
              testID="link-code"
            >
              {attempt.code}
            </Txt>
          </div>
          {/* Said before anything fails: linking only works on one network. */}
          <Txt center w="bold" size={14} testID="link-same-network">
            {t('deviceLink.sameNetwork')}
          </Txt>
          <Txt center style={{ maxWidth: 420 }}>
            {t('deviceLink.desktopHint')}
          </Txt>
          <Txt center dim={2}>
            {t('deviceLink.expires')}
          </Txt>
        </div>
      );
    } else {
      middle = <Spinner color={theme.ink2} />;
    }
  }

  return (
    <AuthScreen align="center" testID="desktop-sign-in">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}>
        <Txt w="bold" size={34} center>
          {BRAND.name}
        </Txt>
        <RevokedNotice style={{ maxWidth: 420 }} />
        {middle}
        <Button
          kind={attempt ? 'secondary' : 'primary'}
          title={t(linkingOff ? 'welcome.continueWithEmailWelcome' : 'deviceLink.email')}
          onPress={() => router.push('/(auth)/email')}
          testID="link-email"
        />
        <Press onPress={() => router.push('/terms')} accessibilityRole="link" testID="link-terms">
          <Txt size={13} center>
            {t('welcome.readTheTermsWelcome')}
          </Txt>
        </Press>
      </div>
    </AuthScreen>
  );
}

/** The desktop's sign-in screen: every renewal discards the code view and starts a fresh one. */
export function DesktopDeviceSignIn() {
  const [renewals, setRenewals] = useState(0);
  // Must keep its identity, because it is a dependency of the focus effect: a new function on each
  // render would close the attempt and begin another.
  const renew = useCallback(() => setRenewals((n) => n + 1), []);
  return <DesktopCodeView key={renewals} onRenew={renew} />;
}

/** Waits for the phone's approval of an attempt the e-mail screen began. */
export function DesktopLinkWait({ id }: { id?: string | null }) {
  const theme = useTheme();
  const [failure, setFailure] = useState<string | null>(null);
  // Ignores the expired flag, unlike the code view: this attempt was begun by the e-mail screen,
  // so an expiry is shown as text with a button leading back there.
  const onFail = useCallback((text: string) => setFailure(text), []);
  // The first failure text turns the id into null, which ends the polling for good on this screen.
  useDesktopLinkPoll(failure === null ? id : null, onFail);
  // The empty dependency list makes this close the attempt on unmounting, not when a poll fails.
  useEffect(() => {
    const bridge = desktop;
    return () => {
      if (bridge) closeQuietly(bridge);
    };
  }, []);

  return (
    <AuthScreen title={t('deviceLink.approval')} back align="center">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <Txt center testID="link-wait-text">
          {failure ?? t('deviceLink.pending')}
        </Txt>
        {failure !== null ? (
          <Button title={t('deviceLink.email')} onPress={() => router.dismissTo('/(auth)/email')} />
        ) : (
          <>
            <Spinner color={theme.ink2} />
            <Txt center dim={2}>
              {t('deviceLink.networkHint')}
            </Txt>
            <Txt center dim={2}>
              {t('deviceLink.emailExpires')}
            </Txt>
          </>
        )}
      </div>
    </AuthScreen>
  );
}
