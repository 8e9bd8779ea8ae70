/*
 * Starts one fake service over TLS and drives its course authoring routes as the owner and as a
 * plain member, checking both the answers and the state left in the service's books. JSON requests
 * go through `as`, which turns a user name into that user's token, while raw video parts go
 * through `put`. The tests share one service and change its part size, processing time and clock,
 * so the controls are reset before each of them. Some tests write straight into the books to make
 * a state quickly, such as four-byte parts or a question already asked.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addChat, addMember } from './chat-store.js';
import { authoringBook } from './course-authoring.js';
import { addCourse, addLesson, courseBook } from './courses.js';
import { startFakeService, type FakeService } from './server.js';
import type { FakeState } from './state.js';
import { addTestUser, call } from './test-client.js';

/**
 * Chat c1 has a course with two lessons for tests that need existing ones. Chat c2 has the same
 * people but no course added here, so the lessons saved into it are the whole list a test reads
 * back.
 */
function seed(state: FakeState): void {
  for (const id of ['owner', 'ann']) addTestUser(state, id);
  addChat(state.chats, { id: 'c1', kind: 'community', title: 'Markets' });
  addMember(state.chats, 'c1', 'owner', { role: 'owner' });
  addMember(state.chats, 'c1', 'ann');
  addCourse(state, 'c1');
  addLesson(state, 'c1', { id: 'L1', title: 'One' });
  addLesson(state, 'c1', { id: 'L2', title: 'Two' });
  addChat(state.chats, { id: 'c2', kind: 'community', title: 'Fresh' });
  addMember(state.chats, 'c2', 'owner', { role: 'owner' });
  addMember(state.chats, 'c2', 'ann');
}

/**
 * Sends the buffer untouched, since the service compares a part's exact length and hashes its
 * bytes for the etag. The service's own certificate is given as the CA so that Node accepts the
 * TLS connection.
 */
function put(svc: FakeService, path: string, body: Buffer, token: string): Promise<{ status: number; json: Record<string, unknown> | null }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: svc.port, method: 'PUT', path, ca: svc.certPem, agent: false, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding because a multi-byte character may be split
        // between two of them. An empty body becomes null, as parsing it would throw.
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, json: text ? (JSON.parse(text) as Record<string, unknown>) : null });
        });
      },
    );
    // Without this listener a failed connection would be an unhandled error event and the promise
    // would never settle.
    req.on('error', reject);
    req.end(body);
  });
}

