/*
 * Checks the student thread's rules under node, as plain values in and out. Most cases build a
 * `StudentThreadInput` from defaults plus the fields that matter, derive the state with
 * `studentThreadState`, and pass that state on to `studentBannerLines` or `studentBottomBar`.
 * Those two take the send rule again in their own context, and the banner takes the clock too, so
 * a case must give both steps matching values. The row builder is also tested alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import type { OwnRequest, QueuedEntry } from '../../lib/private-request-session-core';
import { PRIVATE_RETRY_DELAY } from '../../lib/private-requests';
import type { Chat } from '../../lib/store/types';
import { requestThreadRows, studentBannerLines, studentBottomBar, studentThreadState, type StudentThreadInput } from './studentThread';

beforeAll(() => initI18n({ stored: 'en' }));

/**
 * A fixed clock, handed in as `now`, keeps the retry cases independent of the real time.
 */
const NOW = 1_800_000_000_000;
const ME = { id: 'u_me', name: 'Me' };
const message = (id: string, text = id) => ({ id, text, position: 1, created_at: NOW - 1000 });
const request = (fields: Partial<OwnRequest> & { id: string }): OwnRequest => ({ parent_chat_id: 'g1', status: 'pending', messages: [], ...fields });
/**
 * With `requestId` null an entry belongs to the group's thread whatever request is shown; a set id
 * counts only while that request is the pending one.
 */
const entry = (id: string, fields: Partial<QueuedEntry> = {}): QueuedEntry => ({
  id,
  chatId: 'g1',
  requestId: null,
  text: `text ${id}`,
  createdAt: NOW,
  status: 'queued',
  initial: false,
  ...fields,
});
const supportChat = (id: string, status = 'open', role = 'student', parent = 'g1'): Chat => ({ id, kind: 'support', title: id, role: 'member', support: { status, role, parent: { id: parent } } });

/**
 * The defaults describe a student who may send, follows the newest request and has nothing stored,
 * so each test names just what differs.
 */
const input = (fields: Partial<StudentThreadInput>): StudentThreadInput => ({
  groupId: 'g1',
  following: true,
  requests: [],
  ownChats: [],
  queue: [],
  storeChat: () => undefined,
  sawPending: null,
  withdrawing: false,
  now: NOW,
  maySend: true,
  me: ME,
  ...fields,
});

describe('the rows of a request thread', () => {
  it('shows a confirmed entry once, marks a failed one, and none of a withdrawn request', () => {
    // `rq_2` is both a message of the request and a queue entry; the shared id makes the queue
    // copy drop out. The `sent` below is the test's own label for a row without a status.
    const pending = request({ id: 'r1', messages: [message('m1'), message('rq_2')] });
    const rows = requestThreadRows(pending, [entry('rq_2'), entry('rq_3', { status: 'failed', errorCode: 'offline' }), entry('rq_4', { status: 'sending' })], { id: 'u_me', name: 'Me' });
    expect(rows.map((row) => [row.message.id, row.message.status ?? 'sent', Boolean(row.outbox)])).toEqual([
      ['m1', 'sent', false],
      ['rq_2', 'sent', false],
      ['rq_3', 'failed', true],
      ['rq_4', 'pending', true],
    ]);
    expect(requestThreadRows({ ...pending, status: 'cancelled' }, [], ME)).toEqual([]);
    // Without a request the queue still gives rows, as for a first message that is waiting to go
    // out.
    expect(requestThreadRows(null, [entry('rq_9')], ME).map((row) => row.message.id)).toEqual(['rq_9']);
  });
});

