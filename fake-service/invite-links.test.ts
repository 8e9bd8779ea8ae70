/*
 * Runs the invite-link, resolver, invitation and report routes end to end, each call made as one
 * of the seeded users. Records that the API would not produce, such as an already expired link,
 * are added through the seed helpers, and some results are read back from the state directly. The
 * service is started once, so memberships carry over between tests: eve must still be outside `g1`
 * when she tries the links, and joins it later by invitation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsOf } from './chat-settings.js';
import { addChat, addMember, postMessage } from './chat-store.js';
import { requireVerification, setJoinForm } from './discovery.js';
import { addInviteLink, addReport, inviteLinksOf } from './invite-links.js';
import { addInvite } from './invites.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * `as const` turns the names into the `Who` union, so a misspelt user fails type checking.
 */
const USERS = ['owner', 'editor', 'pinner', 'amal', 'badr', 'cara', 'dina', 'eve'] as const;
type Who = (typeof USERS)[number];
/**
 * `UUID(1)` ends in `000000000001`; the padding keeps the 36 characters that a report id must
 * have.
 */
const UUID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function seed(state: FakeState): void {
  // Dina is given this address so that a link locked to it has someone who can redeem it.
  for (const id of USERS) addTestUser(state, id, id === 'dina' ? { email: 'dina@x.example' } : {});
  // Private and yet with a handle, so the resolver test can show that the handle alone does not
  // reveal it.
  addChat(state.chats, { id: 'g1', kind: 'community', title: 'Design', visibility: 'private', handle: 'design_club' });
  addMember(state.chats, 'g1', 'owner', { role: 'owner' });
  // Editor and pinner are both admins and differ only in their rights, which shows that the role
  // alone does not open the invite routes.
  addMember(state.chats, 'g1', 'editor', { role: 'admin', perms: ['edit_info'] });
  addMember(state.chats, 'g1', 'pinner', { role: 'admin', perms: ['pin'] });
  addMember(state.chats, 'g1', 'amal');
  // The first message of `g1`, so seq 1; the report test names it and expects its sender and text
  // in the listing.
  postMessage(state.chats, 'g1', { id: 'm1', sender: 'amal', senderName: 'Amal', text: 'buy my course' }, state.now());
  addChat(state.chats, { id: 'g2', kind: 'community', title: 'Verified', visibility: 'public' });
  requireVerification(state, 'g2');
  addChat(state.chats, { id: 'g3', kind: 'community', title: 'Form', visibility: 'public' });
  setJoinForm(state, 'g3', { questions: ['Why?'] });
}

