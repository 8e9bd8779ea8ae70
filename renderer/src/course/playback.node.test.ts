/*
 * Drives the lesson reporter with a hand-moved clock and checks the rules for the play address,
 * its refresh, the start position and the quality cap. Each sample goes through the real reporter,
 * and fake dependencies record what it would send. Progress is recorded synchronously, while
 * heartbeats pass through a promise queue, so heartbeat cases must await `flush` before reading
 * `beats`.
 */
import { describe, expect, it } from 'vitest';
import {
  applyQualityCap,
  createLessonReporter,
  isPlayable,
  mediaAuthorization,
  refreshDelay,
  refreshDue,
  startPositionOf,
  type LessonPlayback,
  type ProgressBody,
} from './playback';

const API = 'https://api.example.test';

/** A reporter on a clock the test moves; what it sends is kept in order. */
function reporter(start = 0, duration = 600) {
  // Starts above 0 because the reporter reads a `reportedAt` of 0 as "not set yet"; with a clock
  // at 0 the first sample would not start the progress interval.
  let now = 1_000_000;
  let token: string | null = 'tok_a';
  let front = true;
  const beats: { at: number; playing: boolean }[] = [];
  const reports: ProgressBody[] = [];
  const origin = now;
  const rep = createLessonReporter(
    {
      now: () => now,
      inFront: () => front,
      token: () => token,
      // The time is read when the queued call runs, not when the sample came in, so moving the
      // clock before a flush would record a later second.
      heartbeat: async (playing) => void beats.push({ at: (now - origin) / 1000, playing }),
      progress: async (body) => void reports.push(body),
    },
    start,
    duration,
  );
  return {
    rep,
    beats,
    reports,
    /** a sample `s` seconds after the start of the test */
    at(s: number, position: number, playing: boolean, done = false) {
      now = origin + s * 1000;
      rep.sample({ position, duration, playing, done });
    },
    setToken: (next: string | null) => (token = next),
    setFront: (next: boolean) => (front = next),
    // A zero timeout fires after the pending promise callbacks, by which time the chained
    // heartbeats have run.
    flush: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

describe('heartbeats', () => {
  it('go out on every change of the flag: play, pause, play within 10 s', async () => {
    const r = reporter();
    for (const [s, position, playing] of [
      [0, 0, true],
      [1, 1, true],
      [4, 4, false],
      [9, 4, true],
    ] as const) {
      r.at(s, position, playing);
      // Flushed inside the loop so that each beat is stamped with its own second. The sample at 1
      // s sends nothing: the flag is unchanged and 30 s have not passed.
      await r.flush();
    }
    expect(r.beats).toEqual([
      { at: 0, playing: true },
      { at: 4, playing: false },
      { at: 9, playing: true },
    ]);
  });

  it('repeat every 30 s while playing, with the first sample after it', async () => {
    const r = reporter();
    for (let s = 0; s <= 65; s += 1) {
      r.at(s, s, true);
      await r.flush();
    }
    expect(r.beats.map((b) => b.at)).toEqual([0, 30, 60]);
  });

  it('say not playing while the interface is not in front', async () => {
    const r = reporter();
    r.setFront(false);
    // Playing but not in front counts as false, which equals the reporter's initial flag, so no
    // beat goes out at all. The first one sent is the `true` at 1 s.
    r.at(0, 0, true);
    r.setFront(true);
    r.at(1, 1, true);
    await r.flush();
    expect(r.beats.map((b) => b.playing)).toEqual([true]);
  });

  it('drop one queued under a session that ended before its turn', async () => {
    const r = reporter();
    r.at(0, 0, true);
    r.at(1, 1, false);
    // Both are queued; the token changes before the queue runs.
    r.setToken('tok_b');
    await r.flush();
    expect(r.beats).toEqual([]);
  });
});

describe('progress', () => {
  it('counts only small forward steps while playing, and a seek still makes it dirty', async () => {
    const r = reporter();
    r.at(0, 0, true);
    r.at(1, 1, true);
    // A step of 60 s exceeds the 3 s limit: it adds nothing to `watched` but still marks progress
    // as dirty.
    r.at(2, 61, true);
    r.at(10, 62, true);
    expect(r.reports).toEqual([]);
    // 16 s after the first sample passes the 15 s interval. Watched is 1 + 1 + 1 = 3, from the
    // steps to 1, 62 and 63.
    r.at(16, 63, true);
    expect(r.reports).toEqual([{ pos: 63, duration: 600, watched: 3, done: false }]);
  });

  it('sends nothing for a pause and the jump to the start before the first play', () => {
    const r = reporter(95);
    r.at(0, 95, false);
    // The interval has passed, but nothing has played yet, so progress is not dirty and both this
    // sample and the direct `report(false)` are ignored.
    r.at(20, 95, false);
    r.rep.report(false);
    expect(r.reports).toEqual([]);
  });

  it('reports the end with done even when nothing changed', () => {
    const r = reporter();
    // `done` gets past the dirty check. The 600 s step is not watched time, since the sample
    // before it was not playing.
    r.at(0, 600, false, true);
    expect(r.reports).toEqual([{ pos: 600, duration: 600, watched: 0, done: true }]);
  });

  it('reports at once the first dirty sample after a skipped report', () => {
    const r = reporter();
    r.at(0, 0, false);
    // A skipped report leaves `reportedAt` at 0 s, so the interval stays elapsed. At 21 s the
    // position has not moved; at 22 s it has, and the report goes out without another 15 s wait.
    r.at(20, 0, false);
    r.at(21, 0, true);
    r.at(22, 1, true);
    expect(r.reports).toEqual([{ pos: 1, duration: 600, watched: 1, done: false }]);
  });
});

describe('the play address', () => {
  const session = (fields: Partial<LessonPlayback>): LessonPlayback => ({
    lesson: { id: 'L1', chat_id: 'c1', title: 'One' },
    session_required: true,
    hls: `${API}/v/L1/master.m3u8`,
    ...fields,
  });

  // Columns after the playback: token, expected header, playable. Whole origins are compared, so a
  // host that merely begins with the API's name gets no header. A session lesson without a header
  // is not playable, whereas an open link plays with none.
  it.each<[string, LessonPlayback, string | null, string | null, boolean]>([
    ['an API address with a token', session({}), 'tok', 'Bearer tok', true],
    ['the service’s own header', session({ media_authorization: 'Media abc' }), 'tok', 'Media abc', true],
    ['an address on another origin', session({ hls: 'https://cdn.example.test/v/L1.m3u8' }), 'tok', null, false],
    ['an address on a look-alike host', session({ hls: `${API}.evil.test/v.m3u8` }), 'tok', null, false],
    ['no token', session({}), null, null, false],
    ['an address that does not parse', session({ hls: 'not a url' }), 'tok', null, false],
    ['an open link, never with the token', session({ session_required: false, url: 'https://cdn.example.test/a.mp4' }), 'tok', null, true],
    ['`url` before `hls`', session({ url: 'https://cdn.example.test/a.mp4' }), 'tok', null, false],
  ])('%s', (_name, playback, token, header, playable) => {
    const made = mediaAuthorization(playback, token, API);
    expect([made, isPlayable(playback, made, false)]).toEqual([header, playable]);
  });

  it('is not played after a failed refresh', () => {
    const playback = session({});
    expect(isPlayable(playback, mediaAuthorization(playback, 'tok', API), true)).toBe(false);
  });

  // The refresh is planned 20 s ahead but never sooner than 5 s: 60,000 − 20,000 = 40,000, while
  // 10,000 − 20,000 is negative and becomes 5,000. No expiry means no refresh.
  it.each<[number | undefined, number | null]>([
    [10_000, 5_000],
    [60_000, 40_000],
    [-1_000, 5_000],
    [undefined, null],
  ])('an address expiring in %s ms is fetched again after %s ms', (ahead, delay) => {
    const now = 5_000_000;
    expect(refreshDelay(ahead === undefined ? undefined : now + ahead, now)).toBe(delay);
  });

  it('is due on return to the front from 20 s before it expires', () => {
    expect([refreshDue(100_000, 79_999), refreshDue(100_000, 80_000), refreshDue(undefined, 1e12)]).toEqual([false, true, false]);
  });

  // A `t` that is present always decides: an invalid or negative one gives 0 rather than falling
  // back to the saved 10.
  it.each<[string | undefined, unknown, number]>([
    ['95', 10, 95],
    ['abc', 10, 0],
    ['-4', 10, 0],
    [undefined, 42.5, 42.5],
    [undefined, 'x', 0],
  ])('starts from t %j with the saved %j at %d', (t, position, start) => {
    expect(startPositionOf(t, position)).toBe(start);
  });

  it('caps the quality at the rendition’s 16:9 size, and "auto" clears it', () => {
    const player: { maxResolution?: { width: number; height: number } } = {};
    applyQualityCap(player, '720');
    // Kept before the second call, which replaces the property. The width is 16 × 720 / 9 = 1280.
    const capped = player.maxResolution;
    applyQualityCap(player, 'auto');
    expect([capped, player.maxResolution]).toEqual([{ width: 1280, height: 720 }, undefined]);
  });
});
