// The one form that proves an e-mail address: the address, then the six-digit code mailed to it.
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { t } from '../i18n/i18n';
import { dataDirection } from '../i18n/language';
import { isolateLtr } from '../i18n/script';
import { errText } from '../lib/err-text';
import { haptics } from '../lib/phone-only/haptics';
import { useContainer } from '../lib/store/use-store';
import { Txt } from '../ui/Txt';
import { Button } from '../ui/kit/Button';
import { DigitInput } from '../ui/kit/DigitInput';
import { Input } from '../ui/kit/Input';
import { animate } from '../ui/kit/animations';
import { useTheme } from '../ui/theme/hooks';
import { AuthColumn } from './AuthScreen';
import { CODE_LENGTH, SHAKE_STEP_MS } from './code-rules';
import { createEmailForm, type EmailFormState } from './email-form';

/**
 * Draws two steps over one form object from `createEmailForm`: the address while `sentTo` is
 * empty, the code boxes once it is set. The form object holds the state and runs the calls; the
 * component subscribes to that state, hands typing and presses to the form's methods, and ties its
 * start, resume and disposal to an effect. A change of `login` or `initialEmail` builds a new
 * form, while the two calls are looked up in a ref when they are needed.
 */
export interface EmailVerificationProps {
  title: string;
  subtitle: string;
  addressLabel: string;
  requestCode(address: string): Promise<unknown>;
  verifyCode(address: string, code: string): Promise<unknown>;
  login: boolean;
  initialEmail?: string;
}

const FADE_MS = 180;
/**
 * As long as the fade, so the code field takes focus no earlier than the new step has faded in.
 */
const FOCUS_DELAY_MS = 180;
/** Code boxes keep one size: stretched over a wide column they read as fields, not digits. */
const BOX_WIDTH = 48;
/**
 * Used as a minimum height, so larger text can stretch a box instead of being cut off.
 */
const BOX_HEIGHT = 58;
/**
 * Six boxes take 6 × 48 + 5 × 6 = 318 px and do not shrink. With the column's 20 px padding on
 * each side the row needs 358 px, so widening a box or the gap raises the narrowest window that
 * fits.
 */
const BOX_GAP = 6;

/**
 * Being async, it turns even a missing `navigator.clipboard` into a rejected promise instead of an
 * exception at the call, so the form has one kind of failure to deal with.
 */
async function readClipboard(): Promise<string> {
  return navigator.clipboard.readText();
}

/**
 * Replays the fade whenever `key` changes. The ref is read inside the effect, after React has
 * attached it, and whatever `animate` returns becomes the effect's cleanup, which runs before the
 * next fade and on unmount.
 */
function useFadeIn<T extends HTMLElement>(key: unknown) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (ref.current) return animate(ref.current, [{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
  }, [key]);
  return ref;
}

