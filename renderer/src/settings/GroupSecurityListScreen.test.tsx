import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { GroupSecurityListScreen } = await import('./GroupSecurityListScreen');
const { refocusScreens } = await import('../router/testing/focus');

const PAGES: Record<string, { groups: { id: string; title: string }[]; next: string | null }> = {
  '/me/protection-groups': { groups: [{ id: 'g1', title: 'One' }], next: 'c 2' },
  '/me/protection-groups?after=c+2': { groups: [{ id: 'g2', title: 'Two' }], next: 'c3' },
  '/me/protection-groups?after=c3': { groups: [{ id: 'g3', title: 'Three' }], next: null },
};
let failing: string | null = null;
api.mockImplementation(async (_method: unknown, path: unknown) => {
  if (path === failing) throw new ApiError(500, 'server_error');
  return PAGES[path as string];
});

const titles = () => screen.queryAllByTestId('security-group').map((row) => row.textContent);
const more = async () => act(async () => fireEvent.click(screen.getByTestId('security-more')));

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  failing = null;
});

describe('the group security list', () => {
  it('appends pages by cursor and starts again from page one on the next focus', async () => {
    await act(async () => {
      render(<GroupSecurityListScreen />);
    });
    await more();
    await more();
    expect(titles()).toEqual(['One', 'Two', 'Three']);
    expect(screen.queryByTestId('security-more')).toBeNull();
    await act(async () => refocusScreens());
    expect(titles()).toEqual(['One']);
  });

  it('hides the list on a failed further page; retry loads page one', async () => {
    await act(async () => {
      render(<GroupSecurityListScreen />);
    });
    failing = '/me/protection-groups?after=c+2';
    await more();
    expect(titles()).toEqual([]);
    expect(screen.getByTestId('security-error')).toBeTruthy();
    failing = null;
    await act(async () => fireEvent.click(screen.getByTestId('security-retry')));
    expect(titles()).toEqual(['One']);
    expect(api.mock.calls.at(-1)?.[1]).toBe('/me/protection-groups');
  });
});
