/*
 * Checks e-mail sign-in and the profile routes over HTTP against one running fake service. Codes
 * are read from the mailbox in the service's state, and expiry is reached by changing the stored
 * entry instead of waiting. The profile case puts its own user and token into the state, so it
 * does not need the sign-in case to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStore } from './auth.js';
import { startFakeService, type FakeService } from './server.js';
import { SEED } from './state.js';
import { call } from './test-client.js';

const device = { device_id: 'dev_1', device: 'desk', platform: 'linux' };

describe('e-mail sign-in and the profile', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService();
  });
  afterAll(() => svc.close());

  it('mails a code, refuses a second one within the minute with the seconds left, and checks it', async () => {
    const email = 'new@example.com';
    expect((await call(svc, 'POST', '/auth/otp', { email: 'nope' })).json).toMatchObject({ error: 'bad_email' });
    expect((await call(svc, 'POST', '/auth/otp', { email })).status).toBe(204);
    const again = await call(svc, 'POST', '/auth/otp', { email });
    expect(again).toMatchObject({ status: 429, json: { error: 'wait' } });
    // The seconds left are rounded up from 60, so a repeat made at once gives 60 or 59.
    expect(again.json?.detail).toBeGreaterThan(58);

    const code = authStore(svc.state).mailbox.at(-1)?.code as string;
    // The mailed code is random here, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await call(svc, 'POST', '/auth/verify', { ...device, email, code: wrong })).json).toMatchObject({ error: 'wrong_code' });
    // A new account has no device that could approve a link, so it signs in at once.
    const link = { public_key: 'k', addresses: [], port: 4000, poll: 'p', credential: 'c' };
    const signedIn = await call(svc, 'POST', '/auth/verify', { ...device, link, email, code });
    expect(signedIn.json).toEqual({ token: expect.any(String), needs_profile: true });

    // Moves the expiry into the past; a code counts as expired once `expiresAt` is no later than
    // now.
    authStore(svc.state).issued.get(email)!.expiresAt = Date.now() - 1;
    expect((await call(svc, 'POST', '/auth/verify', { ...device, email, code })).json).toMatchObject({ error: 'code_expired' });
  });

  it('checks usernames and saves the profile once, username included', async () => {
    // Name and username start empty, because a username can be set only while there is none.
    svc.state.users.set('u_9', { id: 'u_9', name: '', username: '', avatar: null, bio: '', email: 'n@e.co', discoverable: true, platform_admin: false });
    svc.state.tokens.set('tok_9', 'u_9');
    const check = async (u: string) => (await call(svc, 'GET', `/username-check?u=${encodeURIComponent(u)}`, undefined, 'tok_9')).json;
    // Four characters are one too few for a username.
    expect(await check('sara')).toEqual({ ok: false, reason: 'bad_username' });
    expect(await check('Sara_K')).toEqual({ ok: true });
    // Gives the name to another user, since one's own username does not count as taken.
    svc.state.users.get(SEED.userId)!.username = 'sara_taken';
    expect(await check('sara_taken')).toEqual({ ok: false, reason: 'username_taken' });

    // Trimmed, the name is a single letter, below the minimum of two. The refusal comes before
    // anything is stored, so the username sent with it is not locked in and the next call can
    // still set it.
    expect((await call(svc, 'PATCH', '/me', { name: ' ل ', username: 'laith_1' }, 'tok_9')).json).toMatchObject({ error: 'bad_name' });
    expect((await call(svc, 'PATCH', '/me', { name: ' ليث ', username: 'Laith_1' }, 'tok_9')).json).toMatchObject({ user: { name: 'ليث', username: 'laith_1' } });
    expect((await call(svc, 'PATCH', '/me', { username: 'other_1' }, 'tok_9')).json).toMatchObject({ error: 'username_locked' });
    expect((await call(svc, 'GET', '/me', undefined, 'tok_9')).json).toMatchObject({ user: { name: 'ليث', username: 'laith_1' } });
  });
});