export function EmailVerification(props: EmailVerificationProps) {
  const { login, initialEmail } = props;
  const theme = useTheme();
  // The calls are read at use, so a caller's new closures need no new form.
  const calls = useRef(props);
  calls.current = props;
  // The wrappers go through `calls.current`, which is why the two calls are not dependencies.
  // Adding them would build a new form whenever a caller passes a new closure, and the component
  // would then switch to that form's state in the middle of a sign-in.
  const form = useMemo(
    () =>
      createEmailForm({
        login,
        initialEmail,
        requestCode: (address) => calls.current.requestCode(address),
        verifyCode: (address, code) => calls.current.verifyCode(address, code),
        errText,
        text: (key) => t(key),
        readClipboard,
        haptic: (kind) => haptics.notice(kind),
      }),
    [login, initialEmail],
  );
  const state = useContainer(form.state, (s: EmailFormState) => s);
  const codeInput = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // Coming back to the window can fire both `visibilitychange` and `focus`, so `resume` has to
  // bear two calls in a row. It is passed bare, like `setAddress`, `typeCode` and `changeAddress`,
  // so these methods must not depend on `this`. The same references are needed again in the
  // cleanup, or the listeners would outlive the form.
  useEffect(() => {
    form.start();
    // The event also fires when the page is hidden, which must not count as a return.
    const onVisible = () => {
      if (document.visibilityState === 'visible') form.resume();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', form.resume);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', form.resume);
      form.dispose();
    };
  }, [form]);

  const codeStep = state.sentTo !== '';
  const idle = state.busy === 'none';
  // The code field is not editable while a call runs, so focus is given again each time `busy`
  // returns to `none`: after a refused code or a resend the user can type at once. If a call
  // starts or the step changes within the 180 ms, the cleanup cancels the pending focus.
  useEffect(() => {
    if (!codeStep || !idle) return;
    const timer = setTimeout(() => codeInput.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [codeStep, idle]);

  // Both steps are a `div` in the same place of the tree, so React keeps one DOM node when they
  // swap. The fade therefore replays because `codeStep` changes, not because an element is
  // mounted.
  const stepRef = useFadeIn<HTMLDivElement>(codeStep);
  // Zero means that no wait is running. On the address step the wait disables sending only when
  // `login` is false; on the code step it disables the resend in both modes.
  const cooling = state.cooldownUntil !== 0;
  // Built once and placed in whichever step is drawn, so the message and its test id appear at
  // most once.
  const error = state.error ? (
    <Txt color={theme.danger} center={codeStep} role="status" aria-live="polite" testID="email-error">
      {state.error}
    </Txt>
  ) : null;

  const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 14 };

  // The handlers take the address and digits from `getState()` rather than from the rendered
  // `state`, so a press that arrives before the next render still uses the latest text. Their
  // promises are dropped with `void`; a failure reaches the user only through `state.error`.
  return (
    <AuthColumn>
      {!codeStep ? (
        <div ref={stepRef} style={column} data-testid="email-address-step">
          <Txt w="bold" size={26}>
            {props.title}
          </Txt>
          <Txt dim={2}>{props.subtitle}</Txt>
          <Input
            value={state.address}
            onChangeText={form.setAddress}
            accessibilityLabel={props.addressLabel}
            placeholder={t('email.nameExampleComEmail')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            ltr
            autoFocus
            editable={idle}
            onSubmitEditing={() => void form.sendCode(form.state.getState().address)}
            testID="email-address"
          />
          {error}
          <Button
            title={!login && cooling ? t('email.requestANewCodeInSEmail', { left: state.secondsLeft }) : t('email.sendCodeEmail')}
            disabled={!login && cooling}
            loading={state.busy === 'sending'}
            onPress={() => void form.sendCode(form.state.getState().address)}
            testID="email-send"
          />
        </div>
      ) : (
        <div ref={stepRef} style={column} data-testid="email-code-step">
          <Txt w="bold" size={26}>
            {t('email.enterTheCodeEmail')}
          </Txt>
          {/* One sentence in the interface direction; the address is a left-to-right run inside it. */}
          <Txt dim={2} testID="email-sent-line">
            {`${t('email.weSentTheCodeToEmail')} `}
            <Txt dim={2} selectable style={{ writingDirection: dataDirection }} testID="email-sent-to">
              {isolateLtr(state.sentTo)}
            </Txt>
          </Txt>
          <div style={{ position: 'relative', alignSelf: 'center' }}>
            <div
              aria-hidden
              data-testid="code-boxes"
              style={{
                display: 'flex',
                flexDirection: 'row',
                direction: 'ltr',
                gap: BOX_GAP,
                pointerEvents: 'none',
                transform: `translateX(${state.shake}px)`,
                transition: `transform ${SHAKE_STEP_MS}ms linear`,
              }}
            >
              {Array.from({ length: CODE_LENGTH }, (_, index) => {
                // The next box to fill: with "123" typed the length is 3, so index 3, the fourth
                // box, is marked. With all six digits in, or while a call runs, no box is. The
                // accent is tested before the error colour, so after an error the current box
                // keeps the accent and the others turn red. The boxes only display; typing goes to
                // the transparent input laid over them.
                const current = idle && index === state.digits.length;
                return (
                  <div
                    key={index}
                    data-testid="code-box"
                    style={{
                      width: BOX_WIDTH,
                      minHeight: BOX_HEIGHT,
                      flexShrink: 0,
                      borderRadius: 10,
                      background: theme.surface,
                      boxSizing: 'border-box',
                      borderStyle: 'solid',
                      borderWidth: current ? 2 : 1,
                      borderColor: current ? theme.accent : state.error ? theme.danger : theme.line,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <Txt w="bold" size={24} center style={{ fontVariantNumeric: 'tabular-nums' }}>
                      {state.digits[index] ?? ''}
                    </Txt>
                  </div>
                );
              })}
            </div>
            <DigitInput
              ref={codeInput}
              value={state.digits}
              onChangeText={form.typeCode}
              accessibilityLabel={t('emailAccounts.codeLabel')}
              aria-disabled={!idle}
              aria-busy={state.busy === 'verifying'}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              autoCorrect={false}
              spellCheck={false}
              editable={idle}
              dir="ltr"
              testID="email-code"
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', color: 'transparent', caretColor: 'transparent', textAlign: 'left', opacity: 0.01 }}
            />
          </div>
          <Button kind="secondary" title={t('emailAccounts.pasteCode')} disabled={!idle} onPress={() => void form.pasteFromClipboard()} testID="email-paste" />
          {state.digits.length === CODE_LENGTH && idle ? (
            <Button title={t('emailAccounts.verifyCode')} onPress={() => void form.submitCode(form.state.getState().digits)} testID="email-verify" />
          ) : null}
          {error}
          {state.busy === 'verifying' ? (
            <Txt dim={2} center role="status" aria-live="polite">
              {t('email.verifyingEmail')}
            </Txt>
          ) : null}
          <Button
            kind="ghost"
            title={cooling ? t('email.requestANewCodeInSEmail', { left: state.secondsLeft }) : t('email.sendANewCodeEmail')}
            disabled={cooling || !idle}
            loading={state.busy === 'sending'}
            onPress={() => void form.sendCode(form.state.getState().sentTo, true)}
            testID="email-resend"
          />
          <Button kind="ghost" title={t('email.changeEmailAddressEmail')} disabled={!idle} onPress={form.changeAddress} testID="email-change" />
        </div>
      )}
    </AuthColumn>
  );
}
