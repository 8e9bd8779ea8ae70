/*
 * Drives the message search with a hand-operated service and fake timers, then checks how its
 * results are worded and its requests addressed. Typed text goes in through `setText`, the fake
 * `ask` records each request, and a test settles that request when it chooses, so late, failed and
 * aborted answers can be staged exactly. `searchView` turns the resulting state into what the list
 * would show. Every test starts with a new, already opened search and an empty record of requests.
 * The row and address tests at the end call pure helpers and use neither the timers nor the
 * record.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import type { Message } from '../../lib/store/message';
import { answerMessages, createMessageSearch, resultSenderLine, resultText, searchPath, searchView, type MessageSearch } from './messageSearch';

/**
 * The two invisible direction marks that isolate a piece of text, U+2068 and U+2069. They are
 * stripped before comparing, so the expected sender lines can be written plainly.
 */
const FSI_PDI = /[\u2068\u2069]/g;
const msg = (seq: number, text: string, fields: Partial<Message> = {}): Message => ({ id: `m${seq}`, seq, text, ...fields });

/**
 * One recorded request, with the handles that settle its promise. It stays pending until a test
 * calls one of them.
 */
interface Asked {
  query: string;
  signal: AbortSignal;
  resolve: (messages: Message[]) => void;
  reject: (error: unknown) => void;
}

let asked: Asked[];
let search: MessageSearch;
const ask = (query: string, signal: AbortSignal) =>
  new Promise<Message[]>((resolve, reject) => {
    // A promise's executor runs synchronously, so a request is in `asked` as soon as `ask` is
    // called, in call order.
    asked.push({ query, signal, resolve, reject });
  });
const queries = () => asked.map((call) => call.query);
/**
 * Filters by the abort signal only, so a request that has been answered still appears here.
 */
