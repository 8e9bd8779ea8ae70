/*
 * Renders the real folders screen against the real chat and preference stores and drives it by
 * clicks and typed text. Each test starts from the same four chats, sets up folders through
 * setPrefs where it needs them, acts, and then checks the screen, the toast or the saved
 * preferences. The stores outlive a single test, so the cleanup after each one puts preferences,
 * toast and open dialogs back to their starting state.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { kvGet } from '../lib/db';
import { PREF_DEFAULTS, PREFS_KEY, prefsStore, setPrefs, type ChatFolder } from '../lib/prefs';
import { indexChats } from '../lib/store/chat-index';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { closeDialog, dialogQueue } from '../ui/Dialog';
import { toastStore } from '../ui/toast';
import { FoldersScreen } from './FoldersScreen';

/**
 * Listed out of time order on purpose of the sorting check: by last_at the order is c_dm 900, c_fx
 * 500, c_gold 300, s1 100.
 */
const CHATS: Chat[] = [
  { id: 'c_gold', kind: 'community', title: 'Gold desk', last_at: 300 },
  { id: 'c_dm', kind: 'dm', title: 'Ann', last_at: 900 },
  { id: 's1', kind: 'saved', title: 'Saved', last_at: 100 },
  { id: 'c_fx', kind: 'group', title: 'FX room', last_at: 500 },
];

/**
 * One listed chat by default, because a folder with no chat ticked is refused on saving.
 */
const folder = (id: string, chats: string[] = ['c_gold']): ChatFolder => ({ id, name: `Folder ${id}`, chats });
/**
 * Reads the saved record through kvGet and not the store in memory, so the checks on it also cover
 * that the change was written.
 */
const stored = () => (kvGet(PREFS_KEY) as { folders: ChatFolder[] }).folders;
/**
 * The async act lets promises started by the click settle before the test goes on.
 */
