/*
 * Drives the verification routes of one running fake service as an ordinary user and as a platform
 * admin. State carries over between the cases: the first leaves `u_a` with an instagram account
 * and expects exactly that one in the list, so it has to run before the manual case adds a stripe
 * account. The checks go through HTTP where the answer matters and read `verificationOf` where the
 * stored record does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addExploreChat } from './discovery.js';
import { seedVerificationProviders } from './demo-account.js';
import { startFakeService, type FakeService } from './server.js';
import { addTestUser, call } from './test-client.js';
import { setJoinRules, verificationOf } from './verification.js';

describe('verification of outside accounts and verified-join rules', () => {
  let svc: FakeService;

  beforeAll(async () => {
    svc = await startFakeService({
      seed: (state) => {
        addTestUser(state, 'u_a');
        addTestUser(state, 'u_staff', { platform_admin: true });
        seedVerificationProviders(state);
        addExploreChat(state, { id: 'c_v', title: 'V', owner: 'u_staff' });
        // Sets the rule straight in the state, without the staff route. The metric of 1500 that
        // `u_a` gets later passes the 1000 asked here.
        setJoinRules(state, 'c_v', { official: true, match: 'all', rules: [{ provider_id: 'instagram', min_metric: 1000 }] });
      },
    });
  });
  afterAll(() => svc.close());

  it('asks for verification, verifies a message code after the set number of reads, then admits the user; a repeated join is the same answer', async () => {
    const first = await call(svc, 'POST', '/chats/c_v/join', undefined, 'tok_u_a');
    expect(first.json).toMatchObject({ status: 'needs_verify', match: 'all', rules: [{ provider_id: 'instagram', min_metric: 1000, current: null, met: false }] });
    // An empty target is accepted just for a `dm_code` platform; other methods answer
    // `bad_target`.
    const start = await call(svc, 'POST', '/verify/start', { provider: 'instagram', target: '', location: '' }, 'tok_u_a');
    const attempt = start.json?.attempt as { id: string; status: string };
    expect(attempt.status).toBe('pending');
    const reads = [];
    // With `pollsToVerify` at 2, the first read takes the count to 1 and stays pending, the second
    // takes it to 0 and verifies. The reads have to run one after the other for this order to
    // hold.
    for (let i = 0; i < 2; i += 1) reads.push(((await call(svc, 'GET', `/verify/attempts/${attempt.id}`, undefined, 'tok_u_a')).json?.attempt as { status: string }).status);
    expect(reads).toEqual(['pending', 'verified']);
    // No `u_b` is seeded, so the token is unknown and the answer is 401, before ownership of the
    // attempt is looked at.
    expect((await call(svc, 'GET', `/verify/attempts/${attempt.id}`, undefined, 'tok_u_b')).status).toBe(401);
    const joined = await call(svc, 'POST', '/chats/c_v/join', undefined, 'tok_u_a');
    expect(joined.json).toEqual({ status: 'member' });
    const listed = await call(svc, 'GET', '/verify/providers', undefined, 'tok_u_a');
    expect(listed.json?.accounts).toEqual([expect.objectContaining({ provider_id: 'instagram', metric: 1500 })]);
  });

  it('keeps rules and staff screens to staff, switches a platform with enabled alone and saves a whole record back', async () => {
    expect((await call(svc, 'GET', '/chats/c_v/rules', undefined, 'tok_u_a')).status).toBe(403);
    expect((await call(svc, 'GET', '/admin/verify', undefined, 'tok_u_a')).status).toBe(403);
    const rules = await call(svc, 'GET', '/chats/c_v/rules', undefined, 'tok_u_staff');
    expect(rules.json).toMatchObject({ official: true, match: 'all', providers: expect.arrayContaining([expect.objectContaining({ id: 'youtube', metric_label: 'مشترك' })]) });
    expect((await call(svc, 'PUT', '/admin/verify/providers/youtube', { enabled: false }, 'tok_u_staff')).status).toBe(200);
    const offered = await call(svc, 'GET', '/verify/providers', undefined, 'tok_u_a');
    expect((offered.json?.providers as { id: string }[]).map((p) => p.id)).not.toContain('youtube');
    // Starts from the held record, as an editor would, so `extractor` goes back along with the new
    // name and the unknown field.
    const record = { ...(verificationOf(svc.state).providers.get('instagram') ?? {}), name: 'IG', custom_field: 'kept' };
    expect((await call(svc, 'PUT', '/admin/verify/providers/instagram', record, 'tok_u_staff')).status).toBe(200);
    expect(verificationOf(svc.state).providers.get('instagram')).toMatchObject({ name: 'IG', custom_field: 'kept', extractor: 'ig_graph' });
    // The capitals and the escape fail the id pattern whether or not the path is decoded, and the
    // id is checked before the body.
    expect((await call(svc, 'PUT', '/admin/verify/providers/Bad%20Id', record, 'tok_u_staff')).status).toBe(400);
  });

  it('sends a manual attempt to review and records the approved metric', async () => {
    const start = await call(svc, 'POST', '/verify/start', { provider: 'stripe', target: 'https://buy.stripe.com/x', location: '' }, 'tok_u_a');
    const id = (start.json?.attempt as { id: string }).id;
    const checked = await call(svc, 'POST', `/verify/attempts/${id}/check`, { location: '', content_url: 'https://buy.stripe.com/x' }, 'tok_u_a');
    expect((checked.json?.attempt as { status: string }).status).toBe('review');
    const queue = await call(svc, 'GET', '/admin/verify', undefined, 'tok_u_staff');
    expect(queue.json?.reviews).toEqual([expect.objectContaining({ id, provider_id: 'stripe', open_url: 'https://buy.stripe.com/x' })]);
    // A metric must be digits alone. The refusal comes before the status changes, so the same
    // attempt is still in review for the next call.
    expect((await call(svc, 'POST', `/admin/verify/reviews/${id}`, { approve: true, metric: '12a' }, 'tok_u_staff')).status).toBe(400);
    expect((await call(svc, 'POST', `/admin/verify/reviews/${id}`, { approve: true, metric: null }, 'tok_u_staff')).status).toBe(200);
    expect(verificationOf(svc.state).accounts).toContainEqual(expect.objectContaining({ userId: 'u_a', provider_id: 'stripe', metric: null }));
  });
});
