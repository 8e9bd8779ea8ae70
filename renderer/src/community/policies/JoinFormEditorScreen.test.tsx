import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refocusScreens } from '../../router/testing/focus';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { toastStore } from '../../ui/toast';

// A fake server: each test says what the paths answer.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async (_force?: boolean) => {}));
vi.mock('../../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../../lib/store/sync-page')>()), sync }));
const back = vi.hoisted(() => vi.fn());
vi.mock('../../lib/navigation', async (original) => ({ ...(await original<typeof import('../../lib/navigation')>()), router: { back } }));

// The screen is in front; `refocus` brings it back as a return from another screen does.
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'c 9' }),
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { JoinFormEditorScreen } = await import('./JoinFormEditorScreen');

const PATH = '/chats/c%209/join-form';
type Answer = unknown | Error | (() => unknown);
let routes: Record<string, Answer> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const found = routes[`${String(method)} ${String(path)}`];
  const value = typeof found === 'function' ? (found as () => unknown)() : found;
  if (value instanceof Error) throw value;
  return value ?? {};
});

const calls = (method: string) => api.mock.calls.filter(([m, p]) => m === method && p === PATH);
const formAnswer = (questions: string[], rules = '', review = false) => ({ form: { questions, rules, review } });

async function show() {
  await act(async () => {
    render(<JoinFormEditorScreen />);
  });
}
const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};
const typeInto = async (element: HTMLElement, text: string) => {
  await act(async () => fireEvent.change(element, { target: { value: text } }));
};
const refocus = async () => {
  await act(async () => refocusScreens());
};
const questions = () => screen.queryAllByTestId('join-form-question') as HTMLInputElement[];
const values = () => questions().map((field) => field.value);
const rules = () => screen.getByTestId('join-form-rules') as HTMLTextAreaElement;
const review = () => screen.getByRole('switch', { name: t('chat.joinform.reviewAnswersBeforeApprovingId') });
const hasAdd = () => screen.queryByTestId('join-form-add') !== null;

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  sync.mockClear();
  back.mockClear();
  routes = {};
});

