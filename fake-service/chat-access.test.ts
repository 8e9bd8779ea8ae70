/*
 * Sends requests to the access endpoints as different members and compares each answer with the
 * stored record, read straight from the service's state through accessOf. One service is started
 * for the whole suite, so what one test stores is still there for the next; only the feature flags
 * are reset before each test. The refusals and the key limit use g1, the tests that create keys
 * and sources use g2, and g/3 and c_news are left untouched for the tests that expect a fresh
 * record or the demo data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accessOf, KEYS_MAX } from './chat-access.js';
import { addChat, addMember } from './chat-store.js';
import { seedDemoAccess } from './demo-access.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'admin', 'amal', 'outsider'] as const;
type Who = (typeof USERS)[number];

function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id);
  const store = state.chats;
  // The slash in g/3 is deliberate: its id fits into a path only when percent-encoded. c_news is
  // the channel whose settings the demo seeding test reads.
  for (const id of ['g1', 'g2', 'g/3', 'c_news']) {
    addChat(store, { id, kind: 'community', title: 'Design' });
    addMember(store, id, 'owner', { role: 'owner' });
    // This admin holds real rights, so the owner_only refusals below show that the role decides
    // and not the rights.
    addMember(store, id, 'admin', { role: 'admin', perms: ['edit_info', 'approve'] });
    addMember(store, id, 'amal');
  }
  // The direct chat needs an owner too: with any other role the request would stop at owner_only
  // and never reach the check of the chat's kind.
  addChat(store, { id: 'd1', kind: 'dm', title: 'Direct' });
  addMember(store, 'd1', 'owner', { role: 'owner' });
}

describe('chat access in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);
  // Reads as the owner, since other roles are refused. Encoding turns g/3 into g%2F3, which keeps
  // the id a single path segment.
  const settings = async (chat = 'g1') => (await as('owner', 'GET', `/chats/${encodeURIComponent(chat)}/access`)).json!;

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  beforeEach(() => {
    // Replaces the whole flags object, so the test that empties it cannot make creation fail in
    // the tests after it.
    svc.state.features = { integrations_external: true };
  });
  afterAll(async () => {
    await svc.close();
  });

  // Each row gives a name, the caller, the request and the expected refusal. The rows about bad
  // bodies use the owner with integrations on; otherwise owner_only or feature_disabled would
  // answer first.
  it.each<[string, Who, string, string, unknown, number, string]>([
    ['an admin reading', 'admin', 'GET', '/chats/g1/access', undefined, 403, 'owner_only'],
    ['a member changing', 'amal', 'PUT', '/chats/g1/access', { mode: 'open', fallback: 'deny' }, 403, 'owner_only'],
    ['someone outside', 'outsider', 'GET', '/chats/g1/access', undefined, 403, 'not_member'],
    ['a direct chat', 'owner', 'GET', '/chats/d1/access', undefined, 400, 'bad_request'],
    ['an unknown mode', 'owner', 'PUT', '/chats/g1/access', { mode: 'paid', fallback: 'deny' }, 400, 'bad_request'],
    ['a missing fallback', 'owner', 'PUT', '/chats/g1/access', { mode: 'open' }, 400, 'bad_request'],
    ['an admin making a key', 'admin', 'POST', '/chats/g1/api-keys', { name: 'Key' }, 403, 'owner_only'],
    ['a blank key name', 'owner', 'POST', '/chats/g1/api-keys', { name: '  ' }, 400, 'bad_name'],
    ['an unknown source kind', 'owner', 'POST', '/chats/g1/sources', { kind: 'stripe' }, 400, 'bad_source'],
    ['a blank signing key', 'owner', 'POST', '/chats/g1/sources', { kind: 'shopify', secret: ' ', product_ids: '', access_days: 0 }, 400, 'bad_secret'],
    ['fractional days', 'owner', 'POST', '/chats/g1/sources', { kind: 'shopify', secret: 'k', product_ids: '', access_days: 1.5 }, 400, 'bad_request'],
    ['days as text', 'owner', 'POST', '/chats/g1/sources', { kind: 'shopify', secret: 'k', product_ids: '', access_days: '30' }, 400, 'bad_request'],
    ['a plain-http lookup', 'owner', 'POST', '/chats/g1/sources', { kind: 'lookup', url: 'http://site.example/pavono/check' }, 400, 'bad_url'],
    ['a lookup with credentials', 'owner', 'POST', '/chats/g1/sources', { kind: 'lookup', url: 'https://a:b@site.example/x' }, 400, 'bad_url'],
    ['a lookup that is no address', 'owner', 'POST', '/chats/g1/sources', { kind: 'lookup', url: 'shpss_secret' }, 400, 'bad_url'],
    ['an unknown key', 'owner', 'DELETE', '/chats/g1/api-keys/k_nope', undefined, 404, 'not_found'],
    ['an unknown source', 'owner', 'DELETE', '/chats/g1/sources/s_nope', undefined, 404, 'not_found'],
  ])('refuses %s', async (_name, who, method, path, body, status, error) => {
    // Taken as text because accessOf hands back the live record: a kept reference would show the
    // same changes and the comparison would prove nothing.
    const before = JSON.stringify(accessOf(svc.state, 'g1'));
    const answer = await as(who, method, path, body);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
    expect(JSON.stringify(accessOf(svc.state, 'g1'))).toBe(before);
  });

  it('keeps the mode and fallback the owner puts, for an id that needs encoding too', async () => {
    // Exact equality pins the defaults of a record nobody has changed, and community_id comes back
    // as the decoded g/3, not as g%2F3.
    expect(await settings('g/3')).toEqual({ mode: 'open', fallback: 'request', subscribers: 0, keys: [], sources: [], docs_url: expect.stringMatching(/^https:/), community_id: 'g/3' });
    expect((await as('owner', 'PUT', '/chats/g%2F3/access', { mode: 'subscribers', fallback: 'deny' })).status).toBe(200);
    expect(await settings('g/3')).toMatchObject({ mode: 'subscribers', fallback: 'deny' });
  });

  it('answers a new key in full once and lists only its prefix; revoking removes it', async () => {
    const made = (await as('owner', 'POST', '/chats/g2/api-keys', { name: ' Key ' })).json!;
    // The 40 hex digits are 20 random bytes at two digits each; the spaces around the sent name
    // are gone.
    expect(made).toMatchObject({ name: 'Key', key: expect.stringMatching(/^pvk_[0-9a-f]{40}$/) });
    const key = made.key as string;
    const listed = await settings('g2');
    // The prefix is 8 characters, so pvk_ and the first four hex digits. Exact equality also makes
    // the test fail if the digest ever slips into the list.
    expect(listed.keys).toEqual([{ id: made.id, name: 'Key', prefix: key.slice(0, 8) }]);
    expect(JSON.stringify(listed)).not.toContain(key);
    expect(JSON.stringify(accessOf(svc.state, 'g2'))).not.toContain(key);
    expect((await as('owner', 'DELETE', `/chats/g2/api-keys/${made.id as string}`)).status).toBe(200);
    expect((await settings('g2')).keys).toEqual([]);
  });

  it('makes Shopify and lookup sources, whose secrets no list or record holds', async () => {
    // Both texts are sent with outer spaces on purpose: the secret is trimmed before it is
    // digested, while the product ids are kept as typed, which is checked further down.
    const shopify = (await as('owner', 'POST', '/chats/g2/sources', { kind: 'shopify', secret: ' shpss_typed ', product_ids: ' 12, 34 ', access_days: 30 })).json!;
    expect(shopify).toMatchObject({ kind: 'shopify', access_days: 30, hook_url: expect.stringMatching(/^https:\/\//) });
    // The owner already has the Shopify key, so it is not repeated; a lookup source's secret is
    // made by the service and has to be answered here.
    expect(shopify.signing_secret).toBeUndefined();
    const lookup = (await as('owner', 'POST', '/chats/g2/sources', { kind: 'lookup', url: ' https://site.example/pavono/check ' })).json!;
    expect(lookup).toMatchObject({ kind: 'lookup', name: 'site.example', url: 'https://site.example/pavono/check', signing_secret: expect.stringMatching(/^pvs_/) });
    expect(lookup.hook_url).toBeUndefined();

    const listed = await settings('g2');
    // Sources are listed in the order they were added. Exact equality shows that neither the
    // product ids nor the digests are listed.
    expect(listed.sources).toEqual([
      { id: shopify.id, kind: 'shopify', name: 'Shopify', access_days: 30, hook_url: shopify.hook_url },
      { id: lookup.id, kind: 'lookup', name: 'site.example', url: 'https://site.example/pavono/check' },
    ]);
    const stored = JSON.stringify(accessOf(svc.state, 'g2'));
    // Searching for the trimmed secret also catches an untrimmed copy, because the shorter text is
    // contained in it.
    for (const secret of ['shpss_typed', lookup.signing_secret as string]) {
      expect(JSON.stringify(listed)).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
    expect(accessOf(svc.state, 'g2').sources[0]?.product_ids).toBe(' 12, 34 ');
    expect((await as('owner', 'DELETE', `/chats/g2/sources/${shopify.id as string}`)).status).toBe(200);
    expect((await settings('g2')).sources).toEqual([(listed.sources as unknown[])[1]]);
  });

  it('creates nothing while integrations are off, yet lists and removes what exists', async () => {
    // The key has to be made before the flag goes, so that there is something to list and remove
    // afterwards.
    const { key } = (await as('owner', 'POST', '/chats/g1/api-keys', { name: 'Old' })).json as { key: string };
    svc.state.features = {};
    expect((await as('owner', 'POST', '/chats/g1/api-keys', { name: 'New' })).json?.error).toBe('feature_disabled');
    expect((await as('owner', 'POST', '/chats/g1/sources', { kind: 'lookup', url: 'https://site.example/c' })).json?.error).toBe('feature_disabled');
    const keys = (await settings()).keys as { id: string; prefix: string }[];
    // One prefix in the list proves two things: the old key is still shown, and the refused one
    // was not stored.
    expect(keys.map((k) => k.prefix)).toEqual([key.slice(0, 8)]);
    expect((await as('owner', 'DELETE', `/chats/g1/api-keys/${encodeURIComponent(keys[0]!.id)}`)).status).toBe(200);
  });

  it('caps the keys of a chat', async () => {
    // Starts from the number of keys already stored, so leftovers of earlier tests do not matter:
    // with none it makes K0 to K9, with two it makes K2 to K9.
    for (let i = accessOf(svc.state, 'g1').keys.length; i < KEYS_MAX; i++) await as('owner', 'POST', '/chats/g1/api-keys', { name: `K${i}` });
    expect((await as('owner', 'POST', '/chats/g1/api-keys', { name: 'One more' })).json?.error).toBe('too_many_keys');
  });

  it('seeds the demo channel with a key and a lookup source in subscribers mode', async () => {
    seedDemoAccess(svc.state);
    const shown = await settings('c_news');
    // toMatchObject ignores extra fields but compares array lengths, so this also requires exactly
    // one key and one source.
    expect(shown).toMatchObject({ mode: 'subscribers', fallback: 'request', keys: [{ name: 'WordPress' }], sources: [{ kind: 'lookup', url: 'https://founders.example/pavono/check' }] });
  });
});
