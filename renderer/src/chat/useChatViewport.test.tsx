/*
 * Runs the useChatViewport hook without a real list: store calls that would load windows or send
 * marks are mocks, while the store state itself is the real one. mount() renders the hook,
 * present() hands it a fake list, and view() moves that list's range and reports the rows in it,
 * as the timeline would. Time is faked, so flush() decides when batches and give-up timers fire.
 * Most tests take snapshots along the way and compare them in one assertion, which keeps the order
 * of events visible. A window change takes three steps: raise windowRevision in the store,
 * rerender with the same revision, then present again.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { errText } from '../lib/err-text';
import { ChatMap } from '../lib/store/chat-map';
import type { Message } from '../lib/store/message';
import { initialState, store } from '../lib/store/state';
import { deferred } from '../lib/store/testing/async';
import type { Chat } from '../lib/store/types';
import { toastStore } from '../ui/toast';
import { clearJumpFlash, jumpFlashSerial } from './jumpFlash';
import type { MessageRow, TimelineRow } from './timelineRows';
import type { TimelineListHandle, ViewableRow } from './timelineTypes';

/**
 * Created through vi.hoisted because the vi.mock factory below is lifted above ordinary
 * declarations. By default no message can be located, re-anchoring succeeds and the latest
 * messages open.
 */
const windows = vi.hoisted(() => ({
  openAround: vi.fn(async (_chatId: string, _seq: number): Promise<'loaded' | 'sqlite' | 'network' | null> => null),
  reanchorWindow: vi.fn((_chatId: string, _seq?: number) => true),
  openLatest: vi.fn(async (_chatId: string) => true),
}));
vi.mock('../lib/store/windows-page', () => windows);
const reads = vi.hoisted(() => ({
  markRead: vi.fn((_chatId: string, _seq: number) => {}),
  markMentionsRead: vi.fn(async (_chatId: string, _options: { seqs: number[] }) => {}),
}));
vi.mock('../lib/store/read-state-page', () => reads);
/**
 * Switches the tests flip by hand. `front` is read at the moment of each call, but `focused`
 * reaches the hook only with its next render, and a change of `front` is announced only when the
 * test calls the listeners.
 */
const env = vi.hoisted(() => ({ focused: true, front: true, listeners: new Set<(state: string) => void>() }));
vi.mock('../router/react', () => ({ useIsFocused: () => env.focused }));
vi.mock('../lib/store/app-state', () => ({
  inFront: () => env.front,
  documentAppState: () => ({
    current: () => (env.front ? 'active' : 'background'),
    subscribe(listener: (state: string) => void) {
      env.listeners.add(listener);
      return () => env.listeners.delete(listener);
    },
  }),
}));

/**
 * Loaded after the mocks above are registered, so the hook's module binds to them.
 */
const { useChatViewport } = await import('./useChatViewport');

// Messages 50 to 89 at rows 1 to 40, under one day separator.
const FIRST = 50;
/**
 * Row index of a message: row 0 is the day separator, so message 50 is row 1 and message 60 is row
 * 11.
 */
const at = (seq: number) => seq - FIRST + 1;
/**
 * `extra` changes the message and `row` changes the row around it. The creation time is derived
 * from the sequence, so message 63 carries 63000, which the day chip test expects.
 */
const msgRow = (seq: number, extra: Partial<Message> = {}, row: Partial<MessageRow> = {}): MessageRow => ({
  type: 'msg',
  key: `seq:${seq}`,
  day: 20240510,
  m: { id: `m${seq}`, seq, kind: 'text', created_at: seq * 1000, ...extra },
  showName: false,
  showAvatar: false,
  mentionsMe: false,
  own: false,
  ...row,
});
/**
 * `patch` is keyed by sequence, not by row index. The result has 41 rows: the separator and 40
 * messages.
 */
