/*
 * Drives member moderation, admin rights, paid removals, paging, chat settings and the ads switch
 * through requests to a running fake service. Each describe block starts its own service from the
 * same seed, and the tests inside a block share that state, so a mute, ban or balance left by one
 * test is seen by those after it. Requests carry the token of a seeded user, and results are
 * checked both in the reply and by reading the service's state directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from './chat-store.js';
import { MEMBER_PAGE } from './conversation.js';
import { setRefundDue, setWalletBalance, walletBalance } from './members.js';
import { addPaidSubscriber, paidSubscribers } from './paid-plans.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * The const tuple makes Who a union of these ids, so a misspelled caller fails type checking. The
 * seed puts outsider and hidden_hala in no chat.
 */
const USERS = ['owner', 'banner', 'appointer', 'editor', 'amal', 'badr', 'hidden_hala', 'sub', 'outsider'] as const;
type Who = (typeof USERS)[number];

function seed(state: FakeState): void {
  // An account that is not discoverable turns an add into an invitation; the verified mark on amal
  // is read back in the paging test.
  for (const id of USERS) addTestUser(state, id, { name: `${id} name`, ...(id === 'hidden_hala' ? { discoverable: false } : {}), ...(id === 'amal' ? { verified: true } : {}) });
  const store = state.chats;
  // g1 and g2 start alike, so mutes in g1 do not disturb the rights and ban tests in g2.
  for (const id of ['g1', 'g2', 'g_paid']) {
    addChat(store, { id, kind: 'community', title: id, ...(id === 'g_paid' ? { paid: true } : {}) });
    addMember(store, id, 'owner', { role: 'owner' });
    // Holding ban without add_admins lets banner act on plain members but not on other admins.
    addMember(store, id, 'banner', { role: 'admin', perms: ['ban', 'pin'] });
    // The missing pin matters: the rights test relies on appointer being unable to give or take
    // it.
    addMember(store, id, 'appointer', { role: 'admin', perms: ['add_admins', 'ban'] });
    addMember(store, id, 'editor', { role: 'admin', perms: ['edit_info'] });
    addMember(store, id, 'amal');
    addMember(store, id, 'badr');
  }
  addMember(store, 'g_paid', 'sub');
  // The term ends 20 days ahead, in milliseconds. kickCostOf counts a subscription only while its
  // end lies in the future, so a past date would make the removal free.
  addPaidSubscriber(state, 'g_paid', { user_id: 'sub', name: 'sub name', plan: 'month', ends_at: Date.now() + 20 * 86_400_000 });
  // 1250 cents are owed while the owner's balance is unset and reads as 0, so the first attempt to
  // remove sub cannot be paid for.
  setRefundDue(state, 'g_paid', 'sub', 1250);
  addChat(store, { id: 'g_big', kind: 'group', title: 'big' });
  addMember(store, 'g_big', 'owner', { role: 'owner' });
  // With the owner this makes 71 members, more than one page, while names at 0, 10 and so on to 60
  // give seven search hits.
  for (let i = 0; i < 70; i++) {
    addTestUser(state, `crowd_${i}`, { name: i % 10 === 0 ? `Sam ${i}` : `Person ${i}` });
    addMember(store, 'g_big', `crowd_${i}`);
  }
}

