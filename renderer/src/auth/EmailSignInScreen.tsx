// E-mail sign-in: the code form in sign-in mode, under a bar with only the back button.
import { useMemo } from 'react';
import { t } from '../i18n/i18n';
import { lang } from '../i18n/language';
import { desktop } from '../lib/desktop';
import { router } from '../lib/navigation';
import { finishDeviceLogin, requestOtp, verifyOtp } from '../lib/store/session';
import { useRouteParams } from '../router/react';
import { AuthScreen } from './AuthScreen';
import { emailCodeVerifier } from './email-sign-in';
import { EmailVerification } from './EmailVerification';

/**
 * Passes an optional address from the route to the shared code form, together with the session
 * store's request call and a verifier made from the desktop bridge, the verify call and the
 * router. The form brings its own column, so the frame is told not to draw one.
 */
export function EmailSignInScreen() {
  const { email } = useRouteParams<{ email?: string }>();
  // Built once per mount; the language goes in as a function, so it is read at each call.
  const verifyCode = useMemo(
    () => emailCodeVerifier({ bridge: desktop, lang: () => lang, verifyOtp, finishDeviceLogin, push: router.push }),
    [],
  );
  return (
    <AuthScreen back column={false} testID="email-sign-in">
      <EmailVerification
        login
        initialEmail={email || undefined}
        title={t('email.whatsYourEmailAddressEmail')}
        addressLabel={t('email.whatsYourEmailAddressEmail')}
        subtitle={t('email.wellSendYouA6DigitCodeEmail')}
        requestCode={requestOtp}
        verifyCode={verifyCode}
      />
    </AuthScreen>
  );
}
