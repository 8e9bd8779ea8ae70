/*
 * Covers the lesson helpers in two halves. The first feeds plain records and strings to the pure
 * functions for sizes, lengths, sections, summaries and typed moments. The second runs the real
 * video and poster uploads against a stubbed fetch, comparing the requests sent, the progress
 * reported and the error codes. Retry waits run on fake timers, and the language and session token
 * set up at the start show in the expected texts and headers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from './api-error';
import { LocalFile } from './file-store';
import {
  courseSections,
  courseSummary,
  estimateBytes,
  gbText,
  lessonDuration,
  momentDigits,
  momentSeconds,
  questionsLine,
  uploadLessonPoster,
  uploadLessonVideo,
  type Lesson,
} from './lessons';
import { setToken } from './session-token';

// The size texts below are English literals and the part headers are compared exactly, so language
// and token must both be set before any test runs.
beforeAll(async () => {
  await initI18n({ stored: 'en', deviceLocales: () => [] });
  await setToken('tok_upload');
});

const HOUR = 3600;

describe('sizes', () => {
  // An hour at 4628 kbps is 4628 × 1000 × 3600 / 8 = 2,082,600,000 bytes, or 1.94 GiB. The unit is
  // picked before rounding, so one byte under a GiB shows as 1024 MB, and zero is raised to 1 MB.
  it.each<[string, number, string]>([
    ['nothing', 0, '1 MB'],
    ['one byte under a GiB', 1_073_741_823, '1024 MB'],
    ['exactly a GiB', 1_073_741_824, '1.00 GB'],
    ['an hour of 1080', estimateBytes(['1080'], HOUR), '1.94 GB'],
    ['an hour of 720', estimateBytes(['720'], HOUR), '1.10 GB'],
    ['an hour of 480', estimateBytes(['480'], HOUR), '556 MB'],
    ['an hour of 360', estimateBytes(['360'], HOUR), '328 MB'],
    ['an hour of 720 and 360', estimateBytes(['720', '360'], HOUR), '1.42 GB'],
  ])('%s shows as %s', (_name, bytes, text) => {
    expect(gbText(bytes)).toBe(text);
  });

  it('counts no keys and unknown keys as nothing', () => {
    // Eight seconds cancels the division by 8, leaving 2628 × 1000 bytes for the one known key.
    expect([estimateBytes([], HOUR), estimateBytes(['240', 'auto'], HOUR), estimateBytes(['720', '240'], 8)]).toEqual([0, 0, 2628 * 1000]);
  });

  it('takes the first length that is not zero', () => {
    expect(lessonDuration({ duration: 0, video: { duration: 125 }, progress: { duration: 300 } })).toBe(125);
    expect(lessonDuration({ duration: 0, video: { duration: 0 }, progress: { duration: 300 } })).toBe(300);
    expect(lessonDuration({})).toBe(0);
  });
});

const lesson = (id: string, fields: Partial<Lesson> = {}): Lesson => ({ id, title: id, ...fields });
const READY = { status: 'ready' } as const;

describe('the course view', () => {
  it('opens a section only where the name changes from the lesson before', () => {
    // Sections follow runs of equal names, not a grouping by name: the unnamed lesson and B stand
    // between the A lessons, so the last A opens a section of its own.
    const sections = courseSections(['A', 'A', '', 'B', 'A'].map((section, i) => lesson(`L${i}`, { section })));
    expect(sections.map((s) => [s.title, s.lessons.map((l) => l.id)])).toEqual([
      ['A', ['L0', 'L1']],
      ['', ['L2']],
      ['B', ['L3']],
      ['A', ['L4']],
    ]);
    // A missing section and an empty one count as the same name, so both lessons share one
    // section.
    expect(courseSections([lesson('x'), lesson('y', { section: '' })]).map((s) => s.lessons.length)).toEqual([2]);
  });

  // Counts and percent cover ready lessons only, which is why two done lessons followed by an
  // unready one give 100. One done of three rounds to 33, and with no ready lesson the percent is
  // 0 instead of a division by zero.
  it.each<[string, Lesson[], { doneReady: number; length: number; percent: number; next: string | null }]>([
    ['no ready lesson', [lesson('a', { video: { id: 'v', status: 'processing' } }), lesson('b')], { doneReady: 0, length: 0, percent: 0, next: null }],
    [
      '`ready` false beats a ready video, and a missing `ready` follows the video',
      [lesson('a', { ready: false, video: { id: 'v', ...READY } }), lesson('b', { video: { id: 'w', ...READY } }), lesson('c', { video: { id: 'x', status: 'failed' } })],
      { doneReady: 0, length: 1, percent: 0, next: 'b' },
    ],
    [
      'every ready lesson done, one not ready after them',
      [lesson('a', { ready: true, progress: { done: true } }), lesson('b', { ready: true, progress: { done: true } }), lesson('c', { ready: false })],
      { doneReady: 2, length: 2, percent: 100, next: null },
    ],
    [
      'one of three done',
      [lesson('a', { ready: true }), lesson('b', { ready: true, progress: { done: true } }), lesson('c', { ready: true })],
      { doneReady: 1, length: 3, percent: 33, next: 'a' },
    ],
  ])('sums %s', (_name, lessons, expected) => {
    const summary = courseSummary(lessons);
    // Only the id of the next lesson is compared, which keeps the table short.
    expect({ ...summary, next: summary.next?.id ?? null }).toEqual(expected);
  });

  // One and two have texts of their own, and the wording changes again between 10 and 11, so both
  // sides of that border are listed.
  it.each<[number, boolean, string | null]>([
    [0, true, null],
    [3, false, null],
    [1, true, 'course.1StudentQuestionIsWaitingForYourId'],
    [2, true, 'course.2StudentQuestionsAreWaitingForYourId'],
    [10, true, 'course.studentQuestionsAreWaitingForYourReplyId'],
    [11, true, 'course.studentQuestionsAreWaitingForYourReply'],
  ])('%i open questions (manager %s) give %s', (count, manager, key) => {
    expect(questionsLine({ can_manage: manager, open_questions: count })).toBe(key === null ? null : t(key, { open_questions: count }));
  });

  // Seconds are cut to two digits first and capped at 59 only in the total: 12 and 75 keep "75"
  // but give 12 × 60 + 59 = 779. The largest moment is 999 × 60 + 59 = 59,999.
  it.each<[string, string, string, string, number]>([
    ['12', '75', '12', '75', 779],
    ['', '', '', '', 0],
    ['1a2', '5', '12', '5', 725],
    ['99999', '599', '999', '59', 59_999],
  ])('minutes %j and seconds %j keep %j and %j and give %i s', (minutes, seconds, keptMinutes, keptSeconds, total) => {
    expect([momentDigits(minutes, 3), momentDigits(seconds, 2), momentSeconds(minutes, seconds)]).toEqual([keptMinutes, keptSeconds, total]);
  });
});

// A fake service behind fetch: what each part answers is scripted per test.
interface Sent {
  method: string;
  path: string;
  /**
   * A byte count for binary bodies, the parsed value for JSON text, and null for anything else.
   */
  body: unknown;
  headers: Record<string, string>;
}

