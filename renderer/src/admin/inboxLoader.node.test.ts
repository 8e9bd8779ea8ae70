/*
 * Runs the inbox loader against a small in-memory service and checks what it reads and what its
 * view then holds. Each loader test fills the tabs, focuses the loader, triggers loads and waits
 * with `flush` before looking at the view or the log of reads. Answers can be held back or made to
 * fail, which makes overlapping loads, lost focus and refusals repeatable. Separate tests cover
 * merging pages by id and the preview and time of a row.
 */
import { describe, expect, it } from 'vitest';
import { createInboxLoader, INBOX_PAGE_SIZE, mergeById, type InboxAnswer, type InboxTab } from './inboxLoader';
import { inboxRowPreview, inboxRowTime } from './inboxRows';

/**
 * `v` tells two versions of the same id apart in the merge test.
 */
interface Item {
  id: string;
  v?: number;
}

/**
 * The loader under test recognises a refusal by this class alone; the status only goes into the
 * message.
 */
class Refused extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

// A small service: each tab's ids, read a page at a time with the offset as cursor. `hold` keeps
// answers back until `release`; `failNext` makes the next read of a tab throw.
function setUp() {
  const data: Record<InboxTab, Item[]> = { pending: [], held: [] };
  const reads: { status: InboxTab; limit: number; cursor?: string }[] = [];
  const failures: { status: InboxTab; error: unknown }[] = [];
  let held: (() => void)[] | null = null;
  // Logs the read at once, before any answer exists, so a test can count reads that are still held
  // back.
  const read = (status: InboxTab, limit: number, cursor?: string): Promise<InboxAnswer<Item>> => {
    reads.push({ status, limit, cursor });
    // Evaluated when the answer is given, not when the read is made, so a held read sees the data
    // and failures as they are at release.
    const answer = () => {
      // Failures are matched by tab and used once, so the read that only counts the other tab
      // cannot use up a failure meant for this one.
      const failure = failures.findIndex((entry) => entry.status === status);
      if (failure >= 0) throw failures.splice(failure, 1)[0]!.error;
      const start = cursor ? Number(cursor) : 0;
      // With 70 items and a limit of 30, cursor '30' gives items 30 to 59 and next cursor '60';
      // cursor '60' gives the last ten and null, because 90 is not below 70.
      const end = start + limit;
      const list = data[status];
      return { requests: list.slice(start, end), next_cursor: end < list.length ? String(end) : null, count: list.length };
    };
    // Running `answer` inside `then` turns its throw into a rejected promise, as a failed request
    // would be.
    if (held === null) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) =>
      held!.push(() => {
        // Here `answer` runs later, from the loop in `release`. Without the catch its throw would
        // break that loop and leave the promise pending.
        try {
          resolve(answer());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
  };
  // `changed` does nothing because the tests read `view()` directly.
  const loader = createInboxLoader<Item>({ read, refused: (error) => error instanceof Refused, changed: () => {} });
  // A zero timeout runs after the queued promise callbacks, so chains of immediate answers, such
  // as a two-page reload, are done by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Null means that the tab has no page at all, which differs from an empty list.
  const ids = (tab: InboxTab = loader.view().tab) => loader.view().pages[tab]?.requests.map((item) => item.id) ?? null;
  // Ids start with the tab's first letter: p0, p1 for pending and h0 for held.
  const fill = (tab: InboxTab, count: number, prefix = tab[0]!) => {
    data[tab] = Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}` }));
  };
  return {
    data,
    reads,
    loader,
    flush,
    ids,
    fill,
    failNext: (status: InboxTab, error: unknown) => failures.push({ status, error }),
    hold: () => {
      held = [];
    },
    release: async () => {
      const waiting = held ?? [];
      // Set back to null before the answers go out, so reads they set off are answered directly
      // instead of waiting for another release.
      held = null;
      for (const go of waiting) go();
      await flush();
    },
  };
}

describe('merging pages by id', () => {
  // The later version of 'a' wins but keeps its place at the front, so a reread page does not make
  // rows jump.
  it('replaces a known id in place and appends new ones', () => {
    expect(mergeById([{ id: 'a', v: 1 }, { id: 'b' }], [{ id: 'c' }, { id: 'a', v: 2 }])).toEqual([{ id: 'a', v: 2 }, { id: 'b' }, { id: 'c' }]);
  });
});

describe('the inbox loader', () => {
  it('loads the first page and the other tab count, then reloads at the depth shown', async () => {
    const s = setUp();
    s.fill('pending', 70);
    s.fill('held', 3);
    s.loader.focus();
    s.loader.load();
    await s.flush();
    expect(s.ids()).toHaveLength(INBOX_PAGE_SIZE);
    expect(s.loader.view().counts).toEqual({ pending: 70, held: 3 });
    // The other tab is read with a limit of 1, since only its count is wanted.
    expect(s.reads).toContainEqual({ status: 'held', limit: 1, cursor: undefined });

    s.loader.more();
    await s.flush();
    expect(s.ids()).toHaveLength(60);
    expect(s.loader.view().pages.pending?.depth).toBe(2);

    // One request leaves the tab and the count follows; the reload reads two pages again.
    s.data.pending.splice(5, 1);
    // Empties the log in place, because `read` keeps pushing to this same array.
    s.reads.length = 0;
    s.loader.load();
    await s.flush();
    // Depth 2 makes the reload read from the start and then from '30'. With p5 gone, 69 items
    // remain: 60 are shown again and '60' is next, since 60 is below 69.
    expect(s.reads.filter((read) => read.status === 'pending').map((read) => read.cursor)).toEqual([undefined, '30']);
    expect(s.ids()).toHaveLength(60);
    expect(s.ids()).not.toContain('p5');
    expect(s.loader.view().counts.pending).toBe(69);
    expect(s.loader.view().pages.pending?.next).toBe('60');
  });

  it('keeps the rows on a failed background reload but empties everything on an access refusal', async () => {
    const s = setUp();
    s.fill('pending', 2);
    s.loader.focus();
    s.loader.load();
    await s.flush();

    // A background load that fails while rows are shown stays silent.
    s.failNext('pending', new Error('500'));
    s.loader.load();
    await s.flush();
    expect(s.ids()).toEqual(['p0', 'p1']);
    expect(s.loader.view().error).toBeNull();

    // The same failure after a user load is reported, and `refreshing` has to end as well, or the
    // button would stay busy.
    s.failNext('pending', new Error('500'));
    s.loader.load(true);
    await s.flush();
    expect(s.ids()).toEqual(['p0', 'p1']);
    expect(s.loader.view()).toMatchObject({ error: 'refresh', refreshing: false });

    // A refusal clears pages and counts even on a background load, so rows the user may no longer
    // see do not stay on screen.
    s.failNext('pending', new Refused(403));
    s.loader.load();
    await s.flush();
    expect(s.loader.view()).toMatchObject({ pages: {}, counts: {}, error: 'refresh' });
  });

  it('shows an error for a background load when the tab has no page yet, and for a failed further page', async () => {
    const s = setUp();
    s.fill('pending', 40);
    s.loader.focus();
    // With no page to fall back on, even a background failure must show; otherwise the screen
    // would wait without end.
    s.failNext('pending', new Error('offline'));
    s.loader.load();
    await s.flush();
    expect(s.loader.view().error).toBe('refresh');

    s.loader.load();
    await s.flush();
    expect(s.loader.view().error).toBeNull();
    // The failure is queued after the first page is in, so it hits only the further page. The
    // error is then 'page', not 'refresh', and the first 30 rows stay.
    s.failNext('pending', new Error('offline'));
    s.loader.more();
    await s.flush();
    expect(s.loader.view()).toMatchObject({ error: 'page', loadingMore: false });
    expect(s.ids()).toHaveLength(30);
  });

  it('collapses triggers during a load into exactly one more load, a user one when asked', async () => {
    const s = setUp();
    s.fill('pending', 1);
    s.loader.focus();
    s.hold();
    // The first load is held open; the two repeated loads and the `more` send no pending read of
    // their own while it runs.
    s.loader.load();
    s.loader.load();
    s.loader.load();
    s.loader.more();
    expect(s.reads.filter((read) => read.status === 'pending')).toHaveLength(1);
    await s.release();
    // One read for the load that was held and one for all the triggers that came during it. The
    // extra flush below shows that no third follows.
    expect(s.reads.filter((read) => read.status === 'pending')).toHaveLength(2);
    await s.flush();
    expect(s.reads.filter((read) => read.status === 'pending')).toHaveLength(2);

    s.hold();
    s.loader.load();
    // A user load that arrives during a background one shows `refreshing` at once and is served by
    // the follow-up load: two reads more, four in total.
    s.loader.load(true);
    expect(s.loader.view().refreshing).toBe(true);
    await s.release();
    expect(s.loader.view().refreshing).toBe(false);
    expect(s.reads.filter((read) => read.status === 'pending')).toHaveLength(4);
  });

  it('drops answers that arrive after focus was lost and loads nothing while unfocused', async () => {
    const s = setUp();
    s.fill('pending', 1);
    s.loader.focus();
    s.hold();
    s.loader.load();
    // Focus is lost while the answer is held back. The answer must then be dropped, so the tab
    // still has no page afterwards.
    s.loader.blur();
    await s.release();
    expect(s.ids()).toBeNull();
    s.loader.load();
    await s.flush();
    // Still only the read made before the blur; the load asked for while unfocused sent none.
    expect(s.reads.filter((read) => read.status === 'pending')).toHaveLength(1);
  });

  it('keeps each tab page across tab switches and loads the tab selected', async () => {
    const s = setUp();
    s.fill('pending', 2);
    s.fill('held', 1);
    s.loader.focus();
    s.loader.load();
    await s.flush();
    // Selecting is enough to load the tab; the test makes no separate call for it.
    s.loader.select('held');
    await s.flush();
    expect(s.ids('held')).toEqual(['h0']);
    expect(s.ids('pending')).toEqual(['p0', 'p1']);
  });
});

describe('a row of the inbox', () => {
  // The uneven spaces and line breaks in the note show that a preview is folded onto one line.
  const base = { id: 'r1', note: '  first\n\n  ask  ', created_at: 5 };
  it.each([
    ['the note without messages', { ...base, messages: [] }, 'first ask', 5],
    ['the last message, on one line', { ...base, messages: [{ text: 'a', created_at: 6 }, { text: ' two\tlines\n here ', created_at: 9 }] }, 'two lines here', 9],
    ['the hidden text for a hidden last message', { ...base, messages: [{ text: 'secret', hidden: true, created_at: 7 }] }, 'HIDDEN', 7],
  ])('previews %s', (_name, request, preview, time) => {
    expect(inboxRowPreview(request, 'HIDDEN')).toBe(preview);
    // The time is that of the last message, or the request's own when it has none. Hiding a
    // message replaces its text but not its time, hence 7 in the third case.
    expect(inboxRowTime(request)).toBe(time);
  });
});
