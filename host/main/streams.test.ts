/*
 * Exercises the stream registry through its public methods: what register refuses, what it stores
 * and grants, how it limits lifetime and count, and how revoke and clear free places. Each test
 * builds its own registry, so no entries leak between them. Most expectations on time rest on a
 * clock fixed at T0, which makes the stored expiry an exact number rather than a range.
 */
import { describe, expect, it } from 'vitest';
import { createStreamRegistry, STREAM_ID, STREAM_REFUSED } from './streams.js';

const API = 'https://api.example.invalid';
const APP = 'https://desktop.pavono-app.invalid';
const T0 = 1_750_000_000_000;
const HOURS_4 = 4 * 60 * 60 * 1000;
/**
 * Stricter than STREAM_ID, which takes any 36 characters out of hex digits and dashes. This one
 * also pins the version digit 4 and the variant digit, so it shows that the default generator is
 * in use.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const registry = () => createStreamRegistry({ apiOrigin: API, appOrigin: APP, now: () => T0 });

describe('stream registry', () => {
  // Each row breaks one rule and leaves the rest valid. The dot-segment rows matter because URL
  // parsing resolves them before the prefix test: /m/../me and /v/%2e%2e/me both become /me. The
  // password row has an empty user name, so only the password half of the credentials test can
  // catch it.
  it.each<[string, unknown, unknown]>([
    ['a relative address', '/m/a.wav', 'tok'],
    ['an address that does not parse', 'https://', 'tok'],
    ['a non-text address', { href: `${API}/m/a.wav` }, 'tok'],
    ['another host', 'https://api.example.org/m/a.wav', 'tok'],
    ['plain http on the API host', 'http://api.example.invalid/m/a.wav', 'tok'],
    ['another port', 'https://api.example.invalid:8443/m/a.wav', 'tok'],
    ['a user name', 'https://u@api.example.invalid/m/a.wav', 'tok'],
    ['a password', 'https://:p@api.example.invalid/m/a.wav', 'tok'],
    ['a path outside the media folders', `${API}/me`, 'tok'],
    ['a prefix without its slash', `${API}/media/a.wav`, 'tok'],
    ['a dot segment climbing out of /m/', `${API}/m/../me`, 'tok'],
    ['an escaped dot segment climbing out of /v/', `${API}/v/%2e%2e/me`, 'tok'],
    ['an empty token', `${API}/m/a.wav`, ''],
    ['a token of 4097 characters', `${API}/m/a.wav`, 'x'.repeat(4097)],
    ['a non-text token', `${API}/m/a.wav`, 42],
  ])('refuses %s', (_name, url, token) => {
    const streams = registry();
    expect(() => streams.register(url, token)).toThrowError(new Error(STREAM_REFUSED));
    // A refusal must leave nothing behind, or refused calls would use up places.
    expect(streams.size()).toBe(0);
  });

  it('accepts each media folder, stores the address in normal form and grants an app-origin address', () => {
    const streams = createStreamRegistry({ apiOrigin: API, appOrigin: APP });
    // The stored form is the parser's href: scheme and host in lower case, the default port 443
    // dropped, the space escaped, dot segments resolved and the query kept.
    const cases: [string, string][] = [
      [`${API}/v/x/master.mp4?sig=1`, `${API}/v/x/master.mp4?sig=1`],
      ['HTTPS://API.example.invalid:443/m/a b.wav', `${API}/m/a%20b.wav`],
      [`${API}/lessons/./l1/../l2.mp4`, `${API}/lessons/l2.mp4`],
    ];
    const ids = new Set<string>();
    for (const [url, stored] of cases) {
      // 4096 characters is the longest token accepted; the refusal table covers 4097.
      const grant = streams.register(url, 'x'.repeat(4096));
      expect(grant.id).toMatch(UUID_V4);
      expect(grant.id).toMatch(STREAM_ID);
      expect(grant.url).toBe(`${APP}/__stream/${grant.id}`);
      expect(streams.lookup(grant.id)?.url).toBe(stored);
      ids.add(grant.id);
    }
    expect(ids.size).toBe(cases.length);
  });

  // Number() turns null into 0 and undefined, 'soon' and NaN into NaN, and it throws on a symbol;
  // all of these fall back to the cap of now plus 4 hours. Other values go through Math.min with
  // the cap, so T0 + 20 hours is cut to T0 + 4 hours while T0 - 1 stays and makes an entry that is
  // dead from the start.
  it.each<[string, unknown, number]>([
    ['absent', undefined, T0 + HOURS_4],
    ['null', null, T0 + HOURS_4],
    ['zero', 0, T0 + HOURS_4],
    ['not a number', 'soon', T0 + HOURS_4],
    ['NaN', Number.NaN, T0 + HOURS_4],
    ['a symbol', Symbol('x'), T0 + HOURS_4],
    ['sooner than 4 hours', T0 + 60_000, T0 + 60_000],
    ['numeric text', String(T0 + 60_000), T0 + 60_000],
    ['later than 4 hours', T0 + 5 * HOURS_4, T0 + HOURS_4],
    ['infinite', Number.POSITIVE_INFINITY, T0 + HOURS_4],
    ['in the past', T0 - 1, T0 - 1],
  ])('expiresAt %s gives until %i', (_name, expiresAt, until) => {
    const streams = registry();
    const { id } = streams.register(`${API}/m/a.wav`, 'tok', expiresAt);
    // lookup hands back an expired entry too, so its caller has to compare until with the clock.
    expect(streams.lookup(id)?.until).toBe(until);
  });

  it('holds at most 41 entries, dead ones included, and makes room on revoke', () => {
    const streams = registry();
    const first = streams.register(`${API}/m/a.wav`, 'tok', T0 - 1);
    // Starts at 1 because the dead entry already holds a place: 1 + 40 = 41. The size is tested
    // before inserting, so the call that finds 40 held still succeeds and the one that finds 41 is
    // refused.
    for (let i = 1; i < 41; i++) streams.register(`${API}/m/a.wav`, 'tok');
    expect(streams.size()).toBe(41);
    expect(() => streams.register(`${API}/m/a.wav`, 'tok')).toThrowError(STREAM_REFUSED);
    expect(streams.revoke(first.id)).toBe(true);
    expect(streams.revoke(first.id)).toBe(false);
    expect(streams.lookup(first.id)).toBeUndefined();
    expect(streams.register(`${API}/m/a.wav`, 'tok').id).toMatch(STREAM_ID);
    expect(streams.size()).toBe(41);
    streams.clear();
    expect(streams.size()).toBe(0);
    expect(streams.register(`${API}/m/a.wav`, 'tok').id).toMatch(STREAM_ID);
  });

  it('revoke ignores ids it does not hold and non-text ids', () => {
    const streams = registry();
    const { id } = streams.register(`${API}/m/a.wav`, 'tok');
    // The first id is well formed but not held; the last is an object carrying a held id, which
    // must not be unwrapped.
    expect([streams.revoke('0'.repeat(36)), streams.revoke(undefined), streams.revoke({ id })]).toEqual([false, false, false]);
    expect(streams.size()).toBe(1);
  });

  it('refuses to be made for an address that is not a bare origin', () => {
    expect(() => createStreamRegistry({ apiOrigin: `${API}/`, appOrigin: APP })).toThrow(TypeError);
    expect(() => createStreamRegistry({ apiOrigin: API, appOrigin: `${APP}/` })).toThrow(TypeError);
    // With this origin the probe address becomes /x?/__stream/, where the stream path lands in the
    // query and the pathname is only /x.
    expect(() => createStreamRegistry({ apiOrigin: API, appOrigin: `${APP}/x?` })).toThrow(TypeError);
    // A custom scheme has no comparable origin, so the app origin is judged by where its grants
    // land, while the API origin must be http or https.
    const custom = createStreamRegistry({ apiOrigin: API, appOrigin: 'pavono-app://desktop' });
    expect(custom.register(`${API}/m/a.wav`, 'tok').url).toMatch(/^pavono-app:\/\/desktop\/__stream\/[a-f0-9-]{36}$/);
  });

  it('never replaces an entry when the id generator repeats itself', () => {
    // Thirty-six ones satisfy STREAM_ID, so only the duplicate test can stop the second call.
    const streams = createStreamRegistry({ apiOrigin: API, appOrigin: APP, randomId: () => '1'.repeat(36) });
    streams.register(`${API}/m/a.wav`, 'first');
    expect(() => streams.register(`${API}/m/b.wav`, 'second')).toThrow();
    expect(streams.lookup('1'.repeat(36))?.token).toBe('first');
  });
});
