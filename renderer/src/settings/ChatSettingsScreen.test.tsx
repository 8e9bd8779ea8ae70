/*
 * Drives the chat settings screen against the real preference store, theme store and key-value
 * storage; only the device's colour scheme is faked. Each test seeds the stores or presses a row,
 * then checks up to three places: the marked choice, the preview and what was stored. The stores
 * are shared by all tests in the module, so they are put back after each one. The fake must be
 * installed before the awaited imports run.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DARK, installFakeMedia } from '../ui/theme/testing/fake-media';

// The device's colour scheme must be fake before the theme modules read it.
const media = installFakeMedia();
/**
 * Awaited imports keep their place in the module body; static ones would be evaluated before the
 * fake is installed.
 */
const { initI18n } = await import('../i18n/i18n');
const { kvGet, kvSet } = await import('../lib/db');
const { PREF_DEFAULTS, PREFS_KEY, prefsStore, setPrefs } = await import('../lib/prefs');
const { useThemeMode } = await import('../ui/theme/hooks');
const { ChatSettingsScreen } = await import('./ChatSettingsScreen');

const press = (testID: string) => act(() => fireEvent.click(screen.getByTestId(testID)));
/**
 * Looks only inside the section under that title, since sizes and corners are both radio chips on
 * the same screen.
 */
const radiosOf = (title: string) => within(screen.getByText(title).closest('section')!).getAllByRole('radio');
const checked = (title: string) => radiosOf(title).filter((chip) => chip.getAttribute('aria-checked') === 'true').map((chip) => chip.textContent);
/**
 * Matches the English word in the row's text, so it depends on the language set in `beforeAll`.
 */
const selected = (testID: string) => screen.getByTestId(testID).textContent!.includes('Selected');

beforeAll(() => initI18n({ stored: 'en' }));
// Unmounts first, so the resets below do not redraw a screen that is still mounted.
afterEach(() => {
  cleanup();
  prefsStore.setState({ ...PREF_DEFAULTS });
  useThemeMode.setState({ mode: 'system' });
  media.set(DARK, false);
});

describe('the size and corner chips', () => {
  it('labels sizes in whole points and highlights the exact stored value, or none for an older one', () => {
    // 18.5 is one of the offered sizes and is labelled 19; a corner of 5 is not offered, so no
    // chip in that group is checked.
    setPrefs({ textSize: 18.5, corner: 5 });
    render(<ChatSettingsScreen />);
    // Each label starts with a left-to-right mark, which an exact text comparison has to include.
    expect(radiosOf('Message text size').map((chip) => chip.textContent)).toEqual(['13', '14', '16', '17', '19', '20'].map((n) => `\u200E${n}`));
    expect(checked('Message text size')).toEqual(['\u200E19']);
    expect(checked('Message corner roundness')).toEqual([]);
    // 16.5 would round to 17, and a chip with that label exists, yet none is checked: the match is
    // on the stored value, not on the label.
    act(() => setPrefs({ textSize: 16.5 }));
    expect(checked('Message text size')).toEqual([]);
    // The bubbles keep the stored value until a chip is pressed.
    const text = within(screen.getByTestId('preview-mine')).getByText('Gold has gone up since this morning.');
    expect(text.style.fontSize).toBe('16.5px');
    expect(screen.getByTestId('preview-theirs').style.borderRadius).toBe('5px');
    // Index 4 is the fifth chip, labelled 19; pressing it must store 18.5, not the rounded number
    // shown.
    act(() => fireEvent.click(radiosOf('Message text size')[4]!));
    expect(prefsStore.getState().textSize).toBe(18.5);
    expect(text.style.fontSize).toBe('18.5px');
    expect(kvGet<{ textSize: number }>(PREFS_KEY)?.textSize).toBe(18.5);
  });
});

describe('the background and appearance rows', () => {
  it('takes the picture out of the preview for a solid colour and brings it back', async () => {
    render(<ChatSettingsScreen />);
    expect(screen.queryByTestId('wallpaper')).not.toBeNull();
    expect(selected('wallpaper-doodle')).toBe(true);
    await press('wallpaper-plain');
    expect(screen.queryByTestId('wallpaper')).toBeNull();
    expect([selected('wallpaper-doodle'), selected('wallpaper-plain')]).toEqual([false, true]);
    await press('wallpaper-doodle');
    expect(screen.queryByTestId('wallpaper')).not.toBeNull();
  });

  it('stores the mode under its own entry and follows the device while matching it', async () => {
    render(<ChatSettingsScreen />);
    await press('theme-dark');
    expect([useThemeMode.getState().mode, kvGet('theme')]).toEqual(['dark', 'dark']);
    expect(screen.getByTestId('wallpaper').dataset.variant).toBe('wallpaper-dark');
    await press('theme-system');
    expect(selected('theme-system')).toBe(true);
    expect(screen.getByTestId('wallpaper').dataset.variant).toBe('wallpaper-light');
    // The mode stays 'system' here; only the device's scheme changes, and the mounted preview must
    // follow without a press.
    act(() => media.set(DARK, true));
    expect(screen.getByTestId('wallpaper').dataset.variant).toBe('wallpaper-dark');
  });
});

describe('restoring the defaults', () => {
  it('resets the six values only, leaving the theme and the other preferences', async () => {
    const folders = [{ id: 'fa', name: 'Gold', chats: ['c1'] }];
    // Moves all six restorable values off their defaults, along with three preferences that have
    // to survive the restore.
    setPrefs({ textSize: 20, corner: 4, wallpaper: 'plain', chatLines: 3, enterSends: true, folderTags: true, autoplayGif: false, reduceMotion: true, folders });
    // Sets the store and the stored entry separately, the same two writes `chooseTheme` makes.
    useThemeMode.getState().set('dark');
    kvSet('theme', 'dark');
    render(<ChatSettingsScreen />);
    await press('chat-settings-restore');
    const stored = kvGet<Record<string, unknown>>(PREFS_KEY)!;
    expect(stored).toMatchObject({ textSize: 15.5, corner: 16, wallpaper: 'doodle', chatLines: 2, enterSends: false, folderTags: false });
    expect(stored).toMatchObject({ autoplayGif: false, reduceMotion: true, folders });
    expect([useThemeMode.getState().mode, kvGet('theme')]).toEqual(['dark', 'dark']);
    expect(selected('chat-lines-2')).toBe(true);
    expect(screen.getByTestId('folder-tags-switch').getAttribute('aria-checked')).toBe('false');
  });
});
