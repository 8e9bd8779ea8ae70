// Google sign-in exists only on phones; the desktop never offers it, shared code takes its failure path.
import { mobileOnly } from './mobile-only';

export interface GoogleSignInConfig {
  webClientId?: string;
  iosClientId?: string;
  [option: string]: unknown;
}

export interface GoogleSignInResponse {
  type: 'success' | 'cancelled';
  data: { idToken: string | null } | null;
}

export const googleSignIn = {
  configure(_config: GoogleSignInConfig): void {},
  hasPlayServices(_options?: { showPlayServicesUpdateDialog?: boolean }): Promise<boolean> {
    return mobileOnly();
  },
  async signOut(): Promise<void> {},
  signIn(): Promise<GoogleSignInResponse> {
    return mobileOnly();
  },
};

export function isSuccessResponse(_response: unknown): _response is GoogleSignInResponse & { type: 'success' } {
  return false;
}