function rowsOf(patch: Record<number, Partial<Message>> = {}, mentions: number[] = []): TimelineRow[] {
  const rows: TimelineRow[] = [{ type: 'day', key: 'd', ts: 0 }];
  for (let seq = FIRST; seq < FIRST + 40; seq += 1) rows.push(msgRow(seq, patch[seq], { mentionsMe: mentions.includes(seq) }));
  return rows;
}

const chat = (patch: Partial<Chat> = {}): Chat => ({ id: 'g1', kind: 'group', title: 'Traders', role: 'member', ...patch });

interface Inputs {
  rows: readonly TimelineRow[];
  revision: number;
  scoped: boolean;
  fromBottom: boolean;
}

/**
 * Advancing inside act lets promises and state updates settle before the assertion. Even flush(0)
 * matters: the first read batch is scheduled with a delay of 0 ms and goes out only when the fake
 * clock is run.
 */
async function flush(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The hook under a fake list whose view the test moves by hand. */
async function mount(given: Partial<Inputs> = {}) {
  const leaveScope = vi.fn();
  let inputs: Inputs = { rows: rowsOf(), revision: 1, scoped: false, fromBottom: true, ...given };
  // The scope string follows `scoped`, so switching the filter off also changes the scope. The
  // hook then resets its window and ignores views until present() is called again.
  const hook = renderHook((p: Inputs) => useChatViewport('g1', p.rows, p.revision, p.scoped ? 'scope' : '', true, p.scoped, p.fromBottom, leaveScope), { initialProps: inputs });
  const controls = { update: vi.fn() };
  const date = { reveal: vi.fn(), hide: vi.fn() };
  hook.result.current.controlsRef.current = controls;
  hook.result.current.dateRef.current = date;

  // Keys come from the current rows because the hook discards a viewable row whose key differs
  // from the row it holds at that index.
  const inView = (): ViewableRow[] => {
    const { first, last } = list.visibleRange();
    return inputs.rows.slice(first, last + 1).map((row, offset) => ({ index: first + offset, key: row.key }));
  };
  // Messages 60 to 69 are in view at first, so 60 is the origin of a jump and 69 the first read
  // mark.
  let range = { first: at(60), last: at(69) };
  const list = {
    scrollToIndex: vi.fn(async (index: number) => {
      // A scroll leaves the target as the third of ten rows in view. A jump to message 65 (row 16)
      // therefore ends with rows 14 to 23, messages 63 to 72.
      range = { first: index - 2, last: index + 7 };
      return true;
    }),
    scrollToEnd: vi.fn(),
    visibleRange: () => range,
    // Rows are 60 px high without gaps, so row 14 starts at 840 px.
    rowBox: (index: number) => ({ top: index * 60, height: 60 }),
    firstRowOffset: () => 0,
    metrics: () => ({ offset: 0, contentHeight: 2400, viewHeight: 600 }),
    reevaluateViewable: vi.fn(() => hook.result.current.onViewable(inView())),
  } satisfies TimelineListHandle;

  return {
    hook,
    list,
    controls,
    leaveScope,
    handle: () => hook.result.current,
    async present() {
      // Presenting makes the hook ask the list for its viewable rows, so the first view is
      // reported from here without a call to view().
      await act(async () => void hook.result.current.present(list));
    },
    /** The user sees messages `from` to `to`. */
    async view(from: number, to: number) {
      // The range moves first, since the hook drops reported rows that lie outside the list's
      // visible range.
      range = { first: at(from), last: at(to) };
      await act(async () => hook.result.current.onViewable(inView()));
    },
    async rerender(next: Partial<Inputs>) {
      // Inputs accumulate over calls. An empty patch still renders again, which is how a changed
      // `env.focused` is picked up.
      inputs = { ...inputs, ...next };
      await act(async () => hook.rerender(inputs));
    },
  };
}

function seed(patch: Partial<ReturnType<typeof initialState>> = {}, chatPatch: Partial<Chat> = {}) {
  // The chat is open and its window revision is 1, the same as mount() passes. Were the two
  // different, the hook would treat its rows as outdated and neither accept views nor send marks.
  store.setState({ ...initialState(), openChatId: 'g1', windowRevision: { g1: 1 }, chats: ChatMap.of([chat(chatPatch)]), ...patch });
}
const sentReads = () => reads.markRead.mock.calls.map(([, seq]) => seq);
const sentMentions = () => reads.markMentionsRead.mock.calls.map(([, options]) => options.seqs);
const toastText = () => toastStore.getState().text;

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  vi.useFakeTimers();
  env.focused = true;
  env.front = true;
  seed();
  toastStore.setState({ text: null, kind: 'ok' });
});
afterEach(() => {
  // Unmounting comes while the clock is still fake, so the hook clears its timers on the clock
  // that made them.
  cleanup();
  clearJumpFlash();
  vi.clearAllMocks();
  // clearAllMocks forgets the calls but leaves an implementation set by a test in place, so these
  // defaults are put back by hand.
  windows.reanchorWindow.mockImplementation(() => true);
  windows.openAround.mockImplementation(async () => null);
  reads.markMentionsRead.mockImplementation(async () => {});
  vi.useRealTimers();
});

