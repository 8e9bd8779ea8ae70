/*
 * Drives the resumable video upload from a fixture page in the real host and checks what reaches
 * the fake service. The tests call the page's functions through `call`, then compare the returned
 * outcome with the service's request list, cut from an index taken before the upload and narrowed
 * to one upload id. Arrival times, stamped as requests are recorded, let the tests measure the
 * waits between attempts. Service, host and page are shared by all the tests, so part size,
 * planned failures and sign-in are set again before each one.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { startFakeService, type FakeService, type RecordedRequest } from '../fake-service/server.js';
import { SEED, type FakeState } from '../fake-service/state.js';
import { seedVideoUpload, videoUploads } from '../fake-service/video-uploads.js';
import { fixtureCaller, fixturePage, removeFixturePages } from './fixture-page.js';
import { launchHost, type LaunchedHost } from './harness.js';

/**
 * A failed upload comes back as a value instead of a rejection, so tests can match its status and
 * code. Cancelling gives status 0 with code "cancelled", while an answer from the service keeps
 * its HTTP status. Both forms carry the progress values and the finishing count.
 */
type UploadOutcome =
  | { ok: true; media: Record<string, unknown>; progress: number[]; finishing: number }
  | { ok: false; status: number | null; code: string; progress: number[]; finishing: number };

/** What e2e/pages/video-upload-page.tsx puts on the page's window. */
interface VideoUploadFixture {
  /**
   * Null signs the user out, which also has to stop an upload that is under way.
   */
  setToken(token: string | null): Promise<void>;
  newId(): string;
  upload(id: string, chat: string, size: number): Promise<UploadOutcome>;
  cancel(id: string): Promise<void>;
}

const call = fixtureCaller<VideoUploadFixture>();

const ENTRY = path.join(import.meta.dirname, 'pages', 'video-upload-page.tsx');
const MIB = 1024 * 1024;
/**
 * With parts of 1 MiB this makes five parts: four full ones and a last one of 0.5 MiB, so the
 * short final part is covered too.
 */
const SIZE = 4.5 * MIB;
const CHAT = 'c_videos';

function seed(state: FakeState): void {
  addChat(state.chats, { id: CHAT, kind: 'group', title: 'videos' });
  addMember(state.chats, CHAT, SEED.userId);
}

/** The byte the page writes at `i` of a test video. */
const byteAt = (i: number) => (i * 31 + 7) % 256;

