/*
 * Covers the signal settings from the service's answer to the next request. Untyped answers are
 * parsed into settings, poster lists become the body of a save, typed text is filtered and turned
 * into a name, and that name is looked up in a parsed answer. The last case checks the counter
 * that decides which answer may still be shown. The three posters at the top are shared by the
 * cases and are only read.
 */
import { describe, expect, it } from 'vitest';
import {
  addPosterChange,
  createRequestOrder,
  holdsPoster,
  nameToAdd,
  parseSignalSettings,
  removePosterChange,
  typedUsername,
  WHO_CHOICES,
  type SignalPoster,
} from './signalSettingsRules';

const ann: SignalPoster = { id: 'u_ann', name: 'Ann', username: 'ann', avatar: null };
/**
 * The empty username is the point of this poster: a save has to refer to it by id, and a lookup by
 * username must not find it.
 */
const nameless: SignalPoster = { id: 'u_7', name: 'Seven', username: '', avatar: '/m/a7' };
const bob: SignalPoster = { id: 'u_bob', name: 'Bob', username: 'bob', avatar: null };

describe("the service's signal mode", () => {
  // In the second row 1 is truthy but not `true`, so signals stay off, and 'staff' is not a known
  // choice, so `who` falls back to 'admins'. In the third, an empty avatar becomes null and
  // missing texts become ''.
  it.each<[string, unknown, ReturnType<typeof parseSignalSettings>]>([
    ['nothing', null, { signals: false, who: 'admins', posters: [] }],
    ['an unknown who and a truthy non-boolean', { signals: 1, who: 'staff' }, { signals: false, who: 'admins', posters: [] }],
    [
      'posters without an id are left out',
      { signals: true, who: 'list', posters: [{ id: 'u_ann', name: 'Ann', username: 'ann', avatar: '' }, { name: 'Nobody' }, 'u_x', { id: 'u_7', avatar: '/m/a7' }] },
      { signals: true, who: 'list', posters: [{ ...ann }, { id: 'u_7', name: '', username: '', avatar: '/m/a7' }] },
    ],
  ])('reads %s', (_name, answer, expected) => {
    expect(parseSignalSettings(answer)).toEqual(expected);
  });

  it('offers the four choices in their order', () => {
    expect(WHO_CHOICES.map((choice) => choice.who)).toEqual(['owner', 'admins', 'list', 'everyone']);
  });
});

describe('the posters a save sends', () => {
  // Each change carries the whole resulting list, not just the difference, so removing the last
  // poster sends an empty array.
  it.each<[string, ReturnType<typeof removePosterChange>, unknown]>([
    ['removing one, a poster without a username goes by id', removePosterChange([ann, nameless, bob], bob), { posters: [{ username: 'ann' }, { id: 'u_7' }] }],
    ['removing the last', removePosterChange([ann], ann), { posters: [] }],
    ['adding after the others', addPosterChange([nameless, ann], 'zed'), { posters: [{ id: 'u_7' }, { username: 'ann' }, { username: 'zed' }] }],
  ])('%s', (_name, change, expected) => {
    expect(change).toEqual(expected);
  });
});

describe('the username field', () => {
  // Filtering comes before lower-casing, and accented letters are dropped, not converted: 'ÅSA'
  // loses its first letter and leaves 'sa'.
  it.each([
    ['@Ann Lee', '@annlee'],
    ['sara_K-99!', 'sara_k99'],
    ['ليلى', ''],
    ['ÅSA', 'sa'],
  ])('keeps %j as %j', (input, kept) => {
    expect(typedUsername(input)).toBe(kept);
  });

  it.each([
    ['@ann', 'ann'],
    ['@@ann', '@ann'],
    ['a@b', 'a@b'],
    ['  @ann ', 'ann'],
    ['@', null],
    ['   ', null],
  ])('adds %j as %j', (typed, name) => {
    expect(nameToAdd(typed)).toBe(name);
  });

  it('finds the added name in the answer by its lower-case username only', () => {
    const answer = parseSignalSettings({ signals: true, who: 'list', posters: [ann, nameless] });
    // 'ANN' matches because the wanted name is lower-cased first; 'u_7' is an id, and ids are not
    // searched.
    expect([holdsPoster(answer, 'ann'), holdsPoster(answer, 'ANN'), holdsPoster(answer, 'u_7'), holdsPoster(answer, 'zed')]).toEqual([true, true, false, false]);
  });
});

describe('the order of requests', () => {
  it('lets only the latest request replace what is shown, whatever order the answers come in', () => {
    const order = createRequestOrder();
    const first = order.next();
    const second = order.next();
    // The numbers here are 1 and 2, and only equality with the newest counts, so asking about 2
    // first does not make 1 current.
    expect([order.isLatest(second), order.isLatest(first)]).toEqual([true, false]);
    const third = order.next();
    expect([order.isLatest(second), order.isLatest(third)]).toEqual([false, true]);
  });
});
