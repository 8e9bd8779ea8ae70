/*
 * Checks how media keys turn into proxy addresses and back, which media count as protected, and
 * when request headers and socket addresses carry the token. The API module is loaded once, after
 * a fake desktop bridge is on the window, and every test works through that one instance. The
 * session token and remembered channels therefore outlive the test that set them: tests that read
 * headers set the token first, and channel ids must not be reused where an unprotected start is
 * expected.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PavonoDesktop } from './desktop';

type ApiModule = typeof import('./api');
/**
 * Filled in `beforeAll`, so only test bodies may use it; the `it.each` tables are built earlier,
 * while it is still undefined.
 */
let m: ApiModule;
const API = 'https://api.pavono.app';
const PROXY = () => `${location.origin}/__api`;

beforeAll(async () => {
  // The page inside the desktop host: the bridge is there before any module loads.
  const vault = new Map<string, string>();
  const bridge = {
    secret: async (action: string, key: string, value?: string) => {
      if (action === 'set' && value !== undefined) vault.set(key, value);
      if (action === 'delete') vault.delete(key);
      return action === 'get' ? (vault.get(key) ?? null) : null;
    },
  } as unknown as PavonoDesktop;
  Object.assign(window, { pavonoDesktop: bridge });
  // Imported dynamically because a static import would be evaluated before this hook could install
  // the bridge.
  m = await import('./api');
});

describe('media addresses', () => {
  it('gives the proxy address of a valid key, encoding each segment', () => {
    expect(m.APP_CAP).toBe('support, private');
    expect(m.mediaUrl('c/chat_1/a.jpg')).toBe(`${PROXY()}/m/c/chat_1/a.jpg`);
    expect(m.mediaUrl('c/chat_1/صورة 1.jpg')).toBe(`${PROXY()}/m/c/chat_1/%D8%B5%D9%88%D8%B1%D8%A9%201.jpg`);
  });

  // Keys are judged as written, without decoding, so a literal "%2e" segment is refused just like
  // ".".
  it.each(['c/x/../../me', '../me', 'c/./a', 'c//a', '/c/a', 'c/a/', 'c/a?b=1', 'c/a#b', 'c/%2e%2e/me', 'c/.%2E/me', 'c/a/%2e', 'c/a\\..\\me', 'c/a/\u0000', ''])(
    'refuses the key %j',
    (key) => {
      expect(m.isMediaKey(key)).toBe(false);
      expect(m.mediaUrl(key)).toBeNull();
    },
  );

  // Query and fragment are cut off before the key is read. Protection needs exactly "c/chat/name":
  // "c/sup_1/x/p_a.jpg" has one segment too many, so neither its "sup_" nor its "p_" counts.
  it.each([
    [`${API}/m/c/chat_1/p_a.jpg?size=small`, 'c/chat_1/p_a.jpg', true],
    [`${PROXY()}/m/c/sup_1/a.jpg#t=1`, 'c/sup_1/a.jpg', true],
    ['c/sup_9/a.jpg', 'c/sup_9/a.jpg', true],
    ['c/chat_2/a.jpg', 'c/chat_2/a.jpg', false],
    ['c/sup_1/x/p_a.jpg', 'c/sup_1/x/p_a.jpg', false],
    ['https://cdn.other.test/m/c/sup_1/p_a.jpg', null, false],
    [`${API}/m/c/sup_1/../../me`, null, false],
    [`${API}/me`, null, false],
  ])('%s has the key %j (protected: %s)', (address, key, protectedMedia) => {
    expect(m.mediaKeyOf(address)).toBe(key);
    expect(m.isProtectedMedia(address)).toBe(protectedMedia);
  });

  // A remembered channel cannot be forgotten, so the first expectation holds only while no earlier
  // test has remembered "chan_7".
  it('protects a remembered channel for the life of the page', () => {
    expect(m.isProtectedMedia('c/chan_7/a.jpg')).toBe(false);
    m.rememberProtectedChannel('chan_7');
    expect(m.isProtectedMedia(`${API}/m/c/chan_7/a.jpg`)).toBe(true);
  });
});

