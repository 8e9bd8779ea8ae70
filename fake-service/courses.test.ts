/*
 * Runs the fake service once over HTTPS and drives its course routes as three seeded users,
 * checking both the replies and what the service stored. Requests go through a token-aware helper
 * or, where the token itself is under test, through a bare request that yields only the status
 * code. The cases share one service and one course book, so a setting changed in one must be put
 * back, and stored heartbeats and questions carry over to the cases after it.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChat, addMember } from './chat-store.js';
import { addCourse, addLesson, courseBook } from './courses.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * Builds two courses: c1 with a playable, a processing and an embedded lesson, and c2 paused, with
 * ann as its only member so that nobody there can manage it.
 */
function seed(state: FakeState): void {
  for (const id of ['owner', 'ann', 'outsider']) addTestUser(state, id);
  addChat(state.chats, { id: 'c1', kind: 'community', title: 'Markets' });
  addMember(state.chats, 'c1', 'owner', { role: 'owner' });
  addMember(state.chats, 'c1', 'ann');
  addCourse(state, 'c1', { about: 'Basics' });
  addLesson(state, 'c1', { id: 'L1', title: 'One', section: 'Start', video: { id: 'v1', status: 'ready', renditions: ['720', '360'] }, play_path: '/v/L1/hls/master.m3u8' });
  // No entry goes into readyAt for this lesson, so reading the course does not move it out of
  // processing and it stays refused for play.
  addLesson(state, 'c1', { id: 'L2', title: 'Two', video: { id: 'v2', status: 'processing', progress: 40 } });
  // Ready through the explicit flag, since an embedded lesson has no video whose status could say
  // so.
  addLesson(state, 'c1', { id: 'L3', title: 'Three', ready: true, source: 'youtube', embed_id: 'dQw4w9WgXc_' });
  state.media.set('v/L1/hls/master.m3u8', { bytes: Buffer.from('#EXTM3U\n'), type: 'application/vnd.apple.mpegurl', protected: true });
  // A stored object under the lessons prefix: the media route must still answer it.
  state.media.set('lessons/L1/poster.jpg', { bytes: Buffer.from('jpg'), type: 'image/jpeg' });
  addChat(state.chats, { id: 'c2', kind: 'community', title: 'Quiet' });
  addMember(state.chats, 'c2', 'ann');
  addCourse(state, 'c2', { enabled: false });
}

/**
 * Resolves with the status code alone and rejects on a connection error. The service's own
 * certificate is passed as the CA so that TLS verification succeeds.
 */
