/*
 * Exercises the security console over HTTP: one seeded service runs for the whole suite, requests
 * go through `as`, and several results are then read straight from svc.state. The cases share that
 * state and depend on running in order. The refusals come first and leave the seeded data as it
 * was. The paging case then moves amal behind nadia, and the last case needs that move to find
 * nadia on a first page of two. As the logs grow from case to case, assertions look at the newest
 * entry or at a subset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from './audit-log.js';
import {
  addSecurityEvent,
  addSecurityStudent,
  linkCodeLock,
  securityDevices,
  securityPolicy,
  setLinkCodeLock,
  setLockListMissing,
  setSecurityPageSize,
  updateSecurityStudent,
} from './chat-security.js';
import { addChat, addMember } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'admin', 'mod', 'amal', 'omar', 'nadia', 'outsider', 'root'] as const;
type Who = (typeof USERS)[number];

function seed(state: FakeState): void {
  // Names are the ids in capitals, so an expected 'OMAR' proves that the name was looked up and
  // not filled in from the id. Only root is a platform administrator, and he is not added to g1.
  for (const id of USERS) addTestUser(state, id, { name: id.toUpperCase(), platform_admin: id === 'root' });
  addChat(state.chats, { id: 'g1', kind: 'community', title: 'Design' });
  addMember(state.chats, 'g1', 'owner', { role: 'owner' });
  // The two admins split the rights: this one has neither ban nor edit_info, the next has both.
  // That separates being staff from holding the right an action asks for.
  addMember(state.chats, 'g1', 'admin', { role: 'admin', perms: ['approve'] });
  addMember(state.chats, 'g1', 'mod', { role: 'admin', perms: ['ban', 'edit_info'] });
  for (const id of ['amal', 'omar', 'nadia'] as const) {
    addMember(state.chats, 'g1', id);
    // No session_id is given, so fullDevice derives one from the user and position: omar's only
    // phone becomes ss_omar_1, the id the device cases send.
    addSecurityStudent(state, 'g1', id, { devices: [{ device_class: 'mobile', device: `${id} phone`, platform: 'android' }] });
  }
  // Three students at two per page force a second page.
  setSecurityPageSize(state, 'g1', 2);
}

describe('the security console in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);
  const ids = (answer: { json: Record<string, unknown> | null }) => (answer.json?.students as { user: { id: string } }[]).map((student) => student.user.id);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  // Apart from the one fault under test, each row is meant to pass the checks before it. For
  // example, amal is a real student, so the admin's ban fails on the right and not on the lookup;
  // mod is a member but has no student record, hence 404.
  it.each<[string, Who, string, string, unknown, number, string]>([
    ['a member reading', 'amal', 'GET', '/chats/g1/security', undefined, 403, 'admin_only'],
    ['someone outside', 'outsider', 'GET', '/chats/g1/security', undefined, 403, 'not_member'],
    ['a cursor it never gave', 'owner', 'GET', '/chats/g1/security?after=5', undefined, 400, 'bad_request'],
    ['an admin without the ban right banning', 'admin', 'POST', '/chats/g1/security/students/amal', { action: 'ban' }, 403, 'no_permission_ban'],
    ['acting on someone who is no student', 'owner', 'POST', '/chats/g1/security/students/mod', { action: 'ban' }, 404, 'user_not_found'],
    ['an unknown action', 'owner', 'POST', '/chats/g1/security/students/amal', { action: 'delete' }, 400, 'bad_request'],
    ['a device of another session', 'owner', 'POST', '/chats/g1/security/students/amal', { action: 'revoke_device', session_id: 'ss_omar_1' }, 400, 'bad_request'],
    ['an admin without edit_info changing the policy', 'admin', 'PATCH', '/chats/g1/protection', { desktop_video: false }, 403, 'no_permission_edit_info'],
    ['an unknown policy key', 'owner', 'PATCH', '/chats/g1/protection', { desktop_video: false, screenshots: false }, 400, 'bad_request'],
    ['a policy value that is no boolean', 'owner', 'PATCH', '/chats/g1/protection', { desktop_video: 0 }, 400, 'bad_request'],
    ['the group owner reading the platform log', 'owner', 'GET', '/admin/devices', undefined, 403, 'platform_admin_only'],
    ['the group owner reading the locks', 'owner', 'GET', '/admin/device-link-locks', undefined, 403, 'platform_admin_only'],
    ['the group owner unlocking link codes', 'owner', 'POST', '/admin/users/amal/device-link-unlock', undefined, 403, 'platform_admin_only'],
    ['the group owner lifting a waiting period', 'owner', 'POST', '/admin/users/amal/device-unlock', undefined, 403, 'platform_admin_only'],
    ['an unknown account', 'root', 'POST', '/admin/users/nobody/device-unlock', undefined, 404, 'user_not_found'],
  ])('refuses %s', async (_name, who, method, path, body, status, error) => {
    // securityPolicy returns a copy, so this snapshot stays as it is even if the request changes
    // the stored policy in place. Comparing against the live object would pass whatever happened.
    const policy = securityPolicy(svc.state, 'g1');
    const answer = await as(who, method, path, body);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
    expect(securityPolicy(svc.state, 'g1')).toEqual(policy);
  });

  it('pages by a cursor holding "&", and lists a student changed between reads again with his new data', async () => {
    const first = await as('owner', 'GET', '/chats/g1/security');
    // The seed gave amal, omar and nadia the stamps 1, 2 and 3, so the first page ends at omar and
    // its cursor is t=2&u=omar.
    expect([ids(first), first.json?.can_ban]).toEqual([['amal', 'omar'], true]);
    const next = first.json?.next as string;
    expect(next).toContain('&');
    // Amal's stamp goes from 1 to 4. The cursor asks for stamps above 2, so the next page holds
    // nadia (3) and then amal (4), and nothing remains for a further cursor.
    updateSecurityStudent(svc.state, 'g1', 'amal', { recent_switch: true });
    // The cursor has to be encoded: a raw "&" would end the parameter and leave t=2, which the
    // cursor pattern refuses with 400.
    const second = await as('admin', 'GET', `/chats/g1/security?after=${encodeURIComponent(next)}`);
    expect([ids(second), second.json?.can_ban, second.json?.next]).toEqual([['nadia', 'amal'], false, undefined]);
    expect((second.json?.students as { recent_switch: boolean }[])[1]?.recent_switch).toBe(true);
  });

  it('revokes and restores one device, by its session', async () => {
    await as('owner', 'POST', '/chats/g1/security/students/omar', { action: 'revoke_device', session_id: 'ss_omar_1' });
    // Read from the state because the route's answer holds only ok. Omar has one device, so the
    // list has one flag.
    expect(securityDevices(svc.state, 'g1', 'omar').map((device) => device.excluded)).toEqual([true]);
    await as('owner', 'POST', '/chats/g1/security/students/omar', { action: 'restore_device', session_id: 'ss_omar_1' });
    expect(securityDevices(svc.state, 'g1', 'omar').map((device) => device.excluded)).toEqual([false]);
  });

  it('a ban ends the membership and is logged; an unban lifts it', async () => {
    const banned = await as('mod', 'POST', '/chats/g1/security/students/omar', { action: 'ban' });
    expect(banned.status).toBe(200);
    // Omar's own token is used here, to show that the ban reaches the ordinary chat route and not
    // just the console.
    expect((await as('omar', 'GET', '/chats/g1')).json?.error).toBe('banned');
    expect(auditEntries(svc.state, 'g1')[0]).toMatchObject({ kind: 'ban', actor: { id: 'mod' }, target: { id: 'omar', name: 'OMAR' } });
    const listed = (await as('owner', 'GET', '/chats/g1/security')).json!;
    // The ban removes the membership but keeps the student record, so omar is still listed, now
    // with the banned flag.
    expect((listed.students as { user: { id: string }; banned: boolean }[]).find((student) => student.user.id === 'omar')?.banned).toBe(true);
    expect((listed.events as { kind: string; user: { id: string } }[])[0]).toMatchObject({ kind: 'ban', user: { id: 'omar', name: 'OMAR' } });

    // This works although omar is no longer a member, because the action looks him up among the
    // student records.
    await as('owner', 'POST', '/chats/g1/security/students/omar', { action: 'unban' });
    expect(svc.state.chats.chats.get('g1')?.banned.has('omar')).toBe(false);
    expect(auditEntries(svc.state, 'g1')[0]).toMatchObject({ kind: 'unban', actor: { id: 'owner' } });
  });

  it('changes one policy key and logs it as a settings change', async () => {
    const answer = await as('mod', 'PATCH', '/chats/g1/protection', { desktop_video: false });
    // The other four keys still hold their defaults, which also shows that a change to one key is
    // merged in and does not replace the policy.
    expect(answer.json?.policy).toEqual({ mobile_access: true, mobile_video: true, desktop_access: true, desktop_video: false, protect_download: false });
    expect(auditEntries(svc.state, 'g1')[0]).toMatchObject({ kind: 'settings', actor: { id: 'mod' }, detail: { desktop_video: false } });
  });

  it('gives platform administrators every group’s events, the restricted accounts, and their unlocks', async () => {
    const now = svc.state.now();
    setLinkCodeLock(svc.state, 'nadia', now + 60_000);
    // Already past, so it stays in the map but must be missing from the lock list below.
    setLinkCodeLock(svc.state, 'omar', now - 1);
    // The explicit time, 5 ms ahead, puts this event before those of the earlier cases when the
    // platform log sorts by time.
    addSecurityEvent(svc.state, 'g1', { kind: 'switch', userId: 'amal', from: 'Pixel', to: 'PC', locked_until: now + 60_000, at: now + 5 });
    const log = (await as('root', 'GET', '/admin/devices')).json!.events as { kind: string; chat_title?: string; locked_until?: number }[];
    expect(log[0]).toMatchObject({ kind: 'switch', chat_title: 'Design', locked_until: now + 60_000 });
    expect((await as('root', 'GET', '/admin/device-link-locks')).json?.locks).toEqual([{ user_id: 'nadia', name: 'NADIA', username: 'nadia', next_at: now + 60_000 }]);
    // The student's card shows the account's restriction too.
    const page = (await as('owner', 'GET', '/chats/g1/security')).json!;
    // Nadia is on this first page only because the paging case moved amal to the end: the order is
    // now omar, nadia, amal.
    expect((page.students as { user: { id: string }; link_code_locked_until?: number }[]).find((student) => student.user.id === 'nadia')?.link_code_locked_until).toBe(now + 60_000);

    await as('root', 'POST', '/admin/users/nadia/device-link-unlock');
    await as('root', 'POST', '/admin/users/amal/device-unlock');
    expect(linkCodeLock(svc.state, 'nadia')).toBeUndefined();
    const after = (await as('root', 'GET', '/admin/devices')).json!.events as { kind: string; action?: string; locked_until?: number; user?: { id: string } }[];
    // The switch event itself remains in the log; only its locked_until is gone.
    expect(after.filter((event) => event.locked_until !== undefined)).toEqual([]);
    // A subset match, since the log also holds events from the earlier cases and the order of the
    // two unlocks is not the point.
    expect(after.map((event) => [event.kind, event.action ?? null, event.user?.id])).toEqual(
      expect.arrayContaining([
        ['device_unlock', null, 'amal'],
        ['device_link_limit', 'link_code_unlocked', 'nadia'],
      ]),
    );

    setLockListMissing(svc.state, true);
    expect((await as('root', 'GET', '/admin/device-link-locks')).status).toBe(404);
    // Switched back because the service and its state are shared by the suite.
    setLockListMissing(svc.state, false);
  });
});
