/*
 * Uploads small bodies to a running fake service over HTTPS and checks the answers against what
 * its state holds and, for voice notes, what it serves back. The tests share one service with its
 * stored media and its memory of upload ids, so a test that sends an upload id needs one no other
 * test has used.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from './server.js';
import { SEED } from './state.js';

let svc: FakeService;
beforeAll(async () => {
  svc = await startFakeService();
});
afterAll(() => svc.close());

function post(path: string, body: Buffer, token: string | null = SEED.token, type = 'image/jpeg'): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // A null token leaves the authorization header out; omitting the argument sends the seeded
    // user's.
    const headers: Record<string, string> = { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) };
    // The service's own certificate has to be given as the authority, or the TLS handshake would
    // fail.
    const req = request({ host: '127.0.0.1', port: svc.port, method: 'POST', path, headers, ca: svc.certPem, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // An empty answer parses as null instead of throwing.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const BYTES = Buffer.from([1, 2, 3, 4]);

function fetchMedia(path: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: svc.port, method: 'GET', path, ca: svc.certPem, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('POST /media', () => {
  it('names private bodies as protected and keeps them behind the token', async () => {
    const up = await post('/media?kind=image&chat=c_5&private=1&upload_id=m_1%3Abody', BYTES);
    expect(up.status).toBe(200);
    const key = String(up.json.key);
    expect(key).toMatch(/^c\/c_5\/p_[0-9a-f-]{36}$/);
    expect(svc.state.media.get(key)?.protected).toBe(true);
  });

  it('answers a resend of the same upload id with the same key', async () => {
    const first = await post('/media?kind=video&chat=c_5&upload_id=m_2%3Abody', BYTES);
    // The second call finds the answer kept under the user and m_2:body; without it a fresh random
    // UUID would make the keys differ.
    const again = await post('/media?kind=video&chat=c_5&upload_id=m_2%3Abody', BYTES);
    expect(again.json).toEqual(first.json);
  });

  it('takes thumbnails of the user’s own bodies, avatars by target and emoji by id', async () => {
    const body = await post('/media?kind=image&chat=c_5', BYTES);
    // The parent must be the key of a stored upload by the same user.
    const thumb = await post(`/media?kind=image&chat=c_5&thumb=1&parent=${encodeURIComponent(String(body.json.key))}`, BYTES);
    expect(String(thumb.json.key)).toMatch(/^c\/c_5\/t_/);
    expect((await post('/media?kind=image&chat=c_5&thumb=1&parent=c/c_5/nope', BYTES)).json).toEqual({ error: 'bad_request', detail: 'parent' });
    expect(String((await post('/media?kind=avatar&target=me', BYTES)).json.key)).toMatch(/^a\/u_1\//);
    // the id's last letter names the image type, and the image is served at the address clients build
    const emoji = await post('/media?kind=emoji', BYTES, SEED.token, 'image/webp');
    expect(emoji.json).toEqual({ id: expect.stringMatching(/^e_[0-9a-f]{16}w$/), url: `/m/e/${String(emoji.json.id)}.webp` });
    // The media key is the answered url without its leading /m/.
    expect(svc.state.media.get(`e/${String(emoji.json.id)}.webp`)?.bytes).toEqual(BYTES);
  });

  it.each(['audio/webm;codecs=opus', 'audio/mp4'])('keeps a voice note as recorded (%s) and serves it with that type', async (type) => {
    // The type's length keeps the ids apart: 22 and 9 characters give m_22:body and m_9:body. With
    // one shared id the second run would get the first one's key, stored with the other type.
    const up = await post(`/media?kind=voice&chat=c_5&upload_id=m_${type.length}%3Abody`, BYTES, SEED.token, type);
    expect(up.status).toBe(200);
    const key = String(up.json.key);
    expect(svc.state.media.get(key)).toMatchObject({ type, kind: 'voice', bytes: BYTES });
    const served = await fetchMedia(`/m/${key}`);
    expect(served).toEqual({ status: 200, type, body: BYTES });
  });

  it.each([
    ['/media?kind=image&chat=c_5', Buffer.alloc(0), 400, 'empty'],
    ['/media?kind=spreadsheet&chat=c_5', BYTES, 415, 'bad_type'],
    ['/media?kind=image', BYTES, 400, 'bad_request'],
    ['/media?kind=avatar&target=a/b', BYTES, 400, 'bad_request'],
  ])('refuses %s', async (path, body, status, error) => {
    // Each row passes the checks before the one it fails: the empty body comes with a valid kind,
    // and the image without a chat has a body. The target a/b fails because the id pattern allows
    // no slash.
    const answer = await post(path, body);
    expect([answer.status, answer.json.error]).toEqual([status, error]);
  });
});