function raw(svc: FakeService, path: string, token?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: svc.port, path, ca: svc.certPem, agent: false, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        // The body has to be drained, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('courses in the fake service', () => {
  let svc: FakeService;
  const as = (who: string, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  afterAll(async () => {
    await svc.close();
  });

  // Each row gives the user, method, path and expected refusal. The unknown lesson answers 404
  // because the chat, and so membership, can only be found through the lesson.
  it.each<[string, string, string, string, number, string]>([
    ['someone outside reading the course', 'outsider', 'GET', '/chats/c1/course', 403, 'not_member'],
    ['someone outside playing', 'outsider', 'GET', '/lessons/L1/play', 403, 'not_member'],
    ['a lesson that is not there', 'ann', 'GET', '/lessons/nope/play', 404, 'lesson_not_found'],
    ['a lesson still processing', 'ann', 'GET', '/lessons/L2/play', 409, 'video_not_ready'],
    ['a paused course for a member', 'ann', 'GET', '/chats/c2/course', 403, 'course_paused'],
    ['a heartbeat without its flag', 'ann', 'PUT', '/lessons/L1/heartbeat', 400, 'bad_request'],
  ])('refuses %s', async (_name, who, method, path, status, error) => {
    // The PUT row sends an empty object, so the refusal comes from the missing playing flag.
    const answer = await as(who, method, path, method === 'PUT' ? {} : undefined);
    expect([answer.status, answer.json?.error]).toEqual([status, error]);
  });

  it('lists the course with the manager’s extras only for the manager', async () => {
    const member = (await as('ann', 'GET', '/chats/c1/course')).json!.course as Record<string, unknown>;
    expect(member).toMatchObject({ title: 'Markets', about: 'Basics', can_manage: false });
    expect((member.lessons as { id: string }[]).map((l) => l.id)).toEqual(['L1', 'L2', 'L3']);
    expect((await as('owner', 'GET', '/chats/c1/course')).json!.course).toMatchObject({ can_manage: true });
  });

  it('answers the play address on its own origin, expiring when told, with neighbours among ready lessons', async () => {
    // Changed on the live book, which the handler reads at request time, and set back to null
    // after the call so that later plays carry no expiry.
    courseBook(svc.state).playTtlMs = 10_000;
    // Taken before the request, so the service's own clock reading plus 10,000 cannot fall below
    // before + 10,000.
    const before = Date.now();
    const answer = (await as('ann', 'GET', '/lessons/L1/play')).json!;
    courseBook(svc.state).playTtlMs = null;
    // L2 sits between L1 and L3 but is still processing, so the next lesson is L3.
    expect(answer).toMatchObject({ session_required: true, content_type: 'hls', renditions: ['720', '360'], next: { id: 'L3', title: 'Three' } });
    expect(answer.prev).toBeUndefined();
    // Only the start is compared, because the query part changes from one request to the next.
    expect(String(answer.hls).startsWith(`${svc.origin}/v/L1/hls/master.m3u8?`)).toBe(true);
    expect(answer.expires_at as number).toBeGreaterThanOrEqual(before + 10_000);
    expect((await as('ann', 'GET', '/lessons/L3/play')).json).toMatchObject({ source: 'youtube', embed_id: 'dQw4w9WgXc_', session_required: false, prev: { id: 'L1' } });
  });

  it('serves the lesson video only with the token, and keeps the media route under /lessons/', async () => {
    expect(await raw(svc, '/v/L1/hls/master.m3u8')).toBe(401);
    expect(await raw(svc, '/v/L1/hls/master.m3u8', 'tok_ann')).toBe(200);
    // This path matches none of the course routes, so it must fall through to the stored object,
    // which needs no token.
    expect(await raw(svc, '/lessons/L1/poster.jpg')).toBe(200);
  });

  it('keeps heartbeats, progress (done stays done) and questions', async () => {
    await as('ann', 'PUT', '/lessons/L1/heartbeat', { playing: true });
    await as('ann', 'PUT', '/lessons/L1/progress', { pos: 20, duration: 20, watched: 19.5, done: true });
    // A later report that moves back and says done is false: the position must follow it and the
    // done mark must not.
    await as('ann', 'PUT', '/lessons/L1/progress', { pos: 3, duration: 20, watched: 1, done: false });
    const asked = await as('ann', 'POST', '/lessons/L1/questions', { t: 12.5, text: '  Why?  ', ask_bot: false });
    const book = courseBook(svc.state);
    // Exactly one entry also shows that the heartbeat refused in the earlier case was not stored.
    expect(book.heartbeats.map((b) => [b.userId, b.lessonId, b.playing])).toEqual([['ann', 'L1', true]]);
    expect(book.progress.get('ann:L1')).toEqual({ pos: 3, duration: 20, done: true });
    expect([asked.status, book.questions.map((q) => [q.t, q.text])]).toEqual([200, [[12.5, 'Why?']]]);
    expect((await as('owner', 'GET', '/chats/c1/course')).json!.course).toMatchObject({ open_questions: 1 });
    // Text of spaces only is empty after trimming, so it is refused.
    expect((await as('ann', 'POST', '/lessons/L1/questions', { t: 1, text: '   ' })).status).toBe(400);
  });
});
