// Sign-in with the phone's own account facilities. Neither exists on the desktop: Apple answers
// unavailable and Google fails, so the welcome screen takes its failure path there.
import { AppleScope, appleSignIn } from '../lib/phone-only/apple-sign-in';
import { googleSignIn, isSuccessResponse } from '../lib/phone-only/google-sign-in';
import { loginWith } from '../lib/store/session';

/** Public identifiers of the OAuth clients, settings of the build. */
const GOOGLE_WEB_CLIENT_ID = '';
const GOOGLE_IOS_CLIENT_ID = '';

let googleConfigured = false;

export async function appleAvailable(): Promise<boolean> {
  return false;
}

export async function signInWithGoogle(): Promise<boolean> {
  if (!googleConfigured) {
    googleSignIn.configure({ webClientId: GOOGLE_WEB_CLIENT_ID, iosClientId: GOOGLE_IOS_CLIENT_ID });
    googleConfigured = true;
  }
  await googleSignIn.signOut().catch(() => {});
  const response = await googleSignIn.signIn();
  const idToken = isSuccessResponse(response) ? response.data?.idToken : null;
  if (!idToken) return false;
  await loginWith('/auth/google', { id_token: idToken });
  return true;
}

export async function signInWithApple(): Promise<boolean> {
  try {
    const credential = await appleSignIn.signIn({ requestedScopes: [AppleScope.fullName, AppleScope.email] });
    if (!credential.identityToken) return false;
    const name = [credential.fullName?.givenName, credential.fullName?.familyName].filter(Boolean).join(' ');
    await loginWith('/auth/apple', { identity_token: credential.identityToken, name });
    return true;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ERR_REQUEST_CANCELED') return false;
    throw error;
  }
}

export type Provider = 'google' | 'apple';

/** The toast of a failed provider sign-in: the lock's own text, else the provider's. */
export function providerFailureKey(provider: Provider, code: string | undefined): string | null {
  if (code === 'device_locked') return null;
  return provider === 'google' ? 'welcome.couldntSignInWithGoogleTryAgainWelcome' : 'welcome.couldntSignInWithAppleTryAgainWelcome';
}
