/*
 * Drives the audit pager with reads that the test answers by hand, so each case fixes when a page
 * arrives or fails. setUp records every read with its cursor and every published view; the cases
 * call first, more and close, settle or fail a read by its index, then compare the view and the
 * cursors asked for. They cover single reads at a time, merging, retry after failure and silence
 * after closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAuditPager, type AuditLogView } from './auditPaging';

interface Pending {
  before: string | null;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

function setUp() {
  const reads: Pending[] = [];
  const views: AuditLogView[] = [];
  const failedMore = vi.fn();
  const pager = createAuditPager({
    // Each read is parked with its resolve and reject, so its position in reads is the index that
    // settle and fail take.
    read: (before) => new Promise((resolve, reject) => reads.push({ before, resolve, reject })),
    changed: (view) => views.push(view),
    failedMore,
  });
  const settle = async (index: number, answer: unknown) => {
    reads[index]!.resolve(answer);
    // Yields one microtask turn, so the pager's reaction to the answer has run before the test
    // looks at the view.
    await Promise.resolve();
  };
  const fail = async (index: number, error: unknown) => {
    reads[index]!.reject(error);
    await Promise.resolve();
  };
  const ids = () => pager.view().events?.map((event) => event.id) ?? null;
  return { pager, reads, views, failedMore, settle, fail, ids };
}

/**
 * Without a cursor the next key is absent altogether, which marks the last page.
 */
const page = (ids: string[], next?: string) => ({ events: ids.map((id) => ({ id, kind: 'pin', at: 1 })), ...(next ? { next } : {}) });

describe('reading the activity log', () => {
  it('reads one page at a time with the held cursor, until there is none', async () => {
    const { pager, reads, settle, ids } = setUp();
    pager.first();
    pager.more();
    pager.first();
    expect(reads.map((read) => read.before)).toEqual([null]);
    await settle(0, page(['a', 'b'], 't=2&id=b'));
    pager.more();
    pager.more();
    expect(pager.view().loadingMore).toBe(true);
    expect(reads.map((read) => read.before)).toEqual([null, 't=2&id=b']);
    await settle(1, page(['b', 'c']));
    // The second page repeats 'b', yet the list holds it once: a, b and b, c become a, b, c.
    expect([ids(), pager.view().loadingMore, pager.view().hasMore]).toEqual([['a', 'b', 'c'], false, false]);
    pager.more();
    expect(reads).toHaveLength(2);
  });

  it('keeps a failed first page as the error until a retry reads it again', async () => {
    const { pager, reads, settle, fail, ids } = setUp();
    pager.first();
    const refused = new Error('refused');
    await fail(0, refused);
    expect([ids(), pager.view().error]).toEqual([null, refused]);
    pager.more();
    // After a failed first page, more sends nothing; only first may retry.
    expect(reads).toHaveLength(1);
    pager.first();
    expect(pager.view().error).toBeNull();
    await settle(1, page([]));
    expect(ids()).toEqual([]);
  });

  it('keeps the rows and the cursor when a further page fails, and asks again with the same cursor', async () => {
    const { pager, reads, settle, fail, failedMore, ids } = setUp();
    pager.first();
    await settle(0, page(['a'], 'c1'));
    pager.more();
    const refused = new Error('offline');
    await fail(1, refused);
    expect(failedMore).toHaveBeenCalledWith(refused);
    expect([ids(), pager.view().loadingMore, pager.view().hasMore]).toEqual([['a'], false, true]);
    pager.more();
    expect(reads.map((read) => read.before)).toEqual([null, 'c1', 'c1']);
  });

  it('drops answers that come after it was closed', async () => {
    const { pager, views, settle } = setUp();
    pager.first();
    pager.close();
    // Counted after close, so a view published by close itself would not matter.
    const seen = views.length;
    await settle(0, page(['a']));
    expect([views.length, pager.view().events]).toEqual([seen, null]);
  });
});
