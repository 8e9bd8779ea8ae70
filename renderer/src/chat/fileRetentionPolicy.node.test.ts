/*
 * Checks what the interface says about how long files stay: the cue for one file, the policy
 * merged from three answers, the notes worded from that policy, and the storage bar with its text.
 * The cases pass plain objects and a fixed clock and compare complete results. Most expected texts
 * are built with t and countLabel, so rewording a translation does not break them, while a few
 * English literals pin the final wording. Those literals need the language set before the cases
 * run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { countLabel } from '../i18n/format';
import {
  DAY_MS,
  GIB,
  fileRetentionCue,
  fileRetentionPolicy,
  retentionCueTexts,
  retentionNotes,
  storageBarFill,
  storageUsageText,
} from './fileRetentionPolicy';

// English is the stored choice and the device offers no locales, so literals such as "2 days left"
// do not depend on the machine's language.
beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));

/**
 * Months count from zero, so 2 is March. Every cue is computed against this instant, not the real
 * clock.
 */
const NOW = Date.UTC(2026, 2, 1, 12);
const HOUR = 3_600_000;

describe('fileRetentionCue', () => {
  // Days round up: 36 h is 1.5 days and gives 2, while exactly 24 h stays 1. A passed expiry is
  // clamped to 0. An expiry is looked at before the archive flag, so the archived file with one
  // still counts down. An original must lie strictly ahead of now, and it matters only for images
  // and videos under v2.
  it.each([
    ['expiring in 36 hours', { kind: 'file', expires_at: NOW + 36 * HOUR }, false, { kind: 'expiry', days: 2 }],
    ['expiring in exactly one day', { kind: 'file', expires_at: NOW + DAY_MS }, false, { kind: 'expiry', days: 1 }],
    ['an expiry that has passed', { kind: 'file', expires_at: NOW - 5 * HOUR }, false, { kind: 'expiry', days: 0 }],
    ['archived with an expiry', { kind: 'file', archived: true, expires_at: NOW + 3 * DAY_MS }, true, { kind: 'expiry', days: 3 }],
    ['archived without one', { kind: 'image', archived: true, expires_at: null }, true, { kind: 'permanent' }],
    ['v2 image with its original ahead', { kind: 'image', original_until: NOW + 10 * HOUR }, true, { kind: 'original', days: 1 }],
    ['v2 image whose original has passed', { kind: 'image', original_until: NOW - 1 }, true, null],
    ['v2 video without an original', { kind: 'video', original_until: null }, true, null],
    ['the same image without v2', { kind: 'image', original_until: NOW - 1 }, false, { kind: 'permanent' }],
    ['v2 document', { kind: 'file' }, true, { kind: 'permanent' }],
  ] as const)('%s', (_label, file, v2, expected) => {
    expect(fileRetentionCue(file, v2, NOW)).toEqual(expected);
  });

  it('words each cue, long and short', () => {
    // Zero days has its own wording only for an expiry; other counts go through countLabel.
    expect(retentionCueTexts({ kind: 'expiry', days: 0 })).toEqual({ short: t('date.today'), long: t('chat.files.deletesTodayId') });
    expect(retentionCueTexts({ kind: 'expiry', days: 2 })).toEqual({ short: countLabel(2, 'day'), long: t('date.timeRemaining', { duration: countLabel(2, 'day') }) });
    expect(retentionCueTexts({ kind: 'original', days: 5 })?.long).toBe(t('chat.files.originalTimeRemaining', { duration: countLabel(5, 'day') }));
    expect(retentionCueTexts({ kind: 'permanent' })).toEqual({ short: t('chat.files.permanentId'), long: t('chat.files.permanentId') });
    expect(retentionCueTexts(null)).toBeNull();
    // The expectations above call the same t as the code and would agree even on a wrong text, so
    // this one spells out the English.
    expect(retentionCueTexts({ kind: 'expiry', days: 2 })?.long).toBe('2 days left');
  });
});

