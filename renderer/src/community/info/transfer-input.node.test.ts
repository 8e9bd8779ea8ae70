/*
 * Passes raw text through the field filters first and then through the send and confirm checks,
 * which therefore judge the filtered text.
 */
import { describe, expect, it } from 'vitest';
import { canConfirmCode, canSendUsername, typedCode, typedUsername, usernameToSend } from './transfer-input';

describe('the hand-over fields', () => {
  // Full-width letters and non-ASCII digits are dropped, not converted, and just one leading "@"
  // is removed.
  it.each([
    ['@Ann_Lee.', '@ann_lee', 'ann_lee'],
    ['Ann Lee', 'annlee', 'annlee'],
    ['ｓａｒａ-٣', '', ''],
    ['@@bo', '@@bo', '@bo'],
  ])('types %j as %j and sends %j', (typed, shown, sent) => {
    expect(typedUsername(typed)).toBe(shown);
    expect(usernameToSend(typedUsername(typed))).toBe(sent);
  });

  it.each([
    ['ab', false],
    ['a.b', false],
    ['abc', true],
    ['@ab', true],
  ])('enables sending for %j: %s', (typed, enabled) => {
    expect(canSendUsername(typedUsername(typed))).toBe(enabled);
  });

  // Eight digits with separators are cut to the first six, while five stay unconfirmable.
  it.each([
    ['12-34 56 78', '123456', true],
    ['12345', '12345', false],
    ['abc123456', '123456', true],
    ['', '', false],
  ])('keeps %j as %j, confirmable: %s', (pasted, kept, enabled) => {
    expect(typedCode(pasted)).toBe(kept);
    expect(canConfirmCode(typedCode(pasted))).toBe(enabled);
  });
});
