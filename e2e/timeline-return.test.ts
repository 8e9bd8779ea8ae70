// Leaving a chat that is streaming and coming back, through the real host against the fake service:
// the window keeps one unbroken run of messages through the 400-message trim, the way back, the
// catching up and the scroll back over the last 600, and every older page asks from its first row.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember, postMessage } from '../fake-service/chat-store.js';
import type { FakeService } from '../fake-service/server.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { closeApp } from './app-launch.js';
import { fixtureCaller } from './fixture-page.js';
import { eventually, type LaunchedHost } from './harness.js';
import { openStorePage } from './store-page-launch.js';

const OTHER = 'u_amal';
const STREAM = 'c_stream';
const SIDE = 'c_side';
/** Read history before the stream starts: enough for the window to reach the 400 bound soon. */
const HISTORY = 360;
const EVERY_MS = 125;
const SCROLL_BACK = 600;

function seed(state: FakeState): void {
  const t0 = Date.now() - 3_600_000;
  state.users.set(OTHER, { id: OTHER, name: 'أمل', username: 'amal', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
  for (const id of [STREAM, SIDE]) {
    addChat(state.chats, { id, kind: 'group', title: id });
    addMember(state.chats, id, OTHER, { role: 'owner' });
    addMember(state.chats, id, SEED.userId, { last_read_seq: HISTORY });
    for (let i = 1; i <= HISTORY; i++) {
      postMessage(state.chats, id, { id: `m_${id}_${i}`, sender: OTHER, senderName: 'أمل', text: `${id} ${i}`, created_at: t0 + i * 1000 }, t0);
    }
  }
}

interface Window {
  seqs: (number | null)[];
  hasOlder: boolean;
  hasNewer: boolean;
}

type Fixture = {
  ready: Promise<unknown>;
  signIn(token: string): Promise<void>;
  sync(force: boolean): Promise<void>;
  enter(id: string): Promise<boolean>;
  window(id: string): Window;
  newer(id: string): Promise<void>;
  older(id: string): Promise<void>;
  markRead(id: string, seq: number): void;
};
const call = fixtureCaller<Fixture>();

/** Where a window's run of seqs breaks (a hole, a repeat or a step back); empty when it holds none. */
function breaks(seqs: readonly (number | null)[]): string[] {
  const found: string[] = [];
  for (let i = 1; i < seqs.length; i++) if (seqs[i] !== seqs[i - 1]! + 1) found.push(`${seqs[i - 1]}→${seqs[i]}`);
  return found;
}

describe('coming back to a chat that streams', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  let page: Page;
  let posted = 0;
  const head = () => HISTORY + posted;
  const post = () =>
    void postMessage(service.state.chats, STREAM, { id: `m_live_${++posted}`, sender: OTHER, senderName: 'أمل', text: `live ${posted}` }, Date.now());
  const chatSockets = (chatId: string) => [...service.sockets].filter((c) => c.userId === SEED.userId && c.kind === 'chat' && c.chatId === chatId).length;
  const olderEdges = (since: number) =>
    service.requests
      .slice(since)
      .map((request) => new URL(request.path, service.origin))
      .filter((url) => url.pathname === `/chats/${STREAM}/messages` && url.searchParams.has('before'))
      .map((url) => Number(url.searchParams.get('before')));
  const windowOf = () => call(page, (f, id: string) => f.window(id), STREAM);
  /** Every window looked at, with where it was looked at. */
  const looks: { at: string; seqs: (number | null)[] }[] = [];
  const look = async (at: string) => {
    const window = await windowOf();
    looks.push({ at, seqs: window.seqs });
    return window;
  };

  /** The conversation screen at the newest end: it marks what it shows read and asks for newer pages. */
  const atNewestEnd = () => {
    let on = true;
    const running = (async () => {
      while (on) {
        await call(
          page,
          (f, id: string) => {
            const window = f.window(id);
            const last = window.seqs.filter((seq) => seq !== null).at(-1);
            if (typeof last === 'number') f.markRead(id, last);
            if (window.hasNewer) void f.newer(id);
          },
          STREAM,
        );
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    return {
      stop() {
        on = false;
        return running;
      },
    };
  };

  beforeAll(async () => {
    ({ service, launched, page } = await openStorePage(seed));
  }, 120_000);
  afterAll(() => closeApp(launched, service));

  it('keeps one unbroken run through the trim, the way back and the scroll back', { timeout: 150_000 }, async () => {
    expect(await call(page, (f, id: string) => f.enter(id), STREAM)).toBe(true);
    await eventually(() => chatSockets(STREAM) === 1, 10_000);
    // Scrolled up once through the history, then back at the newest end: the window is near its bound.
    for (let i = 0; i < 8; i++) await call(page, (f, id: string) => f.older(id), STREAM);
    while ((await windowOf()).hasNewer) await call(page, (f, id: string) => f.newer(id), STREAM);

    let screen = atNewestEnd();
    const stream = setInterval(post, EVERY_MS);
    try {
      // Until the live trim has taken the window's oldest rows.
      await eventually(async () => {
        const window = await look('streaming');
        return window.seqs.length >= 400 && window.hasOlder && (window.seqs[0] ?? 0) > 1;
      }, 30_000);
      await new Promise((resolve) => setTimeout(resolve, 2000));

      await screen.stop();
      expect(await call(page, (f, id: string) => f.enter(id), SIDE)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(await call(page, (f, id: string) => f.enter(id), STREAM)).toBe(true);
      await look('back');

      screen = atNewestEnd();
      const back = posted;
      await eventually(async () => {
        await look('streaming after the return');
        return posted >= back + 160;
      }, 40_000);
      clearInterval(stream);
      // Nothing that arrived is lost: the window reaches the service's newest message.
      await eventually(async () => (await look('caught up')).seqs.at(-1) === head(), 20_000);
    } finally {
      clearInterval(stream);
      await screen.stop();
    }

    // Scrolled back over the last 600: each older page asks from the window's first row.
    const seen = new Set<number>();
    const wrongEdges: string[] = [];
    for (let step = 0; step < 40; step++) {
      const window = await look('scrolling back');
      for (const seq of window.seqs) if (seq !== null) seen.add(seq);
      if (!window.hasOlder || (window.seqs[0] ?? 0) <= head() - SCROLL_BACK + 1) break;
      const since = service.requests.length;
      await call(page, (f, id: string) => f.older(id), STREAM);
      for (const edge of olderEdges(since)) if (edge !== window.seqs[0]) wrongEdges.push(`before=${edge} with the first row at ${window.seqs[0]}`);
    }

    const broken = looks.filter((held) => breaks(held.seqs).length > 0).map((held) => `${held.at}: ${breaks(held.seqs).join(' ')}`);
    expect(broken).toEqual([]);
    expect(wrongEdges).toEqual([]);
    const from = Math.max(1, head() - SCROLL_BACK + 1);
    const lastPart = Array.from({ length: head() - from + 1 }, (_, i) => from + i);
    expect(lastPart.filter((seq) => !seen.has(seq))).toEqual([]);
  });
});
