/*
 * Tests the navigation decisions as plain functions: session state and route segments go in, and
 * an address, a yes or no, or a plan of links comes out. No router or store is involved. The
 * tables cover the redirects and the number of planned links, while the single cases fix the order
 * of the links and the key each one clears.
 */
import { describe, expect, it } from 'vitest';
import { guardRedirect, linkOpensNow, pendingLinksApply, planPendingLinks, startTarget } from './guard';

describe('route guard', () => {
  // [authed, needsProfile, s1, s2, redirect]
  it.each<[boolean, boolean, string, string, string | null]>([
    [false, false, '', '', null],
    [true, true, 'index', '', null],
    [false, false, '+not-found', '', null],
    [true, true, '+not-found', '', null],
    [false, false, 'chat', '[id]', '/(auth)/welcome'],
    [false, false, '(tabs)', 'chats', '/(auth)/welcome'],
    [false, false, 'i', '[token]', '/(auth)/welcome'],
    [false, false, 'join', '[id]', null],
    [false, false, 'terms', '', null],
    [false, false, '(auth)', 'email', null],
    [false, true, '(auth)', 'profile', null],
    [true, true, '(auth)', 'welcome', '/(auth)/profile'],
    [true, true, 'join', '[id]', '/(auth)/profile'],
    [true, true, '(tabs)', 'chats', '/(auth)/profile'],
    [true, true, 'terms', '', '/(auth)/profile'],
    [true, true, '(tabs)', 'profile', '/(auth)/profile'],
    [true, true, '(auth)', 'profile', null],
    [true, false, '(auth)', 'email', '/(tabs)/chats'],
    [true, false, '(auth)', 'profile', '/(tabs)/chats'],
    [true, false, 'chat', '[id]', null],
    [true, false, 'join', '[id]', null],
  ])('authed %s, needs profile %s, on %s/%s → %s', (authed, needsProfile, s1, s2, redirect) => {
    // A null means the user stays. Signed out, only the sign-in, join and terms screens are kept;
    // with an incomplete profile, even those lead to the profile screen.
    expect(guardRedirect({ authed, needsProfile, s1, s2 })).toBe(redirect);
  });

  it('the start address and the not-found screen lead where the session state does', () => {
    expect([startTarget(false, true), startTarget(true, true), startTarget(true, false)]).toEqual(['/(auth)/welcome', '/(auth)/profile', '/(tabs)/chats']);
  });
});

describe('pending links', () => {
  it('run only signed in with a complete profile, outside the sign-in screens', () => {
    expect(pendingLinksApply({ authed: true, needsProfile: false, s1: '(tabs)' })).toBe(true);
    // An empty segment counts as outside the sign-in screens, so links may run on the start
    // address too.
    expect(pendingLinksApply({ authed: true, needsProfile: false, s1: '' })).toBe(true);
    expect(pendingLinksApply({ authed: true, needsProfile: false, s1: '(auth)' })).toBe(false);
    expect(pendingLinksApply({ authed: true, needsProfile: true, s1: '(tabs)' })).toBe(false);
    expect(pendingLinksApply({ authed: false, needsProfile: false, s1: '(tabs)' })).toBe(false);
  });

  it('open the join first, then the invite, each with the key it clears', () => {
    // The order matters because the steps are pushed one after another, and each names its own key
    // so that opening one link does not clear the other.
    expect(planPendingLinks('(tabs)', { id: 'x', s: 'y' }, 'tok').steps).toEqual([
      { href: { pathname: '/join/[id]', params: { id: 'x', s: 'y' } }, clear: 'pending_join' },
      { href: { pathname: '/i/[token]', params: { token: 'tok' } }, clear: 'pending_invite' },
    ]);
    // A null `s` is left out of the parameters altogether instead of being passed on as an empty
    // value.
    expect(planPendingLinks('(tabs)', { id: 'x', s: null }, null).steps).toEqual([
      { href: { pathname: '/join/[id]', params: { id: 'x' } }, clear: 'pending_join' },
    ]);
  });

  it('open a delivered link last, so it is in front, and drop one that is not an in-app path', () => {
    // The delivered link is passed as the plain path it arrived as, with its query, while a join
    // is built from a pattern and parameters.
    expect(planPendingLinks('(tabs)', { id: 'x' }, null, '/chat/c1?seq=4').steps).toEqual([
      { href: { pathname: '/join/[id]', params: { id: 'x' } }, clear: 'pending_join' },
      { href: '/chat/c1?seq=4', clear: 'pending_link' },
    ]);
    // A join link that was delivered is opened even on a join screen: no screen reads it there.
    expect(planPendingLinks('join', null, null, '/join/y').steps).toEqual([{ href: '/join/y', clear: 'pending_link' }]);
    // Two leading slashes would name another host, so one slash alone is not proof of an in-app
    // path. The others fail for lacking a slash or not being a string.
    for (const link of ['//evil.example/x', 'https://evil.example/', '', 42]) expect(planPendingLinks('(tabs)', null, null, link).steps).toEqual([]);
  });

  it('a delivered link opens at once only signed in with a complete profile', () => {
    expect([linkOpensNow({ authed: true, needsProfile: false }), linkOpensNow({ authed: true, needsProfile: true }), linkOpensNow({ authed: false, needsProfile: false })]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // A link is not planned while the user is on the screen that reads it: on `join` with both
  // stored, only the invite is left, giving 1. A join without an `id`, an empty invite and values
  // of the wrong type give 0.
  it.each<[string, unknown, unknown, number]>([
    ['join', { id: 'x' }, null, 0],
    ['i', null, 'tok', 0],
    ['join', { id: 'x' }, 'tok', 1],
    ['(tabs)', { s: 'y' }, '', 0],
    ['(tabs)', 'x', 42, 0],
    ['(tabs)', null, null, 0],
  ])('on %s with join %j and invite %j: %i links', (s1, join, invite, count) => {
    expect(planPendingLinks(s1, join, invite).steps).toHaveLength(count);
  });
});
