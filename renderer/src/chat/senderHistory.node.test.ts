/*
 * Checks the people filter's history at three levels: the request and filtering of one page, the
 * loader that merges pages with live updates, and the filter kept after the people sheet. The
 * loader cases run on a harness that replaces the server and the store's subscription, so a test
 * decides when a page is answered or an update arrives. A loader has to be started before updates
 * or resets reach it, and every request stays open until the test settles it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '../lib/store/message';
import { appliedFilter, createSenderHistoryLoader, fetchSenderHistory, type SenderHistory, type SenderHistoryPage } from './senderHistory';

/**
 * The id follows from `seq`, so two copies of one `seq` count as the same message when the loader
 * skips ids it already holds. `extra` is spread last and can override any field.
 */
function msg(seq: number | null, sender: string, extra: Partial<Message> = {}): Message {
  return { id: `m${seq}`, seq, sender: { id: sender, name: sender }, kind: 'text', text: `t${seq}`, ...extra };
}

const queryOf = (path: string) => new URL(path, 'https://x.invalid').searchParams;

describe('fetchSenderHistory', () => {
  it('asks only for distinct well-formed ids, at most 20, as a form query', async () => {
    // More valid ids than the cap of 20. The malformed ones and the repeated `user_0` come first
    // in the call, so they would use up places if the cap were applied before filtering.
    const valid = Array.from({ length: 25 }, (_, i) => `user_${i}`);
    const call = vi.fn(async () => ({ messages: [] }));
    await fetchSenderHistory('c/1', ['anon_x', 'a-b', 'ab', valid[0]!, ...valid], 77, call);
    const [method, path] = call.mock.calls[0] as unknown as [string, string];
    expect(method).toBe('GET');
    expect(path.startsWith('/chats/c%2F1/messages?')).toBe(true);
    const query = queryOf(path);
    expect(query.get('sender')!.split(',')).toEqual(valid.slice(0, 20));
    expect([query.get('limit'), query.get('before')]).toEqual(['100', '77']);
  });

  it('makes no request when no id is left', async () => {
    // The fake would answer with a message, so the empty result comes from the early return and
    // not from an empty answer.
    const call = vi.fn(async () => ({ messages: [msg(1, 'anon_x')] }));
    expect(await fetchSenderHistory('c1', ['anon_x', 'a-b', 'ab'], null, call)).toEqual({ messages: [], before: null });
    expect(call).not.toHaveBeenCalled();
  });

  it('returns only shown messages of the asked senders', async () => {
    // Each rejected message fails for one reason: 2 has another sender, 3 and 4 have a hidden
    // kind, and 5 carries the asked id but is marked `anon`.
    const answer = [
      msg(1, 'u_one'),
      msg(2, 'u_two'),
      msg(3, 'u_one', { kind: 'deleted' }),
      msg(4, 'u_one', { kind: 'system' }),
      msg(5, 'u_one', { sender: { id: 'u_one', name: 'x', anon: true } as Message['sender'] }),
      msg(6, 'u_one'),
    ];
    const page = await fetchSenderHistory('c1', ['u_one'], null, async () => ({ messages: answer }));
    expect(page.messages.map((message) => message.seq)).toEqual([1, 6]);
  });

  // Only the first `seq` varies. Index 0 belongs to `u_two`, so the paging edge is read from a
  // message that is itself filtered out.
  const full = (firstSeq: number | null, count = 100) => Array.from({ length: count }, (_, i) => msg(i === 0 ? firstSeq : 1000 + i, i % 2 ? 'u_one' : 'u_two'));
  it.each([
    ['a full page goes on before its first seq', full(500), undefined, 500],
    ['a short page ends the paging', full(500, 99), undefined, null],
    ['a full page starting at the asked edge ends the paging', full(500), 500, null],
    ['a full page whose first message has no seq ends the paging', full(null), undefined, null],
  ])('%s', async (_, messages, before, want) => {
    // Counted before filtering: u_two's messages are dropped, yet the page is full.
    const page = await fetchSenderHistory('c1', ['u_one'], before, async () => ({ messages }));
    expect(page.before).toBe(want);
  });
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned.
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Builds a loader with its surroundings faked. `pages` records the requests in order with their
 * pending answers, and `published` records each state, including the null that withdraws the
 * history.
 */
function harness(ids = ['u_one']) {
  const pages: { before: number | null; answer: ReturnType<typeof deferred<SenderHistoryPage>> }[] = [];
  const published: (SenderHistory | null)[] = [];
  let listener: (message: Message) => void = () => {};
  let reset: () => void = () => {};
  const unsubscribe = vi.fn();
  const onReset = vi.fn();
  const showError = vi.fn();
  const loader = createSenderHistoryLoader({
    chatId: 'c1',
    key: 'scope',
    ids,
    publish: (history) => void published.push(history),
    onReset,
    showError,
    fetchPage: (_chat, _ids, before) => {
      const answer = deferred<SenderHistoryPage>();
      pages.push({ before, answer });
      return answer.promise;
    },
    // Callbacks are captured when the loader subscribes; until `start` they are no-ops.
    subscribe: (_chat, onUpdate, onStoreReset) => {
      listener = onUpdate;
      reset = onStoreReset;
      return unsubscribe;
    },
  });
  // Settles the newest request unless an index is given, then yields to the microtask queue so
  // that the loader's handler has run before the test looks at the result.
  const answer = async (page: SenderHistoryPage, index = pages.length - 1) => {
    pages[index]!.answer.resolve(page);
    await Promise.resolve();
    await Promise.resolve();
  };
  const last = () => published[published.length - 1];
  const seqs = () => last()?.messages.map((message) => `${message.seq}:${message.text}`);
  // `update` and `reset` are wrapped so they look up the current callback; returning the variables
  // directly would hand out the initial no-ops.
  return { loader, pages, published, update: (m: Message) => listener(m), reset: () => reset(), unsubscribe, onReset, showError, answer, last, seqs };
}

describe('the sender-history loader', () => {
  it('publishes nothing before the first answer, then pages older messages in front', async () => {
    const h = harness();
    h.loader.start();
    expect([h.pages.map((page) => page.before), h.published]).toEqual([[null], []]);
    await h.answer({ messages: [msg(5, 'u_one'), msg(6, 'u_one')], before: 5 });
    expect([h.seqs(), h.last()?.before, h.last()?.loading]).toEqual([['5:t5', '6:t6'], 5, false]);

    h.loader.next(4); // not the history's edge
    h.loader.next(5);
    h.loader.next(5); // a page is loading
    expect(h.pages.map((page) => page.before)).toEqual([null, 5]);
    expect(h.last()?.loading).toBe(true);
    // Message 5 is already held and 4 is from another sender, so only 3 is put in front.
    await h.answer({ messages: [msg(3, 'u_one'), msg(5, 'u_one'), msg(4, 'u_two')], before: null });
    expect([h.seqs(), h.last()?.before]).toEqual([['3:t3', '5:t5', '6:t6'], null]);
  });

  it('never lets a stale copy replace a newer one, in the history or in a later page', async () => {
    const h = harness();
    h.loader.start();
    await h.answer({ messages: [msg(8, 'u_one', { rev: 2 }), msg(9, 'u_one', { rev: 1 })], before: 8 });
    // Revision 1 is below the held 2 and is ignored, while revision 3 for message 9 beats its held
    // 1.
    h.update(msg(8, 'u_one', { rev: 1, text: 'stale' }));
    h.update(msg(9, 'u_one', { rev: 3, text: 'edited' }));
    expect(h.seqs()).toEqual(['8:t8', '9:edited']);

    // Updates of messages not held yet are remembered and win over older copies in a page.
    h.update(msg(4, 'u_one', { rev: 5, text: 'newer' }));
    // A deletion is remembered too; otherwise the older page below would bring message 3 back.
    h.update(msg(3, 'u_one', { rev: 5, kind: 'deleted' }));
    h.loader.next(8);
    await h.answer({ messages: [msg(3, 'u_one', { rev: 1 }), msg(4, 'u_one', { rev: 1 }), msg(5, 'u_one', { rev: 1 })], before: null });
    expect(h.seqs()).toEqual(['4:newer', '5:t5', '8:t8', '9:edited']);
  });

  // These updates have no `rev`, which counts as 0 on both sides: an equal revision is applied,
  // only a lower one is refused.
  it.each([
    ['deleted', msg(9, 'u_one', { kind: 'deleted' })],
    ['turned into a system message', msg(9, 'u_one', { kind: 'system' })],
    ['no longer from the filtered sender', msg(9, 'u_one', { sender: { id: 'u_one', name: 'a', anon: true } as Message['sender'] })],
  ])('removes a held message %s without a reload', async (_, update) => {
    const h = harness();
    h.loader.start();
    await h.answer({ messages: [msg(8, 'u_one'), msg(9, 'u_one')], before: null });
    h.update(update);
    expect(h.seqs()).toEqual(['8:t8']);
    // Still the single first request: the message is taken out of the held list.
    expect(h.pages).toHaveLength(1);
  });

  it('keeps its messages on a failed page, and asks the first page again after a failed first page', async () => {
    const h = harness();
    h.loader.start();
    h.pages[0]!.answer.reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
    expect([h.last()?.failed, h.last()?.loading]).toEqual([true, false]);
    expect(h.showError).toHaveBeenCalledTimes(1);
    // After a failed first page `before` is still null, and null asks for the first page again.
    h.loader.next(h.last()!.before);
    await h.answer({ messages: [msg(8, 'u_one')], before: 8 });
    h.loader.next(8);
    h.pages[2]!.answer.reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
    // The edge stays at 8 after the failure, so the same older page can be asked for again.
    expect([h.seqs(), h.last()?.failed, h.last()?.before]).toEqual([['8:t8'], true, 8]);
  });

  it('sets the reactions of a held message', async () => {
    const h = harness();
    h.loader.start();
    await h.answer({ messages: [msg(8, 'u_one')], before: null });
    h.loader.applyReactions(8, { '👍': ['me'] });
    expect(h.last()?.messages[0]?.reactions).toEqual({ '👍': ['me'] });
  });

  it('withdraws the history and stops when the store reloads the chat, and ignores a late answer', async () => {
    const h = harness();
    h.loader.start();
    await h.answer({ messages: [msg(8, 'u_one')], before: 8 });
    // Leaves a second page in flight, so the reset happens while an answer is still due.
    h.loader.next(8);
    h.reset();
    expect([h.last(), h.onReset.mock.calls.length, h.unsubscribe.mock.calls.length]).toEqual([null, 1, 1]);
    const count = h.published.length;
    await h.answer({ messages: [msg(7, 'u_one')], before: null });
    // The fake unsubscribe detaches nothing, so this update does reach the loader, which must
    // ignore it because it has stopped.
    h.update(msg(8, 'u_one', { rev: 9, text: 'late' }));
    h.loader.next(null);
    // Two requests in total: the first page and the one left in flight; `next(null)` after the
    // reset adds none.
    expect([h.published.length, h.pages.length]).toEqual([count, 2]);
  });
});

describe('appliedFilter', () => {
  it('fills names the sheet did not know from the filter in force, and turns off when empty', () => {
    const current = { ids: ['u_b', 'u_a'], names: ['Bea', 'Ali'] };
    // Names are matched by id, not position: `u_a` is first here but second in the current filter,
    // giving "Ali". `u_c` is unknown to both and stays empty, and the sheet's "Beatrice" wins over
    // "Bea".
    expect(appliedFilter(['u_a', 'u_c', 'u_b'], ['', '', 'Beatrice'], current)).toEqual({ ids: ['u_a', 'u_c', 'u_b'], names: ['Ali', '', 'Beatrice'] });
    expect(appliedFilter([], [], current)).toBeNull();
  });
});
