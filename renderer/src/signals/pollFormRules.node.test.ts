/*
 * Checks the new-poll rules as plain functions, with no screen rendered. A table of forms pins
 * down which can be posted and which problem is named. The later tests chain the form-changing
 * functions, feeding each returned form into the next call as the screen's state would be. They
 * follow the correct mark through posting and row removal, and the option rows between their lower
 * and upper limits.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_POLL, optionsHint, pollBody, pollErrorKey, postable, withOption, withOptionAdded, withOptionRemoved, withQuiz, type PollForm } from './pollFormRules';

/**
 * The default question is long enough to post, so a case fails only on what its patch changes.
 */
const poll = (patch: Partial<PollForm>): PollForm => ({ ...FIRST_POLL, question: 'Which one?', ...patch });

describe('the new-poll form', () => {
  // Each row gives a name, a patch, whether the form can be posted, and the named error. False
  // with null is a valid pair: an unfinished form is held back without a message, as with one
  // filled option.
  it.each<[string, Partial<PollForm>, boolean, string | null]>([
    ['two filled options', { options: ['A', 'B'] }, true, null],
    ['one filled option', { options: ['A', ' '] }, false, null],
    ['a question of one character after trimming', { question: '  Q ', options: ['A', 'B'] }, false, null],
    ['options equal after trimming', { options: [' A', 'A '] }, false, 'poll.twoOptionsAreIdenticalNew'],
    ['options that differ in case only', { options: ['a', 'A'] }, true, null],
    ['a quiz without a mark', { quiz: true, options: ['A', 'B'] }, false, 'poll.tapTheCircleNextToTheCorrectNew'],
    ['a quiz with an empty row marked', { quiz: true, options: ['A', 'B', ''], correct: 2 }, false, 'poll.tapTheCircleNextToTheCorrectNew'],
    ['a quiz with one option and no mark', { quiz: true, options: ['A', ''] }, false, null],
    ['a quiz with a filled row marked', { quiz: true, options: ['A', 'B'], correct: 0 }, true, null],
    ['duplicates in a quiz', { quiz: true, options: ['A', 'A'] }, false, 'poll.twoOptionsAreIdenticalNew'],
  ])('%s', (_name, patch, canPost, errorKey) => {
    const form = poll(patch);
    expect([postable(form), pollErrorKey(form)]).toEqual([canPost, errorKey]);
  });

  // The mark is row 2 of A, empty, B. Only A is filled before it, so the posted index is 1.
  it('sends a quiz with the mark counted among the filled rows, multiple off and the explanation trimmed', () => {
    const form = withQuiz(poll({ question: ' Pick ', options: ['A', '', 'B'], correct: 2, multiple: true, explanation: ' because ', duration: 3600 }), true);
    expect(pollBody(form)).toEqual({ question: 'Pick', options: ['A', 'B'], anonymous: true, multiple: false, quiz: true, correct: 1, explanation: 'because', duration: 3600 });
    // back out of quiz mode: multiple stays off, no mark and no explanation go out
    const plain = withQuiz(form, false);
    expect(pollBody(plain)).toEqual({ question: 'Pick', options: ['A', 'B'], anonymous: true, multiple: false, quiz: false, explanation: '', duration: 3600 });
    expect(pollBody({ ...plain, multiple: true, anonymous: false })).toMatchObject({ multiple: true, anonymous: false });
  });

  // Columns: name, mark before, row removed, mark after.
  it.each<[string, number | null, number, number | null]>([
    ['the marked row', 1, 1, null],
    ['a row before the mark', 2, 0, 1],
    ['a row after the mark', 0, 2, 0],
  ])('removing %s moves the mark with its option', (_name, correct, removed, after) => {
    const form = withOptionRemoved(poll({ quiz: true, options: ['A', 'B', 'C'], correct }), removed);
    expect(form.correct).toBe(after);
    // Comparing the option's text as well proves the mark still points at the same answer, not
    // just at a plausible number.
    expect(after === null ? null : form.options[after]).toBe(correct === null || after === null ? null : ['A', 'B', 'C'][correct]);
  });

  it('adds rows up to twelve, keeps two, and says how many more fit', () => {
    // Starting from two rows, the loop records hints for 2 to 11 rows and the line after it adds
    // the one for 12. The last four therefore belong to 9, 10, 11 and 12 rows, with 3, 2, 1 and 0
    // places left.
    let form = poll({});
    const hints: string[] = [];
    while (form.options.length < 12) {
      hints.push(optionsHint(form.options.length).key);
      form = withOptionAdded(form);
    }
    expect(withOptionAdded(form).options).toHaveLength(12);
    hints.push(optionsHint(form.options.length).key);
    expect(hints.slice(-4)).toEqual(['poll.youCanAddMoreOptionsNew', 'poll.youCanAdd2MoreOptionsNew', 'poll.youCanAdd1MoreOptionNew', 'poll.youveReachedTheMaximumNumberOfOptionsNew']);
    expect(optionsHint(2)).toEqual({ key: 'poll.youCanAddMoreOptionsNew', values: { arg1: 10 } });
    // With just two rows the removal is refused, so the typed A survives.
    expect(withOptionRemoved(withOption(poll({}), 0, 'A'), 0).options).toEqual(['A', '']);
  });
});