describe('the join-form editor', () => {
  it('opens an empty form with one question and the add control, adds up to three and removes any, the last one too', async () => {
    routes = { [`GET ${PATH}`]: formAnswer([]) };
    await show();
    expect(screen.getByText(t('chat.joinform.joinQuestionsId'))).toBeTruthy();
    expect(values()).toEqual(['']);
    expect(questions()[0]!.placeholder).toBe(t('chat.joinform.forExampleWhatFieldDoYouWorkId'));
    expect(questions()[0]!.maxLength).toBe(200);
    expect(rules().maxLength).toBe(2000);

    await press(screen.getByTestId('join-form-add'));
    await press(screen.getByTestId('join-form-add'));
    expect(questions().map((field) => field.placeholder)).toEqual([
      t('chat.joinform.forExampleWhatFieldDoYouWorkId'),
      t('chat.joinform.anotherQuestionId'),
      t('chat.joinform.anotherQuestionId'),
    ]);
    expect(hasAdd()).toBe(false);

    await typeInto(questions()[0]!, 'First');
    await typeInto(questions()[2]!, 'Third');
    await press(screen.getAllByTestId('join-form-remove')[1]!);
    expect(values()).toEqual(['First', 'Third']);
    expect(hasAdd()).toBe(true);
    await press(screen.getAllByTestId('join-form-remove')[0]!);
    await press(screen.getAllByTestId('join-form-remove')[0]!);
    expect(values()).toEqual([]);
    expect(hasAdd()).toBe(true);
  });

  it('shows a kept form with more than three questions whole, without the add control', async () => {
    routes = { [`GET ${PATH}`]: formAnswer(['One?', 'Two?', 'Three?', 'Four?'], 'Be kind', true) };
    await show();
    expect(values()).toEqual(['One?', 'Two?', 'Three?', 'Four?']);
    expect(hasAdd()).toBe(false);
    expect(rules().value).toBe('Be kind');
    expect(review().getAttribute('aria-checked')).toBe('true');
  });

  it('saves the trimmed non-empty questions and rules, waits for the sync, says so and goes back', async () => {
    let syncDone = () => {};
    sync.mockImplementationOnce(() => new Promise<void>((resolve) => (syncDone = resolve)));
    routes = { [`GET ${PATH}`]: formAnswer([]), [`PUT ${PATH}`]: { enabled: true } };
    await show();
    await typeInto(questions()[0]!, '   ');
    await press(screen.getByTestId('join-form-add'));
    await typeInto(questions()[1]!, ' Your field? ');
    await typeInto(rules(), '  No ads.\nBe kind. \n');
    await press(screen.getByTestId('join-form-save'));
    expect(calls('PUT').map(([, , body]) => body)).toEqual([{ questions: ['Your field?'], rules: 'No ads.\nBe kind.', review: false }]);
    expect(sync).toHaveBeenCalledWith(true);
    expect(back).not.toHaveBeenCalled();

    await act(async () => syncDone());
    expect(toastStore.getState()).toMatchObject({ text: t('chat.joinform.questionsAndRulesSaved'), kind: 'ok' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('an answer that the form is not in force earns the turned-off toast', async () => {
    routes = { [`GET ${PATH}`]: formAnswer(['Why?'], 'Rules'), [`PUT ${PATH}`]: { enabled: false } };
    await show();
    await press(screen.getByTestId('join-form-remove'));
    await typeInto(rules(), '   ');
    await press(review());
    await press(screen.getByTestId('join-form-save'));
    expect(calls('PUT').map(([, , body]) => body)).toEqual([{ questions: [], rules: '', review: true }]);
    expect(toastStore.getState()).toMatchObject({ text: t('chat.joinform.questionsTurnedOffPeopleCanJoinDirectlyId'), kind: 'ok' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refused save keeps every field, and the next save goes out again', async () => {
    const refusal = new ApiError(500, 'server_error');
    routes = { [`GET ${PATH}`]: formAnswer(['Old?']), [`PUT ${PATH}`]: refusal };
    await show();
    await typeInto(questions()[0]!, 'New?');
    await typeInto(rules(), 'Typed rules');
    await press(review());
    await press(screen.getByTestId('join-form-save'));
    expect(toastStore.getState()).toMatchObject({ text: errText(refusal), kind: 'err' });
    expect([values(), rules().value, review().getAttribute('aria-checked')]).toEqual([['New?'], 'Typed rules', 'true']);
    expect(sync).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();

    // A return to the screen reads the form again but keeps what was typed.
    await refocus();
    expect(calls('GET')).toHaveLength(2);
    expect([values(), rules().value]).toEqual([['New?'], 'Typed rules']);

    routes[`PUT ${PATH}`] = { enabled: true };
    await press(screen.getByTestId('join-form-save'));
    expect(calls('PUT')).toHaveLength(2);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a return to an untouched copy takes the server form', async () => {
    let answer = formAnswer(['Old?']);
    routes = { [`GET ${PATH}`]: () => answer };
    await show();
    answer = formAnswer(['Changed elsewhere?'], 'New rules');
    await refocus();
    expect([values(), rules().value]).toEqual([['Changed elsewhere?'], 'New rules']);
  });

  it('a failed load shows the error with a retry that loads again', async () => {
    const failure = new ApiError(403, 'no_permission_approve');
    routes = { [`GET ${PATH}`]: failure };
    await show();
    expect(screen.getByText(errText(failure))).toBeTruthy();
    expect(questions()).toEqual([]);
    routes[`GET ${PATH}`] = formAnswer(['Why?']);
    await press(screen.getByText(t('security.retry')));
    expect(values()).toEqual(['Why?']);
  });
});
