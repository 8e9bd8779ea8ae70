import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { refocusScreens } from '../router/testing/focus';
import { ApiError } from '../lib/api-error';
import { errText } from '../lib/err-text';
import { initialState, store } from '../lib/store/state';
import { toastStore } from '../ui/toast';
import type { Course, Lesson } from '../lib/lessons';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const sendLessonRef = vi.hoisted(() => vi.fn());
vi.mock('../lib/store/sending-page', async (original) => ({ ...(await original<typeof import('../lib/store/sending-page')>()), sendLessonRef }));
const goBack = vi.hoisted(() => vi.fn());
vi.mock('../ui/kit/go-back', () => ({ goBack }));
const push = vi.hoisted(() => vi.fn());
vi.mock('../lib/navigation', async (original) => {
  const real = await original<typeof import('../lib/navigation')>();
  return { ...real, router: { ...real.router, push } };
});
const params = vi.hoisted(() => ({ current: { id: 'c/1' } as Record<string, string> }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useRouteParams: () => params.current,
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { CourseScreen } = await import('./CourseScreen');

const lesson = (id: string, fields: Partial<Lesson> = {}): Lesson => ({ id, title: `Lesson ${id}`, ...fields });
const COURSE: Course = {
  title: 'Trading',
  about: '',
  enabled: true,
  can_manage: false,
  open_questions: 0,
  lessons: [lesson('L1', { ready: true }), lesson('L2', { video: { id: 'v', status: 'processing', progress: 10 } }), lesson('L3')],
};

let answer: unknown = { course: COURSE };
api.mockImplementation(async () => {
  if (answer instanceof Error) throw answer;
  return answer;
});

async function show(route: Record<string, string>) {
  params.current = route;
  store.setState({ ...initialState(), ready: true, authed: true });
  await act(async () => {
    render(<CourseScreen />);
  });
}
const press = async (element: Element) => {
  await act(async () => fireEvent.click(element));
};
const type = async (testID: string, value: string) => {
  await act(async () => fireEvent.change(screen.getByTestId(testID), { target: { value } }));
};

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  answer = { course: COURSE };
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('the course screen', () => {
  it('asks for the course with the id as one segment, shows a failed first load, and keeps the course when a reload fails', async () => {
    answer = new ApiError(403, 'not_member');
    await show({ id: 'c/1' });
    expect(api).toHaveBeenCalledWith('GET', '/chats/c%2F1/course');
    expect(screen.getByTestId('course-error').textContent).toBe(errText(new ApiError(403, 'not_member')));
    answer = { course: COURSE };
    await act(async () => refocusScreens());
    expect(screen.getAllByTestId('course-lesson')).toHaveLength(3);
    answer = new ApiError(500, 'server_error');
    await act(async () => refocusScreens());
    expect([screen.getAllByTestId('course-lesson').length, screen.queryByTestId('course-error')]).toEqual([3, null]);
  });

  it.each<[string, number, string | null, string | null]>([
    ['opens a ready lesson', 0, '/course/lesson/[lid]', null],
    ['says a processing video is processing', 1, null, 'course.videoProcessing'],
    ['says a lesson without video has none', 2, null, 'course.thisLessonDoesntHaveAVideoYetId'],
  ])('%s', async (_name, row, route, toastKey) => {
    await show({ id: 'c/1' });
    await press(screen.getAllByTestId('course-lesson')[row]!);
    expect(push.mock.calls.map(([href]) => (href as { pathname: string }).pathname)).toEqual(route ? [route] : []);
    expect(toastStore.getState().text).toBe(toastKey ? t(toastKey) : null);
  });
});

describe('the picker', () => {
  it('sends the chosen lesson at the typed moment with the trimmed message and goes back', async () => {
    await show({ id: 'c/1', pick: '1' });
    expect(screen.getByTestId('course-pick-hint')).toBeTruthy();
    // A lesson that is not ready can be chosen too.
    await press(screen.getAllByTestId('course-lesson')[2]!);
    await type('course-minutes', '1a2');
    await type('course-seconds', '75');
    await type('course-message', '  See here  ');
    expect([(screen.getByTestId('course-minutes') as HTMLInputElement).value, (screen.getByTestId('course-seconds') as HTMLInputElement).value]).toEqual(['12', '75']);
    await press(screen.getByTestId('course-send'));
    expect(sendLessonRef.mock.calls).toEqual([['c/1', 'L3', 'Lesson L3', 779, 'See here']]);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