describe('invite links, resolver, invitations and reports in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  it('lets staff with edit_info create, list and revoke links; others are refused', async () => {
    // One request covers three adjustments: the label is trimmed, the address is lower-cased, and
    // the unlimited `max_uses` becomes 1 because the link is tied to an address.
    const made = await as('editor', 'POST', '/chats/g1/invites', { label: ' Team ', max_uses: null, expires_in: 3600, email: 'Dina@X.example', needs_approval: false });
    const invite = made.json?.invite as Record<string, unknown>;
    expect(invite).toMatchObject({ label: 'Team', state: 'active', max_uses: 1, email_locked: true, uses: 0 });
    expect(String(invite.url)).toMatch(/^https:\/\/pavono\.app\/i\/[A-Za-z0-9_-]+$/);
    expect((await as('owner', 'DELETE', `/chats/g1/invites/${String(invite.id)}`)).status).toBe(200);
    // A revoked link stays in the list and only its state changes.
    const listed = (await as('owner', 'GET', '/chats/g1/invites')).json?.invites as { id: string; state: string }[];
    expect(listed.find((link) => link.id === invite.id)?.state).toBe('revoked');

    for (const [who, method, path] of [
      ['pinner', 'GET', '/chats/g1/invites'],
      ['amal', 'POST', '/chats/g1/invites'],
      ['pinner', 'DELETE', `/chats/g1/invites/${String(invite.id)}`],
    ] as const) {
      // The POST body is a valid one, so the refusal can come only from the missing right.
      expect((await as(who, method, path, method === 'POST' ? { label: '', max_uses: 1, expires_in: null, needs_approval: false } : undefined)).json?.error).toBe('no_permission_edit_info');
    }
    // Null means unlimited, so 0 is not a way to say it and is refused.
    expect((await as('owner', 'POST', '/chats/g1/invites', { label: '', max_uses: 0, expires_in: null, needs_approval: false })).json?.error).toBe('bad_max_uses');
  });

  it('redeems by the link and the chat: member, pending, refused states, wrong e-mail, verification and the join form', async () => {
    const state = svc.state;
    const open = addInviteLink(state, { chatId: 'g1', max_uses: 1 });
    const approval = addInviteLink(state, { chatId: 'g1', max_uses: null, needs_approval: true });
    // One millisecond in the past is enough, since a link expires as soon as its time is reached.
    const expired = addInviteLink(state, { chatId: 'g1', expires_at: state.now() - 1 });
    const personal = addInviteLink(state, { chatId: 'g1', email: 'dina@x.example' });
    const verify = addInviteLink(state, { chatId: 'g2', max_uses: null });
    const form = addInviteLink(state, { chatId: 'g3', max_uses: null });
    // Reduces an answer to its HTTP status and either the join status or the error code.
    const redeem = (who: Who, token: string) => as(who, 'POST', `/invites/${token}/redeem`).then((a) => [a.status, a.json?.status ?? a.json?.error]);

    // Looking at an invite spends no use, so badr can still redeem this single-use link on the
    // next line.
    expect((await as('badr', 'GET', `/invites/${open.token}`)).json).toMatchObject({ member: false, state: 'active', needs_approval: false, chat: { id: 'g1', title: 'Design' } });
    expect(await redeem('badr', open.token)).toEqual([200, 'member']);
    // Its one use is spent: the next visitor is refused, a member still gets in.
    expect(await redeem('cara', open.token)).toEqual([410, 'invite_full']);
    // For a member the link's state is not checked and no use is counted, which is why the count
    // at the end of the test is still 1.
    expect(await redeem('badr', open.token)).toEqual([200, 'member']);
    expect(await redeem('cara', approval.token)).toEqual([200, 'pending']);
    expect(settingsOf(state).requests.get('g1')?.map((r) => r.user_id)).toEqual(['cara']);
    expect(await redeem('eve', expired.token)).toEqual([410, 'invite_expired']);
    // The address is checked before the join, so eve's attempt leaves the one use for dina.
    expect(await redeem('eve', personal.token)).toEqual([403, 'invite_wrong_email']);
    expect(await redeem('dina', personal.token)).toEqual([200, 'member']);
    expect(await redeem('eve', verify.token)).toEqual([200, 'needs_verify']);
    // A link has no way to carry answers, so a form with questions refuses the join and eve stays
    // outside `g3`.
    expect(await redeem('eve', form.token)).toEqual([403, 'answers_required']);
    expect(await redeem('eve', 'nope')).toEqual([404, 'invite_not_found']);
    expect(inviteLinksOf(state).links.find((l) => l.token === open.token)?.uses).toBe(1);
  });

  it('resolves users and chats by name, and answers invitations', async () => {
    expect((await as('amal', 'GET', '/resolve?kind=u&ref=badr')).json).toEqual({ id: 'badr' });
    expect((await as('amal', 'GET', '/resolve?kind=u&ref=nobody')).json?.error).toBe('user_not_found');
    // A private chat is not found by its handle.
    expect((await as('amal', 'GET', '/resolve?kind=c&ref=design_club')).json?.error).toBe('chat_not_found');

    addInvite(svc.state, 'eve', { id: 'i1', chat: { id: 'g1', title: 'Design', kind: 'community', member_count: 4 }, from: { id: 'owner', name: '' }, by: { name: '', username: 'owner' } });
    addInvite(svc.state, 'eve', { id: 'i2', chat: { id: 'g3', title: 'Form', kind: 'community', member_count: 0 }, from: { id: 'owner', name: 'O' } });
    expect(((await as('eve', 'GET', '/me/invites')).json?.invites as unknown[])[0]).toMatchObject({ by: { name: '', username: 'owner' } });
    // The path names the chat, not the invitation's id. Declining removes only the `g3`
    // invitation, and accepting `g1` then empties the list.
    expect((await as('eve', 'POST', '/me/invites/g3', { accept: false })).status).toBe(200);
    expect((await as('eve', 'POST', '/me/invites/g1', { accept: true })).json).toEqual({ status: 'member', chat_id: 'g1' });
    expect(svc.state.chats.chats.get('g1')?.members.has('eve')).toBe(true);
    expect(svc.state.invites.get('eve')).toEqual([]);
  });

  it('files a report once per id and lets only staff list and resolve the chat reports', async () => {
    // For a message, `target_id` must be the decimal text of `seq`.
    const body = { target_kind: 'message', target_id: '1', chat_id: 'g1', seq: 1, reason: 'scam', comment: '', scope: 'admins', also_platform: false, id: UUID(1) };
    expect((await as('amal', 'POST', '/reports', body)).status).toBe(200);
    // The repeat succeeds like the first call, while the listing below still holds one row for it.
    expect((await as('amal', 'POST', '/reports', body)).status).toBe(200);
    expect((await as('amal', 'POST', '/reports', { ...body, seq: '1', id: UUID(2) })).json?.detail).toBe('seq');
    // Put in directly to prove that a report with this reason is left out of the staff's list.
    addReport(svc.state, { id: UUID(3), target_kind: 'message', target_id: '1', chat_id: 'g1', reason: 'child_safety' });

    const listed = (await as('owner', 'GET', '/chats/g1/reports')).json?.reports as Record<string, unknown>[];
    expect(listed.map((r) => [r.id, r.reason, r.target_name, r.preview, r.admin_status])).toEqual([[UUID(1), 'scam', 'Amal', 'buy my course', 'open']]);
    // Staff see what was reported but not by whom.
    expect('reporter' in listed[0]!).toBe(false);
    expect((await as('owner', 'POST', `/chats/g1/reports/${UUID(1)}`, { done: true })).status).toBe(200);
    expect(inviteLinksOf(svc.state).reports.get(UUID(1))?.admin_status).toBe('done');
    // Amal filed the report, but as a plain member she may neither list nor resolve it.
    expect((await as('amal', 'GET', '/chats/g1/reports')).status).toBe(403);
    expect((await as('amal', 'POST', `/chats/g1/reports/${UUID(1)}`, { done: false })).status).toBe(403);
  });
});
