/*
 * Checks notices with a fake notifier that records what it was asked to create and lets a test
 * fire click, close or failed by hand. The window and runtime are in-memory ones, and the link
 * router is real, so a click can be followed to the message the page receives or to the path held
 * in the state. What the router does depends on receiverReady, which the click tests therefore set
 * before firing.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../runtime/memory.js';
import type { WindowHooks } from '../runtime/port.js';
import { createLinkRouter } from './links.js';
import { createNotices, type NoticeHandle, type Notifier } from './notices.js';
import { initialState } from './state.js';

/**
 * One object plays both parts: it is the handle the notices code works with and the record the
 * test reads, so flags changed by the code show up here.
 */
type Recorded = { title: string; body: string; iconPath: string; shown: boolean; closed: boolean; fire(event: 'click' | 'close' | 'failed'): void };

async function setup(supported = true) {
  const runtime = createMemoryRuntime();
  const state = initialState(null);
  const links = createLinkRouter(state, runtime);
  const window = await runtime.createWindow({ zoomFactor: 1 } as never, {} as WindowHooks);
  state.window = window;
  const made: Recorded[] = [];
  const notifier: Notifier = {
    isSupported: () => supported,
    create(notice) {
      // Listeners are kept per notice, so firing an event on one leaves the others untouched.
      const listeners: Record<string, Array<() => void>> = {};
      const record: Recorded & NoticeHandle = {
        ...notice,
        shown: false,
        closed: false,
        show: () => (record.shown = true),
        close: () => (record.closed = true),
        on: (event, listener) => (listeners[event] ??= []).push(listener),
        // An event nobody listens to is silently ignored.
        fire: (event) => listeners[event]?.forEach((listener) => listener()),
      };
      made.push(record);
      return record;
    },
  };
  const notices = createNotices({ state, links, notifier, iconPath: '/host/icon.png' });
  // The cast exposes the recording fields of the in-memory window that the port's type does not
  // have.
  return { runtime, state, window: window as typeof window & { focused: boolean; calls: string[]; sent: unknown[] }, notices, made };
}

describe('notices', () => {
  it('shows nothing while the window has the focus, or for bad arguments', async () => {
    const { notices, made, window } = await setup();
    // Valid arguments with the focus on, then bad arguments with it off: each refusal has just one
    // possible cause.
    window.focused = true;
    notices.notify('Chat', 'Sara: hi', '/chat/abc');
    window.focused = false;
    notices.notify(1, 'body', '/chat/abc');
    notices.notify('title', null, '/chat/abc');
    expect(made).toEqual([]);
    // A second setup is needed because support is decided when the notifier is built. The
    // arguments and focus would otherwise allow a notice.
    const unsupported = await setup(false);
    unsupported.notices.notify('Chat', 'hi', '/chat/abc');
    expect(unsupported.made).toEqual([]);
  });

  it('cuts long texts and keeps the icon', async () => {
    const { notices, made } = await setup();
    notices.notify('t'.repeat(200), 'b'.repeat(300), '/chat/abc');
    // 200 characters are cut to 120 and 300 to 240, with nothing appended to mark the cut.
    expect(made[0]).toMatchObject({ title: 't'.repeat(120), body: 'b'.repeat(240), iconPath: '/host/icon.png', shown: true });
  });

  it('strips control characters before cutting, and turns line breaks into blanks', async () => {
    const { notices, made } = await setup();
    // The title is 122 characters long, two of them control characters. Stripped first, it is
    // exactly 120 and keeps its final x; cut first, the x would be lost. In the body `\r\n` yields
    // one blank, not two, and only the escape character goes, so `[0m` stays as text.
    notices.notify(`\u0000${'t'.repeat(119)}\u0007x`, 'Sara: one\r\ntwo\tthree\u001b[0m\u0085 سلام', '/chat/abc');
    expect(made[0]).toMatchObject({ title: `${'t'.repeat(119)}x`, body: 'Sara: one two three[0m سلام' });
  });

  it('drops direction overrides and embeddings, and keeps the isolates the page puts around names', async () => {
    const { notices, made } = await setup();
    // U+202E, U+202D, U+202B and U+202C disappear, while the isolate pair U+2068 and U+2069 stays
    // around the name. The remaining letters keep their stored order, hence `gnp.exe`.
    notices.notify('Files \u202Egnp.exe', '\u2068Amal \u202Dx\u2069: \u202Bhi\u202C', '/chat/abc');
    expect(made[0]).toMatchObject({ title: 'Files gnp.exe', body: '\u2068Amal x\u2069: hi' });
  });

  // A path that is not a plain chat address still produces a notice, and a click on it still
  // brings the window forward; it just opens nothing. An id of 141 characters is already too long.
  it.each([
    ['/chat/abc', '/chat/abc'],
    ['/chat/abc/info', null],
    ['/settings', null],
    ['/chat/' + 'a'.repeat(141), null],
    [42, null],
  ])('a click on a notice for %s focuses the window and opens %s', async (path, opened) => {
    const { notices, made, state, window } = await setup();
    notices.notify('Chat', 'hi', path);
    // Without this the router would hold the path in lastLink and `sent` would stay empty.
    state.receiverReady = true;
    made[0]!.fire('click');
    // The second click must have no effect: the expectations below allow one show, one focus and
    // at most one link.
    made[0]!.fire('click');
    expect(window.calls).toEqual(['show', 'focus']);
    expect(window.sent).toEqual(opened ? [{ channel: 'desktop:link', value: opened }] : []);
    expect(notices.shown.size).toBe(0);
  });

  it('holds the chat of a click until a reloaded page is ready', async () => {
    const { notices, made, state, window } = await setup();
    notices.notify('Chat', 'hi', '/chat/abc');
    state.receiverReady = false;
    made[0]!.fire('click');
    expect(window.sent).toEqual([]);
    // The path waits in the state, where the bridge's ready operation picks it up.
    expect(state.lastLink).toBe('/chat/abc');
  });

  it('closes every remaining notice at once', async () => {
    const { notices, made } = await setup();
    notices.notify('a', 'a', '/chat/a');
    notices.notify('b', 'b', '/chat/b');
    notices.notify('c', 'c', '/chat/c');
    // Firing an event does not set `closed`; only a call to close() does. These two have already
    // left the set of shown notices, so clear() must close the first one alone.
    made[1]!.fire('close');
    made[2]!.fire('failed');
    notices.clear();
    expect(made.map((m) => m.closed)).toEqual([true, false, false]);
    expect(notices.shown.size).toBe(0);
  });
});
