// The welcome screen: inside the desktop host only the sign-in by device link; elsewhere the
// introduction with sample chats and the sign-in buttons.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DesktopDeviceSignIn } from '../device-link/DesktopSignIn';
import { RevokedNotice } from './RevokedNotice';
import { t } from '../i18n/i18n';
import { isApiError } from '../lib/api-error';
import { BRAND } from '../lib/brand';
import { isDesktop } from '../lib/desktop';
import { errText } from '../lib/err-text';
import { router } from '../lib/navigation';
import { AppleButtonStyle, AppleButtonType, AppleSignInButton } from '../lib/phone-only/apple-sign-in';
import { toast } from '../ui/toast';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { Press } from '../ui/kit/Press';
import { animate } from '../ui/kit/animations';
import { useSafeAreaInsets } from '../ui/kit/safe-area';
import { useTheme } from '../ui/theme/hooks';
import { AuthScreen } from './AuthScreen';
import { appleAvailable, providerFailureKey, signInWithApple, signInWithGoogle, type Provider } from './social';

/**
 * Translation keys for the sample chat. `mine` picks the side, the fill, the border and the ink of
 * a bubble, and `text` is also its React key, so no two entries may repeat it.
 */
const BUBBLES = [
  { who: 'welcome.sara', role: 'welcome.contentCreatorsWelcome', text: 'welcome.whensTheBestTimeToPostAWelcome', mine: false },
  { who: 'welcome.laithWelcome', role: 'welcome.shopOwnersWelcome', text: 'welcome.iPostedAPollInTheGroupWelcome', mine: true },
  { who: 'welcome.entrepreneursWelcome', role: 'welcome.channelWelcome', text: 'welcome.theQAHasStartedRaiseYourWelcome', mine: true },
] as const;


/**
 * Fades its children from transparent to opaque once, in 180 ms. `style` goes on the wrapping div,
 * so a caller can make that div itself the bubble or the button column.
 */
function FadeIn({ children, style }: { children: ReactNode; style?: React.CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  // The empty dependency list ties the fade to mounting: a re-render, for example when `busy`
  // changes, does not replay it. What `animate` returns becomes the effect's cleanup on unmount.
  useEffect(() => {
    if (ref.current) return animate(ref.current, [{ opacity: 0 }, { opacity: 1 }], { duration: 180, easing: 'ease-out' });
  }, []);
  return (
    <div ref={ref} style={style}>
      {children}
    </div>
  );
}

/**
 * `color` fills the speech bubble only; the three dots stay white in either theme. The drawing is
 * hidden from assistive technology, and the brand name follows it as real text.
 */
function AppMark({ color }: { color: string }) {
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden style={{ display: 'block' }}>
      <path d="M32 6C17.6 6 6 16.7 6 30c0 7.6 3.8 14.3 9.7 18.7L13 58l11.2-5.6c2.5.7 5.1 1 7.8 1 14.4 0 26-10.7 26-24S46.4 6 32 6Z" fill={color} />
      <circle cx="22" cy="30" r="4" fill="#fff" />
      <circle cx="32" cy="30" r="4" fill="#fff" />
      <circle cx="42" cy="30" r="4" fill="#fff" />
    </svg>
  );
}

/**
 * The introduction and the sign-in buttons. Google and Apple go through `signIn`, which holds
 * `busy` until the provider's promise settles; e-mail only navigates to its own screen.
 * RevokedNotice sits just above the buttons and takes no room when there is nothing to tell.
 */
