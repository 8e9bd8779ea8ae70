// Test page: the media viewer over a store holding one chat whose loaded window has `count` images,
// each drawn from a small local picture. `window.viewer.open(seq)` mounts the viewer on that
// message and answers the milliseconds until that page is on screen with its picture. Built by e2e/fixture-page.ts;
// never shipped.
import { createRoot } from 'react-dom/client';
import { initI18n } from '../../renderer/src/i18n/i18n';
import { indexChats } from '../../renderer/src/lib/store/chat-index';
import type { Message } from '../../renderer/src/lib/store/message';
import { store } from '../../renderer/src/lib/store/state';
import type { Chat } from '../../renderer/src/lib/store/types';

const CHAT = 'g_bench';

function picture(i: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
  ctx.fillRect(0, 0, 64, 48);
  return canvas.toDataURL('image/png');
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const lang = params.get('lang') ?? 'en';
  const count = Number(params.get('count') ?? '400');
  await initI18n({ stored: lang, deviceLocales: () => [lang] });
  const { MediaViewer } = await import('../../renderer/src/chat/viewer/MediaViewer');

  const pictures = Array.from({ length: 8 }, (_, i) => picture(i));
  const messages: Message[] = Array.from({ length: count }, (_, i) => ({
    id: `m${i + 1}`,
    seq: i + 1,
    kind: 'image',
    text: i % 3 === 0 ? `Picture ${i + 1}` : '',
    created_at: 1_700_000_000_000 + i * 60_000,
    sender: { id: i % 2 ? 'u_amal' : 'u_badr', name: i % 2 ? 'Amal' : 'بدر' },
    media: { key: `c/${CHAT}/i${i + 1}.png`, w: 64, h: 48 },
    local_uri: pictures[i % pictures.length],
  }));
  const chat = { id: CHAT, kind: 'group', title: 'Bench', role: 'member', can_post: true } as Chat;
  store.setState({ ...indexChats([chat]), ready: true, authed: true, me: { id: 'u_me', name: 'Me' } as never, msgs: { [CHAT]: messages } });

  const host = document.getElementById('root')!;
  let root = createRoot(host);
  const viewer = {
    async open(seq: number): Promise<number> {
      root.unmount();
      root = createRoot(host);
      const started = performance.now();
      root.render(<MediaViewer params={{ chat: CHAT, seq: String(seq) }} onClose={() => undefined} onReplace={() => undefined} />);
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // Standing on the page: it is on screen with its picture, and the position reads it.
        const page = document.querySelector<HTMLElement>(`[data-testid=viewer-page][data-index="${seq - 1}"]`);
        const shown = page !== null && Math.abs(page.getBoundingClientRect().left) < 1 && page.querySelector('img') !== null;
        if (shown && document.querySelector('[data-testid=media-viewer]')?.getAttribute('data-index') === String(seq - 1)) return performance.now() - started;
        if (performance.now() - started > 10_000) throw new Error(`viewer did not settle on ${seq}`);
      }
    },
  };
  (window as unknown as { viewer: typeof viewer }).viewer = viewer;
  document.title = 'ready';
}

void main();
