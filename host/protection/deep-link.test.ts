/*
 * Tables of addresses pin down which links open inside the app and which may go to the system
 * browser. Each row runs as its own test, calling deepLink or externalTarget with the same pair of
 * service hosts and comparing the result with an exact string or null. Many rows come in pairs on
 * either side of a length limit, so a change to a pattern shows up at its edge.
 */
import { describe, expect, it } from 'vitest';
import { deepLink, externalTarget } from './deep-link.js';

const hosts = { web: 'pavono.app', api: 'api.pavono.app' };
/**
 * Builds a link on the web host, where the whole path comes from the URL, unlike the custom
 * scheme, whose host can be the first segment.
 */
const web = (rest: string) => `https://pavono.app${rest}`;
/**
 * Makes text of an exact length: references and names run from 2 to 64 characters, ids and query
 * values from 1 to 140.
 */
const x = (n: number, ch = 'a') => ch.repeat(n);

// In the custom scheme a host of room and a path of /r1 are joined to /room/r1. That matches the
// id pattern, so s and seq are kept from the query and x is dropped, which gives /room/r1?seq=9.
describe('deepLink', () => {
  // Input is typed unknown because the last rows are not strings. Several results follow from the
  // URL parser: it lower-cases https hosts but not those of a custom scheme, drops port 443 on
  // https but keeps 80 on the custom scheme, and leaves %40 and %20 escaped in paths. Query values
  // do arrive decoded, so a%2Db is checked as a-b.
  it.each<[string, unknown, string | null]>([
    // examples of the grammar
    ['host as first segment, trailing slash', 'pavono://chat/abc/', '/chat/abc'],
    ['empty host keeps the path', 'pavono:/u/sara_1', '/link/u/sara_1'],
    ['@name on the web host', web('/@acme'), '/brand/acme'],
    ['only seq survives the query', 'pavono://room/r1?seq=9&x=1', '/room/r1?seq=9'],
    ['escaped space in an id', 'pavono://chat/a%20b', null],

    // c/u references
    ['c ref of 1', `pavono://c/${x(1)}`, null],
    ['c ref of 2', `pavono://c/${x(2)}`, `/link/c/${x(2)}`],
    ['u ref of 64', `pavono://u/${x(64)}`, `/link/u/${x(64)}`],
    ['u ref of 65', `pavono://u/${x(65)}`, null],
    ['@ and - inside a ref', web('/c/team@acme-1'), '/link/c/team@acme-1'],
    ['ref with a dot', 'pavono://c/ab.c', null],
    ['upper-case segment name', web('/C/abc'), null],
    ['upper-case pavono host', 'pavono://CHAT/abc', null],

    // @names
    ['@name of 1', web('/@a'), null],
    ['@name of 2', web(`/@${x(2)}`), `/brand/${x(2)}`],
    ['@name of 64', web(`/@${x(64)}`), `/brand/${x(64)}`],
    ['@name of 65', web(`/@${x(65)}`), null],
    ['escaped @', web('/%40acme/'), '/brand/acme'],
    ['escaped @ as pavono host', 'pavono://%40acme', '/brand/acme'],
    ['- is no name character', web('/@ac-me'), null],
    ['/brand/ id and @name agree', 'pavono://brand/acme', '/brand/acme'],

    // ids
    ['every id segment', 'pavono:/i/x', '/i/x'],
    ['join', web('/join/J_1-2'), '/join/J_1-2'],
    ['id of 140', `pavono://chat/${x(140)}`, `/chat/${x(140)}`],
    ['id of 141', `pavono://chat/${x(141)}`, null],
    ['no id', 'pavono://chat/', null],
    ['two trailing slashes', 'pavono://chat/abc//', null],
    ['extra segment', 'pavono://chat/abc/def', null],
    ['unknown segment', 'pavono://settings/abc', null],
    ['fragment ignored', 'pavono://chat/abc#m-5', '/chat/abc'],

    // query of id paths
    ['s before seq whatever the input order', 'pavono://chat/a?seq=2&s=1', '/chat/a?s=1&seq=2'],
    ['first value only', 'pavono://chat/a?s=1&s=2&seq=3&seq=4', '/chat/a?s=1&seq=3'],
    ['bad first value is not rescued', 'pavono://chat/a?s=&s=ok', '/chat/a'],
    ['s of 140', `pavono://chat/a?s=${x(140)}`, `/chat/a?s=${x(140)}`],
    ['s of 141 dropped, path kept', `pavono://chat/a?s=${x(141)}&seq=1`, '/chat/a?seq=1'],
    ['seq of 141 dropped', `pavono://chat/a?seq=${x(141, '9')}`, '/chat/a'],
    ['s with a dot dropped', 'pavono://chat/a?s=1.5', '/chat/a'],
    ['escaped value checked decoded', 'pavono://chat/a?s=a%2Db', '/chat/a?s=a-b'],
    ['other keys dropped', 'pavono://chat/a?x=1&S=2', '/chat/a'],
    ['query on a non-id path dropped', 'pavono://c/abc?s=1', '/link/c/abc'],

    // schemes, hosts, ports, credentials
    ['API host', 'https://api.pavono.app/chat/a', '/chat/a'],
    ['default https port counts as none', 'https://pavono.app:443/chat/a', '/chat/a'],
    ['explicit https port', 'https://pavono.app:8443/chat/a', null],
    ['port on a pavono link', 'pavono://chat:80/a', null],
    ['user name', 'https://me@pavono.app/chat/a', null],
    ['password', 'pavono://:pw@chat/a', null],
    ['foreign host', 'https://evil.example/chat/a', null],
    ['subdomain of the web host', 'https://www.pavono.app/chat/a', null],
    ['lookalike suffix', 'https://pavono.app.evil.example/chat/a', null],
    ['plain http', 'http://pavono.app/chat/a', null],
    ['other scheme', 'javascript:/chat/a', null],
    ['opaque pavono path', 'pavono:chat/abc', null],

    // not text, not a URL
    ['empty text', '', null],
    ['relative path', '/chat/a', null],
    ['garbage', 'chat a b ::', null],
    ['number', 42, null],
    ['null', null, null],
    ['object', { href: 'pavono://chat/a' }, null],
    ['URL object', new URL('pavono://chat/a'), null],
  ])('%s', (_name, input, expected) => {
    // A thrown error would fail the row, so the null rows also show that odd input is refused
    // quietly. Even a URL object is turned down, since only strings get as far as the parser.
    expect(deepLink(input, hosts)).toBe(expected);
  });

  it('matches the configured hosts regardless of their case', () => {
    // The parser has already lower-cased the host of the link, so the match depends on
    // lower-casing the configured names as well.
    expect(deepLink('https://pavono.app/chat/a', { web: 'Pavono.App', api: 'API.pavono.app' })).toBe('/chat/a');
  });
});