/**
 * The word 'network' makes fetch itself reject, as it does without a connection, instead of
 * returning a response.
 */
type PartAnswer = { status: number; body: string } | 'network';

/**
 * The default plan holds 5 × 1024 = 5120 bytes, more than the 4608 of the test video, so the fifth
 * part comes out short. The attempt number passed to the script starts at 1 for each part.
 */
function service(partAnswers: (n: number, attempt: number) => PartAnswer, plan = { video_id: 'vid_1', parts: 5, part_size: 1024 }) {
  const sent: Sent[] = [];
  const attempts = new Map<number, number>();
  const onPart: ((n: number) => void)[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const raw = init.body;
    const body = raw instanceof Blob ? raw.size : raw instanceof Uint8Array ? raw.length : typeof raw === 'string' ? (JSON.parse(raw) as unknown) : null;
    sent.push({ method: init.method ?? 'GET', path, body, headers: init.headers as Record<string, string> });
    const part = /^\/videos\/vid_1\/parts\/(\d+)$/.exec(path);
    if (part) {
      const n = Number(part[1]);
      const attempt = (attempts.get(n) ?? 0) + 1;
      attempts.set(n, attempt);
      // Listeners run before the answer is made, so a cancel set in one arrives while that part is
      // still in flight.
      for (const listener of onPart) listener(n);
      const answer = partAnswers(n, attempt);
      if (answer === 'network') throw new TypeError('Failed to fetch');
      return new Response(answer.body, { status: answer.status });
    }
    if (path.endsWith('/upload')) return Response.json(plan);
    // Completion and abort requests end up here and succeed with an empty object.
    return Response.json({});
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, onPart, paths: () => sent.map((s) => `${s.method} ${s.path}`) };
}

