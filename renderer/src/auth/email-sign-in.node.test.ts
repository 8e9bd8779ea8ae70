/*
 * Runs the function made by emailCodeVerifier against faked dependencies and checks which one each
 * kind of answer reaches. Without a bridge the code goes to verifyOtp. With one, the bridge's
 * answer decides: a token finishes the login, an id opens the waiting screen, and a failure record
 * is thrown. Every case gets fresh fakes, so call counts never leak between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../lib/api-error';
import { emailCodeVerifier } from './email-sign-in';

function verifier(answer: unknown, bridged = true) {
  const deps = {
    bridge: bridged ? { beginLink: vi.fn(async () => answer) } : undefined,
    lang: () => 'ar',
    verifyOtp: vi.fn(async () => {}),
    finishDeviceLogin: vi.fn(async () => {}),
    push: vi.fn(),
  };
  return { deps, verify: emailCodeVerifier(deps) };
}

describe('checking an e-mail code', () => {
  // The null answer is never read here, because passing false leaves the bridge undefined.
  it('outside the host, the store checks it', async () => {
    const { deps, verify } = verifier(null, false);
    await verify('a@b.co', '123456');
    expect(deps.verifyOtp).toHaveBeenCalledWith('a@b.co', '123456');
  });

  it('in the host, a token signs in at once and an attempt opens the waiting screen', async () => {
    const signedIn = verifier({ token: 'tok', needs_profile: true });
    await signedIn.verify('a@b.co', '123456');
    expect(signedIn.deps.bridge?.beginLink).toHaveBeenCalledWith('a@b.co', '123456', 'ar');
    expect(signedIn.deps.finishDeviceLogin).toHaveBeenCalledWith({ token: 'tok', needs_profile: true });
    expect(signedIn.deps.push).not.toHaveBeenCalled();

    // Only the id travels on to the waiting screen; ttl_ms and code are dropped from the route's
    // params.
    const waiting = verifier({ id: 'dl_x', ttl_ms: 1000, code: undefined });
    await waiting.verify('a@b.co', '123456');
    expect(waiting.deps.push).toHaveBeenCalledWith({ pathname: '/(auth)/desktop-link', params: { id: 'dl_x' } });
    expect(waiting.deps.finishDeviceLogin).not.toHaveBeenCalled();
  });

  it("the host's failure record comes back to the form as the one error type", async () => {
    const { verify } = verifier({ error: 'link_local_required', status: 403 });
    await expect(verify('a@b.co', '123456')).rejects.toMatchObject({ status: 403, code: 'link_local_required' });
    await expect(verify('a@b.co', '123456')).rejects.toBeInstanceOf(ApiError);
  });
});
