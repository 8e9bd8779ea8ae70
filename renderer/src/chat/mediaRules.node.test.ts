/*
 * Checks which messages may be saved, shared or forwarded, and how their files are copied, named
 * and opened. One table of messages is run against the module twice, as loaded in a plain
 * environment and as loaded with the desktop bridge present. The desktop cases therefore stub the
 * globals, reset the module cache and import again, in that order. The remaining cases cover
 * refusals of restricted messages and the reuse of downloaded copies, with fetch replaced by a
 * mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../lib/store/message';
import * as rules from './mediaRules';

/**
 * Lets check accept either the statically imported module or a freshly imported copy.
 */
type Rules = typeof import('./mediaRules');

const KEY = 'c/chat_1/a.jpg';
/**
 * The patch is spread shallowly, so a given media replaces the default one whole: media {} has no
 * key at all.
 */
const msg = (patch: Partial<Message>): Message => ({ id: 'm1', seq: 7, kind: 'image', media: { key: KEY }, ...patch });

// name, message, lock flag, [save off the desktop, share, forward]
const TABLE: [string, Message, boolean, [boolean, boolean, boolean]][] = [
  ['a public image', msg({}), false, [true, true, true]],
  ['a private message with an unprotected key', msg({ private: true, text: 'hi' }), false, [false, false, false]],
  ['a private reply by its sequence', msg({ reply_to: 2 ** 52 + 3, text: 'hi' }), false, [false, false, false]],
  ['a key in a support chat', msg({ media: { key: 'c/sup_4/a.jpg' } }), false, [false, false, false]],
  ['a protected file name', msg({ kind: 'file', media: { key: 'c/chat_1/p_doc.pdf', name: 'doc.pdf' } }), false, [false, false, false]],
  ['plain text under the lock', msg({ kind: 'text', media: null, text: 'hi' }), true, [false, false, false]],
  ['plain text', msg({ kind: 'text', media: null, text: 'hi' }), false, [false, true, true]],
  ['pending text (no seq)', msg({ kind: 'text', seq: null, media: null, text: 'hi', status: 'pending' }), false, [false, true, false]],
  ['a hidden image with a caption', msg({ hidden: true, text: 'hi' }), false, [false, false, false]],
  ['an expired image', msg({ media: { key: KEY, expired: true } }), false, [false, false, false]],
  ['an expired image with a caption', msg({ media: { key: KEY, expired: true }, text: 'hi' }), false, [false, true, false]],
  ['a GIF without address or text', msg({ kind: 'gif', media: {} }), false, [false, false, true]],
  ['a GIF with an address', msg({ kind: 'gif', media: { url: 'https://gifs.test/a.gif' } }), false, [false, true, true]],
  ['a voice note', msg({ kind: 'voice', media: { key: 'c/chat_1/v.m4a' } }), false, [false, true, true]],
  ['a poll shares its text only', msg({ kind: 'poll', media: null, text: 'Which?' }), false, [false, true, false]],
  ['a signal without text', msg({ kind: 'signal', media: null }), false, [false, false, false]],
];

/**
 * The save column holds the answer off the desktop and is forced to false on it, so one table
 * serves both. The row's name is part of the compared array, which makes a failure show the
 * message it belongs to.
 */
function check(r: Rules, desktop: boolean) {
  for (const [name, message, locked, [save, share, forward]] of TABLE) {
    expect([name, r.canSave(message, locked), r.canShare(message, locked), r.canForward(message, locked)]).toEqual([
      name,
      save && !desktop,
      share,
      forward,
    ]);
  }
}

afterEach(() => {
  // Only the globals are restored. The rules imported at the top were evaluated before any stub
  // and keep their plain behaviour.
  vi.unstubAllGlobals();
});