describe('fileRetentionPolicy', () => {
  it('takes each field from the first source that states it', () => {
    // A stated false ends the search, so the later true is not reached.
    expect(fileRetentionPolicy({ storage_v2: false }, { storage_v2: true }, null).storageV2).toBe(false);
    // Any value but null or undefined counts as stated, yet only a literal true switches v2 on:
    // 'yes' stops the search and gives false.
    expect(fileRetentionPolicy({}, { storage_v2: 'yes' }, { storage_v2: true }).storageV2).toBe(false);
    expect(fileRetentionPolicy(null, null, { storage_v2: true }).storageV2).toBe(true);
    // ttl: the page, then the usage answer's storage, then the usage answer
    expect(fileRetentionPolicy({}, { ttl_days: 30 }, { ttl_days: 60 }).ttlDays).toBe(60);
    expect(fileRetentionPolicy({ ttl_days: 14 }, { ttl_days: 30 }, { ttl_days: 60 }).ttlDays).toBe(14);
    // The usage answer is asked last for the ttl, whereas for storage_v2 and retention_days it
    // comes before its storage part.
    expect(fileRetentionPolicy({}, { ttl_days: 30 }, {}).ttlDays).toBe(30);
    // a null retention counts as stated and stops the search
    expect(fileRetentionPolicy({ retention_days: null }, { retention_days: 7 }, null)).toEqual({ storageV2: false, ttlDays: 90, retentionDays: null });
    expect(fileRetentionPolicy({}, {}, { retention_days: 7 }).retentionDays).toBe(7);
    // toEqual treats an undefined property like a missing one, so the absence of the key is
    // checked with "in".
    expect('retentionDays' in fileRetentionPolicy({}, null, undefined)).toBe(false);
  });

  it('words the notes by the policy', () => {
    // With nothing stated the ttl falls back to 90 days, and the general media line follows the
    // document line.
    expect(retentionNotes(fileRetentionPolicy(null, null, null))).toEqual([
      t('chat.files.documentRetention', { ttl_days: '90' }),
      t('chat.files.mediaRetention'),
    ]);
    // A stated retention covers media too, so without v2 there is no second line.
    expect(retentionNotes(fileRetentionPolicy({ retention_days: null }, null, null))).toEqual([t('chat.files.groupMediaForever')]);
    expect(retentionNotes(fileRetentionPolicy({ retention_days: 30, storage_v2: true }, null, null))).toEqual([
      t('chat.files.groupMediaRetention', { duration: countLabel(30, 'day') }),
      t('chat.files.originalMediaRetention'),
    ]);
  });
});

describe('the storage card figures', () => {
  // No use is answered before any division, so a missing allowance cannot give 0/0. Some use with
  // no allowance counts as full, and 12 of 10 GB would be 120 percent but is capped at 100.
  it.each([
    ['a quarter used', GIB, 4 * GIB, { percent: 25, full: false }],
    ['no allowance but some use', 5, 0, { percent: 100, full: true }],
    ['beyond the allowance', 12 * GIB, 10 * GIB, { percent: 100, full: true }],
    ['nothing used', 0, 10 * GIB, { percent: 0, full: false }],
    ['used missing', undefined, 10 * GIB, { percent: 0, full: false }],
    ['both missing', undefined, undefined, { percent: 0, full: false }],
    ['not numbers', 'a lot', Number.NaN, { percent: 0, full: false }],
  ] as const)('%s', (_label, used, free, expected) => {
    const fill = storageBarFill(used, free);
    expect(fill).toEqual(expected);
    expect(Number.isNaN(fill.percent)).toBe(false);
  });

  it('writes the used gigabytes with two decimals below 1 GB and one from there', () => {
    expect(storageUsageText(GIB / 4, 10 * GIB)).toBe('0.25 GB of 10 GB used');
    // From 1 GB on one decimal is kept, so 1.26 is written as 1.3.
    expect(storageUsageText(1.26 * GIB, 10 * GIB)).toBe('1.3 GB of 10 GB used');
    // A missing figure counts as 0, which is below 1 GB and so gets two decimals.
    expect(storageUsageText(undefined, 0)).toBe('0.00 GB of 0 MB used');
  });
});
