// Apple sign-in exists only on phones; the desktop never offers it.
import { mobileOnly } from './mobile-only';

/**
 * Offers the constants, types, sign-in object and button of Apple sign-in in an inert form.
 * Availability resolves to false and the button renders null, so code that asks first never
 * reaches signIn, which passes straight to mobileOnly.
 */
export const AppleScope = { fullName: 0, email: 1 } as const;
export const AppleButtonType = { signIn: 0, continue: 1, signUp: 2 } as const;
export const AppleButtonStyle = { white: 0, whiteOutline: 1, black: 2 } as const;

export interface AppleCredential {
  user: string;
  identityToken: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
  email: string | null;
}

export const appleSignIn = {
  async isAvailable(): Promise<boolean> {
    return false;
  },
  // Not async, unlike isAvailable: an error thrown inside mobileOnly would reach the caller
  // directly and not as a rejected promise.
  signIn(_options?: { requestedScopes?: readonly number[] }): Promise<AppleCredential> {
    return mobileOnly();
  },
};

export interface AppleSignInButtonProps {
  buttonType?: number;
  buttonStyle?: number;
  cornerRadius?: number;
  onPress?: () => void;
  style?: unknown;
}

/** Draws nothing. */
export function AppleSignInButton(_props: AppleSignInButtonProps): null {
  return null;
}
