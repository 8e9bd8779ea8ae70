/*
 * Exercises the path rules in both directions over the interface's own route keys: addresses are
 * matched to a route and its parameters, and patterns or routes are turned back into addresses.
 * The matching tests share one parsed list, whose order settles equal matches. The last test pins
 * the size, uniqueness and order of the keys, so adding or removing a route means updating its
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { APP_ROUTE_KEYS } from './app-routes';
import { byCode, fillPattern, matchAddress, parseRouteKey, routeAddress, routeSegments } from './paths';

/**
 * Parsed while the file loads, so one malformed key stops every test here.
 */
const routes = APP_ROUTE_KEYS.map(parseRouteKey);

describe('path rules', () => {
  it.each([
    ['/', './index', {}],
    ['/verify', './verify/index', {}],
    ['/verify/', './verify/index', {}],
    ['/verify/google', './verify/[provider]', { provider: 'google' }],
    ['/(tabs)/profile', './(tabs)/profile', {}],
    ['/(auth)/profile', './(auth)/profile', {}],
    ['/(tabs)/chats', './(tabs)/chats', {}],
    ['/chats', './(tabs)/chats', {}],
    ['/chat/abc?seq=120', './chat/[id]', { id: 'abc', seq: '120' }],
    ['/chat/abc', './chat/[id]', { id: 'abc' }],
    ['/chat/a%2Fb', './chat/[id]', { id: 'a/b' }],
    ['/chat/abc?id=other&x=1&x=2', './chat/[id]', { id: 'abc', x: '1' }],
    ['/chat/info/c1', './chat/info/[id]', { id: 'c1' }],
    ['/link/c/some_ref', './link/[kind]/[ref]', { kind: 'c', ref: 'some_ref' }],
    ['/room/r1?seq=9', './room/[id]', { id: 'r1', seq: '9' }],
    ['/i/tok#frag', './i/[token]', { token: 'tok' }],
    // Fixed segments win over a parameter beside them.
    ['/brand/new', './brand/new', {}],
    ['/brand/acme', './brand/[handle]', { handle: 'acme' }],
    ['/academy/new', './academy/new', {}],
    ['/device-link/enter', './device-link/enter', {}],
    ['/device-link/d1', './device-link/[id]', { id: 'd1' }],
    ['/admin/brand/new', './admin/brand/new', {}],
  ])('%s → %s', (address, key, params) => {
    const match = matchAddress(routes, address);
    expect(match?.route.key).toBe(key);
    expect(match?.params).toEqual(params);
  });

  // '/(tabs)' fails because a group's name is never taken as a parameter, 'chat/abc' because it
  // lacks the leading slash, and the double slash because it would name another origin. The last
  // one is a broken percent sequence, whose decoding error becomes null.
  it.each(['/no/such/page', '/chat', '/chat/a/b/c', '/(nope)/chats', '/(tabs)', 'chat/abc', '//evil.example/x', '/chat/%E0%A4%A'])(
    '%s matches no route',
    (address) => {
      expect(matchAddress(routes, address)).toBeNull();
    },
  );

  it('reads keys into kinds, parts and segments', () => {
    expect(routeSegments(parseRouteKey('./(auth)/profile'))).toEqual(['(auth)', 'profile']);
    expect(routeSegments(parseRouteKey('./index'))).toEqual([]);
    expect(routeSegments(parseRouteKey('./verify/index'))).toEqual(['verify']);
    expect(routeSegments(parseRouteKey('./+not-found'))).toEqual(['+not-found']);
    expect(routeSegments(parseRouteKey('./chat/[id]'))).toEqual(['chat', '[id]']);
    expect(parseRouteKey('./(tabs)/_layout')).toMatchObject({ kind: 'layout', folder: ['(tabs)'] });
    expect(() => parseRouteKey('chat/[id]')).toThrow();
    expect(() => parseRouteKey('./chat//x')).toThrow();
  });

  it('builds addresses from patterns and parameters, encoding what would change the route', () => {
    // The id fills the bracket, with its space encoded; seq has no place in the path and moves to
    // the query.
    expect(fillPattern('/chat/[id]', { id: 'c 1', seq: '5' })).toBe('/chat/c%201?seq=5');
    // Unencoded, the slash would split the token into two segments and ? and # would cut it short.
    // The next line shows that it comes back whole.
    expect(fillPattern('/i/[token]', { token: '../x?y#z' })).toBe('/i/..%2Fx%3Fy%23z');
    expect(matchAddress(routes, fillPattern('/i/[token]', { token: '../x?y#z' }))?.params).toEqual({ token: '../x?y#z' });
    expect(routeAddress(parseRouteKey('./verify/index'), { chat: 'c1' })).toBe('/verify?chat=c1');
    // Groups stay written, which keeps './(auth)/profile' and './(tabs)/profile' at different
    // addresses.
    expect(routeAddress(parseRouteKey('./(tabs)/chats'), {})).toBe('/(tabs)/chats');
  });

  it('the interface has 105 addresses, listed in code-unit order', () => {
    expect(APP_ROUTE_KEYS).toHaveLength(105);
    expect(new Set(APP_ROUTE_KEYS).size).toBe(105);
    // Plain code-unit comparison puts '(' before '+' and '+' before '_', as the twelve keys below
    // show; a locale-aware sort could differ.
    expect([...APP_ROUTE_KEYS].sort(byCode)).toEqual(APP_ROUTE_KEYS);
    expect(APP_ROUTE_KEYS.slice(0, 12)).toEqual([
      './(auth)/_layout',
      './(auth)/desktop-link',
      './(auth)/email',
      './(auth)/profile',
      './(auth)/welcome',
      './(tabs)/_layout',
      './(tabs)/chats',
      './(tabs)/explore',
      './(tabs)/profile',
      './(tabs)/settings',
      './+not-found',
      './_layout',
    ]);
  });
});
