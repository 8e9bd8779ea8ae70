/*
 * Drives the resumable upload routes over HTTPS against one fake service shared by the whole run.
 * A session is created by id, filled with numbered parts, then completed into stored media or
 * deleted; the tests also reach into the service's state to shorten parts, plant sessions and read
 * the result back. Session bookkeeping is reset before each test, while users, chats, pricing and
 * stored media carry over, so a test that changes those must restore them itself.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addChat, addMember } from './chat-store.js';
import { startFakeService, type FakeService } from './server.js';
import { SEED, type FakeState } from './state.js';
import { call } from './test-client.js';
import { seedVideoUpload, videoUploads } from './video-uploads.js';

/**
 * Eight repeats of four hex digits give the 32 that the service's id pattern demands after "cv_".
 */
const ID = `cv_${'ab12'.repeat(8)}`;
const OTHER_ID = `cv_${'cd34'.repeat(8)}`;
const KIB = 1024;

/**
 * The outsider holds a valid token but is not added to the chat, which separates "not a member"
 * from "not signed in".
 */
function seed(state: FakeState): void {
  state.users.set('outsider', { id: 'outsider', name: 'o', username: 'o', avatar: null, bio: '', email: null, discoverable: true, platform_admin: false });
  state.tokens.set('tok_outsider', 'outsider');
  addChat(state.chats, { id: 'c_vid', kind: 'group', title: 'videos' });
  addMember(state.chats, 'c_vid', SEED.userId);
}

let svc: FakeService;
beforeAll(async () => {
  svc = await startFakeService({ seed });
});
afterAll(() => svc.close());
beforeEach(() => {
  const book = videoUploads(svc.state);
  book.sessions.clear();
  // Small parts keep the bodies short: a 10 KiB video becomes parts of 4, 4 and 2 KiB.
  book.partSize = 4 * KIB;
  book.completing = 0;
});

/**
 * Sends the raw bytes of a part and parses every answer as JSON, errors included.
 */
