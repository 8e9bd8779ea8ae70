import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { initialState, store } from '../lib/store/state';
import { closeDialog, dialogQueue } from '../ui/dialog-queue';
import { toastStore } from '../ui/toast';
import type { EmojiPanelProps } from './composerSlots';

// A fake server at the API port: each test says what each request answers.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
const picture = vi.hoisted(() => ({ pick: vi.fn(), upload: vi.fn(), permission: vi.fn() }));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('./emoji-panel/emojiImage', () => ({ pickPicture: picture.pick, uploadEmojiPicture: picture.upload }));
vi.mock('./mediaRules', async (original) => ({ ...(await original<typeof import('./mediaRules')>()), galleryPermission: picture.permission }));

const { default: EmojiGifPanel } = await import('./EmojiGifPanel');
const { dropPackCache } = await import('./emojiPacks');

type Answer = unknown | ((body: unknown) => Promise<unknown>);
function answer(routes: Record<string, Answer>) {
  api.mockImplementation(async (method: unknown, path: unknown, body?: unknown) => {
    const found = routes[`${String(method)} ${String(path)}`];
    if (typeof found === 'function') return (found as (body: unknown) => Promise<unknown>)(body);
    if (found === undefined) throw new Error(`unexpected ${String(method)} ${String(path)}`);
    return found;
  });
}
const asked = () => api.mock.calls.map(([method, path, body]) => (body === undefined ? `${String(method)} ${String(path)}` : [`${String(method)} ${String(path)}`, body]));
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
};

function seed(userId: string, gifFlag = true) {
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: userId, name: 'Me', username: 'me' }, features: { gif: gifFlag } });
}

function renderPanel(props: Partial<EmojiPanelProps> = {}) {
  const handlers = { onEmoji: vi.fn(), onCustomEmoji: vi.fn(), onGif: vi.fn() };
  const all: EmojiPanelProps = { chatId: 'c 1', height: 300, canManage: false, gifs: true, open: true, ...handlers, ...props };
  const wrap = (children: ReactNode) => <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 40 }}>{children}</VirtuosoMockContext.Provider>;
  const view = render(wrap(<EmojiGifPanel {...all} />));
  return { ...handlers, rerender: (next: Partial<EmojiPanelProps>) => view.rerender(wrap(<EmojiGifPanel {...all} {...next} />)), unmount: view.unmount };
}

const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const panelTab = () => screen.getByTestId('emoji-panel').dataset.tab;
const customNames = () => screen.queryAllByTestId('custom-emoji-cell').map((cell) => cell.getAttribute('aria-label'));
const emoji = (id: string) => ({ id, name: id.slice(2, -2), alt: '🙂' });

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  for (const mock of Object.values(picture)) mock.mockReset();
  dropPackCache();
  vi.restoreAllMocks();
});

