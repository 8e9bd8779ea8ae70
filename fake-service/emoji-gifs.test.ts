/*
 * Exercises the emoji and GIF routes over HTTP against a service started from seeded state. Each
 * describe block starts its own service and closes it afterwards, so nothing leaks between the two
 * blocks. Within a block the tests share one state and must run in order: the emoji that the first
 * test adds and saves are what the second finds already added and the third deletes. Some checks
 * and later uploads bypass HTTP and go straight to `svc.state`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from './chat-store.js';
import { addEmojiImage, discPng } from './emoji.js';
import { addEmojiRecord, EMOJI_LIMIT, GIF_PAGE, setGifsConfigured } from './emoji-gifs.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

const USERS = ['owner', 'amal', 'badr', 'outsider'] as const;
type UserId = (typeof USERS)[number];
/**
 * One picture serves for every upload, because the emoji handlers look at an image's key, kind and
 * owner and not at its bytes.
 */
const DOT = discPng(8, [255, 200, 40], [240, 120, 20]);

/** `c_art`: owner, amal a member; badr and outsider belong nowhere. Each user has uploaded images. */
function seed(state: FakeState): void {
  // Users come first, since the tokens, the memberships and the image owners below all refer to
  // these ids.
  for (const id of USERS) addTestUser(state, id);
  addChat(state.chats, { id: 'c_art', kind: 'community', title: 'Art' });
  addMember(state.chats, 'c_art', 'owner', { role: 'owner' });
  addMember(state.chats, 'c_art', 'amal');
  addEmojiImage(state, 'e_amal1_p', DOT, 'image/png', 'amal');
  addEmojiImage(state, 'e_amal2_p', DOT, 'image/png', 'amal');
  addEmojiImage(state, 'e_own1_p', DOT, 'image/png', 'owner');
  addEmojiImage(state, 'e_star_p', DOT, 'image/png', 'badr');
  // Only the star gets a record as well as an image, so it can be saved at once and already counts
  // as one of badr's collection. The other images can still be named through POST /emoji.
  addEmojiRecord(state, { id: 'e_star_p', name: 'Star', alt: '🌟', owner: 'badr', chat: null });
}

describe('custom emoji packs', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  // A null user sends no token at all, which is how the 401 case is made.
  const ask = (user: UserId | null, method: string, path: string, body?: unknown) => call(svc, method, path, body, user ? `tok_${user}` : undefined);
  const ids = (list: unknown) => (list as { id: string }[]).map((emoji) => emoji.id);

  it('adds to a collection and to a community, lists them apart, and saved emoji of others beside', async () => {
    // The exact match also proves that the name is trimmed and that `owner` and `chat` stay out of
    // the answer.
    expect((await ask('amal', 'POST', '/emoji', { id: 'e_amal1_p', name: '  Wave ', alt: '👋' })).json).toEqual({ emoji: { id: 'e_amal1_p', name: 'Wave', alt: '👋' } });
    expect((await ask('owner', 'POST', '/emoji', { id: 'e_own1_p', name: 'Logo', alt: '🙂', chat: 'c_art' })).status).toBe(200);
    expect((await ask('amal', 'POST', '/emoji/e_star_p/save')).status).toBe(200);

    const amal = (await ask('amal', 'GET', '/emoji?chat=c_art')).json!;
    // The logo is owner's upload, yet amal sees it under `chat` through membership.
    expect([ids(amal.mine), ids(amal.saved), ids(amal.chat)]).toEqual([['e_amal1_p'], ['e_star_p'], ['e_own1_p']]);
    expect(amal.saved).toEqual([{ id: 'e_star_p', name: 'Star', alt: '🌟' }]);
    // Without a chat, and for someone outside the community, there are no community emoji.
    expect(ids((await ask('amal', 'GET', '/emoji')).json!.chat)).toEqual([]);
    // The outsider gets a 200 with empty lists rather than an error, so the answer doesn't show
    // whether the community has emoji.
    const outsider = (await ask('outsider', 'GET', '/emoji?chat=c_art')).json!;
    expect([ids(outsider.mine), ids(outsider.saved), ids(outsider.chat)]).toEqual([[], [], []]);
  });

  it('refuses additions it must not take', async () => {
    // Each row breaks one rule while the checks before it pass, so the error names that rule.
    // `e_amal1_p` relies on the first test having added it; `e_amal2_p` must stay unadded, or the
    // later rows would stop at `bad_emoji`.
    const cases: [label: string, user: UserId | null, body: unknown, status: number, error: string][] = [
      ['no session', null, { id: 'e_amal2_p', name: 'x', alt: '🙂' }, 401, 'unauthorized'],
      ['another user’s upload', 'badr', { id: 'e_amal2_p', name: 'x', alt: '🙂' }, 404, 'emoji_not_found'],
      ['a path in the id', 'amal', { id: '../e_amal2_p', name: 'x', alt: '🙂' }, 404, 'emoji_not_found'],
      ['already added', 'amal', { id: 'e_amal1_p', name: 'again', alt: '🙂' }, 400, 'bad_emoji'],
      ['an empty name', 'amal', { id: 'e_amal2_p', name: '   ', alt: '🙂' }, 400, 'bad_request'],
      ['a name past 24 characters', 'amal', { id: 'e_amal2_p', name: 'n'.repeat(25), alt: '🙂' }, 400, 'bad_request'],
      ['no alternative', 'amal', { id: 'e_amal2_p', name: 'x', alt: '' }, 400, 'bad_request'],
      ['a member adding to the community', 'amal', { id: 'e_amal2_p', name: 'x', alt: '🙂', chat: 'c_art' }, 403, 'forbidden'],
      ['a community one is not in', 'amal', { id: 'e_amal2_p', name: 'x', alt: '🙂', chat: 'c_none' }, 403, 'not_member'],
    ];
    for (const [label, user, body, status, error] of cases) {
      const answer = await ask(user, 'POST', '/emoji', body);
      // The label is compared along with the result so that a failing row can be told from the
      // others in the diff.
      expect({ label, status: answer.status, error: answer.json?.error }).toEqual({ label, status, error });
    }
  });

  it('deletes only what the user may, takes saved ones out of the collection, and stops at the limit', async () => {
    // A plain member can't delete a community emoji, and in the next line a stranger can't delete
    // from another user's collection.
    expect((await ask('amal', 'DELETE', '/emoji/e_own1_p')).status).toBe(403);
    expect((await ask('badr', 'DELETE', '/emoji/e_amal1_p')).status).toBe(403);
    expect((await ask('owner', 'DELETE', '/emoji/e_own1_p')).status).toBe(200);
    // The stored image must go with the record, not just the listing.
    expect(svc.state.media.has('e/e_own1_p.png')).toBe(false);
    expect((await ask('amal', 'DELETE', '/emoji/e_star_p/save')).status).toBe(200);
    // A second removal finds nothing left to take out and answers an error instead of a silent
    // success.
    expect((await ask('amal', 'DELETE', '/emoji/e_star_p/save')).json?.error).toBe('emoji_not_found');
    expect((await ask('amal', 'DELETE', '/emoji/e_amal1_p')).status).toBe(200);
    const after = (await ask('amal', 'GET', '/emoji?chat=c_art')).json!;
    expect([ids(after.mine), ids(after.saved), ids(after.chat)]).toEqual([[], [], []]);
    // Saving it again brings it back.
    expect((await ask('amal', 'POST', '/emoji/e_star_p/save')).status).toBe(200);
    expect(ids((await ask('amal', 'GET', '/emoji')).json!.saved)).toEqual(['e_star_p']);

    // badr's star is the first of the collection.
    for (let n = 1; n < EMOJI_LIMIT; n += 1) {
      // n runs from 1 to 49, which with the star makes exactly 50, so each of these additions must
      // still succeed.
      addEmojiImage(svc.state, `e_many${n}_p`, DOT, 'image/png', 'badr');
      expect((await ask('badr', 'POST', '/emoji', { id: `e_many${n}_p`, name: `n${n}`, alt: '🙂' })).status).toBe(200);
    }
    // The 51st has a valid image and body, leaving the limit as the only reason to refuse it.
    addEmojiImage(svc.state, 'e_more_p', DOT, 'image/png', 'badr');
    expect((await ask('badr', 'POST', '/emoji', { id: 'e_more_p', name: 'more', alt: '🙂' })).json?.error).toBe('emoji_limit');
  });
});

