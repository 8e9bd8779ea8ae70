import { describe, expect, it } from 'vitest';
import { showTimeline, updateTimeline, type PairWindow, type TimelinePair } from './timelinePair';

const win = (key: string, access = 'a1'): PairWindow => ({ key, access });

describe('updateTimeline', () => {
  const shown = win('w1');
  const steady: TimelinePair = { incoming: shown, shown };

  it.each([
    // A model of the shown key replaces it in place: one list, both roles.
    ['same key', win('w1'), undefined, (m: PairWindow | null) => ({ incoming: m, shown: m })],
    // A new key under the same access is laid out behind the shown one.
    ['new key, same access', win('w2'), undefined, (m: PairWindow | null) => ({ incoming: m, shown })],
    // A changed access drops the shown window at once, even for the same key.
    ['same key, new access', win('w1', 'a2'), undefined, (m: PairWindow | null) => ({ incoming: m, shown: null })],
    ['new key, new access', win('w2', 'a2'), undefined, (m: PairWindow | null) => ({ incoming: m, shown: null })],
    // No model keeps the shown window (frozen) while the access is unchanged...
    ['no model, same access', null, 'a1', () => ({ incoming: null, shown })],
    // ...and drops it when the access changed or is unknown.
    ['no model, new access', null, 'a2', () => ({ incoming: null, shown: null })],
    ['no model, no access', null, undefined, () => ({ incoming: null, shown: null })],
  ])('%s', (_name, model, access, expected) => {
    const next = updateTimeline(steady, model, access);
    expect(next).toEqual(expected(model));
    if (model !== null && next.shown !== null && next.shown.key === model.key) expect(next.shown).toBe(model);
  });

  it('judges the access given, not the model’s own, when both are passed', () => {
    const model = win('w1', 'a2');
    expect(updateTimeline(steady, model, 'a1')).toEqual({ incoming: model, shown: model });
  });

  it('keeps a frozen shown window through a pending incoming one until the access changes', () => {
    const pending = updateTimeline(steady, win('w2'));
    const newer = win('w3');
    expect(updateTimeline(pending, newer)).toEqual({ incoming: newer, shown });
    expect(updateTimeline(pending, win('w3', 'a9')).shown).toBeNull();
  });
});

describe('showTimeline', () => {
  const old = win('w1');
  const next = win('w2');
  const pending: TimelinePair = { incoming: next, shown: old };

  it('shows the incoming window when the ready key is its own', () => {
    expect(showTimeline(pending, 'w2')).toEqual({ incoming: next, shown: next });
    expect(showTimeline({ incoming: next, shown: null }, 'w2')).toEqual({ incoming: next, shown: next });
  });

  it.each([
    ['a key that is no longer incoming', pending, 'w1'],
    ['an unknown key', pending, 'w9'],
    ['no incoming window', { incoming: null, shown: old }, 'w1'],
    ['a window already shown', { incoming: old, shown: old }, 'w1'],
  ])('leaves the pair as it is for %s', (_name, pair, key) => {
    expect(showTimeline(pair, key)).toBe(pair);
  });
});