function put(path: string, body: Buffer, token: string = SEED.token): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/octet-stream', authorization: `Bearer ${token}` };
    const req = request({ host: '127.0.0.1', port: svc.port, method: 'PUT', path, headers, ca: svc.certPem, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `fields` is spread last, so a case overrides just the value it is about and the rest stays a
 * valid request.
 */
const create = (fields: Record<string, unknown> = {}, token: string = SEED.token) =>
  call(svc, 'POST', '/media/uploads', { id: ID, chat: 'c_vid', size: 10 * KIB, type: 'video/mp4', name: 'clip.mp4', private: false, ...fields }, token);
/**
 * The fill byte marks a part, so its place in the assembled video can be recognised.
 */
const bytes = (length: number, fill: number) => Buffer.alloc(length, fill);

describe('resumable video uploads', () => {
  it('takes the parts in the set part size and stores the video they make up', async () => {
    expect((await create()).json).toEqual({ id: ID, state: 'uploading', part_size: 4 * KIB, parts: 3, uploaded_parts: [] });
    // out of order is fine; only the lengths are checked
    expect((await put(`/media/uploads/${ID}/parts/3`, bytes(2 * KIB, 3))).json).toEqual({ part: 3, uploaded_parts: [3] });
    await put(`/media/uploads/${ID}/parts/1`, bytes(4 * KIB, 1));
    // Creating again with the same id and size resumes the session; the list comes back in numeric
    // order although part 3 arrived first.
    expect((await create()).json?.uploaded_parts).toEqual([1, 3]);
    // Part 2 is still absent. The refusal leaves the session uploading with its parts kept, so the
    // upload can go on below.
    expect(await call(svc, 'POST', `/media/uploads/${ID}/complete`, undefined, SEED.token)).toMatchObject({ status: 409, json: { error: 'parts_missing' } });
    await put(`/media/uploads/${ID}/parts/2`, bytes(4 * KIB, 2));

    const done = await call(svc, 'POST', `/media/uploads/${ID}/complete`, undefined, SEED.token);
    expect(done.json).toMatchObject({ state: 'complete', size: 10 * KIB, video_state: 'original', key: expect.stringMatching(/^c\/c_vid\//) });
    const stored = svc.state.media.get(String(done.json?.key))?.bytes;
    // Offsets 0, 4 KiB and 8 KiB are where the three parts begin, so fills 1, 2, 3 there prove
    // they were joined by number and not by arrival.
    expect([stored?.length, stored?.[0], stored?.[4 * KIB], stored?.[8 * KIB]]).toEqual([10 * KIB, 1, 2, 3]);
    // creating again answers the finished session, and a part is no longer taken
    expect((await create()).json).toMatchObject({ state: 'complete', key: done.json?.key });
    expect((await put(`/media/uploads/${ID}/parts/1`, bytes(4 * KIB, 1))).json.error).toBe('not_uploading');
  });

  it('answers a seeded session with the parts it holds, and completes only after the held-back answers', async () => {
    // The seeded parts get the lengths real ones would have, 4 KiB and 2 KiB, so just part 2 is
    // left to send.
    seedVideoUpload(svc.state, { id: ID, ownerId: SEED.userId, chatId: 'c_vid', size: 10 * KIB, held: [1, 3] });
    expect((await create()).json).toMatchObject({ parts: 3, uploaded_parts: [1, 3] });
    await put(`/media/uploads/${ID}/parts/2`, bytes(4 * KIB, 2));
    // Each completion uses up one held-back answer before the parts are looked at: 2 to 1, 1 to 0,
    // then the third goes through.
    videoUploads(svc.state).completing = 2;
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push((await call(svc, 'POST', `/media/uploads/${ID}/complete`, undefined, SEED.token)).status);
    expect(answers).toEqual([409, 409, 200]);
  });

  it('refuses what the service refuses', async () => {
    // The cases below need this open session for the mismatch and part checks. Each of them is
    // refused before anything is stored, so none affects the next.
    await create();
    // With the limit at 1, a size of 1024 ** 3 + 1 is a single byte too large.
    svc.state.pricing.chat_video_max_gb = 1;
    const cases: [string, () => Promise<{ status: number; json: Record<string, unknown> | null }>, number, string][] = [
      ['no session', () => create({}, ''), 401, 'unauthorized'],
      ['not a member', () => create({ id: OTHER_ID }, 'tok_outsider'), 403, 'not_member'],
      ['unknown chat', () => create({ id: OTHER_ID, chat: 'c_none' }), 404, 'chat_not_found'],
      ['bad id', () => create({ id: 'cv_XYZ' }), 400, 'bad_upload_id'],
      ['over the limit', () => create({ id: OTHER_ID, size: 1024 ** 3 + 1 }), 413, 'chat_video_too_large'],
      ['not a video', () => create({ id: OTHER_ID, type: 'video/x-matroska' }), 415, 'bad_type'],
      ['same id, other video', () => create({ size: 11 * KIB }), 409, 'upload_mismatch'],
      ['short part', () => put(`/media/uploads/${ID}/parts/1`, bytes(KIB, 1)), 400, 'bad_part_size'],
      ['long last part', () => put(`/media/uploads/${ID}/parts/3`, bytes(4 * KIB, 1)), 400, 'bad_part_size'],
      ['part past the end', () => put(`/media/uploads/${ID}/parts/4`, bytes(KIB, 1)), 400, 'bad_part'],
      ['unknown session', () => put(`/media/uploads/${OTHER_ID}/parts/1`, bytes(4 * KIB, 1)), 404, 'upload_not_found'],
      ['another user’s session', () => put(`/media/uploads/${ID}/parts/1`, bytes(4 * KIB, 1), 'tok_outsider'), 404, 'upload_not_found'],
      ['completing an unknown one', () => call(svc, 'POST', `/media/uploads/${OTHER_ID}/complete`, undefined, SEED.token), 404, 'upload_not_found'],
    ];
    try {
      for (const [label, run, status, error] of cases) {
        const answer = await run();
        // The label is part of the compared object so that a failure shows which case broke.
        expect({ label, status: answer.status, error: answer.json?.error }).toEqual({ label, status, error });
      }
    } finally {
      // The reset before each test covers the upload book but not pricing, so the limit is put
      // back here even when a case fails.
      svc.state.pricing.chat_video_max_gb = 3;
    }
  });

  it('deletes a session; a second delete finds nothing', async () => {
    await create();
    expect((await call(svc, 'DELETE', `/media/uploads/${ID}`, undefined, SEED.token)).status).toBe(200);
    // Looks at the session map itself, since a 200 alone would not show that the entry is gone.
    expect(videoUploads(svc.state).sessions.has(ID)).toBe(false);
    expect((await call(svc, 'DELETE', `/media/uploads/${ID}`, undefined, SEED.token)).json?.error).toBe('upload_not_found');
  });
});