const VIDEO_BYTES = 4608;
function video() {
  const file = new LocalFile('memory:/cache/lesson.mp4');
  file.write(new Uint8Array(VIDEO_BYTES).map((_, i) => i % 251));
  return { uri: file.uri, size: VIDEO_BYTES, mime: 'video/mp4', duration: 12 };
}

/**
 * Each part gets its own tag, so a mixed-up order would show in the completion body.
 */
const ok = (n: number): PartAnswer => ({ status: 200, body: JSON.stringify({ etag: `e${n}` }) });
const PARTS = [1, 2, 3, 4, 5].map((n) => `PUT /videos/vid_1/parts/${n}`);

// Fake timers and the stubbed fetch are shared by the whole process and would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the video upload', () => {
  // The slash in the lesson id shows that ids are escaped in the path, where it appears as %2F.
  async function upload(fake: ReturnType<typeof service>, cancel = { cancelled: false }) {
    vi.useFakeTimers();
    const progress: number[] = [];
    const run = uploadLessonVideo('L/1', video(), ['720', '360'], (f) => progress.push(f), cancel);
    // Both outcomes are handled before the timers run. A rejection during the timer run would
    // otherwise be reported as unhandled before the test could await it.
    const settled = run.then(
      (id) => ({ id, error: null }),
      (error: unknown) => ({ id: null, error: error as ApiError }),
    );
    // Moves through the waits between tries without real delay, letting pending promises settle in
    // between.
    await vi.runAllTimersAsync();
    return { ...(await settled), progress };
  }

  // Any failed try counts, whether it is a refusal, a lost connection, a body that is not JSON or
  // a 200 without a tag. The third failure aborts the upload and passes on the last error's code.
  // Progress moves only when a part is accepted, so failing on part 2 of 5 leaves just 0.2, and
  // failing on part 1 leaves nothing.
  it.each<[string, (n: number, attempt: number) => PartAnswer, { paths: string[]; error: string | null; progress: number[] }]>([
    [
      'a part answered 200 without etag three times',
      (n) => (n === 2 ? { status: 200, body: '{}' } : ok(n)),
      { paths: [PARTS[0]!, PARTS[1]!, PARTS[1]!, PARTS[1]!, 'POST /videos/vid_1/abort'], error: 'upload_failed', progress: [0.2] },
    ],
    [
      'a part refused with the service’s code three times',
      (n) => (n === 1 ? { status: 413, body: JSON.stringify({ error: 'part_too_large' }) } : ok(n)),
      { paths: [PARTS[0]!, PARTS[0]!, PARTS[0]!, 'POST /videos/vid_1/abort'], error: 'part_too_large', progress: [] },
    ],
    [
      'a part that fails twice (no connection, then not JSON) and then goes',
      (n, attempt) => (n === 3 && attempt === 1 ? 'network' : n === 3 && attempt === 2 ? { status: 200, body: '<html>' } : ok(n)),
      { paths: [PARTS[0]!, PARTS[1]!, PARTS[2]!, PARTS[2]!, PARTS[2]!, PARTS[3]!, PARTS[4]!, 'POST /videos/vid_1/complete'], error: null, progress: [0.2, 0.4, 0.6, 0.8, 1] },
    ],
  ])('%s', async (_name, answers, expected) => {
    const fake = service(answers);
    const result = await upload(fake);
    expect(fake.paths()).toEqual(['POST /lessons/L%2F1/upload', ...expected.paths]);
    expect([result.error?.code ?? null, result.progress]).toEqual([expected.error, expected.progress]);
  });

  it('reads each part at its offset, the last one short, and completes with every tag in order', async () => {
    const fake = service(ok);
    const result = await upload(fake);
    expect(result.id).toBe('vid_1');
    expect(fake.sent[0]!.body).toEqual({ size: VIDEO_BYTES, type: 'video/mp4', renditions: ['720', '360'], duration: 12 });
    const parts = fake.sent.filter((s) => s.path.includes('/parts/'));
    // Part 5 starts at 4 × 1024 = 4096, and its slice is clipped at the file's end: 4608 − 4096 =
    // 512.
    expect(parts.map((s) => s.body)).toEqual([1024, 1024, 1024, 1024, 512]);
    expect(parts[0]!.headers).toEqual({ 'x-lang': 'en', authorization: 'Bearer tok_upload', 'content-type': 'application/octet-stream' });
    expect(fake.sent.at(-1)!.body).toEqual({ parts: [1, 2, 3, 4, 5].map((n) => ({ n, etag: `e${n}` })) });
  });

  it('waits 1.5 s and then 3 s before the second and third tries', async () => {
    vi.useFakeTimers();
    const times: number[] = [];
    // A single part covering the whole file keeps other requests out of the recorded times.
    const fake = service((n, attempt) => (n === 1 && attempt < 3 ? { status: 500, body: '{"error":"server_error"}' } : ok(n)), { video_id: 'vid_1', parts: 1, part_size: VIDEO_BYTES });
    // Date.now follows the fake clock, so the differences are the exact waits asked for.
    fake.onPart.push(() => times.push(Date.now()));
    const run = uploadLessonVideo('L1', video(), ['720'], () => {}, { cancelled: false });
    await vi.runAllTimersAsync();
    await expect(run).resolves.toBe('vid_1');
    // Three tries give two gaps, and the wait grows with the failures so far: 1500 × 1, then 1500
    // × 2.
    expect(times.slice(1).map((at, i) => at - times[i]!)).toEqual([1500, 3000]);
  });

  // The flag is read only at the top of the part loop. Part 3 is therefore sent in full and
  // reported as 0.6 before the cancellation is thrown, with status 0 because no response caused
  // it.
  it('lets a cancel during part 3 of 5 finish that part, then aborts before part 4', async () => {
    const cancel = { cancelled: false };
    const fake = service(ok);
    fake.onPart.push((n) => {
      if (n === 3) cancel.cancelled = true;
    });
    const result = await upload(fake, cancel);
    expect(fake.paths()).toEqual(['POST /lessons/L%2F1/upload', PARTS[0], PARTS[1], PARTS[2], 'POST /videos/vid_1/abort']);
    expect([result.error?.status, result.error?.code, result.progress]).toEqual([0, 'cancelled', [0.2, 0.4, 0.6]]);
  });

  // The plan is requested outside the block that aborts on failure. A refusal there leaves no
  // video id to abort, so the plan request has to be the only one sent.
  it('hands a refused plan to the caller without an abort', async () => {
    const sent: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        sent.push(new URL(url).pathname);
        return Response.json({ error: 'transcoder_not_configured' }, { status: 503 });
      }),
    );
    await expect(uploadLessonVideo('L1', video(), ['720'], () => {}, { cancelled: false })).rejects.toMatchObject({ code: 'transcoder_not_configured' });
    expect(sent).toEqual(['/lessons/L1/upload']);
  });
});

describe('the poster upload', () => {
  // Success depends on the status alone, so an empty body is fine with a 200. For a refusal the
  // body is searched for a code, and one that cannot be parsed falls back to 'upload_failed'.
  it.each<[string, Response, string | null]>([
    ['a 200', new Response(''), null],
    ['a refusal with a code', Response.json({ error: 'bad_lesson' }, { status: 403 }), 'bad_lesson'],
    ['a refusal that is not JSON', new Response('<html>', { status: 502 }), 'upload_failed'],
  ])('treats %s', async (_name, answer, code) => {
    const fetchMock = vi.fn(async () => answer);
    vi.stubGlobal('fetch', fetchMock);
    const result = await uploadLessonPoster('L1', new Blob([new Uint8Array(8)], { type: 'image/jpeg' })).then(
      () => null,
      (error: ApiError) => error.code,
    );
    expect(result).toBe(code);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect([new URL(url).pathname, init.method, (init.headers as Record<string, string>)['content-type']]).toEqual(['/lessons/L1/poster', 'PUT', 'image/jpeg']);
  });
});
