/*
 * Drives device linking, unlinking and change requests end to end over HTTPS, with a simulated
 * phone on one side and raw requests standing for the desktop and the staff. Both tests share one
 * service and one phone, so whatever the first leaves behind is there for the second. The steps
 * inside a test depend on their order: the code from registering gives the attempt's id, approval
 * lets the exchange hand out a token, and a change can be requested only once a desktop is linked.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulatedPhone, type SimulatedPhone } from './phone.js';
import { startFakeService, type FakeService } from './server.js';
import { SEED } from './state.js';

const ADMIN_TOKEN = 'tok_staff';

/**
 * Resolves for a 4xx answer just as for a 200, so a test can assert on the status; an error event
 * on the request rejects.
 */
function send(service: FakeService, token: string, method: string, path: string, body?: unknown): Promise<{ status: number; value: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    // The service's own certificate is passed as the CA, without which the TLS handshake would
    // refuse it. With agent set to false, each request gets a connection of its own instead of a
    // pooled one.
    const req = request(
      new URL(path, service.origin),
      { method, ca: service.certPem, agent: false, headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // An empty body, as a 204 has, becomes null because JSON.parse would throw on an empty
          // string.
          resolve({ status: res.statusCode ?? 0, value: text ? JSON.parse(text) : null });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A desktop attempt registered directly, as the host would. */
async function register(service: FakeService): Promise<{ id: string; code: string; poll: string }> {
  // The same value has to be shown again at the exchange, so it is handed back along with the id
  // and code.
  const poll = `poll_${Math.random()}`;
  const link = { public_key: 'pk', addresses: [], port: 1, poll, credential: 'cred' };
  const { value } = await send(service, 'none', 'POST', '/auth/device-links', { device_id: 'd1', device: 'Desk', platform: 'linux', link });
  return { ...(value as { id: string; code: string }), poll };
}

describe('linked devices and device changes', () => {
  let service: FakeService;
  let phone: SimulatedPhone;

  beforeAll(async () => {
    service = await startFakeService({
      seed: (state) => {
        state.deviceLinks.requireProof = false;
        // The staff routes look at platform_admin, so a second user carries it while the seeded
        // account gets the 403 checked below.
        state.users.set('u_staff', { id: 'u_staff', name: 'Staff', username: 'staff', avatar: null, bio: '', email: null, discoverable: false, platform_admin: true });
        state.tokens.set(ADMIN_TOKEN, 'u_staff');
      },
    });
    phone = simulatedPhone({ origin: service.origin, ca: service.certPem, token: SEED.token });
  });
  // If startup fails, service is still undefined here, and the optional call keeps that first
  // error from being buried under another.
  afterAll(() => service?.close());

  it('lists a claimed attempt, links the approved desktop, and staff approval of a change ends its session', async () => {
    const attempt = await register(service);
    // Entered in lower case, so a lookup that minded the case of letters would fail here.
    const id = await phone.enterCode(attempt.code.toLowerCase());
    expect(await phone.linkedDevices()).toMatchObject({ enabled: true, requests: [{ id, device_class: 'desktop', label: 'Desk' }], devices: [], changes: [] });

    await phone.approve(id);
    const exchanged = await send(service, 'none', 'POST', `/auth/device-links/${id}/exchange`, { poll: attempt.poll });
    const desktopToken = (exchanged.value as { token: string }).token;
    expect((await send(service, desktopToken, 'GET', '/me')).status).toBe(200);
    expect(await phone.linkedDevices()).toMatchObject({ requests: [], devices: [{ device_class: 'desktop', label: 'Desk' }] });

    // Three refusals around one accepted request: no device of that class, a reason that is blank
    // once trimmed, and a second request while the first is pending.
    await expect(phone.requestChange('tv', 'no tv linked')).rejects.toMatchObject({ status: 409 });
    await expect(phone.requestChange('desktop', '   ')).rejects.toMatchObject({ status: 400 });
    await phone.requestChange('desktop', ' new laptop ');
    await expect(phone.requestChange('desktop', 'again')).rejects.toMatchObject({ status: 409, message: 'link_change_unavailable' });
    expect(await phone.linkedDevices()).toMatchObject({ changes: [{ device_class: 'desktop' }] });

    expect((await send(service, SEED.token, 'GET', '/admin/device-changes')).status).toBe(403);
    const listed = (await send(service, ADMIN_TOKEN, 'GET', '/admin/device-changes')).value as { requests: { id: string; reason: string }[] };
    expect(listed.requests).toMatchObject([{ device_class: 'desktop', reason: 'new laptop', name: 'سارة' }]);
    expect((await send(service, ADMIN_TOKEN, 'POST', `/admin/device-changes/${listed.requests[0]!.id}`, { decision: 'approve' })).status).toBe(200);

    // Approval deleted the desktop's token, while the phone's stays valid because the change was
    // for the desktop class and not for mobile.
    expect((await send(service, desktopToken, 'GET', '/me')).status).toBe(401);
    expect((await send(service, SEED.token, 'GET', '/me')).status).toBe(200);
    expect(await phone.linkedDevices()).toMatchObject({ devices: [], changes: [] });
  });

  it('a rejection from the phone reaches the desktop', async () => {
    const attempt = await register(service);
    const id = await phone.enterCode(attempt.code);
    await phone.reject(id);
    const exchanged = await send(service, 'none', 'POST', `/auth/device-links/${id}/exchange`, { poll: attempt.poll });
    // An exact match, so a token slipping into the reply would fail the test.
    expect(exchanged.value).toEqual({ status: 'rejected' });
  });
});
