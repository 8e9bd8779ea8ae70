// Test page: the emoji and GIF panel's first showing of its emoji tab, and a static page of the
// same 233 glyphs in cells of the same size. `window.emoji.panel()` and `window.emoji.plain()`
// each mount afresh and answer the milliseconds until the glyphs are on screen. Built by
// e2e/fixture-page.ts; never shipped.
import { createRoot } from 'react-dom/client';
import { initI18n } from '../../renderer/src/i18n/i18n';
import { initialState, store } from '../../renderer/src/lib/store/state';
import { EMOJI_CATEGORIES, EMOJI_PER_ROW } from '../../renderer/src/chat/emoji-panel/emojiData';
import { EMOJI_GLYPH } from '../../renderer/src/chat/emoji-panel/EmojiTab';
import { cellSide, EMOJI_FONTS } from '../../renderer/src/chat/emoji-panel/layout';

const WIDTH = 420;
const HEIGHT = 300;

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** From `started` until a frame after the glyphs are in the page: they have been painted then. */
async function shown(started: number, selector: string): Promise<number> {
  for (;;) {
    await frame();
    if (document.querySelector(selector)) {
      await frame();
      return performance.now() - started;
    }
    if (performance.now() - started > 10_000) throw new Error(`${selector} never appeared`);
  }
}

async function main(): Promise<void> {
  await initI18n({ stored: 'en', deviceLocales: () => ['en'] });
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' }, features: { gif: true } });
  // The composer loads the panel once, before its first showing.
  const { default: EmojiGifPanel } = await import('../../renderer/src/chat/EmojiGifPanel');

  const host = document.getElementById('root')!;
  host.style.width = `${WIDTH}px`;
  let root = createRoot(host);
  const fresh = () => {
    root.unmount();
    host.replaceChildren();
    root = createRoot(host);
  };
  const ignore = () => undefined;

  const emoji = {
    async panel(): Promise<number> {
      fresh();
      const started = performance.now();
      root.render(<EmojiGifPanel chatId="" height={HEIGHT} canManage={false} gifs open onEmoji={ignore} onCustomEmoji={ignore} onGif={ignore} />);
      return shown(started, '[data-testid=emoji-cell]');
    },
    async plain(): Promise<number> {
      fresh();
      const started = performance.now();
      const side = cellSide(WIDTH, EMOJI_PER_ROW);
      const page = document.createElement('div');
      page.style.cssText = `height:${HEIGHT}px;overflow:auto;display:flex;flex-wrap:wrap`;
      for (const glyph of EMOJI_CATEGORIES.flatMap((category) => category.emoji)) {
        const cell = document.createElement('span');
        cell.style.cssText = `width:${side}px;height:${side}px;display:flex;align-items:center;justify-content:center;font-size:${EMOJI_GLYPH}px;line-height:1`;
        cell.style.fontFamily = EMOJI_FONTS;
        cell.dataset.glyph = '';
        cell.textContent = glyph;
        page.appendChild(cell);
      }
      host.appendChild(page);
      return shown(started, '[data-glyph]');
    },
  };
  (window as unknown as { emoji: typeof emoji }).emoji = emoji;
  document.title = 'ready';
}

void main();
