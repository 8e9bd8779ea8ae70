import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { forwardRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { errText } from '../lib/err-text';
import { initialState, store } from '../lib/store/state';
import type { LessonPlayback, PlaybackSample } from './playback';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => null));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api, getToken: () => 'tok' }));
const replace = vi.hoisted(() => vi.fn());
vi.mock('../lib/navigation', async (original) => {
  const real = await original<typeof import('../lib/navigation')>();
  return { ...real, router: { ...real.router, replace } };
});
const params = vi.hoisted(() => ({ current: {} as Record<string, string> }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useRouteParams: () => params.current,
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));
// The video view as a stand-in that hands its sample callback to the test.
const view = vi.hoisted(() => ({ onSample: null as ((sample: PlaybackSample) => void) | null, starts: [] as number[] }));
vi.mock('./NativeLessonVideo', () => ({
  NativeLessonVideo: forwardRef<unknown, { onSample: (sample: PlaybackSample) => void; startAt: number }>(function Stub(props, _ref) {
    view.onSample = props.onSample;
    view.starts.push(props.startAt);
    return <div data-testid="stub-video" />;
  }),
}));

const { LessonScreen } = await import('./LessonScreen');

const playback = (id: string, fields: Partial<LessonPlayback> = {}): LessonPlayback => ({
  lesson: { id, chat_id: 'c1', title: `Lesson ${id}` },
  position: 30,
  duration: 100,
  url: 'https://cdn.example.test/a.mp4',
  content_type: 'progressive',
  session_required: false,
  ...fields,
});

let answers: Record<string, unknown> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const found = method === 'GET' ? answers[path as string] : null;
  if (found instanceof Error) throw found;
  return found ?? null;
});
const puts = () => api.mock.calls.filter(([method]) => method === 'PUT').map(([, path, body]) => [path, body]);

async function show(route: Record<string, string>) {
  params.current = route;
  store.setState({ ...initialState(), ready: true, authed: true });
  let result: ReturnType<typeof render> | null = null;
  await act(async () => {
    result = render(<LessonScreen />);
  });
  return result!;
}
const sample = async (position: number, playing: boolean) => {
  await act(async () => view.onSample!({ position, duration: 100, playing, done: false }));
};

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  view.onSample = null;
  view.starts = [];
  answers = {};
});

describe('the lesson screen', () => {
  it.each<[string, Record<string, string>, number]>([
    ['the moment in t', { lid: 'L1', t: '95' }, 95],
    ['0 for a t that is not a number', { lid: 'L1', t: 'soon' }, 0],
    ['the saved position without t', { lid: 'L1' }, 30],
  ])('starts at %s', async (_name, route, start) => {
    answers = { '/lessons/L1/play': playback('L1') };
    await show(route);
    expect(view.starts[0]).toBe(start);
  });

  it('sends nothing for an id that is not a plain lesson id, and says the lesson is not there', async () => {
    await show({ lid: '../me' });
    expect(api).not.toHaveBeenCalled();
    expect(screen.getByTestId('lesson-error').textContent).toBe(errText(new ApiError(404, 'lesson_not_found')));
  });

  it('shows the load failure in place of the player', async () => {
    answers = { '/lessons/L1/play': new ApiError(403, 'course_paused') };
    await show({ lid: 'L1' });
    expect(screen.getByTestId('lesson-error').textContent).toBe(t('api.course_paused'));
  });

  it('reports the leaving lesson under its own id after Next replaced the route', async () => {
    answers = { '/lessons/L1/play': playback('L1', { next: { id: 'L2', title: 'Two' } }), '/lessons/L2/play': playback('L2') };
    const { rerender } = await show({ lid: 'L1' });
    await sample(30, true);
    await sample(31, true);
    await act(async () => fireEvent.click(screen.getByTestId('lesson-next')));
    expect(replace).toHaveBeenCalledWith({ pathname: '/course/lesson/[lid]', params: { lid: 'L2' } });
    params.current = { lid: 'L2' };
    await act(async () => rerender(<LessonScreen />));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Heartbeats go through their queue, so the progress report may pass them.
    const sent = puts();
    expect(sent.filter(([path]) => String(path).endsWith('/heartbeat'))).toEqual([
      ['/lessons/L1/heartbeat', { playing: true }],
      ['/lessons/L1/heartbeat', { playing: false }],
    ]);
    expect(sent.filter(([path]) => !String(path).endsWith('/heartbeat'))).toEqual([['/lessons/L1/progress', { pos: 31, duration: 100, watched: 1, done: false }]]);
    expect(api).toHaveBeenCalledWith('GET', '/lessons/L2/play');
  });

  it('shows the share row only to staff of the chat', async () => {
    answers = { '/lessons/L1/play': playback('L1') };
    for (const [role, shown] of [
      ['member', false],
      [null, false],
      ['admin', true],
    ] as const) {
      await show({ lid: 'L1' });
      await act(async () => {
        store.setState({ chats: new Map([['c1', { id: 'c1', title: 'Chat', role } as never]]) } as never);
      });
      expect([role, screen.queryByTestId('lesson-share') !== null]).toEqual([role, shown]);
      cleanup();
    }
  });
});
