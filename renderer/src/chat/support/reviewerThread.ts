// The reviewer's private-request thread as plain rules: finding one request in the staff's lists,
// the single-flight lookup, and what a decision's answer or refusal does to the view.
import { isApiError } from '../../lib/api-error';
import type { PrivateRequest, ReviewAnswer, TeamPrivateRequestsAnswer, TeamRequestOptions } from '../../lib/private-requests';

export const TEAM_PAGE = 50;
/** A list whose cursors never end is searched no further than this. */
export const TEAM_PAGES_MAX = 100;

export type ListTeamRequests = (groupId: string, options: TeamRequestOptions) => Promise<TeamPrivateRequestsAnswer>;

/**
 * The request in the given status's list, then in the other one (`pending` after `held`, `held`
 * after anything else); null when neither holds it or `valid()` stops holding before a read. A
 * list ends at its last page, at a cursor already seen in it, or after `TEAM_PAGES_MAX` pages.
 */
export async function findTeamRequest(
  groupId: string,
  requestId: string,
  status: string,
  valid: () => boolean,
  list: ListTeamRequests,
): Promise<PrivateRequest | null> {
  for (const tab of [status, status === 'held' ? 'pending' : 'held']) {
    const seen = new Set<string>();
    let cursor: string | null = null;
    for (let pages = 0; pages < TEAM_PAGES_MAX; pages++) {
      if (!valid()) return null;
      const options: TeamRequestOptions = { status: tab, limit: TEAM_PAGE };
      if (cursor !== null) options.cursor = cursor;
      const page = await list(groupId, options);
      const found = page.requests.find((request) => request.id === requestId && request.parent_chat_id === groupId);
      if (found) return found;
      const next = page.next_cursor;
      if (next === null || seen.has(next)) break;
      seen.add(next);
      cursor = next;
    }
  }
  return null;
}

/**
 * Runs `run` one at a time: a trigger while one runs only marks that one more is wanted, and
 * however many came, one more runs afterwards.
 */
export function createSingleFlight(run: () => Promise<void>): { trigger(): void; running(): boolean } {
  let active = false;
  let again = false;
  const start = async (): Promise<void> => {
    active = true;
    try {
      await run();
    } catch {
      // the lookup reports its own failures
    } finally {
      active = false;
    }
    if (again) {
      again = false;
      void start();
    }
  };
  return {
    trigger() {
      if (active) again = true;
      else void start();
    },
    running: () => active,
  };
}

export type DecisionOutcome =
  | { kind: 'held' }
  | { kind: 'support'; chatId: string }
  | { kind: 'final'; text: 'privateRequests.blocked' | 'privateRequests.rejected' };

/** What an answer of a decision means: held, a support chat opened, or the view's final text. */
export function decisionOutcome(answer: ReviewAnswer | null | undefined, block: boolean): DecisionOutcome {
  if (answer && 'held' in answer && answer.held !== undefined) return { kind: 'held' };
  if (answer && typeof answer.chat_id === 'string' && answer.chat_id !== '') return { kind: 'support', chatId: answer.chat_id };
  return { kind: 'final', text: block ? 'privateRequests.blocked' : 'privateRequests.rejected' };
}

/** A refused decision after which the request is no longer the reviewer's to decide. */
export function decisionDropsRequest(error: unknown): boolean {
  return isApiError(error) && (error.status === 403 || error.status === 404 || error.status === 409);
}

/** A failed lookup after which the request is no longer shown. */
export function lookupDropsRequest(error: unknown): boolean {
  return isApiError(error) && (error.status === 401 || error.status === 403 || error.status === 404);
}
