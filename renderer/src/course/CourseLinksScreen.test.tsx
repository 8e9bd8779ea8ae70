import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { initialState, store } from '../lib/store/state';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const goBack = vi.hoisted(() => vi.fn());
vi.mock('../ui/kit/go-back', () => ({ goBack }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useRouteParams: () => ({ id: 'C' }),
  useFocusCheck: () => () => true,
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { CourseLinksScreen } = await import('./CourseLinksScreen');

api.mockImplementation(async (...args: unknown[]) => {
  const [method, path, body] = args as [string, string, { lessons?: { source_url: string }[] }];
  if (method === 'GET') return { course: { lessons: [{ id: 'L1', title: 'A', section: 'Basics' }] } };
  if (path.endsWith('/preview')) return { lessons: body.lessons!.map(() => ({ source: 'vimeo' })) };
  return { ok: true };
});

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));
afterEach(() => {
  cleanup();
  api.mockClear();
  goBack.mockReset();
});

async function show() {
  store.setState({ ...initialState(), ready: true, authed: true });
  await act(async () => {
    render(<CourseLinksScreen />);
  });
}
const press = async (testID: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
};
const type = async (testID: string, value: string) => {
  await act(async () => fireEvent.change(screen.getByTestId(testID), { target: { value } }));
};
const writes = () => api.mock.calls.filter(([method]) => method === 'POST').map(([, path]) => path);

describe('CourseLinksScreen', () => {
  it('saves one lesson through the single request, with the chosen section', async () => {
    await show();
    await type('course-links-url', ' https://vimeo.com/1 ');
    await type('course-links-title', 'Intro');
    await press('course-links-chip');
    await press('course-links-preview');
    await press('course-links-save');
    expect(writes()).toEqual(['/chats/C/lessons/preview', '/chats/C/lessons']);
    expect(api).toHaveBeenLastCalledWith('POST', '/chats/C/lessons', { source_url: 'https://vimeo.com/1', title: 'Intro', about: '', section: 'Basics' });
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('drops the preview on any edit and saves a one-line list through the bulk request', async () => {
    await show();
    await press('course-links-list');
    await type('course-links-text', 'https://vimeo.com/1 Intro');
    await press('course-links-preview');
    expect(screen.getByTestId('course-links-row-platform').textContent).toBe('Vimeo');
    await type('course-links-section', 'New');
    expect(screen.queryByTestId('course-links-rows')).toBeNull();
    await press('course-links-preview');
    await press('course-links-save');
    expect(writes()).toEqual(['/chats/C/lessons/preview', '/chats/C/lessons/preview', '/chats/C/lessons/bulk']);
    expect(api).toHaveBeenLastCalledWith('POST', '/chats/C/lessons/bulk', { lessons: [{ source_url: 'https://vimeo.com/1', title: 'Intro', about: '', section: 'New' }] });
  });
});