describe('the student thread', () => {
  it('with the send rule always no: the pending line and the disabled notice, no rows, composer or menu', () => {
    // The message and the entry would give two rows if sending were allowed. `pendingId` does not
    // depend on the send rule, which is why the banner can still say the request is pending.
    const state = studentThreadState(input({ maySend: false, requests: [request({ id: 'r1', messages: [message('m1')] })], queue: [entry('rq_1', { requestId: 'r1' })] }));
    expect([state.rows, state.canWrite, state.withdraw, state.pendingId]).toEqual([[], false, false, 'r1']);
    const lines = studentBannerLines(state, { maySend: false, now: NOW, failure: null, t, formatDate: String, errorText: String });
    expect(lines).toEqual([{ text: t('privateRequests.pending'), bold: true }, { text: t('privateRequests.disabled') }]);
    // The store error offers no retry here because the group is known; retry needs both an error
    // and an unknown group.
    expect(studentBottomBar(state, { maySend: false, loadFailed: false, loading: false, storeError: true, groupKnown: true })).toEqual({ kind: 'disabled', retry: false });
    expect(studentBottomBar(state, { maySend: false, loadFailed: false, loading: true, storeError: false, groupKnown: false })).toEqual({ kind: 'loadingStatus' });
  });

  it.each([true, false])('opens an accepted request’s known support chat in place (send rule %s)', (maySend) => {
    const accepted = request({ id: 'r1', status: 'accepted', support_chat_id: 'sp_1' });
    const known = (id: string) => (id === 'sp_1' ? supportChat('sp_1') : undefined);
    const state = studentThreadState(input({ maySend, requests: [accepted], storeChat: known }));
    expect([state.supportChatId, state.canWrite, state.rows]).toEqual(['sp_1', false, []]);
    // The opening bar comes before the send rule is looked at, so both values give the same
    // result, and `failed` just passes on `loadFailed`.
    expect(studentBottomBar(state, { maySend, loadFailed: true, loading: false, storeError: false, groupKnown: true })).toEqual({ kind: 'opening', failed: true });
    // never the conversation that was just closed
    expect(studentThreadState(input({ maySend, requests: [accepted], storeChat: known, closedRoom: 'sp_1' })).supportChatId).toBeNull();
  });

  it('opens an acceptance it saw pending before the store knows the chat, else an open chat of the group', () => {
    const accepted = request({ id: 'r1', status: 'accepted', support_chat_id: 'sp_new' });
    // The central store does not know `sp_new`, so the accepted id alone is not enough. Having
    // seen this same request pending is what lets it open in the next line.
    expect(studentThreadState(input({ requests: [accepted] })).supportChatId).toBeNull();
    expect(studentThreadState(input({ requests: [accepted], sawPending: 'r1' })).supportChatId).toBe('sp_new');
    // The first three each miss one condition: parent group, student side, open status. `sp_open`
    // comes last, so taking the first chat in the list would fail.
    const own = [supportChat('sp_other', 'open', 'student', 'g2'), supportChat('sp_coach', 'open', 'coach'), supportChat('sp_closed', 'closed'), supportChat('sp_open')];
    expect(studentThreadState(input({ requests: [accepted], ownChats: own })).supportChatId).toBe('sp_open');
  });

  it('with sending allowed, three waiting messages replace the composer with the limit notice', () => {
    const two = request({ id: 'r1', messages: [message('m1'), message('m2')] });
    const open = studentThreadState(input({ requests: [two] }));
    expect([open.rows.length, open.limitReached, open.canWrite, open.withdraw]).toEqual([2, false, true, true]);
    // Two confirmed messages and one queued entry make three rows, which reaches the limit; queued
    // entries count before the server has confirmed them.
    const full = studentThreadState(input({ requests: [two], queue: [entry('rq_3', { requestId: 'r1' })] }));
    expect([full.rows.length, full.limitReached, full.canWrite]).toEqual([3, true, false]);
    expect(studentBottomBar(full, { maySend: true, loadFailed: false, loading: false, storeError: false, groupKnown: true })).toEqual({ kind: 'pendingLimit' });
  });

  it('after a rejection at T, waits until T + 12 h to offer the composer', () => {
    const T = NOW - 60_000;
    const rejected = [request({ id: 'r1', status: 'rejected', decided_at: T, messages: [message('m1')] })];
    const context = (now: number) => ({ maySend: true, now, failure: null, t, formatDate: (at: number) => `at ${at}`, errorText: String });
    // One millisecond before the retry time the composer is still closed; at exactly that time it
    // opens, because the comparison includes the boundary.
    const before = studentThreadState(input({ requests: rejected, now: T + PRIVATE_RETRY_DELAY - 1 }));
    expect([before.retryAt, before.canWrite]).toEqual([T + PRIVATE_RETRY_DELAY, false]);
    expect(studentBannerLines(before, context(T + PRIVATE_RETRY_DELAY - 1))).toEqual([{ text: t('privateRequests.rejectedUntil', { date: `at ${T + PRIVATE_RETRY_DELAY}` }) }]);
    const after = studentThreadState(input({ requests: rejected, now: T + PRIVATE_RETRY_DELAY }));
    expect(after.canWrite).toBe(true);
    // `retryAt` stays set once it has passed, and that selects this line instead of the general
    // intro.
    expect(studentBannerLines(after, context(T + PRIVATE_RETRY_DELAY))).toEqual([{ text: t('privateRequests.canAskAgain') }]);
  });

  it('a withdrawn request shows none of its own rows and its own help line; a new message waiting shows instead', () => {
    const cancelled = [request({ id: 'r1', status: 'cancelled', messages: [message('m1')] })];
    const state = studentThreadState(input({ requests: cancelled }));
    expect([state.rows, state.withdraw]).toEqual([[], false]);
    // The failure code adds a bold line after the help text and does not replace it.
    const ctx = { maySend: true, now: NOW, failure: 'chat_not_found', t, formatDate: String, errorText: (code: string) => `failed ${code}` };
    expect(studentBannerLines(state, ctx)).toEqual([{ text: t('privateRequests.cancelled') }, { text: 'failed chat_not_found', bold: true }]);
    // No request is pending and an entry waits, so the rows are built from the queue alone, and
    // the waiting state outranks the help line for the withdrawn request.
    const waiting = studentThreadState(input({ requests: cancelled, queue: [entry('rq_new')] }));
    expect(waiting.rows.map((row) => row.message.id)).toEqual(['rq_new']);
    expect(studentBannerLines(waiting, { ...ctx, failure: null }).map((line) => line.text)).toEqual([t('privateRequests.awaitingConnection'), t('privateRequests.intro')]);
  });

  it('shows the request it was opened for until it follows the newest', () => {
    // List order decides which is newest: the first request of the group, here `r2`. `rx` belongs
    // to `g2` and is filtered out before the search by id, so asking for it falls back to `r2`.
    const requests = [request({ id: 'r2', status: 'rejected' }), request({ id: 'r1' }), request({ id: 'rx', parent_chat_id: 'g2' })];
    expect(studentThreadState(input({ requests, requestId: 'r1', following: false })).shown?.id).toBe('r1');
    expect(studentThreadState(input({ requests, requestId: 'r1', following: true })).shown?.id).toBe('r2');
    expect(studentThreadState(input({ requests, requestId: 'rx', following: false })).shown?.id).toBe('r2');
  });
});
