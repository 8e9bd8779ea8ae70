// Lesson videos made locally with Debian's ffmpeg: a 20-second HLS ladder in 720p and 360p with
// one-second segments, and a 2-second 1280×720 MP4 for the editor's file chooser.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { filesUnder, X264, fixtureFolder, loadEncoded, type EncodeJob, type EncodeOptions } from './ffmpeg-fixtures.js';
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
const ID = /^[A-Za-z0-9_-]{1,64}$/;


const LADDER_ARGS = [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=10:duration=${LESSON_SECONDS}`,
  '-filter_complex', '[0:v]split=2[a][b];[b]scale=640:360[s]', '-map', '[a]', '-map', '[s]',
  ...X264,
  '-b:v:0', '400k', '-maxrate:v:0', '400k', '-bufsize:v:0', '400k',
  '-b:v:1', '150k', '-maxrate:v:1', '150k', '-bufsize:v:1', '150k',
  '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_list_size', '0', '-hls_segment_type', 'mpegts',
  '-master_pl_name', MASTER, '-var_stream_map', LESSON_HEIGHTS.map((h, i) => `v:${i},name:${h}`).join(' '),
  '-hls_segment_filename', 'hls/%v/seg%d.ts', 'hls/%v/index.m3u8',
];

const CLIP_ARGS = [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=10:duration=${CLIP_SECONDS}`,
  ...X264, '-b:v', '300k', '-movflags', '+faststart', CLIP,
];

const JOB: EncodeJob = { name: 'lesson', runs: [LADDER_ARGS, CLIP_ARGS], timeoutMs: 120_000 };

/** The folder the files are kept in (the editor's tests pick the clip from there). */
export function lessonFixtureDir(cacheRoot?: string): string {
  return fixtureFolder(JOB, cacheRoot);
}

export const lessonClipPath = (cacheRoot?: string): string => path.join(lessonFixtureDir(cacheRoot), CLIP);

/** Encodes once per set of arguments (and once per process), then reads the files. */
export function loadLessonFixtures(options: EncodeOptions = {}): Promise<LessonFixtures> {
  return loadEncoded(JOB, options, async (dir) => ({ hls: await filesUnder(path.join(dir, 'hls')), clip: await readFile(path.join(dir, CLIP)) }));
}

/** Stores the ladder as protected media `/v/<id>/hls/…`; answers the master playlist's path. */
export function addLessonLadder(state: FakeState, fixtures: LessonFixtures, id: string): string {
  if (!ID.test(id)) throw new TypeError(`not a lesson video id: ${JSON.stringify(id)}`);
  for (const [name, bytes] of fixtures.hls) {
    state.media.set(`v/${id}/hls/${name}`, { bytes, type: name.endsWith('.m3u8') ? PLAYLIST_TYPE : SEGMENT_TYPE, protected: true, kind: 'video' });
  }
  return `/v/${id}/hls/${MASTER}`;
}
