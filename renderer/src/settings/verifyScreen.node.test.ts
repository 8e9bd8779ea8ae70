import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { pollsAttempt, requirementRows, requirementsTitleKey, startAttemptPoll, type VerificationAttempt, type VerificationProvider, type VerifyRule } from './verifyScreen';

beforeAll(() => initI18n({ stored: 'en' }));

const provider = (id: string): VerificationProvider => ({ id, name: id, method: 'dm_code', needs_target: false, target_label: '', target_hint: '', inbox: 'pavono', metric_label: '', steps: '', locations: [] });
const rule = (fields: Partial<VerifyRule>): VerifyRule => ({ provider_id: 'instagram', name: 'Instagram', min_metric: 0, metric_label: 'followers', current: null, met: false, ...fields });

describe('join requirements', () => {
  it.each([
    ['one rule, any', 'any', 1, 'verify.requirementForJoiningTheCommunityIndex'],
    ['two rules, any', 'any', 2, 'verify.meetAnyOneRequirementToJoinTheIndex'],
    ['two rules, all', 'all', 2, 'verify.meetAllRequirementsToJoinTheCommunityIndex'],
  ] as const)('%s', (_, match, count, key) => {
    expect(requirementsTitleKey({ match, rules: Array.from({ length: count }, () => rule({})) })).toBe(key);
  });

  it('words minimums compactly, opens only unmet rules of offered platforms', () => {
    const rows = requirementRows(
      {
        match: 'all',
        rules: [rule({ min_metric: 1500, current: 900 }), rule({ provider_id: 'youtube', min_metric: 0, met: true }), rule({ provider_id: 'gone', name: 'Gone', min_metric: 10 })],
      },
      [provider('instagram'), provider('youtube')],
    );
    expect(rows.map((r) => [r.providerId, r.icon, r.opens])).toEqual([
      ['instagram', 'lock', true],
      ['youtube', 'check', false],
      ['gone', 'lock', false],
    ]);
    expect(rows[0]!.sub).toBe('At least \u200E1.5K followers, you have \u200E900');
    expect(rows[1]!.sub).toBe('Verified account');
    expect(rows[2]!.sub).toBe('At least \u200E10 followers');
  });
});

describe('the status poll', () => {
  const attempt = (method: string, inbox: string, status: VerificationAttempt['status'] = 'pending'): VerificationAttempt => ({ id: 'a', status, code: 'X', provider: { method, inbox } });

  it.each([
    ['dm_code', '', 'pending', true],
    ['bio_code', 'pavono', 'pending', true],
    ['bio_code', '', 'pending', false],
    ['manual', 'pavono', 'pending', false],
    ['dm_code', 'pavono', 'review', false],
  ] as const)('%s with inbox "%s" and %s: polled %s', (method, inbox, status, polled) => {
    expect(pollsAttempt(attempt(method, inbox, status))).toBe(polled);
  });

  /** A clock and timer queue under the test's control. */
  function harness(front: (at: number) => boolean) {
    let now = 0;
    const timers: { at: number; run: () => void; id: number }[] = [];
    let nextId = 0;
    const reads: number[] = [];
    const stop = startAttemptPoll({
      read: async () => {
        reads.push(now);
        return attempt('dm_code', '');
      },
      inFront: () => front(now),
      settled: () => {},
      now: () => now,
      setTimer: (run, ms) => {
        const id = ++nextId;
        timers.push({ at: now + ms, run, id });
        return id;
      },
      clearTimer: (id) => {
        const i = timers.findIndex((x) => x.id === id);
        if (i >= 0) timers.splice(i, 1);
      },
    });
    const runUntil = (end: number) => {
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        if (!due || due.at > end) break;
        timers.shift();
        now = due.at;
        due.run();
      }
    };
    return { reads, runUntil, stop, pending: () => timers.length };
  }

  it('reads at 4 s, then ×1.5 up to every 30 s, and stops after ten minutes', () => {
    const h = harness(() => true);
    h.runUntil(700_000);
    expect(h.reads.slice(0, 7)).toEqual([4000, 10_000, 19_000, 32_500, 52_750, 82_750, 112_750]);
    expect(h.reads.at(-1)).toBeLessThanOrEqual(604_000);
    expect(h.reads.every((at, i) => i < 5 || at - h.reads[i - 1]! === 30_000)).toBe(true);
    expect(h.pending()).toBe(0);
  });

  it('skips the read while not in front but keeps growing the schedule', () => {
    const h = harness((at) => at !== 10_000);
    h.runUntil(40_000);
    expect(h.reads).toEqual([4000, 19_000, 32_500]);
  });

  it('stops when told, leaving no timer', () => {
    const h = harness(() => true);
    h.runUntil(5000);
    h.stop();
    h.runUntil(100_000);
    expect([h.reads, h.pending()]).toEqual([[4000], 0]);
  });
});