describe('the emoji and GIF panel', () => {
  it('offers the GIF tabs only while the flag is on, falls back to emoji when it goes off, and gives a picked emoji as typed', async () => {
    seed('u_tabs');
    answer({ 'GET /gifs?type=gifs&q=&offset=0': { items: [], next: null } });
    const { onEmoji, rerender } = renderPanel();
    expect(tabs()).toEqual(['Emoji', 'Custom', 'GIF', 'Stickers']);
    await click(screen.getByTestId('emoji-panel-tab-gifs'));
    expect(panelTab()).toBe('gifs');
    await act(async () => store.setState({ features: { gif: false } }));
    expect([panelTab(), tabs()]).toEqual(['emoji', ['Emoji', 'Custom']]);
    rerender({ gifs: false });
    await act(async () => store.setState({ features: { gif: true } }));
    expect(tabs()).toEqual(['Emoji', 'Custom']);

    await click(screen.getAllByTestId('emoji-cell')[0]!);
    expect(onEmoji).toHaveBeenCalledWith('😀');
  });

  it('sizes the emoji cells from the panel’s own width, not the window’s', () => {
    seed('u_width');
    const measure = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'emoji-panel' ? ({ width: 400, height: 300 } as DOMRect) : measure.call(this);
    });
    renderPanel();
    expect(screen.getAllByTestId('emoji-cell')[0]!.style.width).toBe('50px');
  });

  it('loads the chat’s packs once a minute, and removes a saved emoji after asking, then loads again', async () => {
    seed('u_member');
    let saved = [emoji('e_kept_p')];
    answer({
      'GET /emoji?chat=c+1': () => Promise.resolve({ mine: [emoji('e_mine_p')], saved, chat: [emoji('e_club_p')] }),
      'DELETE /emoji/e_kept_p/save': () => {
        saved = [];
        return Promise.resolve({ ok: true });
      },
    });
    const first = renderPanel();
    await click(screen.getByTestId('emoji-panel-tab-custom'));
    await settle();
    expect(customNames()).toEqual(expect.arrayContaining(['mine', 'kept', 'club']));
    // A member sees the community's emoji but no add cell for it.
    expect([screen.queryAllByTestId('emoji-add-mine').length, screen.queryAllByTestId('emoji-add-chat').length]).toEqual([1, 0]);
    first.unmount();

    renderPanel();
    await click(screen.getByTestId('emoji-panel-tab-custom'));
    await settle();
    expect(asked()).toEqual(['GET /emoji?chat=c+1']);
    expect(customNames()).toContain('kept');

    // The community's emoji is not a member's to remove.
    fireEvent.contextMenu(screen.getByLabelText('club'));
    expect(dialogQueue.head()).toBeUndefined();
    fireEvent.contextMenu(screen.getByLabelText('kept'));
    const dialog = dialogQueue.head()!;
    expect([dialog.title, dialog.message, dialog.actions.map((action) => action.text)]).toEqual(['kept', t('EmojiGifPanel.removeThisEmojiFromYourCollectionEmojigifpanel'), ['Cancel', 'Remove']]);
    await act(async () => closeDialog(dialog, 1));
    await settle();
    expect(asked()).toEqual(['GET /emoji?chat=c+1', 'DELETE /emoji/e_kept_p/save', 'GET /emoji?chat=c+1']);
    expect(customNames()).not.toContain('kept');
  });

  it('adds a community emoji from a picture: a refused addition keeps the sheet, an empty name is sent as "Emoji"', async () => {
    seed('u_manager');
    picture.permission.mockResolvedValue({ status: 'granted', granted: true });
    picture.pick.mockResolvedValue(new Blob(['png']));
    picture.upload.mockResolvedValue({ id: 'e_new_p', url: '/m/e/e_new_p.png' });
    let refuse = true;
    let added: ReturnType<typeof emoji>[] = [];
    answer({
      'GET /emoji?chat=c+1': () => Promise.resolve({ mine: [], saved: [], chat: added }),
      'POST /emoji': () => {
        if (refuse) return Promise.reject(new ApiError(400, 'emoji_limit'));
        added = [{ id: 'e_new_p', name: 'Emoji', alt: '🔥' }];
        return Promise.resolve({ emoji: added[0] });
      },
    });
    renderPanel({ canManage: true });
    await click(screen.getByTestId('emoji-panel-tab-custom'));
    await settle();
    await click(screen.getByTestId('emoji-add-chat'));
    await settle();
    const sheet = screen.getByTestId('emoji-add-sheet');
    expect(within(sheet).getByText(t('EmojiGifPanel.newCommunityEmojiEmojigifpanel'))).toBeTruthy();
    const alts = within(sheet).getAllByTestId('emoji-add-alt');
    expect([alts.length, alts[0]!.getAttribute('aria-checked')]).toEqual([20, 'true']);

    await click(within(sheet).getByTestId('emoji-add-submit'));
    await settle();
    expect(toastStore.getState()).toMatchObject({ text: t('api.emoji_limit'), kind: 'err' });
    expect(screen.getByTestId('emoji-add-sheet')).toBeTruthy();

    refuse = false;
    await act(async () => fireEvent.change(within(sheet).getByTestId('emoji-add-name'), { target: { value: '   ' } }));
    await click(within(sheet).getByLabelText('🔥'));
    await click(within(sheet).getByTestId('emoji-add-submit'));
    await settle();
    const posts = asked().filter((call) => Array.isArray(call));
    expect(posts.at(-1)).toEqual(['POST /emoji', { id: 'e_new_p', name: 'Emoji', alt: '🔥', chat: 'c 1' }]);
    expect(screen.queryByTestId('emoji-add-sheet')).toBeNull();
    expect(toastStore.getState()).toMatchObject({ text: t('EmojiGifPanel.emojiAddedEmojigifpanel'), kind: 'ok' });
    expect(asked().filter((call) => call === 'GET /emoji?chat=c+1')).toHaveLength(2);
    expect(customNames()).toContain('Emoji');
  });

  it('says a refused photo access and sends nothing; a first load that fails shows its error with a retry', async () => {
    seed('u_outside');
    picture.permission.mockResolvedValue({ status: 'denied', granted: false });
    let fail = true;
    answer({ 'GET /emoji': () => (fail ? Promise.reject(new ApiError(500, 'server_error')) : Promise.resolve({ mine: [emoji('e_back_p')], saved: [], chat: [] })) });
    renderPanel({ chatId: '' });
    await click(screen.getByTestId('emoji-panel-tab-custom'));
    await settle();
    expect(screen.getByTestId('custom-load-error')).toBeTruthy();
    await click(screen.getByTestId('emoji-add-mine'));
    await settle();
    expect(toastStore.getState()).toMatchObject({ text: t('EmojiGifPanel.allowAccessToPhotosEmojigifpanel'), kind: 'err' });
    expect(picture.pick).not.toHaveBeenCalled();

    fail = false;
    await click(screen.getByTestId('custom-load-retry'));
    await settle();
    expect(screen.queryByTestId('custom-load-error')).toBeNull();
    expect(customNames()).toContain('back');
  });

  it('sends a picked sticker at once, saying whether the search had the focus; an unconfigured service reads as such', async () => {
    seed('u_gifs');
    const sticker = { id: 's1', preview: 'https://media.example/s1_s.png', url: 'https://media.example/s1.png', w: 128, h: 128 };
    answer({
      'GET /gifs?type=stickers&q=&offset=0': { items: [sticker], next: null },
      'GET /gifs?type=gifs&q=&offset=0': () => Promise.reject(new ApiError(503, 'server_error')),
    });
    const { onGif } = renderPanel();
    await click(screen.getByTestId('emoji-panel-tab-stickers'));
    await settle();
    fireEvent.focus(screen.getByTestId('gif-search'));
    await click(screen.getByTestId('gif-cell'));
    expect(onGif).toHaveBeenLastCalledWith('sticker', { id: 's1', url: sticker.url, w: 128, h: 128 }, true);

    await click(screen.getByTestId('emoji-panel-tab-gifs'));
    await settle();
    expect(screen.getByTestId('gif-error').textContent).toBe(t('EmojiGifPanel.gifsArentEnabledYetEmojigifpanel'));
    expect(screen.getByText(t('EmojiGifPanel.poweredByGiphyEmojigifpanel'))).toBeTruthy();
  });
});
