/*
 * Checks the reviewer's lookup, single-flight and decision rules under node. The lookup cases
 * script their pages in memory and hand `findTeamRequest` a listing function that logs its reads,
 * so the order and number of reads is asserted along with the result. The single-flight case holds
 * its runs open and ends them by hand. The decision cases are plain tables from an answer or error
 * to what it means for the view.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../lib/api-error';
import type { PrivateRequest, TeamPrivateRequestsAnswer, TeamRequestOptions } from '../../lib/private-requests';
import { createSingleFlight, decisionDropsRequest, decisionOutcome, findTeamRequest, TEAM_PAGES_MAX } from './reviewerThread';

const request = (id: string, group = 'g1'): PrivateRequest => ({ id, parent_chat_id: group, status: 'pending', messages: [] });

/** Pages by status and cursor ('' for the first); answers what was read, in order. */
function lists(pages: Record<string, Record<string, { ids: string[]; next: string | null; group?: string }>>) {
  const reads: string[] = [];
  const list = async (groupId: string, options: TeamRequestOptions): Promise<TeamPrivateRequestsAnswer> => {
    // Checked inside the listing call, so a wrong group or page size rejects the lookup and fails
    // whichever test made it.
    expect([groupId, options.limit]).toEqual(['g1', 50]);
    const status = options.status ?? '';
    const cursor = options.cursor ?? '';
    reads.push(`${status}:${cursor}`);
    // A status or cursor that was not scripted reads as an empty last page, yet it is already
    // logged, so an unexpected read still shows up in `reads`.
    const page = pages[status]?.[cursor] ?? { ids: [], next: null };
    return { requests: page.ids.map((id) => request(id, page.group)), next_cursor: page.next, count: 0 };
  };
  return { list, reads };
}

describe('finding a request in the team lists', () => {
  // Columns: starting status, wanted id, expected reads, id found. For `r8` from `pending`, the
  // first page leads to cursor `A`, page `A` ends that list, and `held` then starts again without
  // a cursor.
  it.each([
    ['held first, then pending', 'held', 'r1', ['held:', 'pending:'], 'r1'],
    ['pending first, then held', 'pending', 'r8', ['pending:', 'pending:A', 'held:'], 'r8'],
    ['found on the second page of the first list', 'pending', 'r2', ['pending:', 'pending:A'], 'r2'],
    ['not in either list', 'pending', 'zz', ['pending:', 'pending:A', 'held:'], null],
  ])('%s', async (_name, status, id, reads, found) => {
    const rig = lists({
      pending: { '': { ids: ['r1'], next: 'A' }, A: { ids: ['r2'], next: null } },
      held: { '': { ids: ['r8', 'r9'], next: null } },
    });
    const result = await findTeamRequest('g1', id, status, () => true, rig.list);
    expect([result?.id ?? null, rig.reads]).toEqual([found, reads]);
  });

  // The id matches but `parent_chat_id` is `g2`, so the lookup goes on to the empty held list and
  // ends with null.
  it('ignores a request of that id under another group', async () => {
    const rig = lists({ pending: { '': { ids: ['r1'], next: null, group: 'g2' } } });
    expect(await findTeamRequest('g1', 'r1', 'pending', () => true, rig.list)).toBeNull();
  });

  // In the cycle, the first page adds `A` to the seen cursors and page `A` adds `B`; page `B`
  // offers `A` again, which ends the list after three reads.
  it.each([
    ['an immediate repeat', { '': { ids: [], next: 'A' }, A: { ids: [], next: 'A' } }, ['pending:', 'pending:A']],
    ['a cycle A → B → A', { '': { ids: [], next: 'A' }, A: { ids: [], next: 'B' }, B: { ids: [], next: 'A' } }, ['pending:', 'pending:A', 'pending:B']],
  ])('stops a list on %s and goes on with the other', async (_name, pending, reads) => {
    const rig = lists({ pending, held: { '': { ids: ['r5'], next: null } } });
    expect((await findTeamRequest('g1', 'r5', 'pending', () => true, rig.list))?.id).toBe('r5');
    expect(rig.reads).toEqual([...reads, 'held:']);
  });

  it('stops after a bounded number of pages when every cursor is new', async () => {
    let n = 0;
    // The counter runs on across both lists, so no cursor repeats and the page limit alone ends
    // each one: 100 reads of `pending`, then 100 of `held`.
    const list = async (): Promise<TeamPrivateRequestsAnswer> => ({ requests: [], next_cursor: `c${++n}`, count: 0 });
    expect(await findTeamRequest('g1', 'r1', 'pending', () => true, list)).toBeNull();
    expect(n).toBe(2 * TEAM_PAGES_MAX);
  });

  it('reads nothing more once the lookup is no longer valid', async () => {
    const rig = lists({ pending: { '': { ids: [], next: 'A' }, A: { ids: ['r2'], next: null } } });
    let reads = 0;
    // True for the first check and false from then on: the first page is read, and the lookup
    // gives up before page `A`, where `r2` is.
    const valid = () => reads++ < 1;
    expect(await findTeamRequest('g1', 'r2', 'pending', valid, rig.list)).toBeNull();
    expect(rig.reads).toEqual(['pending:']);
    expect(await findTeamRequest('g1', 'r2', 'pending', () => false, rig.list)).toBeNull();
    expect(rig.reads).toEqual(['pending:']);
  });
});

describe('lookups one at a time', () => {
  it('folds any number of triggers during a lookup into one follow-up', async () => {
    // Each run leaves its resolver here, so the length counts the runs started and calling an
    // entry ends that run.
    const finish: (() => void)[] = [];
    const flight = createSingleFlight(() => new Promise<void>((resolve) => finish.push(resolve)));
    flight.trigger();
    flight.trigger();
    flight.trigger();
    flight.trigger();
    expect(finish).toHaveLength(1);
    finish[0]!();
    // The follow-up starts in a continuation after the first run settles, not inside `finish[0]`,
    // hence the polling.
    await expect.poll(() => finish.length).toBe(2);
    finish[1]!();
    // The flight notices the end of its run in a later microtask, so the test yields before
    // checking that it is idle and that no third run began.
    await Promise.resolve();
    await Promise.resolve();
    expect([finish.length, flight.running()]).toEqual([2, false]);
  });
});

describe('a decision', () => {
  // The block flag matters just for the final text. A null answer carries neither a hold nor a
  // chat id, so it ends as a plain rejection.
  it.each([
    ['a hold', { held: true }, false, { kind: 'held' }],
    ['an acceptance', { chat_id: 'sp_1' }, false, { kind: 'support', chatId: 'sp_1' }],
    ['a rejection', {}, false, { kind: 'final', text: 'privateRequests.rejected' }],
    ['a rejection that blocks', {}, true, { kind: 'final', text: 'privateRequests.blocked' }],
    ['an empty answer', null, false, { kind: 'final', text: 'privateRequests.rejected' }],
  ])('%s', (_name, answer, block, outcome) => {
    expect(decisionOutcome(answer, block)).toEqual(outcome);
  });

  // 403, 404 and 409 drop the request. A server error, status 0 or an error that is not an
  // `ApiError` says nothing about the request, so it stays.
  it.each([
    [new ApiError(403, 'private_staff_only'), true],
    [new ApiError(404, 'not_found'), true],
    [new ApiError(409, 'private_request_inactive'), true],
    [new ApiError(500, 'server_error'), false],
    [new ApiError(0, 'offline'), false],
    [new Error('boom'), false],
  ])('a refusal %s drops the request: %s', (error, drops) => {
    expect(decisionDropsRequest(error)).toBe(drops);
  });
});
