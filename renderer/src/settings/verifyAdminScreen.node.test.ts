/*
 * Checks the staff helpers for verification: the review answer, the provider record's way from
 * loading to saving, the id and name rules, and the location toggle. All are pure functions called
 * with literal records.
 */
import { describe, expect, it } from 'vitest';
import { canSave, editorBody, readStaffProvider, reviewBody, saveId, toggleLocation } from './verifyAdminScreen';

describe('staff verification', () => {
  it.each([
    ['no metric label sends null', '', '123', null],
    ['nothing typed sends null', 'followers', '', null],
    ['typed digits only', 'followers', '1,2a3', '123'],
  ])('%s', (_, metric_label, typed, metric) => {
    expect(reviewBody(true, typed, { metric_label })).toEqual({ approve: true, metric });
  });

  it('sends back every loaded field, the hidden and unknown ones too', () => {
    // future_field is not named in StaffProvider and must survive the round trip; target_kind is
    // absent here and comes back as 'text'.
    const loaded = readStaffProvider({ id: 'ig', name: 'IG', method: 'dm_code', enabled: 1, inbox: 'pavono', extractor: 'graph', url_template: 'u', future_field: { a: 1 } });
    const body = editorBody({ ...loaded, method: 'manual' }, 'ig');
    expect(body).toMatchObject({ id: 'ig', method: 'manual', inbox: 'pavono', extractor: 'graph', url_template: 'u', future_field: { a: 1 }, target_kind: 'text' });
  });

  it('saves a new platform under its trimmed, lower-cased id, and only a valid one', () => {
    expect(saveId(true, '  TikTok ', 'new')).toBe('tiktok');
    expect(saveId(false, 'ignored', 'youtube')).toBe('youtube');
    // In order: a valid id after trimming, an inner space, a blank name on an existing platform,
    // and an empty new id.
    expect([canSave({ name: 'T' }, true, ' TikTok '), canSave({ name: 'T' }, true, 'tik tok'), canSave({ name: ' ' }, false, ''), canSave({ name: 'T' }, true, '')]).toEqual([true, false, false, false]);
  });

  it('toggles a code location, appending one switched on', () => {
    expect(toggleLocation(toggleLocation(['a', 'b'], 'a'), 'a')).toEqual(['b', 'a']);
  });
});