describe('course authoring in the fake service', () => {
  let svc: FakeService;
  const as = (who: string, method: string, path: string, body?: unknown) => call(svc, method, path, body, `tok_${who}`);

  beforeAll(async () => {
    svc = await startFakeService({ seed });
  });
  beforeEach(() => svc.controls.reset());
  afterAll(async () => {
    await svc.close();
  });

  // The course and lesson ids exist and ann belongs to c1, so what is tested is her role. The
  // handlers check it before they read the body.
  it.each<[string, string, unknown]>([
    ['PUT', '/chats/c1/course', { enabled: false }],
    ['GET', '/chats/c1/course/report', undefined],
    ['GET', '/chats/c1/course/integration', undefined],
    ['POST', '/chats/c1/lessons', { title: 'Mine' }],
    ['PUT', '/chats/c1/lessons/order', { ids: ['L2', 'L1'] }],
    ['POST', '/chats/c1/lessons/preview', { lessons: [{ source_url: 'https://youtu.be/aqz-KE-bpKQ' }] }],
    ['PATCH', '/lessons/L1', { title: 'Changed' }],
    ['DELETE', '/lessons/L1', undefined],
    ['POST', '/lessons/L1/upload', { size: 10, type: 'video/mp4', renditions: ['360'], duration: 1 }],
    ['GET', '/chats/c1/questions', undefined],
  ])('refuses a plain member %s %s', async (method, path, body) => {
    const answer = await as('ann', method, path, body);
    expect([answer.status, answer.json?.error]).toEqual([403, 'admin_only']);
    // A 403 alone would not show that nothing happened: a change applied before the refusal would
    // alter this title, and a deletion would make it undefined.
    expect(courseBook(svc.state).lessons.get('L1')?.title).toBe('One');
  });

  it('uploads a video in parts, answering etags, and turns it ready after processing', async () => {
    // Set before the upload starts, because an upload copies the part size when it is created. Ten
    // bytes in parts of four give lengths 4, 4 and 2.
    authoringBook(svc.state).partSize = 4;
    courseBook(svc.state).processingMs = 60_000;
    const plan = (await as('owner', 'POST', '/lessons/L2/upload', { size: 10, type: 'video/mp4', renditions: ['720', '360'], duration: 2 })).json!;
    expect(plan).toMatchObject({ parts: 3, part_size: 4 });
    const videoId = plan.video_id as string;
    const parts = [Buffer.from('abcd'), Buffer.from('efgh'), Buffer.from('ij')];
    const tags: { n: number; etag: string }[] = [];
    // Part numbers start at 1 while array indexes start at 0, hence the `i + 1` in the path and in
    // the tag list.
    for (const [i, bytes] of parts.entries()) {
      const answer = await put(svc, `/videos/${videoId}/parts/${i + 1}`, bytes, 'tok_owner');
      expect(answer.status).toBe(200);
      tags.push({ n: i + 1, etag: answer.json!.etag as string });
    }
    // Seven bytes exceed the part size of four, so the answer is about size and not about the
    // expected two bytes. The refusal comes before storing, so part 3 still holds "ij" and its
    // earlier tag stays valid below.
    expect((await put(svc, `/videos/${videoId}/parts/3`, Buffer.from('toolong'), 'tok_owner')).json?.error).toBe('part_too_large');
    // A list whose tags do not match what was stored is refused.
    expect((await as('owner', 'POST', `/videos/${videoId}/complete`, { parts: [tags[1], tags[0], tags[2]] })).status).toBe(409);
    expect((await as('owner', 'POST', `/videos/${videoId}/complete`, { parts: tags })).status).toBe(200);

    // Reads the course again at each call, so the video status is the one at the service's current
    // clock.
    const lessonOf = async () => ((await as('owner', 'GET', '/chats/c1/course')).json!.course as { lessons: { id: string; video?: Record<string, unknown> }[] }).lessons.find((l) => l.id === 'L2')!;
    expect((await lessonOf()).video).toMatchObject({ id: videoId, status: 'processing', renditions: ['720', '360'], duration: 2 });
    // Processing lasts 60,000 ms from completion; moving the clock 61,000 ms ahead passes that
    // moment without waiting.
    svc.controls.clockOffsetMs = 61_000;
    expect((await lessonOf()).video).toMatchObject({ status: 'ready', progress: 100 });
  });

  it('aborts an upload so that no further part is taken', async () => {
    authoringBook(svc.state).partSize = 4;
    const videoId = (await as('owner', 'POST', '/lessons/L1/upload', { size: 8, type: 'video/mp4', renditions: ['360'], duration: 1 })).json!.video_id as string;
    expect((await as('owner', 'POST', `/videos/${videoId}/abort`, {})).status).toBe(200);
    // Part 1 has the right number and length, so the aborted state is the sole reason for refusing
    // it.
    expect((await put(svc, `/videos/${videoId}/parts/1`, Buffer.from('abcd'), 'tok_owner')).json?.error).toBe('not_uploading');
  });

  it('previews links by position and saves a list in one request', async () => {
    const preview = await as('owner', 'POST', '/chats/c2/lessons/preview', {
      lessons: [{ source_url: 'https://example.com/page' }, { source_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' }, { source_url: 'https://cdn.example.com/a/master.m3u8' }],
    });
    // A bad address takes its own place in the answer and does not fail the others. YouTube has no
    // content type, which leaves nothing after the slash.
    expect((preview.json!.lessons as Record<string, unknown>[]).map((l) => l.error ?? `${String(l.source)}/${String(l.content_type)}`)).toEqual(['bad_lesson_url', 'youtube/', 'link/hls']);
    const saved = await as('owner', 'POST', '/chats/c2/lessons/bulk', {
      lessons: [
        { source_url: 'https://vimeo.com/76979871', title: 'A', about: '', section: 'S' },
        { source_url: 'https://cdn.example.com/b.mp4', title: 'B', about: 'x', section: 'S' },
      ],
    });
    expect(saved.status).toBe(200);
    const course = (await as('owner', 'GET', '/chats/c2/course')).json!.course as { lessons: { title: string; source: string }[] };
    expect(course.lessons.map((l) => [l.title, l.source])).toEqual([
      ['A', 'vimeo'],
      ['B', 'link'],
    ]);
    expect((await as('owner', 'POST', '/chats/c2/lessons/bulk', { lessons: [] })).json?.error).toBe('bad_lesson_batch');
  });

  it('reorders only with every lesson id once, and marks questions', async () => {
    // One id for a course of two lessons is not a full order, so the list must stay as it was.
    expect((await as('owner', 'PUT', '/chats/c1/lessons/order', { ids: ['L2'] })).json?.error).toBe('bad_lesson');
    expect((await as('owner', 'PUT', '/chats/c1/lessons/order', { ids: ['L2', 'L1'] })).status).toBe(200);
    expect(courseBook(svc.state).courses.get('c1')?.lessons).toEqual(['L2', 'L1']);

    // Put straight into the book, as this test is about listing and marking, not asking.
    courseBook(svc.state).questions.push({ id: 'q1', chatId: 'c1', lessonId: 'L1', userId: 'ann', t: 12.5, text: 'Why?', ask_bot: false, answered: false, at: 1, seq: 7 });
    const waiting = await as('owner', 'GET', '/chats/c1/questions');
    expect(waiting.json!.questions).toEqual([
      { id: 'q1', user: { name: 'ann', username: 'ann' }, created_at: 1, text: 'Why?', lesson_id: 'L1', lesson_title: 'One', t: 12.5, seq: 7, answered: false },
    ]);
    await as('owner', 'POST', '/questions/q1/answered', { answered: true });
    // Without a status the list holds unanswered questions, so the marked one drops out;
    // `status=all` below still finds it.
    expect((await as('owner', 'GET', '/chats/c1/questions')).json!.questions).toEqual([]);
    expect(((await as('owner', 'GET', '/chats/c1/questions?status=all')).json!.questions as unknown[]).length).toBe(1);
  });
});
