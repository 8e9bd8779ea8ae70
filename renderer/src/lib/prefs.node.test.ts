/*
 * Checks that preferences survive bad stored data, are written back whole, and are split correctly
 * between account and device when a session ends. The tests share one in-memory store and one
 * key-value entry, so each has to leave both at their defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kvGet, kvSet } from './db';
import { getPrefs, loadPrefs, PREF_DEFAULTS, pushRecentEmoji, readPrefs, setPrefs, usePrefs } from './prefs';
import { sessionRegisters } from './store/state';

// The order matters: `loadPrefs` rebuilds the store from the entry, so the entry must be emptied
// first.
afterEach(() => {
  kvSet('prefs', null);
  loadPrefs();
});

describe('reading the stored record', () => {
  // In the third row text and an object stand where lists belong, so both fall back, while the
  // valid `corner` beside them is kept.
  it.each([
    ['nothing stored', null, PREF_DEFAULTS],
    ['one key stored', { textSize: 20 }, { ...PREF_DEFAULTS, textSize: 20 }],
    ['a value of the wrong kind takes its default', { folders: 'oops', recentEmoji: { a: 1 }, corner: 8 }, { ...PREF_DEFAULTS, corner: 8 }],
    ['not a record', [1, 2], PREF_DEFAULTS],
  ])('%s', (_name, stored, expected) => {
    expect(readPrefs(stored)).toEqual(expected);
  });

  it('loads from the key-value table', () => {
    kvSet('prefs', { textSize: 20 });
    expect(loadPrefs()).toEqual({ ...PREF_DEFAULTS, textSize: 20 });
    expect(usePrefs.getState().textSize).toBe(20);
  });
});

describe('writing', () => {
  it('merges a patch and stores the whole record', () => {
    setPrefs({ enterSends: true });
    setPrefs({ corner: 4 });
    expect(kvGet('prefs')).toEqual({ ...PREF_DEFAULTS, enterSends: true, corner: 4 });
  });

  it('recent emoji: to the front, once, at most 24', () => {
    const many = Array.from({ length: 24 }, (_, i) => `e${i}`);
    setPrefs({ recentEmoji: many });
    // `e2` is already in the full list, so it moves to the front and the length stays 24.
    pushRecentEmoji('e2');
    expect(getPrefs().recentEmoji.slice(0, 4)).toEqual(['e2', 'e0', 'e1', 'e3']);
    expect(getPrefs().recentEmoji).toHaveLength(24);
    // A new entry makes 25, and the cut to 24 drops the oldest, `e23`.
    pushRecentEmoji('new');
    expect(getPrefs().recentEmoji[0]).toBe('new');
    expect(getPrefs().recentEmoji).toHaveLength(24);
    expect(getPrefs().recentEmoji).not.toContain('e23');
  });

  it("forgets the account's own preferences when a session ends, not the device's", () => {
    setPrefs({ folders: [{ id: 'f1', name: 'Work', chats: ['c1'] }], hiddenSenders: { c1: ['u2'] }, recentEmoji: ['🙂'], textSize: 17 });
    sessionRegisters.resetSession();
    // `textSize` is not among the account keys, so 17 stays.
    expect(getPrefs()).toEqual({ ...PREF_DEFAULTS, textSize: 17 });
  });
});