describe('what staff do to members in the fake service', () => {
  let svc: FakeService;
  // A call without a body sends an empty object unless it is a GET, so a bare mute reaches the
  // route with no duration.
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body ?? (method === 'GET' ? undefined : {}), `tok_${who}`);
  const member = (chat: string, id: string) => svc.state.chats.chats.get(chat)!.members.get(id);
  const listed = async (who: Who, chat: string, query = '') => (await as(who, 'GET', `/chats/${chat}/members${query}`)).json as { members: Record<string, unknown>[]; next: number | null };

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  // The error code shows which check stopped the call. The caller's right is tested before the
  // target, so banner promoting badr fails at once, while banner muting editor passes the ban
  // check and fails because the target is an admin. The owner check comes before the admin check.
  it.each<[string, Who, string, number, string]>([
    ['a plain member mutes', 'amal', '/chats/g1/members/badr/mute', 403, 'no_permission_ban'],
    ['an admin without ban bans', 'editor', '/chats/g1/members/badr/ban', 403, 'no_permission_ban'],
    ['an admin holding ban mutes another admin', 'banner', '/chats/g1/members/editor/mute', 403, 'no_permission_add_admins'],
    ['an admin makes an admin without the right', 'banner', '/chats/g1/members/badr/promote', 403, 'no_permission_add_admins'],
    ['anyone bans the owner', 'appointer', '/chats/g1/members/owner/ban', 403, 'owner_protected'],
    ['an editor adds by username', 'editor', '/chats/g1/members', 403, 'no_permission_approve'],
    ['someone outside lists the banned', 'outsider', '/chats/g1/banned', 403, 'not_member'],
  ])('refuses when %s', async (_name, who, path, status, error) => {
    const answer = path.endsWith('/banned') ? await as(who, 'GET', path) : await as(who, 'POST', path, { username: 'badr' });
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
  });

  it('mutes for a while or until unmuted, and the list shows it', async () => {
    // Zero is refused rather than read as endless; an endless mute is asked for by leaving the
    // duration out.
    expect((await as('banner', 'POST', '/chats/g1/members/amal/mute', { duration: 0 })).status).toBe(400);
    expect((await as('banner', 'POST', '/chats/g1/members/amal/mute', { duration: 3600 })).status).toBe(200);
    // 3600 seconds become 3,600,000 ms; the bound leaves 100 seconds of slack for the time the
    // calls take.
    expect(member('g1', 'amal')?.restricted?.until).toBeGreaterThan(Date.now() + 3_500_000);
    expect((await as('banner', 'POST', '/chats/g1/members/badr/mute')).status).toBe(200);
    const shown = (await listed('owner', 'g1')).members.filter((m) => m.muted === true).map((m) => m.id);
    expect(shown).toEqual(['amal', 'badr']);
    await as('banner', 'POST', '/chats/g1/members/badr/unmute');
    expect((await listed('owner', 'g1')).members.find((m) => m.id === 'badr')?.muted).toBe(false);
  });

  it('a new admin starts without rights; rights are kept in the order sent, and only held rights may change', async () => {
    await as('appointer', 'POST', '/chats/g2/members/amal/promote');
    expect(member('g2', 'amal')).toMatchObject({ role: 'admin', perms: [] });
    // appointer holds add_admins and ban: pin is not theirs to give
    const refused = await as('appointer', 'PUT', '/chats/g2/members/amal/perms', { perms: ['ban', 'pin'] });
    // ban is skipped because appointer holds it. pin is in the list but amal lacks it, and that
    // difference in a right the caller does not hold is refused.
    expect([refused.status, refused.json?.error]).toEqual([403, 'no_permission_pin']);
    // Duplicates collapse onto their first position, so pin, ban, pin is stored as pin, ban.
    expect((await as('owner', 'PUT', '/chats/g2/members/amal/perms', { perms: ['pin', 'ban', 'pin'] })).status).toBe(200);
    expect((await listed('owner', 'g2')).members.find((m) => m.id === 'amal')?.perms).toEqual(['pin', 'ban']);
    // pin goes back as held while ban is taken away
    expect((await as('appointer', 'PUT', '/chats/g2/members/amal/perms', { perms: ['pin'] })).status).toBe(200);
    expect(member('g2', 'amal')?.perms).toEqual(['pin']);
    // An unknown right fails validation before any rights are compared, so even the owner gets
    // 400.
    expect((await as('owner', 'PUT', '/chats/g2/members/amal/perms', { perms: ['fly'] })).status).toBe(400);
    await as('owner', 'POST', '/chats/g2/members/amal/demote');
    expect(member('g2', 'amal')?.role).toBe('member');
  });

  it('adds a findable user, invites a hidden one', async () => {
    await as('owner', 'POST', '/chats/g2/members/badr/ban');
    // The ban also took badr out of the members, so the add gets past the membership check and
    // stops at the ban list.
    expect((await as('owner', 'POST', '/chats/g2/members', { username: '@badr' })).json?.error).toBe('user_banned');
    // Lifting a ban does not restore membership, which is why the next add answers added.
    expect((await as('owner', 'POST', '/chats/g2/members/badr/unban')).status).toBe(200);
    // The leading @ is optional and case is ignored.
    expect((await as('owner', 'POST', '/chats/g2/members', { username: '@Badr' })).json).toEqual({ status: 'added' });
    expect((await as('owner', 'POST', '/chats/g2/members', { username: 'hidden_hala' })).json).toEqual({ status: 'invited' });
    expect(member('g2', 'hidden_hala')).toBeUndefined();
    expect(svc.state.invites.get('hidden_hala')?.map((invite) => invite.chat.id)).toEqual(['g2']);
    // The name is well formed, so the lookup fails with 404 instead of the 400 for a bad username.
    expect((await as('owner', 'POST', '/chats/g2/members', { username: 'nobody_here' })).status).toBe(404);
  });

  it('removing a paid subscriber costs the owner the refund, or is refused without the balance', async () => {
    expect((await as('banner', 'GET', '/chats/g_paid/paid/kick-cost/sub')).json).toEqual({ paid: true, enough: false, debit: 1250, refund: 1250 });
    expect((await as('banner', 'GET', '/chats/g_paid/paid/kick-cost/amal')).json).toMatchObject({ paid: false });
    // The balance is checked before anything changes, so a refused ban leaves sub a member with
    // the refund still due.
    expect((await as('banner', 'POST', '/chats/g_paid/members/sub/ban')).status).toBe(402);
    expect(member('g_paid', 'sub')).toBeDefined();
    setWalletBalance(svc.state, 'owner', 2000);
    expect((await as('banner', 'GET', '/chats/g_paid/paid/kick-cost/sub')).json).toMatchObject({ enough: true });
    expect((await as('banner', 'POST', '/chats/g_paid/members/sub/ban')).status).toBe(200);
    // 2000 less 1250 leaves 750, taken from the owner although banner did the removing.
    expect(walletBalance(svc.state, 'owner')).toBe(750);
    // The entry stays in the subscriber list, marked as not renewing and ended at the time of the
    // ban.
    expect(paidSubscribers(svc.state, 'g_paid').find((entry) => entry.user_id === 'sub')?.renews).toBe(false);
    expect((await as('banner', 'GET', '/chats/g_paid/banned')).json?.users).toEqual([{ id: 'sub', name: 'sub name', username: 'sub', avatar: null }]);
  });

  it('pages the list by 30 and searches names', async () => {
    const first = await listed('owner', 'g_big');
    expect({ size: first.members.length, next: first.next }).toEqual({ size: MEMBER_PAGE, next: MEMBER_PAGE });
    // The query decodes to sam with a space on each side, so the match must ignore outer spaces
    // and case.
    const found = await listed('owner', 'g_big', '?offset=0&q=%20sam%20');
    expect(found.members.map((m) => m.name)).toEqual(['Sam 0', 'Sam 10', 'Sam 20', 'Sam 30', 'Sam 40', 'Sam 50', 'Sam 60']);
    expect((await as('owner', 'GET', `/chats/g_big/members?q=${'x'.repeat(81)}`)).status).toBe(400);
    expect((await listed('owner', 'g1')).members.find((m) => m.id === 'amal')?.verified).toBe(true);
  });
});

