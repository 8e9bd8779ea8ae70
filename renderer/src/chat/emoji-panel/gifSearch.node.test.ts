/*
 * Drives the search without a network or real waiting. The harness hands it a request function
 * whose promises the test settles by path, and fake timers move the typing delay, so each test
 * chooses the order in which answers arrive. The last two tests call the error mapping and the
 * page reader directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../lib/api-error';
import { deferred } from '../../lib/store/testing/async';
import { createGifSearch, gifErrorKey, readGifPage, type GifSearchState } from './gifSearch';

/**
 * A well-formed item that `readGifPage` keeps unchanged; tests spread it and spoil one field to
 * have it dropped.
 */
const item = (id: string) => ({ id, preview: `https://media.example/${id}_s.gif`, url: `https://media.example/${id}.gif`, w: 200, h: 150 });

function harness() {
  // Keyed by path, so asking for the same path again replaces the earlier entry and `answer` or
  // `refuse` settles the newest request. The error test relies on this when it asks for the empty
  // query twice.
  const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
  const paths: string[] = [];
  const states: GifSearchState[] = [];
  const search = createGifSearch({
    type: 'gifs',
    request: (path) => {
      paths.push(path);
      const answer = deferred<unknown>();
      answers.set(path, answer);
      return answer.promise;
    },
    onChange: (state) => states.push(state),
  });
  const answer = async (path: string, value: unknown) => {
    answers.get(path)!.resolve(value);
    // Advancing by 0 ms leaves the clock where it is but lets the promise callbacks run, so the
    // state is up to date when the caller checks it.
    await vi.advanceTimersByTimeAsync(0);
  };
  const refuse = async (path: string, error: unknown) => {
    answers.get(path)!.reject(error);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { search, paths, answer, refuse, ids: () => search.state().items.map((entry) => entry.id) };
}

/**
 * Spells out the expected path, with spaces as `+`, independently of `gifPath`. The offset is
 * present even when it is 0.
 */
const q = (text: string, offset = 0) => `/gifs?type=gifs&q=${encodeURIComponent(text).replace(/%20/g, '+')}&offset=${offset}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the GIF search', () => {
  it('asks for the empty query on showing, sends one search 350 ms after the last letter, and the emptied field at once', async () => {
    const { search, paths } = harness();
    search.start();
    expect(paths).toEqual([q('')]);
    for (const text of ['c', 'ca', 'cat ']) {
      search.setQuery(text);
      // Each 200 ms pause is shorter than the 350 ms delay, so every letter restarts the wait. The
      // loop ends 200 ms after the last one; 149 more make 349 and still send nothing, and the
      // next millisecond sends "cat" without its trailing space.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(paths).toEqual([q('')]);
    await vi.advanceTimersByTimeAsync(149);
    expect(paths).toEqual([q('')]);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths).toEqual([q(''), q('cat')]);
    // Emptying the field cancels the timer set for "do", and the 1000 ms below show that it never
    // fires.
    search.setQuery('do');
    search.setQuery('');
    expect(paths).toEqual([q(''), q('cat'), q('')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths).toHaveLength(3);
  });

  it('uses only the answer to the latest request, and loading ends only with it', async () => {
    const { search, answer, ids } = harness();
    search.start();
    // The request for the empty query is left unanswered on purpose. Two newer requests exist by
    // the time its answer comes, so neither its items nor its `next` may be taken, and `loading`
    // stays true for "dog".
    search.setQuery('cat');
    await vi.advanceTimersByTimeAsync(350);
    await answer(q('cat'), { items: [item('c1')], next: null });
    expect([ids(), search.state().loading]).toEqual([['c1'], false]);
    search.setQuery('dog');
    await vi.advanceTimersByTimeAsync(350);
    // The first answer comes last and is dropped.
    await answer(q(''), { items: [item('trend')], next: 12 });
    expect([ids(), search.state().loading]).toEqual([['c1'], true]);
    await answer(q('dog'), { items: [item('d1')], next: 12 });
    expect([ids(), search.state().loading, search.state().next]).toEqual([['d1'], false, 12]);
  });

  it('pages by offset, one request at a time, stops when next is null, and restarts paging with a new query', async () => {
    const { search, paths, answer, ids } = harness();
    search.start();
    // Ignored, as the first page is still loading and there are no items to continue.
    search.more();
    expect(paths).toEqual([q('')]);
    await answer(q(''), { items: [item('a'), item('b')], next: 2 });
    search.more();
    // The call before this one has already set `loading`, so this one sends nothing.
    search.more();
    expect(paths).toEqual([q(''), q('', 2)]);
    await answer(q('', 2), { items: [item('c')], next: null });
    expect(ids()).toEqual(['a', 'b', 'c']);
    search.more();
    expect(paths).toHaveLength(2);

    search.setQuery('cat');
    await vi.advanceTimersByTimeAsync(350);
    await answer(q('cat'), { items: [item('c1')], next: 1 });
    search.setQuery('owl');
    await vi.advanceTimersByTimeAsync(350);
    // While the new query loads, the old one's next page is never asked for.
    search.more();
    await answer(q('owl'), { items: [item('o1')], next: 1 });
    search.more();
    expect(paths.slice(2)).toEqual([q('cat'), q('owl'), q('owl', 1)]);
  });

  it('sets an error text for a failed latest request, and clears it with the next success', async () => {
    const { search, answer, refuse } = harness();
    search.start();
    await refuse(q(''), new ApiError(400, 'gifs_not_configured'));
    expect(search.state()).toMatchObject({ error: 'EmojiGifPanel.gifsArentEnabledYetEmojigifpanel', loading: false });
    // An emptied query is sent at once, so this retries without moving the clock.
    search.setQuery('');
    await answer(q(''), { items: [item('a')], next: null });
    expect(search.state()).toMatchObject({ error: null, items: [item('a')] });
  });

  it.each([
    [new ApiError(400, 'gifs_not_configured'), 'EmojiGifPanel.gifsArentEnabledYetEmojigifpanel'],
    [new ApiError(503, 'server_error'), 'EmojiGifPanel.gifsArentEnabledYetEmojigifpanel'],
    [new ApiError(500, 'server_error'), 'EmojiGifPanel.couldntLoadResultsEmojigifpanel'],
    [new ApiError(0, 'offline'), 'EmojiGifPanel.couldntLoadResultsEmojigifpanel'],
    [new Error('boom'), 'EmojiGifPanel.couldntLoadResultsEmojigifpanel'],
  ])('maps %o to its text', (error, key) => {
    expect(gifErrorKey(error)).toBe(key);
  });

  it('keeps only items with web addresses and sides, and ends the list on a bad next', () => {
    // One item fails per rule: a `url` that is not http or https, a relative `preview`, a height
    // of 0, and two entries that are not objects. `next` is the string "12", not a number, so it
    // is read as null.
    const page = readGifPage({
      items: [item('ok'), { ...item('js'), url: 'javascript:alert(1)' }, { ...item('rel'), preview: '/m/x.gif' }, { ...item('flat'), h: 0 }, null, 'x'],
      next: '12',
    });
    expect(page).toEqual({ items: [item('ok')], next: null });
    expect(readGifPage(null)).toEqual({ items: [], next: null });
  });
});
