/*
 * Drives the linking of a desktop to an account from both ends: raw HTTPS posts play the desktop
 * and a simulated phone plays the signed-in user. The desktop registers and gets a code, the phone
 * enters it, fetches a challenge and decides, and the desktop exchanges its poll secret for a
 * token. The steps inside a test depend on each other and must keep their order. A second group
 * runs the service with linking off, where the link routes answer 404 and sign-in by e-mail code
 * still works.
 */
import { createHmac, generateKeyPairSync, sign } from 'node:crypto';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneError, simulatedPhone } from './phone.js';
import { startFakeService, type FakeService } from './server.js';
import { SEED } from './state.js';
import { call } from './test-client.js';

/**
 * Sends without a token, as a desktop that is not signed in yet. The service's own certificate is
 * passed as the CA, so TLS checking stays on.
 */
function post(svc: FakeService, path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = request(
      { host: '127.0.0.1', port: svc.port, method: 'POST', path, ca: svc.certPem, agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * This exact string is also the last line of the signed text, so both must use the same encoding.
 */
const PUBLIC_KEY = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64url');
/**
 * The argument overrides fields inside link only. The poll value must be repeated in the exchange
 * to collect the result.
 */
const desktop = (over: Record<string, unknown> = {}) => ({
  device_id: 'dev_1',
  device: 'desk',
  platform: 'windows',
  link: { public_key: PUBLIC_KEY, addresses: ['10.0.0.2'], port: 4000, poll: 'p'.repeat(43), credential: 'c'.repeat(43), ...over },
});
/**
 * Turns a rejection into a comparable value. A call that succeeds gives null, so an unexpected
 * success fails the comparison.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: PhoneError) => ({ status: e.status, error: e.message }));

describe('device-link endpoints', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({
      seed: (state) => {
        // A second signed-in account, copied from the seeded one with its own id, e-mail and
        // token, to act as the stranger.
        state.users.set('u_2', { ...state.users.get(SEED.userId)!, id: 'u_2', email: 'other@example.invalid' });
        state.tokens.set('tok_other', 'u_2');
      },
    });
  });
  afterAll(() => svc.close());

  it('lets the phone that entered the code, and no one else, challenge and decide', async () => {
    const registered = await post(svc, '/auth/device-links', desktop());
    expect(registered.status).toBe(200);
    const { id, code, expires_at, server_time, ticket_key } = registered.json as { id: string; code: string; expires_at: number; server_time: number; ticket_key: string };
    expect(id).toMatch(/^dl_[A-Za-z0-9_-]{22}$/);
    // The symbols leave out 0, 1, I, L and O, which are easily confused.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z@]{4}-[2-9A-HJKMNP-Z@]{4}$/);
    expect(expires_at - server_time).toBe(120_000);

    const phone = simulatedPhone({ origin: svc.origin, ca: svc.certPem, token: SEED.token });
    const other = simulatedPhone({ origin: svc.origin, ca: svc.certPem, token: 'tok_other' });
    // This code fits the pattern, so it is refused as unknown and not for its shape.
    expect(await failureOf(phone.enterCode('ZZZZ-ZZZZ'))).toEqual({ status: 400, error: 'link_code_invalid' });
    // Entry ignores case, outer spaces and a space in place of the hyphen: ABCD-2345 may arrive as
    // ' abcd 2345 '. This step also ties the link to this phone's account, so it must come before
    // the other phone tries.
    expect(await phone.enterCode(` ${code.toLowerCase().replace('-', ' ')} `)).toBe(id);
    expect(await failureOf(other.enterCode(code))).toEqual({ status: 400, error: 'link_code_invalid' });
    expect(await failureOf(other.challenge(id))).toEqual({ status: 410, error: 'link_expired' });

    const challenge = await phone.challenge(id);
    // The ticket and the desktop's signature both cover these five lines, so their order, the
    // newline and the expiry in milliseconds must match the service exactly.
    const text = ['pavono-device-link-v1', id, challenge.nonce, expires_at, PUBLIC_KEY].join('\n');
    // The ticket is an HMAC keyed with the ticket_key that the desktop received at registration.
    expect(challenge).toEqual({ id, expires_at, public_key: PUBLIC_KEY, nonce: expect.stringMatching(/^[0-9a-f]{64}$/), ticket: createHmac('sha256', ticket_key).update(text).digest('hex') });

    // The right key signs a text one character too long, so only a check of the content can refuse
    // it. The ieee-p1363 form is the bare r and s values, not DER.
    const forged = sign('sha256', Buffer.from(`${text}x`), { key: keys.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    expect(await failureOf(phone.decide(id, 'approve', forged))).toEqual({ status: 403, error: 'link_local_required' });
    expect(await failureOf(phone.decide(id, 'approve'))).toEqual({ status: 403, error: 'link_local_required' });
    // Failed approvals leave the link pending, so the real signature below can still succeed.
    expect((await post(svc, `/auth/device-links/${id}/exchange`, { poll: 'p'.repeat(43) })).json).toEqual({ status: 'pending' });

    const real = sign('sha256', Buffer.from(text), { key: keys.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    await phone.decide(id, 'approve', real);
    // A wrong poll value is refused without using up the approval, as the next exchange shows.
    expect((await post(svc, `/auth/device-links/${id}/exchange`, { poll: 'q'.repeat(43) })).status).toBe(410);
    const exchanged = await post(svc, `/auth/device-links/${id}/exchange`, { poll: 'p'.repeat(43) });
    expect(svc.state.tokens.get(exchanged.json.token as string)).toBe(SEED.userId);
    // The token can be collected once; a repeat with the right poll value gets 410.
    expect((await post(svc, `/auth/device-links/${id}/exchange`, { poll: 'p'.repeat(43) })).status).toBe(410);
  });

  it('signs in by e-mail code, with an attempt of that account when a link is sent', async () => {
    svc.state.deviceLinks.emailCodes.set('sara@example.invalid', '424242');
    const login = { email: 'sara@example.invalid', device_id: 'dev_1', device: 'desk', platform: 'windows' };
    expect(await post(svc, '/auth/verify', { ...login, code: '000000' })).toMatchObject({ status: 400, json: { error: 'wrong_code' } });
    expect(await post(svc, '/auth/verify', { ...login, code: '424242' })).toMatchObject({ status: 200, json: { token: expect.any(String), needs_profile: false } });

    // With a link in the body, a correct code yields a link id to wait on. The same e-mail code
    // works again after the sign-in above.
    const linked = await post(svc, '/auth/verify', { ...desktop(), ...login, code: '424242' });
    const id = linked.json.id as string;
    // The link already belongs to the account, so the phone can decide without entering a code.
    expect(svc.state.deviceLinks.links.get(id)).toMatchObject({ email: 'sara@example.invalid', userId: SEED.userId });
    const phone = simulatedPhone({ origin: svc.origin, ca: svc.certPem, token: SEED.token });
    // Rejecting needs no signature, unlike approving.
    await phone.decide(id, 'reject');
    expect((await post(svc, `/auth/device-links/${id}/exchange`, { poll: 'p'.repeat(43) })).json).toEqual({ status: 'rejected' });
  });
});


describe('a service that does not offer device linking', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ deviceLinking: false });
  });
  afterAll(() => svc.close());

  it('answers every link endpoint 404 not_found, as if it had none', async () => {
    // Has the shape of a real id, dl_ and 22 characters, so the 404 does not come from a malformed
    // one.
    const id = 'dl_AAAAAAAAAAAAAAAAAAAAAA';
    const requests: [string, string, unknown, string?][] = [
      ['GET', '/auth/device-links', undefined],
      ['POST', '/auth/device-links', desktop()],
      ['POST', `/auth/device-links/${id}/exchange`, { poll: 'p'.repeat(43) }],
      ['POST', '/me/device-link-code', { code: 'ABCD-2345' }, SEED.token],
      ['GET', `/me/device-links/${id}`, undefined, SEED.token],
      ['POST', `/me/device-links/${id}/challenge`, undefined, SEED.token],
      ['POST', `/me/device-links/${id}`, { decision: 'approve' }, SEED.token],
    ];
    for (const [method, path, body, token] of requests) {
      expect(await call(svc, method, path, body, token), `${method} ${path}`).toEqual({ status: 404, json: { error: 'not_found', detail: null } });
    }
    expect(svc.state.deviceLinks.links.size).toBe(0);
    // The account's list of links is the exception: it still answers, and reports that linking is
    // off.
    expect((await call(svc, 'GET', '/me/device-links', undefined, SEED.token)).json).toMatchObject({ enabled: false });
  });

  it('signs in by e-mail code at once, also when the desktop sends a link', async () => {
    svc.state.deviceLinks.emailCodes.set('sara@example.invalid', '424242');
    const login = { email: 'sara@example.invalid', device_id: 'dev_1', device: 'desk', platform: 'windows' };
    // The e-mail code is still checked when the link is ignored.
    expect(await call(svc, 'POST', '/auth/verify', { ...desktop(), ...login, code: '000000' })).toMatchObject({ status: 400, json: { error: 'wrong_code' } });
    const signedIn = await call(svc, 'POST', '/auth/verify', { ...desktop(), ...login, code: '424242' });
    expect(signedIn).toMatchObject({ status: 200, json: { token: expect.any(String), needs_profile: false } });
    expect(svc.state.deviceLinks.links.size).toBe(0);
  });

  it('is on by default, and can be switched while running', async () => {
    // Uses a service of its own, so flipping the switch cannot disturb the shared one; the finally
    // block closes it even when an expectation fails.
    const other = await startFakeService();
    try {
      expect(other.state.deviceLinks.enabled).toBe(true);
      expect((await call(other, 'GET', '/auth/device-links')).json).toEqual({ enabled: true });
      other.state.deviceLinks.enabled = false;
      expect((await call(other, 'GET', '/auth/device-links')).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});

