/*
 * Exercises the academy routes of a running fake service as its owner, a coach and an outsider.
 * One service is seeded before the tests and shared by them, so staff, courses and academies that
 * one test adds are still there for the next. Requests go through one helper that signs them as
 * the chosen user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAcademyPage, addAcademyStaff, addSupportGroup } from './academies.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['founder', 'coach', 'student'] as const;
type Who = (typeof USERS)[number];

function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id, { email: `${id}@example.test` });
  addAcademyPage(state, { id: 'ac1', handle: 'trading_school', name: 'Trading School' }, { id: 'founder', nickname: 'Founder' }, [{ id: 'co1', title: 'Basics' }]);
  addAcademyStaff(state, 'ac1', { id: 's_coach', nickname: 'Coach', email: 'COACH@example.test', devices: 2, course_ids: ['co1'] });
  addSupportGroup(state, 'ac1', { id: 'sg1', title: 'Basics support', course_id: 'co1', visibility: 'private' });
}

describe('academies in the fake service', () => {
  let svc: FakeService;
  // The token is built from the user id, such as tok_coach.
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  it.each([
    { who: 'founder' as Who, role: 'owner' },
    { who: 'coach' as Who, role: 'coach' },
    { who: 'student' as Who, role: null },
  ])('gives $who the role $role on the page, by handle or id', async ({ who, role }) => {
    for (const ref of ['trading_school', 'ac1']) {
      const page = await as(who, 'GET', `/academies/${ref}`);
      expect(page.json).toMatchObject({ my_role: role, courses: [{ id: 'co1' }], chats: [{ id: 'sg1', visibility: 'private', course_id: 'co1' }] });
    }
  });

  it('keeps the staff tools to the owner and checks what they send', async () => {
    expect((await as('coach', 'GET', '/academies/ac1/staff')).status).toBe(403);
    const added = await as('founder', 'POST', '/academies/ac1/staff', { email: 'new@example.test', nickname: 'New one', course_ids: ['co1'] });
    expect(added.json?.staff).toMatchObject({ role: 'coach', devices: 0, course_ids: ['co1'] });
    // The two-letter nickname and the empty course list are both allowed, so the address without
    // an @ is the only thing to refuse.
    expect((await as('founder', 'POST', '/academies/ac1/staff', { email: 'nope', nickname: 'Xy', course_ids: [] })).json?.error).toBe('bad_email');
    expect((await as('founder', 'PATCH', '/academies/ac1/staff/s_coach', { nickname: 'Coach', course_ids: ['gone'] })).status).toBe(400);
    // The owner's own staff entry, whose id is s_ plus the user id, is answered as if it did not
    // exist, so it cannot be removed.
    expect((await as('founder', 'DELETE', '/academies/ac1/staff/s_founder')).status).toBe(404);
    const course = await as('founder', 'POST', '/academies/ac1/courses', { title: 'Advanced', visibility: 'request' });
    const page = await as('founder', 'GET', '/academies/ac1');
    const courseId = (course.json?.course as { id: string }).id;
    // Adding a course also creates its support group, and the founder is a member at once because
    // the owner owns that chat.
    expect(page.json?.chats).toEqual(expect.arrayContaining([expect.objectContaining({ course_id: courseId, visibility: 'request', status: 'member' })]));
  });

  it('creates an academy whose creator owns it, once per handle', async () => {
    const made = await as('student', 'POST', '/academies', { name: 'My School', handle: 'my_school', about: '', nickname: 'Me' });
    const id = (made.json?.academy as { id: string }).id;
    expect((await as('student', 'GET', `/academies/${id}`)).json?.my_role).toBe('owner');
    // An empty nickname falls back to the user's name, so the handle alone causes the refusal.
    expect((await as('coach', 'POST', '/academies', { name: 'Copy', handle: 'my_school', about: '', nickname: '' })).json?.error).toBe('handle_taken');
  });
});
