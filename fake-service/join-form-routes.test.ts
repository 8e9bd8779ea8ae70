/*
 * Drives the join form's read and save routes, and the joins and syncs that depend on them, over
 * one running service. The service is seeded once and shared by the tests, so they rely on their
 * order: c1 must stay without a form until the saving test, and c2 keeps its seeded form until the
 * last one. Requests go through `as`, which signs a call with the token of a seeded user, while
 * some checks read the service's state directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditEntries } from './audit-log.js';
import { addChat, addMember } from './chat-store.js';
import { joinFormOf, setJoinForm } from './discovery.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'approver', 'pinner', 'amal', 'outsider', 'joiner'] as const;
type Who = (typeof USERS)[number];

/**
 * Both chats get the same members, so a difference between answers comes from the form. `approver`
 * and `pinner` are both admins and differ in one right; `outsider` and `joiner` are users who
 * belong to neither chat.
 */
function seed(state: FakeState): void {
  for (const id of USERS) addTestUser(state, id);
  const store = state.chats;
  for (const id of ['c1', 'c2']) {
    addChat(store, { id, kind: 'community', title: 'Design', visibility: 'public' });
    addMember(store, id, 'owner', { role: 'owner' });
    addMember(store, id, 'approver', { role: 'admin', perms: ['approve'] });
    addMember(store, id, 'pinner', { role: 'admin', perms: ['pin'] });
    addMember(store, id, 'amal');
  }
  setJoinForm(state, 'c2', { questions: ['One?', 'Two?', 'Three?', 'Four?'], rules: 'Be kind', review: true });
}

describe('the join form in the fake service', () => {
  let svc: FakeService;
  const as = (who: Who, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  // Both readers are members, so the route passes over the applicant's view and answers through
  // the approve right.
  it('answers an empty form for a chat without one, and a kept form whole', async () => {
    expect((await as('owner', 'GET', '/chats/c1/join-form')).json).toEqual({ form: { questions: [], rules: '', review: false } });
    expect((await as('approver', 'GET', '/chats/c2/join-form')).json).toEqual({ form: { questions: ['One?', 'Two?', 'Three?', 'Four?'], rules: 'Be kind', review: true } });
  });

  // The outsider gets `not_member` because c1 has no form in force; with one, the route would show
  // it to them as an applicant.
  it.each<[string, Who, string, number, string]>([
    ['an admin without the approve right reading', 'pinner', 'GET', 403, 'no_permission_approve'],
    ['a member saving', 'amal', 'PUT', 403, 'no_permission_approve'],
    ['someone outside the chat', 'outsider', 'GET', 403, 'not_member'],
  ])('refuses %s', async (_name, who, method, status, error) => {
    // The PUT body is a valid form, so the 403 can come from the missing right alone.
    const answer = await as(who, method, '/chats/c1/join-form', method === 'PUT' ? { questions: ['Why?'], rules: '', review: false } : undefined);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
    expect(joinFormOf(svc.state, 'c1')).toBeNull();
  });

  // The rows with 201 and 2001 characters are one past the limits of 200 and 2000. Fields are
  // checked in the order questions, rules, review, and `detail` names the first one refused.
  it.each<[string, unknown, string]>([
    ['no questions list', { rules: '', review: false }, 'questions'],
    ['a question too long', { questions: ['x'.repeat(201)], rules: '', review: false }, 'questions'],
    ['rules too long', { questions: [], rules: 'x'.repeat(2001), review: false }, 'rules'],
    ['no review', { questions: ['Why?'], rules: '' }, 'review'],
  ])('refuses a body with %s', async (_name, body, detail) => {
    const answer = await as('owner', 'PUT', '/chats/c1/join-form', body);
    expect([answer.status, answer.json?.error, answer.json?.detail]).toEqual([400, 'bad_request', detail]);
  });

  it('saves a form in force: joins then need the answers, the chat shows it has a form, and the log names the change', async () => {
    const before = auditEntries(svc.state, 'c1').length;
    // Trimming leaves one question, "Your field?", and the blank one is dropped, so the applicant
    // below owes a single answer.
    const saved = await as('approver', 'PUT', '/chats/c1/join-form', { questions: [' Your field? ', '  '], rules: ' No ads \n', review: false });
    expect(saved.json).toEqual({ enabled: true });
    expect((await as('owner', 'GET', '/chats/c1/join-form')).json).toEqual({ form: { questions: ['Your field?'], rules: 'No ads', review: false } });
    // The refused join must leave `joiner` outside the chat, since the next call joins again with
    // the answers.
    expect((await as('joiner', 'POST', '/chats/c1/join', {})).json).toEqual({ error: 'answers_required', detail: null });
    expect((await as('joiner', 'POST', '/chats/c1/join', { answers: ['Type'], accept_rules: true })).json).toEqual({ status: 'member' });

    const sync = await as('owner', 'GET', '/sync');
    const chats = (sync.json?.chats ?? []) as { id: string; join_form?: unknown }[];
    expect(chats.find((chat) => chat.id === 'c1')?.join_form).toBe(true);
    const entries = auditEntries(svc.state, 'c1');
    expect(entries).toHaveLength(before + 1);
    expect(entries[0]).toMatchObject({ kind: 'settings', actor: { id: 'approver' } });
    // The form sits under one key, with the number of questions rather than their text.
    expect(Object.keys(entries[0]!.detail)).toEqual(['join_form']);
  });

  it('takes a form with neither questions nor rules out of force', async () => {
    // Both fields are blank once trimmed, so null is stored in place of the form and `review:
    // true` has no effect.
    const saved = await as('owner', 'PUT', '/chats/c2/join-form', { questions: [' '], rules: '   ', review: true });
    expect(saved.json).toEqual({ enabled: false });
    expect(joinFormOf(svc.state, 'c2')).toBeNull();
    const sync = await as('amal', 'GET', '/sync');
    const chats = (sync.json?.chats ?? []) as { id: string; join_form?: unknown }[];
    expect(chats.find((chat) => chat.id === 'c2')?.join_form).toBe(false);
    // The same empty body was refused on c1 while its form was in force.
    expect((await as('joiner', 'POST', '/chats/c2/join', {})).json).toEqual({ status: 'member' });
  });
});
