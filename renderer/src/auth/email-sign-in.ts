// How an e-mail code signs in: outside the host the store checks it; inside, the host does, and
// either signs in at once or starts a link attempt that the phone must approve.
import { checkDesktopResult } from '../device-link/link';
import type { Href } from '../lib/navigation';
import type { SignInAnswer } from '../lib/store/session';

export const DESKTOP_LINK = '/(auth)/desktop-link';

export interface EmailSignInDeps {
  bridge: { beginLink(email: string | null, code: string | null, lang: string): Promise<unknown> } | undefined;
  lang(): string;
  verifyOtp(email: string, code: string): Promise<void>;
  finishDeviceLogin(answer: SignInAnswer): Promise<void>;
  push(href: Href): void;
}

export function emailCodeVerifier(deps: EmailSignInDeps): (email: string, code: string) => Promise<void> {
  return async (email, code) => {
    if (!deps.bridge) {
      await deps.verifyOtp(email, code);
      return;
    }
    const answer = checkDesktopResult(await deps.bridge.beginLink(email, code, deps.lang()));
    if (typeof answer !== 'object' || answer === null) return;
    const fields = answer as Record<string, unknown>;
    if (typeof fields.token === 'string') {
      await deps.finishDeviceLogin({ token: fields.token, needs_profile: fields.needs_profile === true });
    } else if (typeof fields.id === 'string') {
      deps.push({ pathname: DESKTOP_LINK, params: { id: fields.id } });
    }
  };
}
