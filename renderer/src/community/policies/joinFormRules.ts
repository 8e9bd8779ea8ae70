// The join form as the editor holds it: reading the service's form, the add and remove rules for
// questions, what a save sends, which toast its answer earns, and what a reload may replace.

/** The editor offers at most this many questions; a form kept with more is still shown whole. */
export const QUESTIONS_MAX = 3;
export const QUESTION_MAX_CHARS = 200;
export const RULES_MAX_CHARS = 2000;

export interface JoinForm {
  questions: string[];
  rules: string;
  review: boolean;
}

export type JoinFormBody = JoinForm;

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

/** The answer's `form` as an editable copy: absent parts empty, and one empty question when it has none. */
export function editableForm(answer: unknown): JoinForm {
  const form = (answer as { form?: unknown } | null)?.form;
  const fields = typeof form === 'object' && form !== null ? (form as Record<string, unknown>) : {};
  const questions = strings(fields.questions);
  return {
    questions: questions.length > 0 ? questions : [''],
    rules: typeof fields.rules === 'string' ? fields.rules : '',
    review: fields.review === true,
  };
}

export const canAddQuestion = (form: JoinForm): boolean => form.questions.length < QUESTIONS_MAX;

export function withQuestionAdded(form: JoinForm): JoinForm {
  return canAddQuestion(form) ? { ...form, questions: [...form.questions, ''] } : form;
}

/** Any question may go, the last one too: a form may ask nothing and keep only its rules. */
export function withQuestionRemoved(form: JoinForm, index: number): JoinForm {
  if (index < 0 || index >= form.questions.length) return form;
  return { ...form, questions: form.questions.filter((_, i) => i !== index) };
}

export function withQuestionText(form: JoinForm, index: number, text: string): JoinForm {
  if (index < 0 || index >= form.questions.length) return form;
  return { ...form, questions: form.questions.map((question, i) => (i === index ? text : question)) };
}

/** What a save sends: questions trimmed with the empty ones left out, and the rules trimmed. */
export function saveBody(form: JoinForm): JoinFormBody {
  return {
    questions: form.questions.map((question) => question.trim()).filter((question) => question !== ''),
    rules: form.rules.trim(),
    review: form.review,
  };
}

/** The service says whether the saved form is in force; anything but a plain true means it is not. */
export function savedToastKey(answer: unknown): 'chat.joinform.questionsAndRulesSaved' | 'chat.joinform.questionsTurnedOffPeopleCanJoinDirectlyId' {
  return (answer as { enabled?: unknown } | null)?.enabled === true ? 'chat.joinform.questionsAndRulesSaved' : 'chat.joinform.questionsTurnedOffPeopleCanJoinDirectlyId';
}

/** A reload fills an empty or untouched copy; a copy the user has changed stays as typed. */
export function reloadedCopy(loaded: JoinForm, current: JoinForm | null, edited: boolean): JoinForm {
  return current !== null && edited ? current : loaded;
}