describe('read marks', () => {
  // The first batch goes out at once with 69. At 100 ms message 71 is queued with a timer for the
  // remaining 200 ms, and 79 then raises the queued value without a second timer. At 299 ms
  // nothing more has gone; at 300 ms one mark with 79 goes, and 71 is not sent by itself.
  it('go out in batches at least 300 ms apart, each with the highest sequence seen', async () => {
    const screen = await mount();
    await screen.present();
    await flush();
    const first = sentReads();
    await flush(100);
    await screen.view(62, 71);
    await screen.view(70, 79);
    await flush(199);
    const early = sentReads();
    await flush(1);
    expect([first, early, sentReads()]).toEqual([[69], [69], [69, 79]]);
  });

  it.each([
    ['a private message never moves the read position', { private: true }, 69],
    ['a deleted message does', { kind: 'deleted' }, 70],
  ] as [string, Partial<Message>, number][])('%s', async (_name, last, want) => {
    const screen = await mount({ rows: rowsOf({ 70: last }) });
    await screen.present();
    // The second view arrives before the first batch has fired, so both merge into one mark: the
    // larger of 69 and 70, or 69 alone when message 70 is private.
    await screen.view(61, 70);
    await flush();
    expect(sentReads()).toEqual([want]);
  });

  it('with the people filter on sends only mention marks', async () => {
    // rowsOf() leaves mentionsMe false, so message 64 counts as an unread mention through the
    // store's list.
    seed({ unreadMentionSeqs: { g1: [64] } }, { unread_mentions: 1 });
    const screen = await mount({ scoped: true });
    await screen.present();
    await flush();
    expect([sentReads(), sentMentions()]).toEqual([[], [[64]]]);
  });

  it('send nothing while the screen is unfocused or the application is behind, and again once both are back', async () => {
    env.front = false;
    const screen = await mount();
    await screen.present();
    await flush(1000);
    const behind = sentReads();
    env.front = true;
    // Coming to the front makes the hook ask the list for its rows again, so no new scroll is
    // needed for 69 to go out.
    await act(async () => env.listeners.forEach((listener) => listener('active')));
    await flush();
    const back = sentReads();

    env.focused = false;
    await screen.rerender({});
    // The view is still taken in while unfocused, but nothing is queued. The return of focus reads
    // the rows again and sends 79.
    await screen.view(70, 79);
    await flush(1000);
    const unfocused = sentReads();
    env.focused = true;
    await screen.rerender({});
    await flush();
    expect([behind, back, unfocused, sentReads()]).toEqual([[], [69], [69], [69, 79]]);
  });

  it('drop the marks pending when the application goes behind', async () => {
    const screen = await mount();
    await screen.present();
    await flush();
    await screen.view(70, 79);
    env.front = false;
    await act(async () => env.listeners.forEach((listener) => listener('background')));
    // `front` is true again before the timer fires, but no listener is told. If 79 had merely been
    // held back it would go out now; it stays unsent because going behind emptied the queue.
    env.front = true;
    await flush(1000);
    expect(sentReads()).toEqual([69]);
  });

  // `times` counts the sends in total. A mention is withheld while its mark is under way and
  // afterwards, unless the call failed or the store still lists it; in those two cases the second
  // view sends it again.
  it.each([
    ['a failed mark is sent again on the next view', () => Promise.reject(new Error('offline')), 2],
    ['a mark the store still lists as unread is sent again', async () => {}, 2],
    ['a mark that read the mention is not', async () => store.setState({ unreadMentionSeqs: { g1: [] }, chats: ChatMap.of([chat({ unread_mentions: 0 })]) }), 1],
  ] as [string, () => Promise<void>, number][])('mentions: %s', async (_name, answer, times) => {
    reads.markMentionsRead.mockImplementation(answer);
    seed({ unreadMentionSeqs: { g1: [64] } }, { unread_mentions: 1 });
    const screen = await mount({ rows: rowsOf({}, [64]) });
    await screen.present();
    await flush();
    await flush(300);
    await screen.view(60, 69);
    await flush(300);
    expect(sentMentions()).toEqual(Array(times).fill([64]));
  });
});

