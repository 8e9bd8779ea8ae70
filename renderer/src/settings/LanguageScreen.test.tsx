/*
 * Drives the language screen through its rows, its confirming sheet and the resulting toast,
 * against i18n set up with fake storage and a fake reload. Setup runs once for the whole run, so
 * the language in force is shared by the tests, and each must leave English in place for the next.
 * What was written collects in `saved`, and `reload` decides whether a change succeeds, fails or
 * hangs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { toastStore } from '../ui/toast';
import { LanguageScreen } from './LanguageScreen';

// English stored on a German device; the page's storage and reload as the test drives them.
const saved: string[] = [];
const reload = vi.fn(async (_reason: string) => {});

/**
 * The async `act` lets promise callbacks started by the click, and the renders they cause, settle
 * before the next assertion.
 */
const press = async (testID: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
};
/**
 * Gives null while the sheet is closed, so a test can assert its absence as well as its presence.
 */
const sheet = () => screen.queryByTestId('language-sheet');
/** Presses a row and waits for the chosen language's table and its sheet. */
const choose = async (preference: string) => {
  await press(`language-${preference}`);
  await screen.findByTestId('language-sheet');
};
/**
 * The pattern matches elements with some text of their own, in document order, so comparing arrays
 * checks order and completeness too.
 */
const sheetTexts = () => within(sheet()!).getAllByText(/./).map((node) => node.textContent);

beforeAll(() =>
  initI18n({
    stored: 'en',
    // The `auto` case below expects English texts for this device.
    deviceLocales: () => ['de-DE'],
    savePreference: (preference) => void saved.push(preference),
    flushWrites: async () => {},
    reload,
  }),
);
afterEach(() => {
  cleanup();
  saved.length = 0;
  reload.mockReset();
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('choosing', () => {
  it('marks the stored language, whose row does nothing', async () => {
    render(<LanguageScreen />);
    expect(screen.getByTestId('language-en').textContent).toContain('Selected');
    expect(screen.getByTestId('language-auto').textContent).not.toContain('Selected');
    await press('language-en');
    expect(sheet()).toBeNull();
  });

  it.each([
    { preference: 'auto', dir: 'ltr', texts: ['Language', 'Pavono will reopen when you change the language.', 'Change and reopen', 'Cancel'] },
    { preference: 'fr', dir: 'ltr', texts: ['Langue', 'Pavono se rouvrira lorsque vous changerez de langue.', 'Changer et rouvrir', 'Annuler'] },
    { preference: 'ar', dir: 'rtl', texts: ['اللغة', 'سيُعاد فتح Pavono عند تغيير اللغة.', 'التغيير وإعادة الفتح', 'إلغاء'] },
  ])('asks about $preference in the language it stands for', async ({ preference, dir, texts }) => {
    render(<LanguageScreen />);
    await choose(preference);
    expect(sheetTexts()).toEqual(texts);
    // Reads the direction from the nearest ancestor that sets one, which is the sheet's own
    // wrapper.
    expect(within(sheet()!).getByText(texts[0]!).closest('[dir]')!.getAttribute('dir')).toBe(dir);
    await press('language-cancel');
    expect(sheet()).toBeNull();
    expect(saved).toEqual([]);
  });
});

describe('changing', () => {
  it('says so and keeps the old language when the change fails', async () => {
    // Fails one reload only, after the new preference has been stored.
    reload.mockRejectedValueOnce(new Error('no reload'));
    render(<LanguageScreen />);
    await choose('es');
    await press('language-confirm');
    expect(toastStore.getState()).toMatchObject({ text: 'Couldn’t change the language. Try again.', kind: 'err' });
    expect(sheet()).toBeNull();
    // Stored, then put back.
    expect(saved).toEqual(['es', 'en']);
  });

  it('starts one change however often "change" is pressed, and locks the rows meanwhile', async () => {
    // Holds the pending reload's resolver, so the change stays in progress until the test ends it.
    let finish: () => void = () => {};
    reload.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<LanguageScreen />);
    await choose('fr');
    await press('language-confirm');
    await press('language-confirm');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(saved).toEqual(['fr']);
    expect(screen.getByTestId('language-cancel').getAttribute('aria-disabled') === 'true' || screen.getByTestId('language-cancel').hasAttribute('disabled')).toBe(true);
    await press('language-cancel');
    await press('language-ar');
    // Still the French sheet, its change in progress.
    expect(sheetTexts()).toEqual(['Langue', 'Pavono se rouvrira lorsque vous changerez de langue.', 'Annuler']);
    // Settles the reload inside `act`, so nothing is left pending at cleanup.
    await act(async () => finish());
  });
});
