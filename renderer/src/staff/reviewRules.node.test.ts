/*
 * Walks the paging rules through a first page and an overlapping older one, using generated
 * messages with rising `seq` values.
 */
import { describe, expect, it } from 'vitest';
import { firstBefore, joinPage, morePages, reviewAnchor, type ReviewMessage } from './reviewRules';

const page = (from: number, count: number): ReviewMessage[] => Array.from({ length: count }, (_, i) => ({ seq: from + i, kind: 'text', created_at: 0 }));

describe('the chat review pages', () => {
  // An anchor of 500 plus the 30 newer messages gives 530; a missing or unreadable one sends no
  // bound.
  it.each([
    ['500', 530],
    [undefined, undefined],
    ['abc', undefined],
  ])('seq %j asks the first page before %s', (seq, before) => expect(firstBefore(reviewAnchor(seq))).toBe(before));

  it('sorts newest first, appends only unseen messages and offers more only after a full page', () => {
    const first = joinPage([], page(470, 60), true);
    expect(first[0]!.seq).toBe(529);
    expect(morePages(page(470, 60))).toBe(true);
    // Covers 412 to 470, and 470 is already held, so 58 of the 59 are added.
    const older = page(412, 59);
    const joined = joinPage(first, older, false);
    expect(joined).toHaveLength(60 + 58);
    expect(new Set(joined.map((m) => m.seq)).size).toBe(joined.length);
    expect(joined.at(-1)!.seq).toBe(412);
    expect(morePages(older)).toBe(false);
  });
});
