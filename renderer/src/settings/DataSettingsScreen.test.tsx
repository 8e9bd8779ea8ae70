import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { kvGet, kvSet, MEDIA_CACHE_LIMIT_KEY } from '../lib/db';
import { LocalDirectory, LocalFile, Paths } from '../lib/file-store';
import { PREF_DEFAULTS, PREFS_KEY, prefsStore, setPrefs } from '../lib/prefs';
import { refocusScreens } from '../router/testing/focus';
import { closeDialog, dialogQueue } from '../ui/Dialog';
import { toastStore } from '../ui/toast';

// The viewed-media cache as a test sets it up: how much it holds and whether emptying works.
const cache = vi.hoisted(() => ({ bytes: 0, empties: true, measures: true }));
vi.mock('../lib/media-cache', async (original) => {
  const real = await original<typeof import('../lib/media-cache')>();
  const clearViewedMediaCache = vi.fn(async () => {
    if (cache.empties) cache.bytes = 0;
    return cache.empties;
  });
  return {
    ...real,
    clearViewedMediaCache,
    viewedMediaSize: vi.fn(async () => {
      if (!cache.measures) throw new Error('unreadable');
      return cache.bytes;
    }),
    setViewedMediaLimit: vi.fn(async (mb: number) => {
      // Stored before the cache is emptied, as the real cache does.
      kvSet(MEDIA_CACHE_LIMIT_KEY, mb);
      if (mb === 0 && !(await clearViewedMediaCache())) throw new Error('cache_clear_failed');
      return cache.bytes;
    }),
  };
});
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { DataSettingsScreen } = await import('./DataSettingsScreen');

const MiB = 1024 * 1024;
const shared = () => new LocalDirectory(Paths.cache, 'shared');
const valueOf = (testID: string) => screen.getByTestId(testID).textContent;
const press = async (testID: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
};
const toastNow = () => toastStore.getState();
const refocus = async () => {
  await act(async () => refocusScreens());
};

/** Answers the open dialog with the button at `index` and lets its work finish. */
async function answerDialog(index: number) {
  const head = dialogQueue.head();
  if (!head) throw new Error('no dialog');
  await act(async () => {
    closeDialog(head, index);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function fetchForSharing(bytes: number) {
  shared().create();
  const folder = new LocalDirectory(shared(), 'images');
  folder.create();
  new LocalFile(folder, 'a.jpg').write(new Uint8Array(bytes));
}

async function show() {
  await act(async () => {
    render(<DataSettingsScreen />);
  });
}

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  Object.assign(cache, { bytes: 0, empties: true, measures: true });
  kvSet(MEDIA_CACHE_LIMIT_KEY, 512);
});
afterEach(async () => {
  cleanup();
  await shared().delete();
  prefsStore.setState({ ...PREF_DEFAULTS });
  toastStore.setState({ text: null, kind: 'ok' });
  while (dialogQueue.head()) closeDialog(dialogQueue.head()!, null);
});

describe('the sizes', () => {
  it('read "Empty" without downloads and the folder’s total, sub-folders included, on the next focus', async () => {
    await show();
    expect([valueOf('data-viewed-size'), valueOf('data-downloaded-size')]).toEqual(['Empty', 'Empty'].map((text) => expect.stringContaining(text)));
    fetchForSharing(3 * MiB);
    expect(valueOf('data-downloaded-size')).toContain('Empty');
    await refocus();
    expect(valueOf('data-downloaded-size')).toContain('3.0 MB');
  });

  it('both read "Empty" when measuring fails', async () => {
    fetchForSharing(3 * MiB);
    cache.bytes = 5 * MiB;
    cache.measures = false;
    await show();
    expect([valueOf('data-viewed-size'), valueOf('data-downloaded-size')].map((text) => text?.includes('Empty'))).toEqual([true, true]);
  });
});

describe('the limit sheet', () => {
  it('shows an older stored limit as 512.0 MB and turns the cache off with 0', async () => {
    kvSet(MEDIA_CACHE_LIMIT_KEY, 300);
    cache.bytes = 2 * MiB;
    await show();
    expect(valueOf('data-viewed-size')).toContain('2.0 MB');
    expect(valueOf('data-limit')).toContain('512.0 MB');
    await press('data-limit');
    const sheet = screen.getByTestId('data-limit-sheet');
    const marked = [0, 256, 512, 1024, 2048].filter((mb) => within(sheet).getByTestId(`data-limit-${mb}`).textContent!.includes('Selected'));
    expect(marked).toEqual([512]);
    await press('data-limit-0');
    expect(screen.queryByTestId('data-limit-sheet')).toBeNull();
    expect(valueOf('data-limit')).toContain('Off');
    expect(valueOf('data-viewed-size')).toContain('Empty');
    expect(kvGet(MEDIA_CACHE_LIMIT_KEY)).toBe(0);
  });

  it('keeps the sheet open with the stored limit and an error toast when the cache cannot be emptied', async () => {
    cache.bytes = MiB;
    cache.empties = false;
    await show();
    await press('data-limit');
    await press('data-limit-0');
    expect(screen.queryByTestId('data-limit-sheet')).not.toBeNull();
    expect(toastNow()).toMatchObject({ text: 'Couldn’t delete some files', kind: 'err' });
    // The row reads the stored limit back, which the cache wrote before it failed to empty.
    expect(valueOf('data-limit')).toContain('Off');
    expect(valueOf('data-viewed-size')).toContain('1.0 MB');
  });
});

describe('clearing', () => {
  it('asks first, then empties the caches, says so and measures again, leaving the preferences', async () => {
    fetchForSharing(3 * MiB);
    cache.bytes = MiB;
    setPrefs({ autoplayGif: false, folders: [{ id: 'fa', name: 'Gold', chats: ['c1'] }] });
    const prefsBefore = JSON.stringify(kvGet(PREFS_KEY));
    await show();
    await press('data-clear');
    expect(dialogQueue.head()?.title).toBe('Clear cache');
    await answerDialog(0);
    expect(valueOf('data-downloaded-size')).toContain('3.0 MB');
    await press('data-clear');
    await answerDialog(1);
    expect(toastNow()).toMatchObject({ text: 'Cache cleared', kind: 'ok' });
    expect(shared().exists).toBe(false);
    expect([valueOf('data-viewed-size'), valueOf('data-downloaded-size')].map((text) => text?.includes('Empty'))).toEqual([true, true]);
    expect(JSON.stringify(kvGet(PREFS_KEY))).toBe(prefsBefore);
  });

  it.each([
    { case: 'without a shared folder', empties: true, toast: { text: 'Cache cleared', kind: 'ok' } },
    { case: 'when the viewed-media cache refuses', empties: false, toast: { text: 'Couldn’t delete some files', kind: 'err' } },
  ])('reports $case', async ({ empties, toast }) => {
    cache.empties = empties;
    await show();
    await press('data-clear');
    await answerDialog(1);
    expect(toastNow()).toMatchObject(toast);
  });
});

describe('the switches', () => {
  it.each(['autoSave', 'autoplayGif', 'reduceMotion'] as const)('%s writes the preference at once', async (flag) => {
    await show();
    await press(`data-${flag}`);
    expect(prefsStore.getState()[flag]).toBe(!PREF_DEFAULTS[flag]);
    expect((kvGet(PREFS_KEY) as Record<string, unknown>)[flag]).toBe(!PREF_DEFAULTS[flag]);
  });
});
