// The applicant's side of a join form: the form as loaded, when the answers may be sent, and the
// body that sends them.

export const ANSWER_MAX = 500;

export interface ApplicantForm {
  questions: string[];
  rules: string;
  review: boolean;
}

export function readApplicantForm(answer: unknown): ApplicantForm | null {
  const form = (answer as { form?: unknown } | null)?.form as Record<string, unknown> | null | undefined;
  if (!form || typeof form !== 'object') return null;
  const questions = Array.isArray(form.questions) ? form.questions.filter((q): q is string => typeof q === 'string') : [];
  return { questions, rules: typeof form.rules === 'string' ? form.rules.trim() : '', review: form.review === true };
}

/** Every answer holds more than blanks, and the rules, when there are any, are accepted. */
export const canSendAnswers = (form: ApplicantForm, answers: readonly string[], accepted: boolean): boolean =>
  form.questions.every((_, i) => (answers[i] ?? '').trim() !== '') && (form.rules === '' || accepted);

export const answersBody = (form: ApplicantForm, answers: readonly string[], accepted: boolean): { answers: string[]; accept_rules: boolean } => ({
  answers: form.questions.map((_, i) => (answers[i] ?? '').trim()),
  accept_rules: form.rules !== '' && accepted,
});

export const chatTitleOf = (answer: unknown): string => {
  const chat = (answer as { chat?: { title?: unknown } } | null)?.chat;
  return typeof chat?.title === 'string' ? chat.title : '';
};
