/*
 * Checks the lesson card cache on a hand-moved clock and the pure helpers that clean up card data,
 * player links and lesson ids. The cache tests share one pattern: a helper records each key whose
 * request was really sent, so a key missing from that list was answered from memory. Time moves
 * only when a test calls `pass`, which makes the expiry edge exact.
 */
import { describe, expect, it } from 'vitest';
import { createLessonCardCache, isLessonId, lessonCardOf, lessonHref, type LessonCardData } from './lessonCards';

const card = (duration: number): LessonCardData => ({ duration });

/**
 * Starts at 1000 ms, so an entry stored at once expires at 61000. Leaving out `limit` passes
 * undefined, which selects the cache's default of 200.
 */
function cacheWithClock(limit?: number) {
  let time = 1_000;
  const asked: string[] = [];
  const cache = createLessonCardCache(() => time, limit);
  // The default answer is a new promise on every call, so getting the identical promise back
  // proves sharing.
  const get = (key: string, answer: Promise<LessonCardData> = Promise.resolve(card(1))) =>
    cache.get(key, () => {
      asked.push(key);
      return answer;
    });
  return { cache, asked, get, pass: (ms: number) => (time += ms) };
}

describe('the lesson card cache', () => {
  it('shares a request for 60 s and asks again once it has expired', async () => {
    const { asked, get, pass } = cacheWithClock();
    const first = get('u:c:L1');
    expect(get('u:c:L1')).toBe(first);
    pass(59_999);
    expect(get('u:c:L1')).toBe(first);
    // The clock now reads 61000, equal to the expiry. An entry is fresh only while its expiry lies
    // later than now, so this one is replaced.
    pass(1);
    expect(get('u:c:L1')).not.toBe(first);
    expect(asked).toEqual(['u:c:L1', 'u:c:L1']);
  });

  it('at its limit drops the first-inserted entry; a key stored again keeps its first place', () => {
    const { cache, asked, get, pass } = cacheWithClock(3);
    get('a');
    pass(30_000);
    get('b');
    get('c');
    pass(30_000);
    // "a" has expired and is stored again: it does not grow the cache and stays first in line.
    get('a');
    expect(cache.size).toBe(3);
    get('d');
    expect(cache.size).toBe(3);
    // Emptied in place, because the helper's closure keeps pushing to this same array.
    asked.length = 0;
    // "a" is asked last on purpose: storing it again evicts "b", which would then count as a new
    // request if it were asked afterwards.
    for (const key of ['b', 'c', 'd', 'a']) get(key);
    expect(asked).toEqual(['a']);
  });

  it('holds at most 200 cards and drops the oldest first', () => {
    const { cache, asked, get } = cacheWithClock();
    for (let i = 0; i < 200; i += 1) get(`k${i}`);
    get('k200');
    expect(cache.size).toBe(200);
    asked.length = 0;
    // Before "k0" for the same reason: bringing "k0" back pushes "k1" out.
    get('k1');
    get('k0');
    expect(asked).toEqual(['k0']);
  });

  it('a failure removes only its own entry, so the next ask sends again', async () => {
    const { asked, get, pass } = cacheWithClock();
    let fail!: (error: Error) => void;
    const failing = get('k', new Promise<LessonCardData>((_, reject) => (fail = reject)));
    pass(60_000);
    const fresh = get('k');
    // The rejected promise was already replaced under its key, so its cleanup finds another
    // request there and leaves it.
    fail(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    // The newer request stays shared.
    expect(get('k')).toBe(fresh);

    const broken = get('x', Promise.reject(new Error('gone')));
    await expect(broken).rejects.toThrow('gone');
    void get('x');
    expect(asked).toEqual(['k', 'k', 'x', 'x']);
  });
});

describe('lesson card values', () => {
  it.each<[unknown, LessonCardData]>([
    [{ poster_url: 'https://p/x.jpg', duration: 300 }, { poster_url: 'https://p/x.jpg', duration: 300 }],
    [{ poster_url: '', duration: 0 }, { duration: 0 }],
    [{ duration: -4 }, { duration: 0 }],
    [{ duration: '90' }, { duration: 0 }],
    [null, { duration: 0 }],
  ])('card data of %j', (answer, data) => {
    expect(lessonCardOf(answer)).toEqual(data);
  });

  it('opens the player at the second rounded down', () => {
    // 75.8 is floored to "75"; NaN counts as second 0.
    expect(lessonHref('L1', 75.8)).toEqual({ pathname: '/course/lesson/[lid]', params: { lid: 'L1', t: '75' } });
    expect(lessonHref('L1', Number.NaN)).toEqual({ pathname: '/course/lesson/[lid]', params: { lid: 'L1', t: '0' } });
  });

  it.each<[unknown, boolean]>([
    ['L1', true],
    ['les_9-x', true],
    ['', false],
    ['..', false],
    ['a/b', false],
    ['x?y', false],
    [7, false],
    ['x'.repeat(129), false],
  ])('lesson id %j accepted: %j', (id, ok) => {
    expect(isLessonId(id)).toBe(ok);
  });
});
