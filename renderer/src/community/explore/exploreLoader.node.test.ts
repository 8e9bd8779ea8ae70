/*
 * Drives the loader by hand, with fake timers and a fetch whose promises each case settles itself.
 * Every fetch is recorded in `calls` with its query and its time, so a case can answer requests
 * late, out of order or not at all. `errors` collects what reaches onError. Loader, calls and
 * errors are rebuilt before each case, so indexes into `calls` start from zero every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExploreLoader, shownFailure, shownResult, TYPING_PAUSE_MS, type ExploreLoader } from './exploreLoader';

interface Call {
  query: string;
  at: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

let calls: Call[];
let errors: unknown[];
let loader: ExploreLoader;

/**
 * The chat id carries the query, so `shownIds` tells which request's answer is on screen.
 */
const answerFor = (query: string) => ({ brands: [], featured: [], chats: [{ id: `for:${query}`, kind: 'community', title: query }], academies: [], users: [] });
const shownIds = () => shownResult(loader.view())?.chats.map((chat) => chat.id) ?? null;
/**
 * Advancing by 0 ms fires timers already due and lets promise callbacks run. Without it a resolved
 * call would not yet show in the loader's state.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  errors = [];
  loader = createExploreLoader({
    fetch: (query) =>
      new Promise((resolve, reject) => {
        calls.push({ query, at: Date.now(), resolve, reject });
      }),
    now: () => Date.now(),
    onError: (error) => errors.push(error),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves one answered call behind, so a case's own requests start at `calls[1]`.
 */
async function startAnswered() {
  loader.start();
  calls[0]!.resolve(answerFor(''));
  await settle();
}

describe('explore loading', () => {
  it('loads at once at start, showing the spinner state until the answer', async () => {
    expect(loader.view().loading).toBe(true);
    loader.start();
    expect(calls.map((c) => c.query)).toEqual(['']);
    calls[0]!.resolve(answerFor(''));
    await settle();
    expect([loader.view().loading, shownIds()]).toEqual([false, ['for:']]);
  });

  it('sends one request 300 ms after the last of four quick letters, with the trimmed text', async () => {
    await startAnswered();
    const typedAt = Date.now();
    for (const text of ['d', 'de', 'des', 'des ']) {
      loader.setText(text);
      await vi.advanceTimersByTimeAsync(120);
    }
    // The fourth text is set after three steps of 120 ms, at 360. Its request goes out at 660,
    // while the loop ends at 480, so the next 300 ms reach it.
    const lastAt = typedAt + 3 * 120;
    expect(calls).toHaveLength(1);
    // while the pause runs the unfiltered answer is hidden, not shown for the new text
    expect(shownIds()).toBeNull();
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    expect(calls.slice(1).map((c) => [c.query, c.at - lastAt])).toEqual([['des', TYPING_PAUSE_MS]]);
  });

  it('drops a late answer to an older text, and its failure too', async () => {
    await startAnswered();
    loader.setText('de');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    loader.setText('design');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    const [, older, newer] = calls;
    newer!.resolve(answerFor('design'));
    await settle();
    older!.resolve(answerFor('de'));
    await settle();
    expect(shownIds()).toEqual(['for:design']);

    loader.setText('x');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    // This moves the loader's counter on without sending a request, so the rejection below belongs
    // to an outdated load and leaves no trace.
    loader.setText('xy');
    calls.at(-1)!.reject(new Error('late'));
    await settle();
    expect([loader.view().failure, errors]).toEqual([null, []]);
  });

  it('loads at once on clearing, showing the kept unfiltered answer meanwhile', async () => {
    await startAnswered();
    loader.setText('de');
    loader.setText('');
    expect(shownIds()).toEqual(['for:']);
    // Clearing uses a timer of 0 ms, so the load needs this tick. The timer for 'de' was
    // cancelled, which is why that query is missing from the calls.
    await settle();
    expect(calls.map((c) => c.query)).toEqual(['', '']);
  });

  it('shows a failure with nothing to show for the text as such, and toasts one over a kept answer', async () => {
    loader.start();
    calls[0]!.reject(new Error('offline'));
    await settle();
    expect(shownFailure(loader.view())).toEqual(new Error('offline'));
    expect(errors).toEqual([]);
    loader.reload();
    expect(shownFailure(loader.view())).toBeNull();
    calls[1]!.resolve(answerFor(''));
    await settle();
    loader.reload();
    calls[2]!.reject(new Error('again'));
    await settle();
    // the kept answer stays on screen and the failure is only told
    expect([shownIds(), shownFailure(loader.view()), errors]).toEqual([['for:'], null, [new Error('again')]]);
  });

  it.each([
    [119_000, ['']],
    [121_000, ['', '']],
  ])('on return to the tab %i ms after the unfiltered load started, loads %j', async (after, queries) => {
    // The clock does not move while the first load is answered, so `after` is also the age since
    // its start: 119,000 stays under the limit of 120,000 and 121,000 passes it.
    await startAnswered();
    await vi.advanceTimersByTimeAsync(after);
    loader.focus();
    expect(calls.map((c) => c.query)).toEqual(queries);
  });

  it('never reloads on focus with text in the field, nor after leaving', async () => {
    await startAnswered();
    loader.setText('de');
    await vi.advanceTimersByTimeAsync(200_000);
    loader.focus();
    expect(calls.map((c) => c.query)).toEqual(['', 'de']);
    loader.setText('des');
    loader.stop();
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    calls[1]!.resolve(answerFor('de'));
    await settle();
    expect([calls.length, shownIds()]).toEqual([2, null]);
  });
});
