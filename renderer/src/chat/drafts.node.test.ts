/*
 * Covers the draft store through its public functions: keeping and dropping drafts, restoring
 * custom emoji, the audience rule for private drafts, and the notice sent when a draft is cleared.
 * The store lives in module-level maps shared by all the cases, so the session is reset after each
 * one. That reset also relies on the session-end hook which the last case checks directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Message } from '../lib/store/message';
import { sessionRegisters } from '../lib/store/state';
import { chatDraft, clearDraft, draftEncoder, keepDraft, onDraftCleared, restorableDraft, type ChatDraft } from './drafts';
import { Draft } from './emoji';

const REPLY: Message = { id: 'm7', seq: 7, text: 'Where is the chart?' };
/**
 * A plain, open draft unless the fields say otherwise; each comparison thus covers the whole
 * object.
 */
const draft = (text: string, fields: Partial<ChatDraft> = {}): ChatDraft => ({ text, emoji: [], reply: null, privateTo: null, ...fields });

// Empties the drafts but not the clear listeners, which a case has to take off itself.
afterEach(() => sessionRegisters.resetSession());

describe('chat drafts', () => {
  it('keeps one draft per chat and lets go of one that holds neither text nor a reply', () => {
    keepDraft('g_a', draft('hello', { reply: REPLY }));
    keepDraft('g_b', draft('other'));
    expect(chatDraft('g_a')).toEqual(draft('hello', { reply: REPLY }));
    expect(chatDraft('g_b')?.text).toBe('other');
    expect(chatDraft('g_c')).toBeNull();

    // A reply alone is enough to keep a draft; only when the text is empty too does the entry go.
    keepDraft('g_a', draft('', { reply: REPLY }));
    expect(chatDraft('g_a')).toEqual(draft('', { reply: REPLY }));
    keepDraft('g_a', draft(''));
    expect(chatDraft('g_a')).toBeNull();
    expect(chatDraft('g_b')?.text).toBe('other');
  });

  it('brings the custom emoji back under the same markers, even after the live encoder moved on', () => {
    const live = new Draft();
    const sun = { id: 'e_sun', alt: '🌞' };
    const wave = { id: 'e_wave', alt: '👋' };
    // The sun is used twice, so the text has three markers for two ids.
    const text = `Hi ${live.token(sun)} and ${live.token(wave)}${live.token(sun)} `;
    const expected = live.encode(text, (id) => (id === sun.id ? sun.alt : wave.alt));
    keepDraft('g_a', draft(text, { emoji: live.ids }));
    // The composer goes on with the same encoder; what was kept must not follow it.
    live.token({ id: 'e_more', alt: '✨' });

    const kept = chatDraft('g_a')!;
    // "e_more" is missing because keepDraft copied the id list instead of holding on to the
    // encoder's own.
    expect(kept.emoji).toEqual(['e_sun', 'e_wave']);
    const restored = draftEncoder(kept.emoji);
    expect(restored.encode(kept.text, (id) => (id === sun.id ? sun.alt : wave.alt))).toEqual(expected);
    expect(expected.ents.map((entity) => entity.e)).toEqual(['e_sun', 'e_wave', 'e_sun']);
  });

  // Columns: the case, the audience the draft was written for, the audience offered now, and
  // whether it comes back.
  it.each([
    ['an open draft comes back where private messages go to staff', null, 'staff', true],
    ['an open draft comes back where none are offered', null, null, true],
    ['a private draft comes back to its own audience', 'coaches', 'coaches', true],
    ['a private draft does not come back to another audience', 'staff', 'coaches', false],
    ['a private draft does not come back once none are offered', 'staff', null, false],
  ] as const)('%s', (_case, written, now, back) => {
    const kept = draft('words', { privateTo: written });
    expect(restorableDraft(kept, now)).toBe(back ? kept : null);
  });

  it('lets go of a draft a send took and tells the composer of that chat alone', () => {
    const told: string[] = [];
    const offA = onDraftCleared('g_a', () => told.push('g_a'));
    const offB = onDraftCleared('g_b', () => told.push('g_b'));
    keepDraft('g_a', draft('caption of a video'));
    keepDraft('g_b', draft('untouched'));
    clearDraft('g_a');
    expect([chatDraft('g_a'), chatDraft('g_b')?.text, told]).toEqual([null, 'untouched', ['g_a']]);
    // Once unsubscribed, a second clear leaves the list at its single entry.
    offA();
    clearDraft('g_a');
    expect(told).toEqual(['g_a']);
    offB();
  });

  it('forgets every draft when the session ends', () => {
    keepDraft('g_a', draft('for this account only', { privateTo: 'staff' }));
    sessionRegisters.resetSession();
    expect(chatDraft('g_a')).toBeNull();
  });
});
