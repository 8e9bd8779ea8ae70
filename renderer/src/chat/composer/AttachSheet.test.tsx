/*
 * Renders the attach sheet with made-up entries and checks what a user can reach: the order and
 * selection of the tabs, the buttons of the chosen tab, and the text shown when nothing can be
 * attached. Each test mounts its own sheet and rerenders that same view, because closing,
 * reopening and losing a tab only mean something against the state left by the steps before.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { usePrefs } from '../../lib/prefs';
import type { AttachEntry } from '../composerSlots';
import { AttachSheet } from './AttachSheet';

const gallery = (id: string): AttachEntry => ({ id, kind: 'gallery', icon: 'image', title: `${id} title`, onPress: vi.fn() });
/**
 * Title and tab text differ on purpose, so a query finds either the big button or the tab, never
 * both.
 */
const action = (id: string): AttachEntry => ({ id, kind: 'action', icon: 'doc', title: `${id} button`, tab: `${id} tab`, onPress: vi.fn() });

/**
 * The query variant gives an empty list instead of throwing, which lets the last test count 0
 * tabs.
 */
const tabs = () => screen.queryAllByRole('tab').map((tab) => [tab.textContent, tab.getAttribute('aria-selected')]);
const press = (element: HTMLElement) => act(() => void fireEvent.click(element));

beforeAll(() => {
  initI18n({ stored: 'en' });
  usePrefs.setState({ reduceMotion: true });
});
afterEach(cleanup);

describe('AttachSheet', () => {
  it('puts the gallery first, runs the pressed entry, and starts on the gallery again at each opening', () => {
    // the composer lists entries in its own order; the gallery tab still comes first
    const entries = [action('file'), gallery('photo'), gallery('video'), action('poll')];
    const view = render(<AttachSheet open entries={entries} hint={['Videos up to 3 GB']} onClose={() => {}} />);
    expect(tabs()).toEqual([
      [t('attachments.gallery'), 'true'],
      ['file tab', 'false'],
      ['poll tab', 'false'],
    ]);
    expect(screen.getByTestId('attach-hint').textContent).toBe('Videos up to 3 GB');
    press(screen.getByRole('button', { name: 'video title' }));
    expect(entries[2]!.onPress).toHaveBeenCalledTimes(1);

    press(screen.getByRole('tab', { name: 'poll tab' }));
    expect(screen.queryByTestId('attach-photo')).toBeNull();
    press(screen.getByText('poll button'));
    expect(entries[3]!.onPress).toHaveBeenCalledTimes(1);

    // The poll tab is still chosen here, so reopening on the gallery proves that closing dropped
    // the choice.
    view.rerender(<AttachSheet open={false} entries={entries} hint={[]} onClose={() => {}} />);
    expect(screen.queryByTestId('attach-sheet')).toBeNull();
    view.rerender(<AttachSheet open entries={entries} hint={[]} onClose={() => {}} />);
    expect(tabs()[0]).toEqual([t('attachments.gallery'), 'true']);
  });

  it('opens on the first action without gallery entries, and falls back when the chosen tab goes', () => {
    const entries = [action('file'), action('poll')];
    const view = render(<AttachSheet open entries={entries} hint={[]} onClose={() => {}} />);
    expect(tabs()).toEqual([
      ['file tab', 'true'],
      ['poll tab', 'false'],
    ]);
    press(screen.getByRole('tab', { name: 'poll tab' }));
    // The sheet stays open while the chosen poll entry disappears; the selection must move to the
    // file tab rather than leave an empty body.
    view.rerender(<AttachSheet open entries={[action('file')]} hint={[]} onClose={() => {}} />);
    expect(tabs()).toEqual([['file tab', 'true']]);
    expect(screen.getByText('file button')).toBeTruthy();
  });

  it('shows the unavailable text and no tabs without any entry', () => {
    render(<AttachSheet open entries={[]} hint={['ignored']} onClose={() => {}} />);
    // Without entries there is no gallery tab, so the hint passed in has no place to appear.
    expect({ text: screen.getByTestId('attach-unavailable').textContent, tabs: tabs().length }).toEqual({ text: t('attachments.unavailable'), tabs: 0 });
  });
});