describe('the GIF and sticker search', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  type Page = { items: { id: string; preview: string; url: string; w: number; h: number }[]; next: number | null };
  const search = async (query: string) => {
    const answer = await call(svc, 'GET', `/gifs?${query}`, undefined, 'tok_amal');
    return { status: answer.status, error: answer.json?.error, page: answer.json as Page };
  };

  it('pages a query by offset until next is null, with pictures the service serves', async () => {
    // Five tag rows hold "cat" and each is repeated in three rounds, so 15 entries match: 12 on
    // this page and 3 on the next.
    const first = await search('type=gifs&q=cat&offset=0');
    expect(first.page.items).toHaveLength(GIF_PAGE);
    expect(first.page.next).toBe(GIF_PAGE);
    // Capitals and the trailing space must find the same list as `cat`, or the offset would point
    // into a different result.
    const second = await search(`type=gifs&q=CAT%20&offset=${first.page.next}`);
    expect(second.page.next).toBeNull();
    const all = [...first.page.items, ...second.page.items];
    // Equal sizes mean that no entry appears on both pages.
    expect(new Set(all.map((item) => item.id)).size).toBe(all.length);

    const item = first.page.items[0]!;
    expect(item.preview).toBe(`https://127.0.0.1:${svc.port}/m/gifs/${item.id}_s.png`);
    const picture = svc.state.media.get(`gifs/${item.id}.png`)!;
    // An animated PNG: its animation control stands before the first frame's data.
    expect(picture.bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // `indexOf` answers -1 for an absent chunk, which would also pass as less, so the comparison
    // speaks of order rather than presence.
    expect(picture.bytes.indexOf('acTL')).toBeLessThan(picture.bytes.indexOf('IDAT'));
    expect([item.w, item.h]).toEqual([160, 120]);

    // The empty query lists everything of its type; stickers are their own list.
    const stickers = await search('type=stickers&q=&offset=0');
    // Sticker ids begin with `s` and GIF ids with `g`, so the first letter shows the type.
    expect(stickers.page.items.every((entry) => entry.id.startsWith('s'))).toBe(true);
    expect((await search('type=gifs&q=zebra&offset=0')).page).toEqual({ items: [], next: null });
  });

  it('refuses bad queries, and answers gifs_not_configured while switched off', async () => {
    expect(await search('type=videos&q=&offset=0')).toMatchObject({ status: 400, error: 'bad_type' });
    expect(await search('type=gifs&q=&offset=-1')).toMatchObject({ status: 400, error: 'bad_request' });
    expect((await call(svc, 'GET', '/gifs?type=gifs&q=&offset=0')).status).toBe(401);
    // The switch lives in the state shared by this block, so it is turned back on before the test
    // ends.
    setGifsConfigured(svc.state, false);
    expect(await search('type=gifs&q=cat&offset=0')).toMatchObject({ status: 400, error: 'gifs_not_configured' });
    setGifsConfigured(svc.state, true);
    expect((await search('type=gifs&q=cat&offset=0')).status).toBe(200);
  });
});
