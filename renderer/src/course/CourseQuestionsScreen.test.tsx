import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { initialState, store } from '../lib/store/state';
import type { CourseQuestion } from './CourseQuestionsScreen';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const push = vi.hoisted(() => vi.fn());
const openChatScreen = vi.hoisted(() => vi.fn());
vi.mock('../lib/navigation', async (original) => {
  const real = await original<typeof import('../lib/navigation')>();
  return { ...real, openChatScreen, router: { ...real.router, push } };
});
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useRouteParams: () => ({ id: 'C' }),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { CourseQuestionsScreen } = await import('./CourseQuestionsScreen');

const question = (id: string, fields: Partial<CourseQuestion> = {}): CourseQuestion => ({
  id,
  user: { name: 'Omar', username: 'omar' },
  created_at: Date.UTC(2026, 2, 5, 14, 30),
  text: `Question ${id}`,
  lesson_id: 'L1',
  lesson_title: 'Candles',
  t: 30,
  answered: false,
  ...fields,
});

// The service as a list whose marks stick, answering by the filter asked for.
let held: CourseQuestion[] = [];
api.mockImplementation(async (...args: unknown[]) => {
  const [method, path, body] = args as [string, string, { answered?: boolean }];
  if (method === 'POST') {
    const id = path.split('/')[2];
    held = held.map((q) => (q.id === id ? { ...q, answered: body.answered === true } : q));
    return { ok: true };
  }
  return { questions: path.endsWith('status=all') ? held : held.filter((q) => !q.answered) };
});

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));
afterEach(() => {
  cleanup();
  api.mockClear();
  push.mockReset();
  openChatScreen.mockReset();
});

async function show() {
  store.setState({ ...initialState(), ready: true, authed: true });
  await act(async () => {
    render(<CourseQuestionsScreen />);
  });
}
const press = async (element: Element) => {
  await act(async () => fireEvent.click(element));
};

describe('CourseQuestionsScreen', () => {
  it('shows the asker, opens the lesson at the whole second and replies only where there is a message', async () => {
    held = [question('q1', { t: 125.7, seq: 40 }), question('q2', { user: { name: '', username: 'sam' } })];
    await show();
    const cards = screen.getAllByTestId('course-question');
    expect(screen.getAllByTestId('course-question-asker').map((e) => e.textContent)).toEqual(['Omar', '@sam']);
    expect(cards[0]!.querySelector('[data-testid=course-question-lesson]')!.textContent).toContain('Candles · \u200e2:06');
    await press(cards[0]!.querySelector('[data-testid=course-question-lesson]')!);
    expect(push).toHaveBeenCalledWith({ pathname: '/course/lesson/[lid]', params: { lid: 'L1', t: '125' } });
    expect(cards[1]!.querySelector('[data-testid=course-question-reply]')).toBeNull();
    await press(cards[0]!.querySelector('[data-testid=course-question-reply]')!);
    expect(openChatScreen).toHaveBeenCalledWith('C', 40);
  });

  it('drops a marked question from the awaiting list and keeps it faded among all', async () => {
    held = [question('q1'), question('q2')];
    await show();
    await press(screen.getAllByTestId('course-question-mark')[0]!);
    expect(api).toHaveBeenCalledWith('POST', '/questions/q1/answered', { answered: true });
    expect(screen.getAllByTestId('course-question').map((e) => e.textContent)).toEqual([expect.stringContaining('Question q2')]);
    await press(screen.getByTestId('course-questions-all'));
    const faded = screen.getAllByTestId('course-question').find((e) => e.getAttribute('data-answered') === 'true')!;
    expect(faded.textContent).toContain(t('course.questions.moveBackToUnansweredId'));
    expect(api).toHaveBeenLastCalledWith('GET', '/chats/C/questions?status=all');
  });
});
