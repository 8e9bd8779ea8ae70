/*
 * Covers the path from message text to preview: picking the link, turning the service's answer
 * into preview data, and remembering results per user. The cache tests run against a fake service
 * that logs each address it is asked for, so the log's length shows when memory or a shared
 * request answered instead.
 */
import { describe, expect, it } from 'vitest';
import { createLinkPreviewCache, firstUrl, previewOf } from './linkPreviews';

describe('firstUrl', () => {
  it.each<[string, string | null]>([
    ['see (https://a.b/c)', 'https://a.b/c'],
    ['read https://a.b/c.', 'https://a.b/c'],
    ['wow https://a.b/x! and more', 'https://a.b/x'],
    ['https://a.b/1, https://a.b/2', 'https://a.b/1'],
    ['[https://a.b/list]', 'https://a.b/list'],
    ['notes at www.pavono.example/notes.', 'https://www.pavono.example/notes'],
    ['WWW.X.COM', 'https://WWW.X.COM'],
    ['http://plain.example/p', 'http://plain.example/p'],
    ['انظر https://a.b/ar،ثم', 'https://a.b/ar'],
    ['انظر https://a.b/ar؛ثم', 'https://a.b/ar'],
    ['"https://a.b/q"', 'https://a.b/q'],
    ["'https://a.b/q'", 'https://a.b/q'],
    ['<https://a.b/tag>', 'https://a.b/tag'],
    ['ftp://a.b and x.com and javascript:alert(1)', null],
    ['no link here', null],
  ])('%j → %j', (text, url) => {
    expect(firstUrl(text)).toBe(url);
  });
});

describe('previewOf', () => {
  it('needs a title, falls back to the asked link, and draws only TLS pictures', () => {
    expect(previewOf({ url: 'https://x.example/', site: 'X' }, 'https://a')).toBeNull();
    expect(previewOf({ title: '   ' }, 'https://a')).toBeNull();
    expect(previewOf(null, 'https://a')).toBeNull();
    // Two fields are dropped at once: the picture is not https, and the address is not a web
    // address, so the asked link takes its place.
    expect(previewOf({ title: 'T', image: 'http://img.example/p.png', url: 'javascript:alert(1)' }, 'https://a/b')).toEqual({ url: 'https://a/b', title: 'T' });
    expect(previewOf({ url: 'https://read.example/p', site: 'S', title: 'T', desc: 'D', image: 'https://img.example/p.png' }, 'https://a')).toEqual({
      url: 'https://read.example/p',
      site: 'S',
      title: 'T',
      desc: 'D',
      image: 'https://img.example/p.png',
    });
  });
});

describe('the preview cache', () => {
  // An `Error` in the table makes the request reject; any other value is returned as the service's
  // answer.
  function counted(answers: Record<string, unknown | Error>) {
    const asked: string[] = [];
    const cache = createLinkPreviewCache(async (url) => {
      asked.push(url);
      const answer = answers[url];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return { cache, asked };
  }

  it('shares one request among cards of one address and answers later cards from memory', async () => {
    const { cache, asked } = counted({ 'https://a': { title: 'A', url: 'https://a/read' } });
    // Both loads start before either settles, so the second finds the first in flight and gets its
    // promise.
    const [one, two] = await Promise.all([cache.load('u1', 'https://a'), cache.load('u1', 'https://a')]);
    expect(one).toEqual({ url: 'https://a/read', title: 'A' });
    // Identity, not equality: both callers hold one object, as does the later `peek`.
    expect(two).toBe(one);
    expect(cache.peek('u1', 'https://a')).toBe(one);
    await cache.load('u1', 'https://a');
    expect(asked).toEqual(['https://a']);
  });

  it('remembers no title and a failure as no preview, never asking again', async () => {
    const { cache, asked } = counted({ 'https://bare': { url: 'https://bare' }, 'https://down': new Error('offline') });
    expect(await cache.load('u1', 'https://bare')).toBeNull();
    expect(await cache.load('u1', 'https://down')).toBeNull();
    // Null means settled without a preview, whereas undefined would mean not settled yet. The
    // cache tests for the key's presence, so a remembered null also stops a new request.
    expect(cache.peek('u1', 'https://bare')).toBeNull();
    expect(cache.peek('u1', 'https://down')).toBeNull();
    await cache.load('u1', 'https://bare');
    await cache.load('u1', 'https://down');
    expect(asked).toEqual(['https://bare', 'https://down']);
  });

  it('keeps each user’s answers apart', async () => {
    const { cache, asked } = counted({ 'https://a': { title: 'A' } });
    await cache.load('u1', 'https://a');
    // The user id is part of the key, so the second user starts with nothing remembered and causes
    // a request of their own.
    expect(cache.peek('u2', 'https://a')).toBeUndefined();
    await cache.load('u2', 'https://a');
    expect(asked).toEqual(['https://a', 'https://a']);
  });
});