const press = async (testID: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
};
const sheet = () => screen.queryByTestId('folder-sheet');
const typeName = (text: string) => act(() => fireEvent.change(screen.getByTestId('folder-name'), { target: { value: text } }));
/**
 * Accepts either way of being disabled, the ARIA attribute or the native one, so it works for
 * buttons built differently.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).getAttribute('aria-disabled') === 'true' || screen.getByTestId(testID).hasAttribute('disabled');
const toastNow = () => toastStore.getState();

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  store.setState({ ...initialState(), ready: true, authed: true, ...indexChats(CHATS) });
});
// The screen is unmounted first, so the resets that follow don't re-render it.
afterEach(() => {
  cleanup();
  prefsStore.setState({ ...PREF_DEFAULTS });
  toastStore.setState({ text: null, kind: 'ok' });
  // Closes whatever dialogs a failed or unfinished test left, one at a time from the head. Null
  // stands for no button chosen, unlike the indexes used in the delete test.
  while (dialogQueue.head()) closeDialog(dialogQueue.head()!, null);
});

describe('a new folder', () => {
  it('offers every chat but direct ones, newest first, and saves the trimmed name with the chats in ticking order', async () => {
    render(<FoldersScreen />);
    expect(screen.getByText('No folders yet')).not.toBeNull();
    await press('folder-new');
    expect(within(sheet()!).getByText('New folder')).not.toBeNull();
    const offered = within(screen.getByTestId('folder-candidates'))
      .getAllByRole('checkbox')
      .map((row) => row.dataset.testid);
    // Times 500, 300 and 100. Ann's chat is the newest at 900 but is missing because it is a
    // direct one.
    expect(offered).toEqual(['folder-candidate-c_fx', 'folder-candidate-c_gold', 'folder-candidate-s1']);
    typeName('  Trading  ');
    await press('folder-candidate-s1');
    await press('folder-candidate-c_fx');
    await press('folder-candidate-c_gold');
    // The second press on c_fx unticks it. What remains is s1 and then c_gold, the order of
    // ticking, although c_gold is the newer chat.
    await press('folder-candidate-c_fx');
    await press('folder-save');
    expect(sheet()).toBeNull();
    // The id is generated, so only its form is checked: an "f" followed by digits or lowercase
    // letters.
    expect(stored()).toEqual([{ id: expect.stringMatching(/^f[0-9a-z]+$/), name: 'Trading', chats: ['s1', 'c_gold'] }]);
    expect(screen.getByTestId(`folder-edit-${stored()[0]!.id}`).textContent).toContain('Chats: 2');
  });

  it.each([
    { case: 'a name of spaces only', name: '   ', tick: true, error: 'Enter a folder name' },
    { case: 'no chat ticked', name: 'Gold', tick: false, error: 'Select at least one chat' },
  ])('refuses $case and keeps what was entered', async ({ name, tick, error }) => {
    render(<FoldersScreen />);
    await press('folder-new');
    typeName(name);
    if (tick) await press('folder-candidate-c_gold');
    await press('folder-save');
    expect(toastNow()).toMatchObject({ text: error, kind: 'err' });
    expect(sheet()).not.toBeNull();
    // The field keeps the spaces as typed; trimming belongs to saving.
    expect((screen.getByTestId('folder-name') as HTMLInputElement).value).toBe(name);
    expect(prefsStore.getState().folders).toEqual([]);
  });
});

describe('the list', () => {
  it('at ten folders offers no new one, and editing one keeps ten with its place', async () => {
    // Exactly the limit, so the button for a new folder is off while editing must still work.
    const ten = Array.from({ length: 10 }, (_, i) => folder(`f${i}`));
    setPrefs({ folders: ten });
    render(<FoldersScreen />);
    expect(isDisabled('folder-new')).toBe(true);
    await press('folder-edit-f4');
    expect(within(sheet()!).getByText('Edit folder')).not.toBeNull();
    expect((screen.getByTestId('folder-name') as HTMLInputElement).value).toBe('Folder f4');
    typeName('Courses');
    await press('folder-save');
    // Index 4 is f4: its name changes, and the other nine keep both name and place.
    expect(stored().map((item) => item.name)).toEqual(ten.map((item, i) => (i === 4 ? 'Courses' : item.name)));
  });

  it('refuses to save an existing folder with every chat unticked', async () => {
    setPrefs({ folders: [folder('fa', ['c_gold'])] });
    render(<FoldersScreen />);
    await press('folder-edit-fa');
    await press('folder-candidate-c_gold');
    await press('folder-save');
    expect(toastNow()).toMatchObject({ text: 'Select at least one chat', kind: 'err' });
    // Unticking changed only the sheet's own selection, so the refused save leaves the stored
    // folder with its chat.
    expect(prefsStore.getState().folders[0]!.chats).toEqual(['c_gold']);
  });

  it('counts only the chats the store still lists', () => {
    // No chat has the id "gone". The first folder holds three ids and counts 2, the second holds
    // one and counts 0.
    setPrefs({ folders: [folder('fa', ['gone', 'c_gold', 'c_fx']), folder('fb', ['gone'])] });
    render(<FoldersScreen />);
    expect(screen.getByTestId('folder-edit-fa').textContent).toContain('Chats: 2');
    expect(screen.getByTestId('folder-edit-fb').textContent).toContain('Chats: 0');
  });

  it('moves within the ends only and deletes after asking', async () => {
    setPrefs({ folders: [folder('fa'), folder('fb'), folder('fc')] });
    render(<FoldersScreen />);
    // The first folder can't go up and the last can't go down; the other two directions are open.
    expect([isDisabled('folder-up-fa'), isDisabled('folder-down-fa'), isDisabled('folder-up-fc'), isDisabled('folder-down-fc')]).toEqual([true, false, false, true]);
    await press('folder-down-fa');
    expect(stored().map((item) => item.id)).toEqual(['fb', 'fa', 'fc']);
    // From fb, fa, fc the last folder moves up one place, which gives fb, fc, fa.
    await press('folder-up-fc');
    expect(stored().map((item) => item.id)).toEqual(['fb', 'fc', 'fa']);
    await press('folder-delete-fc');
    expect(dialogQueue.head()?.title).toBe('Folder fc');
    // Index 0 is the Cancel button and must leave the list alone. Index 1, used further down, is
    // Delete.
    await act(async () => closeDialog(dialogQueue.head()!, 0));
    expect(stored().map((item) => item.id)).toEqual(['fb', 'fc', 'fa']);
    await press('folder-delete-fc');
    await act(async () => closeDialog(dialogQueue.head()!, 1));
    expect(stored().map((item) => item.id)).toEqual(['fb', 'fa']);
    expect(screen.queryByTestId('folder-edit-fc')).toBeNull();
  });
});