describe('runJump', () => {
  // Sequences are whole numbers from 1. Others complete with false before the list or the store is
  // touched.
  it.each([0, -3, 2.5])('refuses %s', async (seq) => {
    const screen = await mount();
    await screen.present();
    let landed: boolean | undefined;
    await act(async () => void screen.handle().runJump(seq).then((value) => (landed = value)));
    expect([landed, screen.list.scrollToIndex.mock.calls.length, windows.openAround.mock.calls.length, windows.reanchorWindow.mock.calls.length]).toEqual([false, 0, 0, 0]);
  });

  // Message 65 is row 16 and the topmost visible row is 11, a distance of 5. The way back exists
  // because message 60 was in view when the jump began.
  it('scrolls to a row 5 rows away with an animation, flashes it and records the way back, asking the store nothing', async () => {
    const screen = await mount();
    await screen.present();
    await flush();
    let landed: boolean | undefined;
    await act(async () => void screen.handle().runJump(65).then((value) => (landed = value)));
    expect([landed, screen.list.scrollToIndex.mock.calls, jumpFlashSerial('g1', 65) > 0, screen.controls.update.mock.lastCall?.[1]]).toEqual([
      true,
      [[at(65), { animated: true, viewPosition: 0.2 }]],
      true,
      true,
    ]);
    expect([windows.openAround, windows.reanchorWindow, windows.openLatest].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // These are the two sides of the limit: message 73 is row 24, 13 rows from row 11, and is
  // scrolled to; message 74 is 14 rows away and gets a new window.
  it.each([
    [73, 1, 0],
    [74, 0, 1],
  ])('scrolls to message %i (from 60) %i times and re-anchors %i times', async (target, scrolls, reanchors) => {
    const screen = await mount();
    await screen.present();
    await act(async () => void screen.handle().runJump(target));
    expect([screen.list.scrollToIndex.mock.calls.length, windows.reanchorWindow.mock.calls.length]).toEqual([scrolls, reanchors]);
  });

  it('puts a new window at a loaded row 20 rows away and lands once it is presented', async () => {
    const screen = await mount();
    await screen.present();
    let landed: boolean | undefined;
    await act(async () => void screen.handle().runJump(80).then((value) => (landed = value)));
    const slide = screen.handle().slide;
    store.setState({ windowRevision: { g1: 2 } });
    await screen.rerender({ revision: 2 });
    // The window is not ready yet, so this report is ignored and only the range moves. present()
    // then reports rows 29 to 38, which contain message 80 at row 31, and the jump lands.
    await screen.view(78, 87);
    await screen.present();
    expect([windows.reanchorWindow.mock.calls, slide, landed, windows.openAround.mock.calls.length, screen.handle().slide]).toEqual([[['g1', 80]], 1, true, 0, 0]);
  });

  it.each([
    ['an older message', 20, -1],
    ['a newer message', 200, 1],
  ])('loads a window around %s with the spinner on its side', async (_name, target, side) => {
    const screen = await mount();
    await screen.present();
    // A load the test finishes by hand leaves time to look at the spinner while it runs.
    const load = deferred<'network'>();
    windows.openAround.mockImplementation(() => load.promise);
    let landed: boolean | undefined;
    await act(async () => void screen.handle().runJump(target).then((value) => (landed = value)));
    const during = [screen.handle().seeking, screen.handle().slide];
    // The store's revision rises before the load answers, as the jump notes the revision it has to
    // wait for at that moment. The hook still shows revision 1, so the jump stays open until the
    // rerender.
    store.setState({ windowRevision: { g1: 2 } });
    await act(async () => load.resolve('network'));
    const loaded = screen.handle().seeking;
    const around: TimelineRow[] = [{ type: 'day', key: 'd', ts: 0 }, msgRow(target - 1), msgRow(target), msgRow(target + 1)];
    await screen.rerender({ revision: 2, rows: around });
    // The new window has four rows, so the shared range no longer fits. This list reports rows 1
    // to 3, with the target at row 2.
    await act(async () => void screen.handle().present({ ...screen.list, visibleRange: () => ({ first: 1, last: 3 }), reevaluateViewable: () => screen.handle().onViewable([1, 2, 3].map((index) => ({ index, key: around[index]!.key }))) }));
    expect([windows.openAround.mock.calls, during, loaded, landed]).toEqual([[['g1', target]], [side, side], 0, true]);
  });

  it('gives up on a deleted message 3 s after its window is on screen', async () => {
    // A deleted message is not accepted as a loaded target, so the jump asks the store although
    // row 21 holds it.
    const rows = rowsOf({ 70: { kind: 'deleted' } });
    windows.openAround.mockImplementation(async () => {
      store.setState({ windowRevision: { g1: 2 } });
      return 'network';
    });
    const screen = await mount({ rows });
    await screen.present();
    let landed: boolean | undefined;
    await act(async () => void screen.handle().runJump(70).then((value) => (landed = value)));
    // Five seconds of loading do not use up the waiting time: it starts when the window with the
    // awaited revision is presented. Message 70 is then in view, but being deleted it does not
    // complete the jump.
    await flush(5000);
    const loading = [landed, toastText()];
    await screen.rerender({ revision: 2 });
    await screen.view(66, 75);
    await screen.present();
    await flush(2999);
    const waiting = [landed, toastText()];
    await flush(1);
    expect([loading, waiting, [landed, toastText()]]).toEqual([
      [undefined, null],
      [undefined, null],
      [false, 'This message is no longer available'],
    ]);
  });

  it('shows the error the store raised while locating, as an error', async () => {
    const error = new ApiError(500, 'server_error');
    windows.openAround.mockImplementation(async () => {
      throw error;
    });
    const screen = await mount();
    await screen.present();
    let landed: boolean | undefined;
    await act(async () => void screen.handle().runJump(200).then((value) => (landed = value)));
    expect([landed, toastStore.getState(), screen.handle().seeking]).toEqual([false, { text: errText(error), kind: 'err' }, 0]);
  });

  it('is cancelled by a newer jump and by the loss of focus', async () => {
    // The loads never answer, so both results must come from cancelling: the second jump ends the
    // first, and the loss of focus ends the second.
    windows.openAround.mockImplementation(() => new Promise(() => {}));
    const screen = await mount();
    await screen.present();
    const results: boolean[] = [];
    await act(async () => {
      void screen.handle().runJump(200).then((value) => results.push(value));
      void screen.handle().runJump(300).then((value) => results.push(value));
    });
    env.focused = false;
    await screen.rerender({});
    expect([results, screen.handle().seeking]).toEqual([[false, false], 0]);
  });

  it('outside the filtered rows leaves the filter and completes in the full window', async () => {
    const filtered: TimelineRow[] = [{ type: 'day', key: 'd', ts: 0 }, msgRow(60)];
    const screen = await mount({ rows: filtered, scoped: true });
    await act(async () => void screen.handle().present({ ...screen.list, visibleRange: () => ({ first: 1, last: 1 }), reevaluateViewable: () => {} }));
    let landed: boolean | undefined;
    await act(async () => void screen.handle().runJump(65).then((value) => (landed = value)));
    const left = screen.leaveScope.mock.calls.length;
    await screen.rerender({ rows: rowsOf(), scoped: false });
    await screen.view(60, 69);
    // Presenting the full window takes up the postponed jump. No view is known after the reset, so
    // it re-anchors instead of scrolling; the mock leaves the revision as it is, and the same
    // present() then reports message 65 in view.
    await screen.present();
    expect([left, landed, windows.openAround.mock.calls.length]).toEqual([1, true, 0]);
  });
});

describe('scrolling by hand', () => {
  it('drives the go-down button and the day chip, and forgets the way back at the very end', async () => {
    const screen = await mount();
    await screen.present();
    await act(async () => void screen.handle().runJump(65));
    // The content is 41 rows of 60 px, 2460 px in all, so the end is reached at offset 1860 in a
    // view of 600 px.
    const scroll = (offset: number) => act(() => screen.handle().onScroll({ offset, contentHeight: 41 * 60, viewHeight: 600 }));
    const { update } = screen.controls;
    const date = screen.handle().dateRef.current as unknown as { reveal: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
    date.hide.mockClear();

    act(() => screen.handle().beginDrag());
    await scroll(at(63) * 60);
    const away = [update.mock.lastCall, date.reveal.mock.calls];
    await screen.view(49, 58);
    // Position checks for the chip are spaced in time, so the clock moves on before the next
    // scroll. Row 0, the separator, is then at the top, and the chip hides at once.
    await flush(96);
    await scroll(0);
    const separator = date.hide.mock.calls;
    act(() => screen.handle().endDrag());
    await screen.view(80, 89);
    // The drag is over, yet the scroll still counts as made by hand. With 0 px left and nothing
    // newer in the store, the return stack is emptied.
    await scroll(41 * 60 - 600);
    expect([away, separator, update.mock.lastCall]).toEqual([
      [[true, true], [[20240510, 63_000]]],
      [[true]],
      [false, false],
    ]);
  });
});

describe('down', () => {
  it('first goes back to where the jump left, without recording it, then to the latest messages', async () => {
    const screen = await mount();
    await screen.present();
    await act(async () => void screen.handle().runJump(65));
    // Message 60 is popped from the stack and jumped to without an origin, so no way back remains
    // and the next press goes to the latest messages.
    await act(async () => screen.handle().down());
    const back = [screen.list.scrollToIndex.mock.lastCall?.[0], screen.controls.update.mock.lastCall?.[1]];

    store.setState({ hasNewer: { g1: true } });
    const latest = deferred<boolean>();
    windows.openLatest.mockImplementation(() => latest.promise);
    await act(async () => screen.handle().down());
    const loading = [screen.handle().slide, screen.handle().seeking];
    await act(async () => latest.resolve(true));
    expect([back, windows.openLatest.mock.calls, loading, screen.handle().seeking]).toEqual([[at(60), false], [['g1']], [1, 1], 0]);
  });

  // The slide and the spinner were set before the load, so a refusal has to take both back as well
  // as tell the user.
  it('says so when the latest messages cannot be opened', async () => {
    store.setState({ hasNewer: { g1: true } });
    windows.openLatest.mockImplementation(async () => false);
    const screen = await mount();
    await screen.present();
    await act(async () => screen.handle().down());
    expect([toastStore.getState(), screen.handle().slide, screen.handle().seeking]).toEqual([{ text: 'Something went wrong. Try again', kind: 'err' }, 0, 0]);
  });
});