describe('policy settings and ads in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);
  const info = (chat: string) => svc.state.chats.chats.get(chat)!.info;

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  it('keeps a whole member rights record whatever part is sent', async () => {
    const answer = await as('editor', 'PUT', '/chats/g1/settings', { member_perms: { links: false } });
    expect(answer.json?.chat).toMatchObject({ member_perms: { text: true, media: true, invite: false, links: false, polls: true } });
    // links was switched off by the previous request and is not sent here; it must stay false, so
    // each part merges into the stored record.
    await as('editor', 'PUT', '/chats/g1/settings', { member_perms: { polls: false } });
    expect(info('g1').member_perms).toEqual({ text: true, media: true, invite: false, links: false, polls: false });
  });

  it.each<[string, Who, string, unknown, number]>([
    ['an admin sets auto-delete', 'editor', 'g2', { auto_delete: 86400 }, 403],
    ['a slow mode off the steps', 'owner', 'g2', { slow_mode: 45 }, 400],
    ['an unknown emoji mode', 'owner', 'g2', { emoji_mode: 'some' }, 400],
    ['an unknown right', 'owner', 'g2', { member_perms: { fly: true } }, 400],
    ['unprotecting a paid chat', 'owner', 'g_paid', { no_save: false }, 409],
    ['an admin without edit_info', 'banner', 'g2', { hide_members: true }, 403],
  ])('refuses %s', async (_name, who, chat, body, status) => {
    // The snapshot is text because a kept reference could be the same object the service changes,
    // and would then always compare equal.
    const before = JSON.stringify(info(chat));
    expect((await as(who, 'PUT', `/chats/${chat}/settings`, body)).status).toBe(status);
    expect(JSON.stringify(info(chat))).toBe(before);
  });

  it('saves each policy key and answers the chat', async () => {
    const answer = await as('owner', 'PUT', '/chats/g2/settings', { slow_mode: 300, emoji_mode: 'pack', hide_members: true, auto_delete: 604800, no_save: true });
    expect(answer.json?.chat).toMatchObject({ slow_mode: 300, emoji_mode: 'pack', hide_members: true, auto_delete: 604800, no_save: true });
  });

  it('switches ads for the owner of a chat that sells nothing', async () => {
    expect((await as('banner', 'PUT', '/chats/g2/ads', { enabled: true })).status).toBe(403);
    // The owner passes the role check here, so the 409 comes from the chat being paid.
    expect((await as('owner', 'PUT', '/chats/g_paid/ads', { enabled: true })).status).toBe(409);
    expect((await as('owner', 'PUT', '/chats/g2/ads', { enabled: true })).status).toBe(200);
    expect(info('g2').ads_on).toBe(true);
  });
});