function PhoneWelcome() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Holds which provider is running, not just that one is: any value disables the Google and
  // e-mail buttons, while the Google spinner shows only for 'google'.
  const [busy, setBusy] = useState<Provider | null>(null);
  // Stays false until `appleAvailable` answers, so the Apple button is absent at first and appears
  // only after a positive answer.
  const [apple, setApple] = useState(false);

  // Asks once per mount. `live` belongs to this run of the effect, so an answer that arrives after
  // unmounting is dropped.
  useEffect(() => {
    let live = true;
    // A rejected query counts as "not available": the button stays hidden, no error is shown, and
    // the rejection does not go unhandled.
    appleAvailable().then(
      (available) => live && setApple(available),
      () => live && setApple(false),
    );
    // Clearing the flag does not cancel the query; it only keeps the late answer from setting
    // state.
    return () => {
      live = false;
    };
  }, []);

  // Runs one provider's sign-in and turns a failure into a toast. Success has no step here: this
  // function neither navigates nor stores a result, so that is left to the provider functions and
  // whatever reacts to them.
  const signIn = async (provider: Provider) => {
    // The Apple button is only dimmed while busy, not disabled, so its presses still arrive here
    // and this check turns them away.
    if (busy) return;
    setBusy(provider);
    try {
      await (provider === 'google' ? signInWithGoogle() : signInWithApple());
    } catch (failure) {
      // Only an API error has a code to pass on; for anything else the key is looked up by
      // provider alone. Without a key the toast falls back to the general error text.
      const key = providerFailureKey(provider, isApiError(failure) ? failure.code : undefined);
      toast(key ? t(key) : errText(failure), 'err');
    } finally {
      // Runs after success as well as failure, so the buttons work again if the screen is still
      // mounted, for instance after a failed attempt.
      setBusy(null);
    }
  };

  // The column's own padding makes up the rest of the 24 above, 22 at the sides and 20 below.
  return (
    <AuthScreen align="fill" paddingTop={insets.top + 24}>
      <div data-testid="welcome" style={{ display: 'flex', flexDirection: 'column', flex: 1, paddingInline: 2 }}>
        <FadeIn style={{ alignSelf: 'flex-start' }}>
          <AppMark color={theme.accent} />
        </FadeIn>
        <FadeIn style={{ marginTop: 14 }}>
          <Txt w="bold" size={34}>
            {BRAND.name}
          </Txt>
          <Txt size={18} dim={2}>
            {t('welcome.tagline')}
          </Txt>
        </FadeIn>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 10, paddingBlock: 16 }}>
          {BUBBLES.map((bubble) => (
            <FadeIn
              key={bubble.text}
              style={{
                alignSelf: bubble.mine ? 'flex-end' : 'flex-start',
                maxWidth: '86%',
                borderRadius: 16,
                paddingBlock: 8,
                paddingInline: 12,
                background: bubble.mine ? theme.mine : theme.surface,
                border: bubble.mine ? 'none' : `1px solid ${theme.line}`,
              }}
            >
              <Txt w="bold" size={13} color={theme.accent}>
                {`${t(bubble.who)} · ${t(bubble.role)}`}
              </Txt>
              <Txt size={15.5} color={bubble.mine ? theme.mineInk : theme.ink}>
                {t(bubble.text)}
              </Txt>
            </FadeIn>
          ))}
        </div>
        <RevokedNotice style={{ marginBottom: 12 }} />
        <FadeIn style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {apple ? (
            <div style={{ opacity: busy ? 0.6 : 1 }}>
              <AppleSignInButton
                buttonType={AppleButtonType.continue}
                buttonStyle={theme.dark ? AppleButtonStyle.white : AppleButtonStyle.black}
                cornerRadius={12}
                style={{ height: 52 }}
                onPress={() => void signIn('apple')}
              />
            </div>
          ) : null}
          {isDesktop ? null : (
            <Button
              title={t('welcome.continueWithGoogleWelcome')}
              loading={busy === 'google'}
              disabled={busy !== null}
              onPress={() => void signIn('google')}
              testID="welcome-google"
            />
          )}
          <Button kind="ghost" title={t('welcome.continueWithEmailWelcome')} disabled={busy !== null} onPress={() => router.push('/(auth)/email')} testID="welcome-email" />
        </FadeIn>
        <div style={{ marginTop: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
          <Txt size={12.5} dim={3} center>
            {t('welcome.byContinuingYouAgreeToTheTermsWelcome')}
          </Txt>
          <Press onPress={() => router.push('/terms')} accessibilityRole="link" testID="welcome-terms">
            <Txt size={12.5} w="bold" color={theme.accent} center>
              {t('welcome.readTheTermsWelcome')}
            </Txt>
          </Press>
        </div>
      </div>
    </AuthScreen>
  );
}

/**
 * Choosing between two components, rather than inside one, means the desktop host never mounts
 * PhoneWelcome and so never runs its Apple query.
 */
export function WelcomeScreen() {
  return isDesktop ? <DesktopDeviceSignIn /> : <PhoneWelcome />;
}
