/*
 * Pins the rules behind a poll card: percentages, remaining time, state, header, footer, quiz
 * marks, width and the voters list. Most cases build a small record with `poll`, derive its state
 * for a fixed moment, and hand both to the rule under test. Texts are compared in English, so the
 * language has to be set up before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import type { Poll } from '../../lib/store/message';
import { optionMarks, pollFooter, pollPercentages, pollState, pollSubtitle, pollWidth, quizVerdict, readVoters, remainingText, votesText } from './pollRules';

// The stored language decides here, and the empty device list keeps the machine's own locale out
// of the result.
beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A fixed instant, so closing times can be written as offsets from it and no case depends on the
 * real clock.
 */
const NOW = Date.UTC(2026, 2, 1, 12);

/**
 * Options get the ids "o0", "o1" and so on, which the vote and answer fields refer to. `fields` is
 * spread last, so it can replace the summed total, even with undefined.
 */
const poll = (votes: number[], fields: Partial<Poll> = {}): Poll => ({
  options: votes.map((count, index) => ({ id: `o${index}`, text: `Option ${index}`, votes: count })),
  total: votes.reduce((sum, count) => sum + count, 0),
  ...fields,
});

// In single choice the shares are rounded down and the missing points handed out by largest
// fraction. For 1, 2, 4 of 7 the floors 14, 28, 57 make 99, and the point goes to the second
// option, whose 28.57 has the largest fraction. Each option gets at most one, so 1, 0 of 3 ends at
// 34 and 0, not at 100. Multiple choice rounds each share by itself: 1 of 8 is 12.5 and reads 13.
describe('pollPercentages', () => {
  it.each([
    ['1, 1, 1 of 3: the first option takes the point left over', [1, 1, 1], 3, false, [34, 33, 33]],
    ['2, 1 of 3', [2, 1], 3, false, [67, 33]],
    ['1, 0, 0 of 1', [1, 0, 0], 1, false, [100, 0, 0]],
    ['a later option with the larger fraction goes first', [1, 2, 4], 7, false, [14, 29, 57]],
    // the points left over are walked once and never go to an option nobody chose
    ['equal fractions beside an option with none', [1, 1, 0], 3, false, [34, 34, 0]],
    ['counts that do not reach the total', [1, 0], 3, false, [34, 0]],
    ['multiple choice rounds each share alone', [1, 1], 3, true, [33, 33]],
    ['multiple choice rounds a half up', [1, 3], 8, true, [13, 38]],
    ['a total of 0', [0, 0, 0], 0, false, [0, 0, 0]],
    ['an absent total', [2, 1], undefined, true, [0, 0]],
  ])('%s', (_name, votes, total, multiple, expected) => {
    expect(pollPercentages(poll(votes, { total, multiple }))).toEqual(expected);
  });

  it('counts an absent option count as 0', () => {
    // The cast lets the first option omit its votes. It then counts as 0 of 2, while the other
    // holds the full 100.
    const hidden = { options: [{ id: 'a', text: 'A' }, { id: 'b', text: 'B', votes: 2 }], total: 2 } as unknown as Poll;
    expect(pollPercentages(hidden)).toEqual([0, 100]);
  });
});

// Time is rounded up, and a full unit moves to the next one: 59.5 minutes become 60 and read "1
// hour", and 23 h 10 min become 24 hours and read "1 day".
describe('remaining time', () => {
  it.each([
    [30 * 1000, '1 minute'],
    [59 * MIN, '59 minutes'],
    [59 * MIN + 30_000, '1 hour'],
    [22 * HOUR + 30 * MIN, '23 hours'],
    [23 * HOUR + 10 * MIN, '1 day'],
    [24 * HOUR + 10 * MIN, '2 days'],
  ])('%d ms reads %s', (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });
});

// The third column is the message's sequence number; null stands for a message still being sent,
// which cannot be voted on. The closing time itself already counts as ended, one millisecond
// before it does not. Results show once the user has voted or the poll has ended.
describe('the poll state and header', () => {
  it.each([
    ['open', poll([0, 0]), 5, NOW, { ended: false, voted: false, resultsShown: false, canVote: true }],
    ['still being sent', poll([0, 0]), null, NOW, { ended: false, voted: false, resultsShown: false, canVote: false }],
    ['voted', poll([1, 0], { my_votes: ['o0'] }), 5, NOW, { ended: false, voted: true, resultsShown: true, canVote: false }],
    ['closed', poll([0, 0], { closed: true }), 5, NOW, { ended: true, voted: false, resultsShown: true, canVote: false }],
    ['at its closing time', poll([0, 0], { closes_at: NOW }), 5, NOW, { ended: true, voted: false, resultsShown: true, canVote: false }],
    ['before its closing time', poll([0, 0], { closes_at: NOW + 1 }), 5, NOW, { ended: false, voted: false, resultsShown: false, canVote: true }],
  ])('%s', (_name, record, seq, now, expected) => {
    expect(pollState(record, seq, now)).toEqual(expected);
  });

  it.each([
    ['a public poll', {}, 'Public poll'],
    ['several choices', { multiple: true }, 'Public poll · Multiple choices'],
    ['a closing time wins over several choices', { multiple: true, closes_at: NOW + 90 * MIN }, 'Public poll · 2 hours left'],
    ['an anonymous quiz that ended', { quiz: true, anonymous: true, closed: true, closes_at: NOW + HOUR }, 'Anonymous quiz · Ended'],
    ['a public quiz', { quiz: true }, 'Public quiz'],
    ['an anonymous poll', { anonymous: true }, 'Anonymous poll'],
  ])('%s', (_name, fields, text) => {
    const record = poll([0, 0], fields);
    // State and subtitle get the same moment, so "Ended" and the time left cannot disagree. 90
    // minutes read "2 hours left", and a closed poll reads "Ended" even with its closing time an
    // hour ahead.
    expect(pollSubtitle(record, pollState(record, 1, NOW), NOW)).toBe(text);
  });
});