describe('media keys round-trip through their addresses', () => {
  const HEADERS = { authorization: 'Bearer tok_huda', 'x-lang': 'en', 'x-app-cap': 'support, private' };

  // key, protected
  it.each<[string, boolean]>([
    ['c/chat_1/صورة العيد.jpg', false],
    ['c/chat_1/p_صورة خاصة.jpg', true],
    ['c/sup_4/تسجيل صوتي 2.m4a', true],
    ['c/chat_1/100% done.png', false],
    ['c/chat_1/p_50%.jpg', true],
    // a literal "%41" is the name, never "A"
    ['c/chan_remembered/تقرير %41.pdf', true],
    ['c/chat_1/a+b&c=d;e,f@g$.jpg', false],
    ['c/sup_4/x/p_a.jpg', false],
    ['avatars/u_1/وجه.jpg', false],
  ])('%s', async (key, protectedMedia) => {
    m.rememberProtectedChannel('chan_remembered');
    await m.setToken('tok_huda');
    const address = m.mediaUrl(key);
    expect(address?.startsWith(`${PROXY()}/m/`)).toBe(true);
    const encoded = address!.slice(PROXY().length);
    // The address forms are decoded exactly once: "%41" is escaped to "%2541" and comes back as
    // "%41". The bare key is not decoded at all, so a stray "%" in it is harmless.
    for (const form of [address!, `${address}?size=small`, `${API}${encoded}#t=1`, key]) {
      expect(m.mediaKeyOf(form)).toBe(key);
      expect(m.isProtectedMedia(form)).toBe(protectedMedia);
      expect(m.mediaHeaders(form)).toEqual(protectedMedia ? HEADERS : undefined);
    }
  });

  // Most rows fail while decoding; "%3F" decodes without trouble and is refused afterwards,
  // because a key may not contain "?".
  it.each([
    ['a malformed escape', `${API}/m/c/sup_1/p_%E0%A4%A.jpg`],
    ['a stray percent', `${API}/m/c/sup_1/p_100%.jpg`],
    ['an escaped slash', `${API}/m/c/sup_1%2Fp_a.jpg`],
    ['an escaped slash joining segments', `${API}/m/c/sup_1/x%2F..%2F..%2Fme`],
    ['an escaped backslash', `${API}/m/c/sup_1/..%5Cme`],
    ['an escaped NUL', `${API}/m/c/sup_1/p_a%00.jpg`],
    ['an escaped dot segment', `${API}/m/c/%2e%2E/me`],
    ['an escaped single dot', `${API}/m/c/sup_1/%2E`],
    ['an escaped question mark', `${API}/m/c/sup_1/p_a%3Fx=1`],
  ])('refuses %s, and sends no token for it', async (_name, address) => {
    // With a token set, missing headers can only come from the refused address, not from being
    // signed out.
    await m.setToken('tok_huda');
    expect(m.mediaKeyOf(address)).toBeNull();
    expect(m.isProtectedMedia(address)).toBe(false);
    expect(m.mediaHeaders(address, true)).toBeUndefined();
  });
});

describe('protected media headers', () => {
  it('carry the token only for media of the API, while signed in', async () => {
    const protectedUrl = `${PROXY()}/m/c/sup_1/p_a.jpg`;
    const plain = `${API}/m/c/chat_1/a.jpg`;
    await m.setToken(null);
    expect(m.mediaHeaders(protectedUrl, true)).toBeUndefined();
    await m.setToken('tok_sara');
    expect(m.mediaHeaders(protectedUrl)).toEqual({ authorization: 'Bearer tok_sara', 'x-lang': 'en', 'x-app-cap': 'support, private' });
    expect(m.mediaHeaders(plain)).toBeUndefined();
    // `force` lifts only the protected-media condition; the address must still yield a valid key
    // and a token must exist.
    expect(m.mediaHeaders(plain, true)).toMatchObject({ authorization: 'Bearer tok_sara' });
    expect(m.mediaHeaders('https://cdn.other.test/m/c/sup_1/p_a.jpg', true)).toBeUndefined();
    expect(m.mediaHeaders(`${API}/m/c/sup_1/../../me`, true)).toBeUndefined();
  });
});

describe('socket addresses', () => {
  // An explicit null does not trigger the default of the current session's token, so the last row
  // ends in an empty `token=`.
  it.each([
    ['/ws', 'a b+c/=', 'wss://api.pavono.app/ws?token=a%20b%2Bc%2F%3D'],
    ['/chats/c_1/ws?since=4', 'tok', 'wss://api.pavono.app/chats/c_1/ws?since=4&token=tok'],
    ['/ws', null, 'wss://api.pavono.app/ws?token='],
  ])('%s with token %j', (path, token, expected) => {
    expect(m.apiSocketUrl(path, token)).toBe(expected);
  });

  it('refuses a path that would leave the socket endpoints', () => {
    expect(() => m.apiSocketUrl('/chats/../ws', 't')).toThrow('bad_path');
  });
});
