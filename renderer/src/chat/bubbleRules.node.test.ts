/*
 * Checks the pure bubble rules by feeding them small messages and comparing plain results, so
 * nothing is rendered. Role labels come from translations, which is why English is loaded before
 * the tests run. Most cases are tables whose rows vary one input around a boundary or a precedence
 * between rules.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import type { Message } from '../lib/store/message';
import { bubbleFlags, largeEmojiParts, largeEmojiSize, reactionChips, roleLabel, senderColor, showsText, swipeIcon, swipeOffset, swipeStep } from './bubbleRules';

beforeAll(() => initI18n({ stored: 'en' }));

/**
 * The default has a numeric sequence, which swiping needs; the patch is spread last, so a row can
 * take it away with `seq: null`.
 */
const text = (patch: Partial<Message> = {}): Message => ({ id: 'm1', seq: 5, kind: 'text', text: 'hi', ...patch });
const live = { hasQuickBar: true, canReply: true, canMenu: true, canReact: true };

// The single-letter id shows the sum: its code unit is 1571, and 1571 % 8 = 3 picks the fourth
// colour.
describe('sender colours and role chips', () => {
  // Expected values from a 31× hash over UTF-16 units, wrapped to 32 bits, computed apart from this code.
  it.each([
    ['u_amal', '#4F7A2E'],
    ['u_badr', '#3B6FB6'],
    ['user_1234567890', '#3B6FB6'],
    ['أ', '#7A4FB0'],
  ])('%s is drawn in %s', (id, colour) => expect(senderColor(id)).toBe(colour));

  // A non-empty title wins over the role; an empty or null one falls back to the role's name, and
  // a plain member gets no chip.
  it.each([
    ['owner', 'Founder', 'Founder'],
    ['owner', '', 'Owner'],
    ['admin', null, 'Admin'],
    ['member', '', ''],
  ])('role %s with title %j reads %j', (role, title, label) => expect(roleLabel(role, title)).toBe(label));
});

describe('what a bubble takes', () => {
  it.each([
    ['a sent text', text(), {}, { quick: true, taps: true, swipe: true, hold: true }],
    ['a pending own text', text({ seq: null, status: 'pending' }), {}, { quick: false, taps: false, swipe: false, hold: true }],
    ['a failed own text', text({ seq: null, status: 'failed' }), {}, { quick: false, taps: false, swipe: false, hold: true }],
    ['a deleted message', text({ kind: 'deleted' }), {}, { quick: false, taps: false, swipe: false, hold: false }],
    ['a still copy', text(), { measurement: true }, { quick: true, taps: false, swipe: false, hold: false }],
    ['a text where reactions are off', text(), { canReact: false }, { quick: false, taps: false, swipe: true, hold: true }],
    // an image still opens on a tap where no one may react
    ['an image where reactions are off', text({ kind: 'image' }), { canReact: false }, { quick: false, taps: true, swipe: true, hold: true }],
  ])('%s', (_name, m, inputs, expected) => {
    expect(bubbleFlags(m, { ...live, ...inputs })).toMatchObject(expected);
  });

  // Either the chat's protection or the message's own private flag makes it guarded, and only
  // guarded media waits for a sequence.
  it('opens no media of a guarded message before it has a sequence', () => {
    const unsent = text({ kind: 'video', seq: null, status: 'pending' });
    expect(bubbleFlags(unsent, { ...live, protectedContent: true }).openableMedia).toBe(false);
    expect(bubbleFlags(unsent, live).openableMedia).toBe(true);
    expect(bubbleFlags({ ...unsent, private: true }, live).openableMedia).toBe(false);
  });
});

describe('large emoji and text', () => {
  // This emoji takes two UTF-16 units, so entity offsets advance by 2, or by 3 across a space.
  // Spaces count as parts: three emoji apart make five parts, over the limit of three, hence 44
  // px.
  const star = '\u{1F31F}';
  it.each([
    ['two custom emoji beside each other', `${star}${star}`, [{ o: 0, l: 2, e: 'e_a' }, { o: 2, l: 2, e: 'e_b' }], 60],
    ['three custom emoji apart', `${star} ${star} ${star}`, [{ o: 0, l: 2, e: 'e_a' }, { o: 3, l: 2, e: 'e_a' }, { o: 6, l: 2, e: 'e_a' }], 44],
    ['an emoji beside a letter', `${star}a`, [{ o: 0, l: 2, e: 'e_a' }], null],
  ])('%s', (_name, body, ents, size) => {
    const parts = largeEmojiParts(text({ text: body, ents }));
    expect(parts === null ? null : largeEmojiSize(parts)).toBe(size);
  });

  it('draws no text for polls, signals, hidden messages and a promotion that opens with its mark', () => {
    expect([text(), text({ kind: 'poll' }), text({ kind: 'signal' }), text({ hidden: true }), text({ kind: 'promo', text: '📣 Join' }), text({ kind: 'promo', text: 'Join' })].map((m) => showsText(m, false))).toEqual([
      true,
      false,
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('swipe to reply', () => {
  // Vertical movement is tested first and in both directions, so 40 px forward still fails at -6,
  // while 5 px down leaves 16 px forward active.
  it.each([
    [15, 0, 'waiting'],
    [16, 5, 'active'],
    [40, -6, 'failed'],
    [-30, 0, 'waiting'],
  ])('%d px forward and %d px down is %s', (forward, vertical, step) => expect(swipeStep(forward, vertical)).toBe(step));

  // Halfway, (36 - 10) / (62 - 10) = 0.5, giving scale 0.98 + 0.02 × 0.5 = 0.99. Past 62 px the
  // icon stays full while the bubble can travel on to 90.
  it('clamps the offset and fades the icon in between 10 and 62 px', () => {
    expect([swipeOffset(-5), swipeOffset(70), swipeOffset(200)]).toEqual([0, 70, 90]);
    expect([swipeIcon(10), swipeIcon(36), swipeIcon(62), swipeIcon(90)]).toEqual([
      { opacity: 0, scale: 0.98 },
      { opacity: 0.5, scale: 0.99 },
      { opacity: 1, scale: 1 },
      { opacity: 1, scale: 1 },
    ]);
  });
});

// A key with an empty list of people yields no chip, so 👀 is left out.
it('lists reaction chips in the record order with the user’s own marked, none on a pending message', () => {
  const m = text({ reactions: { '❤️': ['u2', 'u1'], ':s_fire:': ['u3'], '👀': [] } });
  expect(reactionChips(m, 'u1')).toEqual([
    { key: '❤️', count: 2, mine: true },
    { key: ':s_fire:', count: 1, mine: false },
  ]);
  expect(reactionChips({ ...m, status: 'pending' }, 'u1')).toEqual([]);
});