describe('externalTarget', () => {
  // Hosts are compared whole and without their port. A www subdomain therefore counts as elsewhere
  // and may open, while the API host on port 8443 is still a service host and then fails the
  // studio check, which wants no port. The studio query must match from start to end, so a second
  // parameter after a valid chat id is refused.
  it.each<[string, unknown, string | null]>([
    ['https elsewhere', 'https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['opened in parsed form', 'https://EXAMPLE.com:443/a b', 'https://example.com/a%20b'],
    ['port elsewhere is fine', 'https://example.com:8443/', 'https://example.com:8443/'],
    ['subdomain of a service host', 'https://www.pavono.app/', 'https://www.pavono.app/'],
    ['http', 'http://example.com/', null],
    ['web host', 'https://pavono.app/about', null],
    ['API host', 'https://api.pavono.app/chats/g1', null],
    ['bot studio of a chat', 'https://api.pavono.app/studio/?chat=g_1-a', 'https://api.pavono.app/studio/?chat=g_1-a'],
    ['bot studio, host in capitals', 'https://API.pavono.app/studio/?chat=g1', 'https://api.pavono.app/studio/?chat=g1'],
    ['studio with another query', 'https://api.pavono.app/studio/?chat=g1&next=https://evil.example', null],
    ['studio with only another query', 'https://api.pavono.app/studio/?next=g1', null],
    ['studio with a bad chat id', 'https://api.pavono.app/studio/?chat=../me', null],
    ['studio with an empty chat id', 'https://api.pavono.app/studio/?chat=', null],
    ['studio with a fragment', 'https://api.pavono.app/studio/?chat=g1#x', null],
    ['studio without its slash', 'https://api.pavono.app/studio?chat=g1', null],
    ['studio below another path', 'https://api.pavono.app/v1/studio/?chat=g1', null],
    ['studio on another port', 'https://api.pavono.app:8443/studio/?chat=g1', null],
    ['studio on the web host', 'https://pavono.app/studio/?chat=g1', null],
    ['user name', 'https://me@example.com/', null],
    ['password', 'https://:pw@example.com/', null],
    ['other scheme', 'file:///etc/passwd', null],
    ['garbage', 'not a url', null],
    ['not text', 7, null],
  ])('%s', (_name, input, expected) => {
    // The expected text is the parsed form, not the input: capitals in the host are lowered, the
    // default port goes and a space becomes %20.
    expect(externalTarget(input, hosts)).toBe(expected);
  });
});
