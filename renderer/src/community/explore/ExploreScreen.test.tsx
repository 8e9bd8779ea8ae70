import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import type { ExploreResult } from './exploreLoader';

const mocks = vi.hoisted(() => ({
  api: vi.fn(),
  join: vi.fn(),
  push: vi.fn(),
  openChatScreen: vi.fn(),
  toast: vi.fn(),
}));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api: mocks.api }));
vi.mock('../../lib/discovery', () => ({ joinDiscoveredChat: mocks.join }));
vi.mock('../../lib/navigation', async (original) => ({
  ...(await original<typeof import('../../lib/navigation')>()),
  router: { push: mocks.push },
  openChatScreen: mocks.openChatScreen,
}));
vi.mock('../../ui/toast', async (original) => ({ ...(await original<typeof import('../../ui/toast')>()), toast: mocks.toast }));
vi.mock('../../router/react', () => ({
  useFocusEffect: (effect: () => void) => {
    useEffect(effect, [effect]);
  },
}));

const { ExploreScreen } = await import('./ExploreScreen');

const UNFILTERED: ExploreResult = {
  brands: [{ id: 'b1', handle: 'studio', name: 'Studio Co', verified: true, about: 'We design', groups: 2, members: 1200 }],
  featured: [
    { id: 'c_founders', kind: 'community', title: 'Founders', about: 'Builders', visibility: 'request', member_count: 40, joined: false },
    { id: 'c_secret', kind: 'community', title: 'Secret Club', visibility: 'private', member_count: 4 },
  ],
  chats: [
    { id: 'c_open', kind: 'community', title: 'Open Room', handle: 'open_room', visibility: 'request', member_count: 12, joined: false },
    { id: 'c_mine', kind: 'group', format: 'channel', title: 'My Channel', visibility: 'public', member_count: 3, joined: true },
    { id: 'c_hidden', kind: 'group', title: 'Hidden Room', visibility: 'private', member_count: 3 },
    { id: 'c_brand', kind: 'group', title: 'Studio Lounge', visibility: 'public', member_count: 9, brand: { id: 'b1', name: 'Studio Co' } },
  ],
  academies: [],
  users: [],
};
const NONE: ExploreResult = { brands: [], featured: [], chats: [], academies: [], users: [] };

const text = () => screen.getByTestId('explore-body').textContent ?? '';
const paths = () => mocks.api.mock.calls.map((call) => call[1] as string);
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
};

async function show() {
  await act(async () => {
    render(<ExploreScreen />);
  });
}

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  mocks.api.mockResolvedValue(UNFILTERED);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('ExploreScreen', () => {
  it('shows companies, the featured strip and active communities, never a private chat nor a company chat without text', async () => {
    await show();
    expect(paths()).toEqual(['/explore?brands=1']);
    const body = text();
    for (const shown of ['Studio Co', 'We design', 'Founders', 'Open Room', '@open_room · 12 members · Admin approval required', 'My Channel', t('explore.memberExplore'), t('explore.activeCommunitiesExplore')]) {
      expect(body).toContain(shown);
    }
    for (const hidden of ['Secret Club', 'Hidden Room', 'Studio Lounge']) expect(body).not.toContain(hidden);

    const rows = screen.getAllByTestId('explore-chat');
    await click(rows[0]!);
    await click(rows[1]!);
    expect(mocks.push).toHaveBeenCalledWith({ pathname: '/group/[id]', params: { id: 'c_open' } });
    expect(mocks.openChatScreen).toHaveBeenCalledWith('c_mine');
  });

  it('searches once after the pause with the query encoded, and shows the empty state for no results', async () => {
    vi.useFakeTimers();
    await show();
    mocks.api.mockResolvedValue(NONE);
    const field = screen.getByTestId('explore-search');
    for (const typed of ['a', 'a&', 'a&b']) fireEvent.change(field, { target: { value: typed } });
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(paths()).toEqual(['/explore?brands=1']);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(paths()).toEqual(['/explore?brands=1', '/explore?brands=1&q=a%26b']);
    expect(text()).toContain(t('explore.noResultsFoundExplore'));
    expect(text()).not.toContain(t('explore.createACommunityExplore'));

    mocks.api.mockResolvedValue(UNFILTERED);
    await click(screen.getByTestId('explore-clear'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(paths().at(-1)).toBe('/explore?brands=1');
    expect(text()).toContain(t('explore.createACommunityExplore'));
  });

  it('tells of a join request sent from a featured card and reloads the list', async () => {
    await show();
    mocks.join.mockResolvedValue('pending');
    await click(screen.getByTestId('explore-featured-card'));
    expect(mocks.join).toHaveBeenCalledWith(expect.objectContaining({ id: 'c_founders', joined: false }));
    expect(mocks.toast).toHaveBeenCalledWith(t('explore.joinRequestSentWellLetYouKnowExplore'));
    expect(paths()).toEqual(['/explore?brands=1', '/explore?brands=1']);
  });

  it('shows a failed first load with a retry instead of an empty screen', async () => {
    mocks.api.mockRejectedValueOnce(new ApiError(500, 'server_error'));
    await show();
    expect(screen.getByRole('alert').textContent).toContain(t('groupSections.loadFailed'));
    expect(mocks.toast).not.toHaveBeenCalled();
    await click(screen.getByText(t('security.retry')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(text()).toContain('Open Room');
  });
});