const live = () => asked.filter((call) => !call.signal.aborted).map((call) => call.query);
/**
 * Moves the clock by nothing but lets pending promise callbacks run, so a resolved or rejected
 * answer reaches the search state before the next check.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));
beforeEach(() => {
  // Installed before the search is created, so the pause after typing runs on the fake clock.
  vi.useFakeTimers();
  asked = [];
  search = createMessageSearch({ ask });
  // Tests that concern closing or reopening start from this opened state.
  search.open();
});
afterEach(() => vi.useRealTimers());

describe('asking the service', () => {
  // Each step: [ms to wait, text typed then (or null)]; the queries asked, and those still running.
  it.each<[string, [number, string | null][], string[], string[]]>([
    ['one character never asks', [[0, 'a'], [1000, null]], [], []],
    ['two characters ask once, 300 ms after the second', [[0, 'a'], [100, 'ab'], [299, null]], [], []],
    ['two characters, then the pause', [[0, 'a'], [100, 'ab'], [300, null]], ['ab'], ['ab']],
    ['a fourth letter within 300 ms cancels the three-letter query', [[0, 'abc'], [200, 'abcd'], [300, null]], ['abcd'], ['abcd']],
    ['a fourth letter after the request went out aborts it', [[0, 'abc'], [300, 'abcd'], [300, null]], ['abc', 'abcd'], ['abcd']],
    ['spaces around the text are no change of the query', [[0, 'ab'], [200, ' ab '], [100, null]], ['ab'], ['ab']],
    ['back to one character cancels', [[0, 'ab'], [100, 'a'], [1000, null]], [], []],
  ])('%s', async (_label, steps, wantAsked, wantLive) => {
    for (const [wait, text] of steps) {
      // The wait comes before the typing, so a step with null text only lets time pass. In the
      // second row the clock stops at 399 ms, one short of the 400 at which ab would be asked.
      await vi.advanceTimersByTimeAsync(wait);
      if (text !== null) search.setText(text);
    }
    expect(queries()).toEqual(wantAsked);
    expect(live()).toEqual(wantLive);
  });

  it('closing cancels a waiting and a running request, and reopening asks again for the kept text', async () => {
    search.setText('ab');
    search.close();
    // Well past the 300 ms pause, so a timer that survived the close would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(queries()).toEqual([]);

    // Opened and closed again at once (a mount undone), nothing goes out.
    search.open();
    search.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(queries()).toEqual([]);

    search.open();
    // No typing pause applies on reopening: the kept text is asked for without the clock moving.
    await settle();
    expect(queries()).toEqual(['ab']);
    search.close();
    // Closing aborts the running request but leaves the text, which is what the next opening
    // searches for.
    expect(asked[0]!.signal.aborted).toBe(true);
    expect(search.getState().text).toBe('ab');
  });
});

describe('what the list shows', () => {
  it('drops a late answer to an older query, shows "No results" while waiting, and keeps the answer across a reopening', async () => {
    search.setText('abc');
    await vi.advanceTimersByTimeAsync(300);
    search.setText('abcd');
    // Answers a request that has already been replaced. The service may resolve despite the abort,
    // so the search itself must ignore it.
    asked[0]!.resolve([msg(1, 'abc')]);
    await settle();
    expect(search.getState().answer).toBeNull();
    expect(searchView(search.getState())).toEqual({ kind: 'none' });

    await vi.advanceTimersByTimeAsync(300);
    asked[1]!.resolve([msg(2, 'abcd')]);
    await settle();
    expect(searchView(search.getState())).toEqual({ kind: 'results', messages: [msg(2, 'abcd')] });

    // Shown while its query is the current one, and again after a reopening.
    search.setText('abcde');
    // The stored answer belongs to abcd, so it is hidden under abcde and returns when the text is
    // abcd again, without waiting for a new answer.
    expect(searchView(search.getState())).toEqual({ kind: 'none' });
    search.setText('abcd');
    search.close();
    search.open();
    expect(searchView(search.getState()).kind).toBe('results');
    // A single character is too short to search, so the view is blank rather than "none", even
    // though an answer is still held.
    search.setText('a');
    expect(searchView(search.getState())).toEqual({ kind: 'blank' });
  });

  it('shows a failure for its own query with a retry that asks at once, and never for another query', async () => {
    search.setText('ab');
    await vi.advanceTimersByTimeAsync(300);
    const error = new Error('down');
    asked[0]!.reject(error);
    await settle();
    expect(searchView(search.getState())).toEqual({ kind: 'failed', error });

    search.setText('abc');
    expect(searchView(search.getState())).toEqual({ kind: 'none' });
    search.setText('ab');
    // Typing away and back does not revive the old failure; ab is treated as a new query and waits
    // out its pause again.
    expect(searchView(search.getState())).toEqual({ kind: 'none' });
    await vi.advanceTimersByTimeAsync(300);
    asked[1]!.reject(error);
    await settle();

    search.retry();
    // Checked with no timer advance in between, so the retry must call `ask` synchronously.
    expect(queries()).toEqual(['ab', 'ab', 'ab']);
    expect(searchView(search.getState())).toEqual({ kind: 'none' });
    asked[2]!.resolve([]);
    await settle();
    // An empty answer looks the same as waiting: both give "none".
    expect(searchView(search.getState())).toEqual({ kind: 'none' });
  });

  // A failure replaces the list only when there is nothing to show for that query. Here the
  // reopening asks for ab a second time, and its rejection must leave the first answer in place.
  it('keeps the results it shows when asking again for the same query fails', async () => {
    search.setText('ab');
    await vi.advanceTimersByTimeAsync(300);
    asked[0]!.resolve([msg(1, 'ab')]);
    await settle();
    search.close();
    search.open();
    await settle();
    asked[1]!.reject(new Error('down'));
    await settle();
    expect(searchView(search.getState()).kind).toBe('results');
  });
});

describe('a result row', () => {
  // Columns are the case, the message, the chat searched, the sender line (null for none) and the
  // text. A custom title takes the place of the role name, and a plain member gets neither. Stored
  // Arabic notices are shown in the user's language only for messages of kind system, so the last
  // row keeps its text although the wording matches a notice.
  it.each<[string, Message, string, string | null, string]>([
    ['a member', msg(1, 'hello', { sender: { id: 'u1', name: 'Sara', role: 'member' } }), 'g1', 'Sara', 'hello'],
    ['an owner', msg(1, 'hello', { sender: { id: 'u1', name: 'Sara', role: 'owner' } }), 'g1', 'Sara · Owner', 'hello'],
    ['an admin with a title', msg(1, 'hello', { sender: { id: 'u1', name: 'Omar', role: 'admin', title: 'Coach' } }), 'g1', 'Omar · Coach', 'hello'],
    ['a deleted account', msg(1, 'hi', { sender: { id: 'u1', name: 'حساب محذوف' } }), 'g1', 'Deleted account', 'hi'],
    ['a group notice', msg(1, 'انضم إلى المجموعة', { kind: 'system', sender: { id: 'g1', name: 'Desk' } }), 'g1', 'Desk', 'joined the group'],
    ['a notice in a support conversation', msg(1, 'انضم إلى المجموعة', { kind: 'system', sender: { id: 'sup_1', name: 'Help' } }), 'sup_1', null, 'joined the group'],
    ['a support notice elsewhere', msg(1, 'أُغلقت المحادثة الخاصة', { kind: 'system', sender: { id: 'g1', name: 'Desk' } }), 'g1', null, 'The private chat was closed'],
    ['a plain text that reads like a notice', msg(1, 'أُغلقت المحادثة الخاصة', { sender: { id: 'u1', name: 'Sara' } }), 'g1', 'Sara', 'أُغلقت المحادثة الخاصة'],
  ])('%s', (_label, message, chatId, sender, text) => {
    // Optional chaining turns a null sender line into undefined; `?? null` brings it back to the
    // null used in the table.
    expect(resultSenderLine(message, chatId)?.replace(FSI_PDI, '') ?? null).toBe(sender);
    expect(resultText(message)).toBe(text);
  });

  it('takes only messages with a seq from the answer, and puts the query into the address encoded', () => {
    // The entry without a seq, the null and the string are dropped one by one, so a bad entry does
    // not cost the good ones.
    expect(answerMessages({ messages: [msg(1, 'a'), { id: 'x', text: 'no seq' }, null, 'junk'] })).toEqual([msg(1, 'a')]);
    expect(answerMessages({ error: 'x' })).toEqual([]);
    const path = searchPath('g/1', 'a&b=c ?');
    // The slash inside the chat id must become %2F, or it would split the path into an extra
    // segment.
    expect(path.startsWith('/chats/g%2F1/search?q=')).toBe(true);
    // The base serves only to let `URL` parse a relative path. Reading `q` back whole shows that
    // the ampersand, equals sign and question mark did not break the query string.
    expect(new URL(path, 'https://x.invalid').searchParams.get('q')).toBe('a&b=c ?');
  });
});
