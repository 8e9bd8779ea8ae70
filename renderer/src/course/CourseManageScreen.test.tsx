import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { ChatMap } from '../lib/store/chat-map';
import { initialState, store } from '../lib/store/state';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../lib/store/sync-page')>()), sync }));
const focusCheck = () => true;
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useRouteParams: () => ({ id: 'C' }),
  useFocusCheck: () => focusCheck,
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { CourseManageScreen } = await import('./CourseManageScreen');

// The service's course as it stands; a PUT changes it as the real one would.
let course = { title: 'Trading school', about: 'Old about', enabled: false, can_manage: true, open_questions: 0, lessons: [] as unknown[] };
let group: string | null = 'g-1';
api.mockImplementation(async (...args: unknown[]) => {
  const [method, path, body] = args as [string, string, Record<string, unknown>];
  if (path === '/chats/C/course') {
    if (method === 'PUT') course = { ...course, ...body, ...(body.title === '' ? { title: 'Trading school' } : {}) };
    return { course };
  }
  if (path === '/chats/C/course/integration') {
    if (method === 'PUT') group = body.group as string | null;
    return { group };
  }
  throw new Error('report unavailable');
});

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));
afterEach(() => {
  cleanup();
  api.mockClear();
});

async function show() {
  store.setState({ ...initialState(), ready: true, authed: true, chats: ChatMap.of([{ id: 'C', kind: 'community', title: 'Trading school' } as never]) });
  await act(async () => {
    render(<CourseManageScreen />);
  });
}
const press = async (testID: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
};
const type = async (testID: string, value: string) => {
  await act(async () => fireEvent.change(screen.getByTestId(testID), { target: { value } }));
};
const value = (testID: string) => (screen.getByTestId(testID) as HTMLInputElement).value;

describe('CourseManageScreen', () => {
  it('keeps typed text across a visibility change and saves the chat’s own title as empty', async () => {
    await show();
    expect(value('course-manage-name')).toBe('');
    expect(screen.queryByTestId('course-manage-report')).toBeNull();
    await type('course-manage-about', 'Typed about');
    await press('course-manage-enabled');
    expect(api).toHaveBeenCalledWith('PUT', '/chats/C/course', { enabled: true });
    expect(sync).toHaveBeenCalledWith(true);
    expect(value('course-manage-about')).toBe('Typed about');
    await press('course-manage-save');
    expect(api).toHaveBeenLastCalledWith('GET', '/chats/C/course/report');
    expect(api).toHaveBeenCalledWith('PUT', '/chats/C/course', { title: '', about: 'Typed about' });
  });

  it('saves the academy group only when changed, and a cleared one as null', async () => {
    group = 'g-1';
    await show();
    const disabled = () => screen.getByTestId('course-manage-group-save').getAttribute('aria-disabled') === 'true';
    expect(disabled()).toBe(true);
    await type('course-manage-group', ' g-1 ');
    expect(disabled()).toBe(true);
    await type('course-manage-group', '');
    expect(disabled()).toBe(false);
    await press('course-manage-group-save');
    expect(api).toHaveBeenCalledWith('PUT', '/chats/C/course/integration', { group: null });
    expect(value('course-manage-group')).toBe('');
  });
});
