/*
 * Plays a search forward: `searchRequest` decides the offset, `joinAnswer` merges the answer, and
 * the merged state feeds the next request.
 */
import { describe, expect, it } from 'vitest';
import { joinAnswer, searchRequest, type StaffSearchHit } from './searchRules';

const hit = (seq: number): StaffSearchHit => ({ chat: { id: 'c', title: 'C' }, message: { seq, created_at: 0, text: 'x' } });

describe('staff search paging', () => {
  it('refuses a keyword under two characters after trimming', () => {
    expect(searchRequest('  a ', null, false)).toBeNull();
  });

  it('continues at the held offset, summing communities searched, and restarts when the keyword changed', () => {
    let held = joinAnswer(null, { q: 'spam', offset: 0 }, { hits: [hit(1)], scanned: 3, next: 3 });
    const again = searchRequest(' spam ', held, true);
    expect(again).toEqual({ q: 'spam', offset: 3 });
    // The total is the request's offset plus what was scanned, 3 + 3 = 6, not a sum over held
    // state.
    held = joinAnswer(held, again!, { hits: [hit(2)], scanned: 3, next: 6 });
    expect(held).toMatchObject({ searched: 6, next: 6 });
    expect(held.hits.map((h) => h.message.seq)).toEqual([1, 2]);

    // Continuing with another keyword goes back to offset 0, which also makes the join discard the
    // old hits.
    const changed = searchRequest('scam', held, true);
    expect(changed).toEqual({ q: 'scam', offset: 0 });
    const fresh = joinAnswer(held, changed!, { hits: [hit(9)], scanned: 3, next: null });
    expect(fresh).toMatchObject({ query: 'scam', searched: 3, next: null });
    expect(fresh.hits.map((h) => h.message.seq)).toEqual([9]);
    // A fresh search ignores the held offset even when the keyword is the same.
    expect(searchRequest('spam', held, false)).toEqual({ q: 'spam', offset: 0 });
  });
});
