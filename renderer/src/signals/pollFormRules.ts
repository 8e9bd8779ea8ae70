// The new-poll form without its screen: the filled options, the duplicate and quiz-answer checks,
// the options-left hint, the moves of the correct mark and the body that is posted.

export interface PollForm {
  question: string;
  options: string[];
  anonymous: boolean;
  multiple: boolean;
  quiz: boolean;
  /** the row marked as the right answer, or null */
  correct: number | null;
  explanation: string;
  /** seconds until the poll closes; 0 never */
  duration: number;
}

export const QUESTION_MAX = 300;
export const OPTION_MAX = 100;
export const EXPLANATION_MAX = 200;
export const OPTIONS_MIN = 2;
export const OPTIONS_MAX = 12;
const QUESTION_MIN = 2;

export const DURATIONS: readonly { seconds: number; key: string }[] = [
  { seconds: 0, key: 'chat.invites.noExpirationId' },
  { seconds: 300, key: 'chat.permissions.5MinutesId' },
  { seconds: 3600, key: 'chat.info.1HourId' },
  { seconds: 28800, key: 'poll.8Hours' },
  { seconds: 86400, key: 'chat.info.1DayId' },
  { seconds: 259200, key: 'poll.3DaysNew' },
  { seconds: 604800, key: 'chat.info.1WeekId' },
];

export const FIRST_POLL: Readonly<PollForm> = Object.freeze({
  question: '',
  options: ['', ''],
  anonymous: true,
  multiple: false,
  quiz: false,
  correct: null,
  explanation: '',
  duration: 0,
});

/** Each option trimmed, the empty ones left out, in row order. */
export const filledOptions = (form: PollForm): string[] => form.options.map((option) => option.trim()).filter((option) => option !== '');

/** Two filled options of the same text after trimming; letter case counts. */
export function hasDuplicates(form: PollForm): boolean {
  const filled = filledOptions(form);
  return new Set(filled).size !== filled.length;
}

export function quizAnswerValid(form: PollForm): boolean {
  if (!form.quiz) return true;
  return form.correct !== null && (form.options[form.correct] ?? '').trim() !== '';
}

export function postable(form: PollForm): boolean {
  return Array.from(form.question.trim()).length >= QUESTION_MIN && filledOptions(form).length >= OPTIONS_MIN && !hasDuplicates(form) && quizAnswerValid(form);
}

/** The one problem the form names in words, if any. */
export function pollErrorKey(form: PollForm): string | null {
  if (hasDuplicates(form)) return 'poll.twoOptionsAreIdenticalNew';
  if (form.quiz && filledOptions(form).length >= OPTIONS_MIN && !quizAnswerValid(form)) return 'poll.tapTheCircleNextToTheCorrectNew';
  return null;
}

/** How many more options fit, in words. */
export function optionsHint(rows: number): { key: string; values: Record<string, number> } {
  const left = OPTIONS_MAX - rows;
  if (left <= 0) return { key: 'poll.youveReachedTheMaximumNumberOfOptionsNew', values: {} };
  if (left === 1) return { key: 'poll.youCanAdd1MoreOptionNew', values: {} };
  if (left === 2) return { key: 'poll.youCanAdd2MoreOptionsNew', values: {} };
  return { key: 'poll.youCanAddMoreOptionsNew', values: { arg1: left } };
}

export function withOptionAdded(form: PollForm): PollForm {
  return form.options.length >= OPTIONS_MAX ? form : { ...form, options: [...form.options, ''] };
}

/** The correct mark moves with its row: cleared with it, one up when a row before it goes. */
export function withOptionRemoved(form: PollForm, index: number): PollForm {
  if (form.options.length <= OPTIONS_MIN || index < 0 || index >= form.options.length) return form;
  const correct = form.correct === null || form.correct === index ? null : form.correct > index ? form.correct - 1 : form.correct;
  return { ...form, options: form.options.filter((_option, at) => at !== index), correct };
}

export function withOption(form: PollForm, index: number, text: string): PollForm {
  return { ...form, options: form.options.map((option, at) => (at === index ? text : option)) };
}

/** Quiz mode on turns multiple choice off, and turning it off again leaves it off. */
export function withQuiz(form: PollForm, quiz: boolean): PollForm {
  return quiz ? { ...form, quiz, multiple: false } : { ...form, quiz };
}

export interface PollPostBody {
  question: string;
  options: string[];
  anonymous: boolean;
  multiple: boolean;
  quiz: boolean;
  correct?: number;
  explanation: string;
  duration: number;
}

export function pollBody(form: PollForm): PollPostBody {
  const body: PollPostBody = {
    question: form.question.trim(),
    options: filledOptions(form),
    anonymous: form.anonymous,
    multiple: form.multiple && !form.quiz,
    quiz: form.quiz,
    explanation: form.quiz ? form.explanation.trim() : '',
    duration: form.duration,
  };
  // Counted among the filled rows only: the empty rows before the mark are not sent.
  if (form.quiz && form.correct !== null) body.correct = filledOptions({ ...form, options: form.options.slice(0, form.correct) }).length;
  return body;
}