// The vote button belongs to multiple choice while voting is open. The voters link needs a public
// poll, visible results and at least one vote; the remaining cases fall back to the plain count.
describe('the footer', () => {
  it.each([
    ['several choices while voting is open', { multiple: true }, [0, 0], 'vote'],
    ['several choices already voted', { multiple: true, my_votes: ['o0'] }, [1, 0], 'voters'],
    ['public, voted', { my_votes: ['o0'] }, [1, 0], 'voters'],
    ['public, ended with nobody voting', { closed: true }, [0, 0], 'count'],
    ['public, others voted but results not shown', {}, [2, 1], 'count'],
    ['anonymous, voted', { anonymous: true, my_votes: ['o0'] }, [1, 0], 'count'],
  ])('%s', (_name, fields, votes, footer) => {
    const record = poll(votes, fields);
    expect(pollFooter(record, pollState(record, 1, NOW))).toBe(footer);
  });

  it('counts votes in words', () => {
    // Zero, one and many each have their own wording.
    expect([0, 1, 7].map(votesText)).toEqual(['No votes yet', '1 vote', '7 votes']);
  });
});

describe('a quiz', () => {
  // One vote each for the first two options and an explanation by default; a case can override
  // either, as the null explanation below does.
  const quiz = (fields: Partial<Poll>) => poll([1, 1, 0], { quiz: true, explanation: 'Because.', ...fields });

  it('marks the wrong answer and the correct option', () => {
    const record = quiz({ my_votes: ['o1'], correct: 'o0' });
    // The empty list is the selection not yet sent. The chosen option is found through `my_votes`
    // instead.
    expect(record.options.map((option) => optionMarks(record, option.id, []))).toEqual([
      { chosen: false, correct: true, wrong: false, tone: 'correct' },
      { chosen: true, correct: false, wrong: true, tone: 'wrong' },
      { chosen: false, correct: false, wrong: false, tone: 'other' },
    ]);
    expect(quizVerdict(record, pollState(record, 1, NOW))).toBe('incorrect');
  });

  // A verdict needs both a vote and an explanation. `correct` may be one id or a list, and a vote
  // whose right answer is unknown counts as incorrect.
  it.each([
    ['right first answer', { my_votes: ['o0'], correct: 'o0' }, 'correct'],
    ['correct as a list', { my_votes: ['o2'], correct: ['o2'] }, 'correct'],
    ['answer not known', { my_votes: ['o0'], correct: null }, 'incorrect'],
    ['not voted', { correct: 'o0' }, null],
    ['no explanation', { my_votes: ['o0'], correct: 'o0', explanation: null }, null],
  ] as const)('verdict with %s', (_name, fields, verdict) => {
    const record = quiz(fields as Partial<Poll>);
    expect(quizVerdict(record, pollState(record, 1, NOW))).toBe(verdict);
  });

  it('colours every option with the accent while the answer is unknown', () => {
    const record = poll([0, 0]);
    // Here the unsent selection alone marks the option as chosen, since the record holds no vote.
    expect(optionMarks(record, 'o1', ['o1'])).toEqual({ chosen: true, correct: false, wrong: false, tone: 'accent' });
  });
});

describe('card width and voters', () => {
  // The widths fit 76 % of the pane, rounded, with a ceiling of 320: 421 gives 319.96 and so just
  // reaches it.
  it.each([
    [300, 228],
    [421, 320],
    [1200, 320],
  ])('a pane %d px wide holds a card %d px wide', (pane, width) => {
    expect(pollWidth(pane)).toBe(width);
  });

  // An option or voter without an id is left out, while an option without a voters list stays with
  // an empty one. Input that is no object gives an empty list instead of throwing.
  it('reads the voters answer and leaves malformed entries out', () => {
    const answer = {
      options: [
        { id: 'a', text: 'Blue', voters: [{ id: 'u1', name: 'Amal' }, { id: 'anon_1f2e', name: 'Night owl' }, { name: 'no id' }] },
        { id: 'b', text: 'Green' },
        { text: 'no id' },
      ],
    };
    expect(readVoters(answer)).toEqual([
      { id: 'a', text: 'Blue', voters: [{ id: 'u1', name: 'Amal' }, { id: 'anon_1f2e', name: 'Night owl' }] },
      { id: 'b', text: 'Green', voters: [] },
    ]);
    expect(readVoters(null)).toEqual([]);
  });
});
