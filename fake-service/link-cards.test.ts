/*
 * Checks link previews and lesson cards through HTTP calls to one service, seeded once for both
 * tests. The preview test also reads the service's count of asks per address, which builds up from
 * call to call, so adding or moving a preview request changes the expected numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from './chat-store.js';
import { linkPreviewAsks, setLessonCard, setLinkPreview } from './link-cards.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

function seed(state: FakeState): void {
  for (const id of ['amal', 'outsider']) addTestUser(state, id);
  addChat(state.chats, { id: 'g1', kind: 'group', title: 'Course' });
  addMember(state.chats, 'g1', 'amal');
  setLessonCard(state, 'g1', 'L1', { title: 'Reading the chart', poster_url: 'https://cdn.example/p.jpg', duration: 605 });
  // This page has a stored picture key and no `url`; the answer turns the key into an address
  // under the service's own `/m/` and leaves `url` out.
  setLinkPreview(state, 'https://own.example/', { title: 'Own picture', image_key: 'previews/own.png' });
  setLinkPreview(state, 'https://a.example/post', { url: 'https://read.example/post', site: 'A', title: 'A post', desc: 'D', image: 'https://img.example/a.png' });
}

describe('link previews and lesson cards', () => {
  let svc: FakeService;
  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(() => svc.close());

  // Null stands for a call without a token: passing undefined would bring back the default
  // `tok_amal`.
  const preview = (url: string, token: string | null = 'tok_amal') => call(svc, 'GET', `/link-preview?url=${encodeURIComponent(url)}`, undefined, token ?? undefined);

  it('answers a known page’s preview, an unknown one without a title, and counts every ask per address', async () => {
    expect(await preview('https://a.example/post')).toEqual({
      status: 200,
      json: { url: 'https://read.example/post', site: 'A', title: 'A post', desc: 'D', image: 'https://img.example/a.png' },
    });
    expect((await preview('https://own.example/')).json).toEqual({ title: 'Own picture', image: `https://127.0.0.1:${svc.port}/m/previews/own.png` });
    expect(await preview('https://nothing.example/')).toEqual({ status: 200, json: { url: 'https://nothing.example/' } });
    await preview('https://a.example/post');
    // Two asks so far: the first call of the test and the repeat just above.
    expect(linkPreviewAsks(svc.state, 'https://a.example/post')).toBe(2);
    expect(linkPreviewAsks(svc.state, 'https://nothing.example/')).toBe(1);
    expect((await preview('https://a.example/post', null)).status).toBe(401);
    expect((await preview('javascript:alert(1)')).status).toBe(400);
    // Still 2, so the ask refused with 401 was not counted.
    expect(linkPreviewAsks(svc.state, 'https://a.example/post')).toBe(2);
  });

  it('gives a lesson card to members only', async () => {
    expect(await call(svc, 'GET', '/chats/g1/lessons/L1/card', undefined, 'tok_amal')).toEqual({
      status: 200,
      json: { title: 'Reading the chart', poster_url: 'https://cdn.example/p.jpg', duration: 605 },
    });
    expect((await call(svc, 'GET', '/chats/g1/lessons/L1/card', undefined, 'tok_outsider')).status).toBe(403);
    // A member asking for a card that was not seeded gets 404, while the outsider gets 403 for one
    // that exists.
    expect((await call(svc, 'GET', '/chats/g1/lessons/L9/card', undefined, 'tok_amal')).status).toBe(404);
    expect((await call(svc, 'GET', '/chats/g1/lessons/L1/card')).status).toBe(401);
  });
});
