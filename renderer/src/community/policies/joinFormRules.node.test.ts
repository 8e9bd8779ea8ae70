/*
 * Runs the join form helpers as pure functions on literal forms, with no rendering and no service.
 * The cases follow a form through its life: an untyped answer becomes an editable copy, questions
 * are added, typed and removed, the copy becomes a save body, and the answers to a save or a
 * reload are judged. Within the editing case each step starts from an earlier step's result, so
 * its order matters. `toBe` demands the very same object back, while `toEqual` only compares
 * contents.
 */
import { describe, expect, it } from 'vitest';
import {
  canAddQuestion,
  editableForm,
  reloadedCopy,
  saveBody,
  savedToastKey,
  withQuestionAdded,
  withQuestionRemoved,
  withQuestionText,
  type JoinForm,
} from './joinFormRules';

const form = (questions: string[], rules = '', review = false): JoinForm => ({ questions, rules, review });

describe('the join form rules', () => {
  // Every field falls back on its own. In the malformed row 'Why?' is not an array, 7 is not a
  // string and 'yes' is not `true`, which leaves one blank question, empty rules and no review.
  it.each<[string, unknown, JoinForm]>([
    ['an empty form', { form: { questions: [], rules: '', review: false } }, form([''])],
    ['no form at all', {}, form([''])],
    ['a malformed form', { form: { questions: 'Why?', rules: 7, review: 'yes' } }, form([''])],
    ['a kept form, non-texts dropped', { form: { questions: ['Why?', 3, 'Who?'], rules: 'Be kind', review: true } }, form(['Why?', 'Who?'], 'Be kind', true)],
    ['more questions than offered, all kept', { form: { questions: ['1', '2', '3', '4'], rules: '', review: false } }, form(['1', '2', '3', '4'])],
  ])('reads %s as the editable copy', (_name, answer, expected) => {
    expect(editableForm(answer)).toEqual(expected);
  });

  it('adds only below three questions and removes any, the last one too', () => {
    const two = withQuestionAdded(form(['']));
    expect(two.questions).toEqual(['', '']);
    const three = withQuestionAdded(two);
    expect([canAddQuestion(two), canAddQuestion(three)]).toEqual([true, false]);
    expect(withQuestionAdded(three)).toBe(three);
    // A loaded form may already hold four, so the check has to be "below three" and not "other
    // than three".
    expect(canAddQuestion(form(['1', '2', '3', '4']))).toBe(false);

    // `typed` holds 'A', '' and 'C'; taking out index 1 must close the gap without reordering the
    // rest.
    const typed = withQuestionText(withQuestionText(three, 0, 'A'), 2, 'C');
    expect(withQuestionRemoved(typed, 1).questions).toEqual(['A', 'C']);
    expect(canAddQuestion(withQuestionRemoved(typed, 1))).toBe(true);
    expect(withQuestionRemoved(form(['Only']), 0).questions).toEqual([]);
    // Index 5 lies past the three questions, so the input object itself comes back.
    expect(withQuestionRemoved(typed, 5)).toBe(typed);
  });

  it('sends the questions trimmed without the empty ones, and the rules trimmed', () => {
    expect(saveBody(form(['   ', ' Your field? ', '', '\tWhy?\n'], '  No ads.\nBe kind.  \n', true))).toEqual({
      questions: ['Your field?', 'Why?'],
      rules: 'No ads.\nBe kind.',
      review: true,
    });
    // The blank question is put in only when a form is read; a save of no questions stays an empty
    // list.
    expect(saveBody(form([]))).toEqual({ questions: [], rules: '', review: false });
  });

  it.each<[unknown, string]>([
    [{ enabled: true }, 'chat.joinform.questionsAndRulesSaved'],
    [{ enabled: false }, 'chat.joinform.questionsTurnedOffPeopleCanJoinDirectlyId'],
    [{}, 'chat.joinform.questionsTurnedOffPeopleCanJoinDirectlyId'],
    [{ enabled: 'true' }, 'chat.joinform.questionsTurnedOffPeopleCanJoinDirectlyId'],
  ])('an answer %j earns %s', (answer, key) => {
    expect(savedToastKey(answer)).toBe(key);
  });

  it('a reload replaces an untouched copy but never an edited one', () => {
    const loaded = form(['Server?']);
    const typed = form(['Mine'], 'Typed rules');
    expect(reloadedCopy(loaded, null, false)).toBe(loaded);
    // With no current copy there is nothing to preserve, so the loaded form wins even when the
    // edited flag is set.
    expect(reloadedCopy(loaded, null, true)).toBe(loaded);
    expect(reloadedCopy(loaded, typed, false)).toBe(loaded);
    expect(reloadedCopy(loaded, typed, true)).toBe(typed);
  });
});
