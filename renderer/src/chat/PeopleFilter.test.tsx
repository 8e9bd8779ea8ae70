import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import type { ChatMember, PeopleFilterLists } from './PeopleFilter';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ members: [] })));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));

const { PeopleFilter } = await import('./PeopleFilter');

const MEMBERS: ChatMember[] = [
  { id: 'u_owner', name: 'Huda', role: 'owner' },
  { id: 'u_admin', name: 'Omar', role: 'admin', title: 'Coach' },
  { id: 'u_sam', name: 'Sam', role: 'member' },
  // An anonymous identity whose id looks like a user id: listed to hide, never to show alone.
  { id: 'ghost_1', name: 'Real Name', role: 'admin', anon: true, alias: 'Night Owl' },
];

async function open(state: PeopleFilterLists) {
  const onApply = vi.fn();
  await act(async () => {
    render(<PeopleFilter chatId="c1" state={state} onClose={() => {}} onApply={onApply} />);
  });
  return onApply;
}

const rowTexts = () => screen.queryAllByTestId('people-filter-name').map((name) => name.textContent);
const press = async (testID: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
};

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
});

describe('PeopleFilter', () => {
  it('lists only real profiles in the "only" mode and everyone in the "hidden" mode, without revealing an anonymous name', async () => {
    api.mockResolvedValue({ members: MEMBERS });
    await open({ only: [], hidden: [] });
    expect(api).toHaveBeenCalledWith('GET', '/chats/c1/members');
    expect(rowTexts()).toEqual(['Huda · Owner', 'Omar · Coach', 'Sam']);
    await press('people-filter-hidden');
    expect(rowTexts()).toEqual(['Huda · Owner', 'Omar · Coach', 'Sam', 'Night Owl']);
    // No avatar (no initials) for the anonymous identity, and its account name nowhere.
    expect(screen.getByTestId('people-filter-member-ghost_1').textContent).toBe('Night Owl');
    expect(document.body.textContent).not.toContain('Real Name');
  });

  it.each([
    // Starts in "only" with the filter's ids; ids of anonymous members and malformed ids are dropped.
    [{ only: ['u_sam', 'ghost_1', 'a-b'], hidden: ['u_admin'] }, [], { result: { only: ['u_sam'], hidden: ['u_admin'] }, names: ['Sam'] }],
    // Selecting adds in order; an id kept from the route that no member matches keeps an empty name.
    [{ only: ['u_gone'], hidden: [] }, ['people-filter-member-u_owner'], { result: { only: ['u_gone', 'u_owner'], hidden: [] }, names: ['', 'Huda'] }],
    // Starts in "hidden" when only hidden senders are set; a tap takes one out again.
    [{ only: [], hidden: ['u_sam', 'ghost_1'] }, ['people-filter-member-u_sam'], { result: { only: [], hidden: ['ghost_1'] }, names: [] }],
    // Switching the mode resets the selection to that mode's list.
    [{ only: ['u_sam'], hidden: ['u_admin'] }, ['people-filter-hidden', 'people-filter-member-ghost_1'], { result: { only: [], hidden: ['u_admin', 'ghost_1'] }, names: [] }],
  ])('applies %j after %j', async (state, taps, want) => {
    api.mockResolvedValue({ members: MEMBERS });
    const onApply = await open(state);
    for (const tap of taps) await press(tap);
    await press('people-filter-apply');
    expect(onApply.mock.calls).toEqual([[want.result, want.names]]);
  });

  it('shows a failed member list with a retry, and still clears or applies meanwhile', async () => {
    api.mockRejectedValueOnce(new ApiError(500, 'server_error'));
    const onApply = await open({ only: ['u_sam'], hidden: ['u_admin'] });
    expect(screen.getByRole('alert').textContent).toContain('Retry');
    expect(rowTexts()).toEqual([]);

    await press('people-filter-apply');
    await press('people-filter-clear');
    expect(onApply.mock.calls).toEqual([
      [{ only: ['u_sam'], hidden: ['u_admin'] }, ['']],
      [{ only: [], hidden: [] }, []],
    ]);

    api.mockResolvedValueOnce({ members: MEMBERS });
    await act(async () => fireEvent.click(screen.getByText('Retry')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rowTexts()).toEqual(['Huda · Owner', 'Omar · Coach', 'Sam']);
    expect(api).toHaveBeenCalledTimes(2);
  });
});