describe('the resumable video upload through the real host', () => {
  let service: FakeService;
  let launched: LaunchedHost;
  // When each request reached the service, to measure the waits between attempts.
  const arrivals = new WeakMap<RecordedRequest, number>();
  const page = () => launched.page;
  const signIn = (token: string | null) => call(page(), (f, t: string | null) => f.setToken(t), token);
  const newId = () => call(page(), (f) => f.newId());
  const upload = (id: string) => call(page(), (f, i: string, c: string, n: number) => f.upload(i, c, n), id, CHAT, SIZE);
  /** Requests of this upload since `since`, as "METHOD path size". */
  const ofUpload = (id: string, since: number) =>
    service.requests.slice(since).filter((request) => request.path === '/media/uploads' ? JSON.parse(request.body.toString('utf8')).id === id : request.path.includes(id));
  // Turns a request into one comparable line, with the random id replaced by ID and the body
  // length added for PUT only. A full first part reads "PUT /media/uploads/ID/parts/1 1048576".
  const line = (request: RecordedRequest) => `${request.method} ${request.path.replace(/cv_[0-9a-f]{32}/, 'ID')}${request.method === 'PUT' ? ` ${request.body.length}` : ''}`;
  // Gives one wait fewer than there are requests. Because `slice(1)` shifts the list,
  // `requests[i]` is the request before the current one: arrivals at 0, 1200 and 3600 ms give 1200
  // and 2400.
  const gaps = (requests: RecordedRequest[]) => requests.slice(1).map((request, i) => arrivals.get(request)! - arrivals.get(requests[i]!)!);
  // Looks every 10 ms so that a test can act while a delayed part is still unanswered, and throws
  // after 10 s instead of hanging.
  const until = async (ready: () => boolean) => {
    const end = Date.now() + 10_000;
    while (!ready()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  beforeAll(async () => {
    service = await startFakeService({ seed });
    // Keeps the list's own push, bound to the list, before it is replaced. Calling
    // `service.requests.push` inside the replacement would call itself without end.
    const push = service.requests.push.bind(service.requests);
    // Installed before the host starts, so each request the page makes gets a time. The time is
    // stored before the item is added, so a request found in the list can be looked up in
    // `arrivals`.
    service.requests.push = (...items: RecordedRequest[]) => {
      for (const item of items) arrivals.set(item, Date.now());
      return push(...items);
    };
    const hostDir = await fixturePage(ENTRY, { apiOrigin: service.origin });
    launched = await launchHost({ hostDir, service });
    // The upload functions exist only once the page's script has run, so no test may call them
    // before this.
    await page().waitForFunction(() => 'fixture' in window);
  });
  // The optional calls let the cleanup finish when the setup failed before the service or host was
  // assigned.
  afterAll(async () => {
    await launched?.close();
    await service?.close();
    removeFixturePages();
  });
  // Undoes what a test may leave behind, such as unused planned failures or the signed-out state
  // of the sign-out test, which would make the next upload fail.
  beforeEach(async () => {
    videoUploads(service.state).partSize = MIB;
    service.controls.reset();
    await signIn(SEED.token);
  });

  it('resumes a session holding parts 1 and 3: starts at 2/4.5 and sends 2, 4 and 5 in order', async () => {
    const id = await newId();
    // The session exists before the page asks for it under the same id, so the upload has to
    // continue it and send only the missing parts.
    seedVideoUpload(service.state, { id, ownerId: SEED.userId, chatId: CHAT, size: SIZE, held: [1, 3] });
    const since = service.requests.length;
    const outcome = await upload(id);

    expect(outcome).toMatchObject({ ok: true, finishing: 1, media: { key: expect.stringMatching(/^c\/c_videos\//), size: SIZE, video_state: 'original', w: 0, h: 0, duration: 0 } });
    // Parts 1 and 3 are full, 2 MiB of 4.5, so the first progress value is about 0.444 and not 0.
    expect(outcome.progress[0]).toBeCloseTo(2 / 4.5);
    expect(outcome.progress.at(-1)).toBe(1);
    const requests = ofUpload(id, since);
    expect(requests.map(line)).toEqual([
      'POST /media/uploads',
      `PUT /media/uploads/ID/parts/2 ${MIB}`,
      `PUT /media/uploads/ID/parts/4 ${MIB}`,
      `PUT /media/uploads/ID/parts/5 ${0.5 * MIB}`,
      'POST /media/uploads/ID/complete',
    ]);
    expect(requests[1]?.headers).toMatchObject({
      authorization: `Bearer ${SEED.token}`,
      'x-app-cap': 'support, private',
      'x-lang': 'en',
      'content-type': 'application/octet-stream',
    });
    // each part holds its own slice of the file
    const last = requests[3]!.body;
    // Part 5 runs from offset 4 MiB to the end of the file. By the formula its first byte is 7 and
    // its last is 232.
    expect([last[0], last[last.length - 1]]).toEqual([byteAt(4 * MIB), byteAt(SIZE - 1)]);
    expect(JSON.parse(requests[0]!.body.toString('utf8'))).toEqual({ id, chat: CHAT, size: SIZE, type: 'video/mp4', name: 'big.mp4', private: false });
  });

  it('tries a part answered 503 four times after 1.2, 2.4 and 3.6 s, and one answered 404 once', async () => {
    const id = await newId();
    // Exactly four failures are planned. A fifth attempt would go through and turn the outcome
    // into a success, so the failed result also proves that the attempts stop at four.
    service.controls.failNext({ method: 'PUT', path: `/media/uploads/${id}/parts/1` }, 4, 503, 'unavailable');
    let since = service.requests.length;
    expect(await upload(id)).toMatchObject({ ok: false, status: 503, code: 'unavailable' });
    const tries = ofUpload(id, since).filter((request) => request.method === 'PUT');
    expect(tries.map(line)).toEqual(Array.from({ length: 4 }, () => `PUT /media/uploads/ID/parts/1 ${MIB}`));
    // The wait grows by 1.2 s each time. The accepted ranges are 1150 to 2200 ms, 2350 to 3400 ms
    // and 3550 to 4600 ms, with 50 ms allowed below for timer jitter.
    gaps(tries).forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual(1200 * (i + 1) - 50);
      expect(gap).toBeLessThan(1200 * (i + 1) + 1000);
    });

    const gone = await newId();
    // Only one failure is planned, so a retry would be accepted and show up as further lines in
    // the list below.
    service.controls.failNext({ method: 'PUT', path: `/media/uploads/${gone}/parts/1` }, 1, 404, 'upload_not_found');
    since = service.requests.length;
    expect(await upload(gone)).toMatchObject({ ok: false, status: 404, code: 'upload_not_found' });
    expect(ofUpload(gone, since).map(line)).toEqual(['POST /media/uploads', `PUT /media/uploads/ID/parts/1 ${MIB}`]);
  });

  it('retries a completion answered upload_completing', async () => {
    const id = await newId();
    // The first two completions are answered as still completing and the third succeeds, which
    // makes three requests. The finishing step is still reported once, not once per attempt.
    videoUploads(service.state).completing = 2;
    const since = service.requests.length;
    expect(await upload(id)).toMatchObject({ ok: true, finishing: 1 });
    const completions = ofUpload(id, since).filter((request) => request.path.endsWith('/complete'));
    expect(completions).toHaveLength(3);
    expect(gaps(completions).map((gap, i) => gap >= 1200 * (i + 1) - 50)).toEqual([true, true]);
  });

  it('raises cancelled when the user signs out while a part is being sent', async () => {
    const id = await newId();
    // Holding the answer to part 2 for 1.5 s leaves time to sign out while that part is on its
    // way.
    service.controls.delayNext({ method: 'PUT', path: `/media/uploads/${id}/parts/2` }, 1, 1500);
    const since = service.requests.length;
    // Not awaited yet, because the sign-out has to happen while the upload runs.
    const running = upload(id);
    await until(() => ofUpload(id, since).some((request) => request.path.endsWith('/parts/2')));
    await signIn(null);
    expect(await running).toMatchObject({ ok: false, status: 0, code: 'cancelled' });
    // The list ends at part 2: no retry, no part 3, no completion. Unlike an explicit cancel,
    // signing out is also not followed by a DELETE here.
    expect(ofUpload(id, since).map(line)).toEqual(['POST /media/uploads', `PUT /media/uploads/ID/parts/1 ${MIB}`, `PUT /media/uploads/ID/parts/2 ${MIB}`]);
  });

  it('sends DELETE when the upload is cancelled', async () => {
    const id = await newId();
    service.controls.delayNext({ method: 'PUT', path: `/media/uploads/${id}/parts/1` }, 1, 1500);
    const since = service.requests.length;
    const running = upload(id);
    await until(() => ofUpload(id, since).some((request) => request.method === 'PUT'));
    await call(page(), (f, i: string) => f.cancel(i), id);
    expect(await running).toMatchObject({ ok: false, status: 0, code: 'cancelled' });
    expect(ofUpload(id, since).map(line)).toContain('DELETE /media/uploads/ID');
    // The DELETE must have taken effect as well as been sent, so the service no longer holds the
    // session.
    expect(videoUploads(service.state).sessions.has(id)).toBe(false);
  });
});
