import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { initialState, store } from '../lib/store/state';
import { toastStore } from '../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async (_force?: boolean) => {}));
vi.mock('../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../lib/store/sync-page')>()), sync }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useRouteParams: () => ({ id: 'ac1' }),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { AcademyManageScreen } = await import('./AcademyManageScreen');

const PAGE = {
  academy: { id: 'ac1', name: 'School', handle: 'school' },
  my_role: 'owner',
  courses: [{ id: 'co1', title: 'Basics' }],
  chats: [{ id: 'g1', title: 'Basics support', member_count: 3, visibility: 'request', course_id: 'co1' }],
};
const STAFF = {
  staff: [
    { id: 's0', nickname: 'Founder', email: 'f@x.test', devices: 1, role: 'owner', course_ids: [] },
    { id: 's1', nickname: 'Coach Two', email: 'c@x.test', devices: 2, role: 'coach', course_ids: ['co1', 'gone'] },
  ],
};

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  store.setState({ ...initialState(), ready: true, authed: true, myAcademies: [{ id: 'ac1', name: 'My School', handle: 'school', role: 'owner' }] });
  api.mockImplementation(async (method: unknown, path: unknown) => {
    if (method === 'GET' && path === '/academies/ac1') return PAGE;
    if (method === 'GET' && path === '/academies/ac1/staff') return STAFF;
    return {};
  });
});
afterEach(() => {
  cleanup();
  api.mockReset();
  toastStore.setState({ text: null });
});

const typeInto = async (id: string, text: string) => act(async () => fireEvent.change(screen.getByTestId(id), { target: { value: text } }));
const press = async (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));
const posted = (path: string) => api.mock.calls.filter(([m, p]) => m === 'POST' && p === path).map((call) => call[2]);

describe('the academy manage screen', () => {
  it('lists courses with their instructors and staff with devices and existing courses only', async () => {
    await act(async () => {
      render(<AcademyManageScreen />);
    });
    expect(screen.getByText('My School')).toBeTruthy();
    expect(screen.getByTestId('academy-course').textContent).toContain(`${t('academy.manage.instructorsId')} Coach Two`);
    const [owner, coach] = screen.getAllByTestId('academy-staff');
    expect(owner!.textContent).toContain(t('settings.ownerSettings'));
    expect(coach!.textContent).toContain(t('academy.manage.2DevicesId'));
    expect(coach!.textContent).toContain('Basics');
    expect(coach!.textContent).not.toContain('gone');
  });

  it('adds an instructor only with an "@" in the address, sending the texts as typed', async () => {
    await act(async () => {
      render(<AcademyManageScreen />);
    });
    await press('academy-new-instructor');
    await typeInto('academy-instructor-email', 'new.example');
    await typeInto('academy-instructor-nickname', 'Ms Velna ');
    expect(screen.getByTestId('academy-instructor-save').getAttribute('aria-disabled')).toBe('true');
    await typeInto('academy-instructor-email', 'new@example.test');
    await act(async () => fireEvent.click(screen.getAllByTestId('academy-course-chip')[0]!));
    await press('academy-instructor-save');
    expect(posted('/academies/ac1/staff')).toEqual([{ email: 'new@example.test', nickname: 'Ms Velna ', course_ids: ['co1'] }]);
    expect(toastStore.getState().text).toBe(t('academy.manage.instructorAddedTheyCanSignInOnId'));
    expect(screen.queryByTestId('academy-instructor-email')).toBeNull();
  });

  it('adds a course with a support group on request and syncs', async () => {
    await act(async () => {
      render(<AcademyManageScreen />);
    });
    await press('academy-new-course');
    await typeInto('academy-course-name', 'A');
    expect(screen.getByTestId('academy-course-add').getAttribute('aria-disabled')).toBe('true');
    await typeInto('academy-course-name', 'Advanced');
    await press('academy-course-add');
    expect(posted('/academies/ac1/courses')).toEqual([{ title: 'Advanced', visibility: 'request' }]);
    expect(sync).toHaveBeenCalledWith(true);
  });
});
