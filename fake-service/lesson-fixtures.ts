// Lesson videos made locally with Debian's ffmpeg: a 20-second HLS ladder in 720p and 360p with
// one-second segments, and a 2-second 1280×720 MP4 for the editor's file chooser. Kept under the
// system's temporary folder, keyed by the encoder arguments, so a run encodes them once.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FakeState } from './state.js';
import { PLAYLIST_TYPE, SEGMENT_TYPE } from './video-fixtures.js';

export const LESSON_SECONDS = 20;
export const LESSON_HEIGHTS: readonly number[] = Object.freeze([720, 360]);
export const CLIP_SECONDS = 2;

export interface LessonFixtures {
  /** the ladder's files by path relative to the master playlist ("master.m3u8", "360/seg0.ts"…) */
  hls: ReadonlyMap<string, Buffer>;
  /** 2 s, 1280×720, its index at the front */
  clip: Buffer;
}

const MASTER = 'master.m3u8';
const CLIP = 'clip.mp4';
const DONE = 'complete';
const ID = /^[A-Za-z0-9_-]{1,64}$/;

const x264 = ['-an', '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '10', '-keyint_min', '10', '-sc_threshold', '0'];

const LADDER_ARGS = [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=10:duration=${LESSON_SECONDS}`,
  '-filter_complex', '[0:v]split=2[a][b];[b]scale=640:360[s]', '-map', '[a]', '-map', '[s]',
  ...x264,
  '-b:v:0', '400k', '-maxrate:v:0', '400k', '-bufsize:v:0', '400k',
  '-b:v:1', '150k', '-maxrate:v:1', '150k', '-bufsize:v:1', '150k',
  '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_list_size', '0', '-hls_segment_type', 'mpegts',
  '-master_pl_name', MASTER, '-var_stream_map', LESSON_HEIGHTS.map((h, i) => `v:${i},name:${h}`).join(' '),
  '-hls_segment_filename', 'hls/%v/seg%d.ts', 'hls/%v/index.m3u8',
];

const CLIP_ARGS = [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=10:duration=${CLIP_SECONDS}`,
  ...x264, '-b:v', '300k', '-movflags', '+faststart', CLIP,
];

function run(ffmpeg: string, args: readonly string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, args, { cwd, timeout: 120_000, maxBuffer: 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return reject(new Error(`lesson fixtures need ffmpeg, and there is none at ${ffmpeg} (Debian: apt-get install ffmpeg)`));
      }
      reject(new Error(`ffmpeg failed making the lesson fixtures: ${String(stderr).trim() || error.message}`));
    });
  });
}

async function filesUnder(root: string, dir = root): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) for (const [name, bytes] of await filesUnder(root, full)) files.set(name, bytes);
    else files.set(path.relative(root, full).split(path.sep).join('/'), await readFile(full));
  }
  return files;
}

async function encode(ffmpeg: string, dir: string): Promise<void> {
  await mkdir(path.dirname(dir), { recursive: true });
  const work = await mkdtemp(`${dir}.tmp-`);
  try {
    await mkdir(path.join(work, 'hls'));
    await run(ffmpeg, LADDER_ARGS, work);
    await run(ffmpeg, CLIP_ARGS, work);
    await writeFile(path.join(work, DONE), '');
    try {
      await rename(work, dir);
    } catch (error) {
      // Another process of the same run finished first; its copy is as good.
      if (!existsSync(path.join(dir, DONE))) throw error;
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const loaded = new Map<string, Promise<LessonFixtures>>();

/** The folder the files are kept in (the editor's tests pick the clip from there). */
export function lessonFixtureDir(cacheRoot: string = os.tmpdir()): string {
  const key = createHash('sha256').update(JSON.stringify([LADDER_ARGS, CLIP_ARGS])).digest('hex').slice(0, 16);
  return path.join(cacheRoot, `pavono-lesson-fixtures-${key}`);
}

export const lessonClipPath = (cacheRoot?: string): string => path.join(lessonFixtureDir(cacheRoot), CLIP);

/** Encodes once per set of arguments (and once per process), then reads the files. */
export function loadLessonFixtures(options: { ffmpeg?: string; cacheRoot?: string } = {}): Promise<LessonFixtures> {
  const ffmpeg = options.ffmpeg ?? '/usr/bin/ffmpeg';
  const dir = lessonFixtureDir(options.cacheRoot);
  let fixtures = loaded.get(`${ffmpeg}\n${dir}`);
  if (!fixtures) {
    fixtures = (async () => {
      if (!existsSync(path.join(dir, DONE))) await encode(ffmpeg, dir);
      return { hls: await filesUnder(path.join(dir, 'hls')), clip: await readFile(path.join(dir, CLIP)) };
    })();
    loaded.set(`${ffmpeg}\n${dir}`, fixtures);
    fixtures.catch(() => loaded.delete(`${ffmpeg}\n${dir}`));
  }
  return fixtures;
}

/** Stores the ladder as protected media `/v/<id>/hls/…`; answers the master playlist's path. */
export function addLessonLadder(state: FakeState, fixtures: LessonFixtures, id: string): string {
  if (!ID.test(id)) throw new TypeError(`not a lesson video id: ${JSON.stringify(id)}`);
  for (const [name, bytes] of fixtures.hls) {
    state.media.set(`v/${id}/hls/${name}`, { bytes, type: name.endsWith('.m3u8') ? PLAYLIST_TYPE : SEGMENT_TYPE, protected: true, kind: 'video' });
  }
  return `/v/${id}/hls/${MASTER}`;
}