describe('the three rules', () => {
  it('off the desktop', () => check(rules, false));

  it('on the desktop nothing is ever saved to a gallery', async () => {
    // The page inside the host: the bridge is there before any module loads.
    vi.stubGlobal('window', { pavonoDesktop: {} });
    vi.stubGlobal('location', { origin: 'https://desktop.test' });
    // Without the reset the import would return the copy already loaded without the bridge.
    vi.resetModules();
    const desktop = await import('./mediaRules');
    check(desktop, true);
    // Permission reads as granted here even though saving is refused, so a grant alone does not
    // mean a picture can be saved.
    await expect(desktop.galleryPermission()).resolves.toEqual({ status: 'granted', granted: true });
    await expect(desktop.saveToPhone(msg({}))).rejects.toThrow('save_denied');
  });

  it('on the desktop a file is shared and opened through the save picker, asked within the click', async () => {
    vi.stubGlobal('window', { pavonoDesktop: {} });
    vi.stubGlobal('location', { origin: 'https://desktop.test' });
    vi.resetModules();
    const desktop = await import('./mediaRules');
    // Imported after the reset, so that this is the same store instance the fresh rules module
    // writes to; one imported at the top would stay unchanged.
    const { toastStore } = await import('../ui/toast');
    const { t } = await import('../i18n/i18n');
    const written: Blob[] = [];
    // Stands in for the browser's save dialog and keeps each written blob, so the saved content
    // can be read back.
    const picker = vi.fn(async (_options: { suggestedName: string }) => ({
      createWritable: async () => ({ write: async (blob: Blob) => void written.push(blob), close: async () => {}, abort: async () => {} }),
    }));
    vi.stubGlobal('showSaveFilePicker', picker);
    // An empty navigator has no share function, which leaves the picker as the way out.
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('fetch', vi.fn(async () => new Response('DOC')));

    // Not awaited yet: the next line has to find the picker already called. Browsers open it only
    // during a user's click, and waiting for the download first could use up that time.
    const sharing = desktop.shareOut(msg({ kind: 'file', media: { key: 'c/chat_1/d9.pdf', name: 'a:b?.pdf', mime: 'application/pdf' } }));
    expect(picker).toHaveBeenCalledWith({ suggestedName: 'a_b_.pdf' });
    await expect(sharing).resolves.toBe('saved');
    expect(await written[0]!.text()).toBe('DOC');

    const opening = desktop.openAttachment('https://desktop.test/__api/m/c/chat_1/d9.pdf', { name: 'x/y.pdf' });
    expect(picker).toHaveBeenLastCalledWith({ suggestedName: 'x_y.pdf' });
    await opening;
    // With browserOnly a toast appears instead of the picker, so the picker's count stays at 2.
    await desktop.openAttachment('https://desktop.test/__api/m/c/chat_1/d9.pdf', { browserOnly: true });
    expect(toastStore.getState().text).toBe(t('media.viewerUnavailable'));
    expect(picker).toHaveBeenCalledTimes(2);
    // No message is passed, so the refusal comes from the address alone: its file name starts with
    // p_, like the protected file in the table.
    await expect(desktop.openAttachment('https://desktop.test/__api/m/c/chat_1/p_d.pdf')).rejects.toMatchObject({ status: 403 });
  });

  it('refuses to share or copy a restricted message whatever the caller checked', async () => {
    // One message is restricted by its private flag, the other by its key, and neither call is
    // preceded by canShare.
    for (const message of [msg({ private: true, kind: 'text', media: null, text: 'hi' }), msg({ media: { key: 'c/sup_4/a.jpg' } })]) {
      await expect(rules.shareOut(message)).rejects.toMatchObject({ status: 403, code: 'forbidden' });
      await expect(rules.localMediaCopy(message)).rejects.toMatchObject({ status: 403, code: 'forbidden' });
    }
    // This message is not restricted but has no key, so it fails with a different error.
    await expect(rules.localMediaCopy(msg({ media: {} }))).rejects.toThrow('no_media');
  });
});

describe('local copies', () => {
  // The folder comes from the key's last segment, with spaces, brackets and non-Latin letters each
  // turned into an underscore. The file name is treated more gently: "photo 1.jpg" keeps its space
  // while its folder becomes asset-photo_1.jpg. Only a document uses its own name; an image takes
  // the key's.
  it.each([
    ['an empty last segment', msg({ media: { key: 'c/chat_1/' } }), 'asset-media/file'],
    ['a document named ".."', msg({ kind: 'file', media: { key: 'c/chat_1/d.pdf', name: '..' } }), 'asset-d.pdf/file'],
    ['a document name with a colon and a question mark', msg({ kind: 'file', media: { key: 'c/chat_1/d.pdf', name: 'a:b?.pdf' } }), 'asset-d.pdf/a_b_.pdf'],
    ['a document without a name', msg({ kind: 'file', media: { key: 'c/chat_1/report.pdf', name: '' } }), 'asset-report.pdf/report.pdf'],
    ['an image keeps its key’s name, not a document name', msg({ media: { key: 'c/chat_1/photo 1.jpg', name: 'x.pdf' } }), 'asset-photo_1.jpg/photo 1.jpg'],
    ['odd characters in the folder', msg({ media: { key: 'c/chat_1/صورة (1)*.png' } }), 'asset-______1__.png/صورة (1)_.png'],
  ])('%s', (_name, message, place) => {
    const { folder, name } = rules.localCopyPlace(message);
    expect(`${folder}/${name}`).toBe(place);
  });

  // Each forbidden character becomes one underscore, and outer spaces are trimmed. A lone "." or
  // ".." would point at a directory and an empty name at nothing, so these become "file"; three
  // dots are an ordinary name and stay.
  it.each([
    ['a\\b/c', 'a_b_c'],
    ['<a|b>"*', '_a_b___'],
    ['  report.pdf  ', 'report.pdf'],
    ['', 'file'],
    [' . ', 'file'],
    ['..', 'file'],
    ['...', '...'],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(rules.cleanFileName(name)).toBe(cleaned);
  });

  it('downloads once without the token and reuses the copy while it is not empty', async () => {
    const fetch = vi.fn(async () => new Response('PDFDATA'));
    vi.stubGlobal('fetch', fetch);
    const message = msg({ kind: 'file', media: { key: 'c/chat_1/d1.pdf', name: 'a:b?.pdf' } });
    const first = await rules.localMediaCopy(message);
    const second = await rules.localMediaCopy(message);
    expect(first).toBe('memory:/cache/shared/asset-d1.pdf/a_b_.pdf');
    expect(second).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls have to be cast before the
    // address and options can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/m\/c\/chat_1\/d1\.pdf$/);
    // The whole header object is compared, so an added authorization header would fail here.
    expect(init.headers).toEqual({ 'x-lang': 'en' });
    // A pending message shares its own file.
    expect(await rules.localMediaCopy({ ...message, local_uri: 'blob:own' })).toBe('blob:own');
  });

  it('fetches again over an empty copy', async () => {
    // The mock counts a call before running it: the first answer is empty, later ones carry
    // content.
    const fetch = vi.fn(async () => new Response(fetch.mock.calls.length > 1 ? 'IMG' : ''));
    vi.stubGlobal('fetch', fetch);
    const message = msg({ media: { key: 'c/chat_1/e1.jpg' } });
    await rules.localMediaCopy(message);
    await rules.localMediaCopy(message);
    // The second call replaced the empty copy, so this third one reuses it and the count stays at
    // 2.
    await rules.localMediaCopy(message);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
